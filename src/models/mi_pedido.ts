import {
  FormatError,
  type JsonObject,
  type JsonValue,
  asObject,
  jsonNumberValue,
  readInt,
  readOptString,
  readString,
} from '../utils/json';

/**
 * A waiter's pending order as the server lists it, and the conversions that the order history shares:
 * amounts that a SQL numeric column may send as text, and ISO 8601 times with or without a zone.
 */

/** Puts where a nested value was being read in front of its error, so the message names the whole path. */
export function conRuta(ruta: string, e: unknown): unknown {
  return e instanceof FormatError ? new FormatError(`${ruta}: ${e.message}`) : e;
}

// A decimal number as text: digits with an optional point and exponent. No "NaN" or "Infinity": an
// amount has to be a number of pesos that formatCop can write.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** An amount given as a JSON number, or as a JSON string holding a decimal number (white space around it allowed). */
function monto(value: JsonValue | undefined, key: string): number {
  const n = jsonNumberValue(value);
  if (n !== undefined) return n;
  if (typeof value === 'string') {
    const text = value.trim();
    if (DECIMAL.test(text)) {
      const parsed = Number(text);
      if (Number.isFinite(parsed)) return parsed;
    }
  }
  throw new FormatError(`"${key}": expected an amount`);
}

function member(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/** A required amount, in pesos: a missing key or null is a format error. */
export function readMonto(obj: JsonObject, key: string): number {
  return monto(member(obj, key), key);
}

/** An amount that reads 0 when the key is absent or null. */
export function readMontoOCero(obj: JsonObject, key: string): number {
  const v = member(obj, key);
  return v === undefined || v === null ? 0 : monto(v, key);
}

// A calendar date (basic or extended form), optionally "T" or a space and a time of day (hour, minutes,
// seconds, each further part optional, the separators of the date's form), a fraction of a second and a zone.
const FECHA_HORA =
  /^(\d{4})(-?)(\d\d)\2(\d\d)(?:[Tt ](\d\d)(?:(:?)(\d\d)(?:\6(\d\d)(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const DIAS_DEL_MES = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function diasDelMes(anio: number, mes: number): number {
  const bisiesto = (anio % 4 === 0 && anio % 100 !== 0) || anio % 400 === 0;
  return mes === 2 && bisiesto ? 29 : DIAS_DEL_MES[mes - 1];
}

/**
 * ISO 8601 text as an instant. With a zone designator it is that instant; without one it is the device's
 * local time on that date. Values outside the calendar (month 13, 30 February, 24:00) are refused rather
 * than rolled over into another day.
 */
export function parseFechaHora(text: string): Date | undefined {
  const m = FECHA_HORA.exec(text);
  if (m === null) return undefined;
  const anio = Number(m[1]);
  const mes = Number(m[3]);
  const dia = Number(m[4]);
  const hora = m[5] === undefined ? 0 : Number(m[5]);
  const minuto = m[7] === undefined ? 0 : Number(m[7]);
  const segundo = m[8] === undefined ? 0 : Number(m[8]);
  const ms = m[9] === undefined ? 0 : Number(m[9].slice(0, 3).padEnd(3, '0'));
  // The time's separators follow the date's: "2024-05-01T1430" and "20240501T14:30" mix the two forms.
  if (m[5] !== undefined && m[7] !== undefined && (m[2] === '-') !== (m[6] === ':')) return undefined;
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasDelMes(anio, mes)) return undefined;
  if (hora > 23 || minuto > 59 || segundo > 59) return undefined;
  if (m[10] === undefined && m[11] === undefined) {
    const local = new Date(2000, mes - 1, dia, hora, minuto, segundo, ms);
    // The constructor reads years 0–99 as 1900–1999.
    local.setFullYear(anio, mes - 1, dia);
    return local;
  }
  let offset = 0;
  if (m[11] !== undefined) {
    const zonaHoras = Number(m[12]);
    const zonaMinutos = m[13] === undefined ? 0 : Number(m[13]);
    if (zonaHoras > 23 || zonaMinutos > 59) return undefined;
    offset = (m[11] === '-' ? -1 : 1) * (zonaHoras * 60 + zonaMinutos);
  }
  const utc = new Date(Date.UTC(2000, mes - 1, dia, hora, minuto, segundo, ms));
  utc.setUTCFullYear(anio, mes - 1, dia);
  return new Date(utc.getTime() - offset * 60_000);
}

export function readFechaHora(obj: JsonObject, key: string): Date {
  const v = member(obj, key);
  const fecha = typeof v === 'string' ? parseFechaHora(v) : undefined;
  if (fecha === undefined) throw new FormatError(`"${key}": expected an ISO 8601 date-time`);
  return fecha;
}

/** Where an order goes, as the history shows it: the table label, else the customer's name, else "Pedido". */
export function etiquetaPedido(mesa: string | undefined, clienteNombre: string | undefined): string {
  return mesa ?? clienteNombre ?? 'Pedido';
}

/**
 * A time of day as the device writes it: "9:05 AM" on the 12-hour clock (12 for the hours 0 and 12),
 * "09:05" on the 24-hour one. Hour and minute of the device's local time; no date.
 */
export function horaDelDia(fecha: Date, reloj24: boolean): string {
  const h = fecha.getHours();
  const minutos = String(fecha.getMinutes()).padStart(2, '0');
  if (reloj24) return `${String(h).padStart(2, '0')}:${minutos}`;
  return `${h % 12 === 0 ? 12 : h % 12}:${minutos} ${h < 12 ? 'AM' : 'PM'}`;
}

export type MiPedidoCampos = {
  id: number;
  numeroDia: number;
  mesa?: string;
  total: number;
  createdAt: Date;
  clienteNombre?: string;
};

/** One of the waiter's pending orders. */
export class MiPedido {
  /** The server's id of the order, used to ask for its detail. */
  readonly id: number;
  /** The order's number of the day. */
  readonly numeroDia: number;
  readonly mesa: string | undefined;
  readonly total: number;
  readonly createdAt: Date;
  readonly clienteNombre: string | undefined;

  constructor(campos: MiPedidoCampos) {
    this.id = campos.id;
    this.numeroDia = campos.numeroDia;
    this.mesa = campos.mesa;
    this.total = campos.total;
    // A copy, so the caller's Date cannot move the record's time afterwards.
    this.createdAt = new Date(campos.createdAt.getTime());
    this.clienteNombre = campos.clienteNombre;
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): MiPedido {
    const obj = asObject(json, 'pedido');
    const id = readInt(obj, 'id');
    const numeroDia = readInt(obj, 'numeroDia');
    const mesa = readOptString(obj, 'mesa');
    // Not kept, but a summary without a text state is not one the server should send.
    readString(obj, 'estado');
    const total = readMonto(obj, 'total');
    const createdAt = readFechaHora(obj, 'createdAt');
    const clienteNombre = readOptString(obj, 'clienteNombre');
    return new MiPedido({ id, numeroDia, mesa, total, createdAt, clienteNombre });
  }
}

/** The pending-orders reply as records; one bad summary fails the whole list, its error naming its place. */
export function misPedidosFromJson(lista: readonly JsonValue[]): MiPedido[] {
  const pedidos: MiPedido[] = new Array<MiPedido>(lista.length);
  let k = 0;
  try {
    for (; k < lista.length; k++) pedidos[k] = MiPedido.fromJson(lista[k]);
  } catch (e) {
    throw conRuta(`[${k}]`, e);
  }
  return pedidos;
}

/** Newest first; orders taken at the same moment keep no particular order. */
export function recientesPrimero(pedidos: readonly MiPedido[]): MiPedido[] {
  return pedidos.slice().sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}
