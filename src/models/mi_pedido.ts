import type { InferOutput } from 'valibot';

import { type JsonValue, jsonNumberValue } from '../utils/json';
import { checked, convert, integer, list, optional, parseRecord, record, text } from '../utils/json_schema';

/**
 * A waiter's pending order as the server lists it, and the conversions that the order history shares:
 * amounts that a SQL numeric column may send as text, and ISO 8601 times with or without a zone.
 */

// A decimal number as text, white space around it allowed: digits with an optional point and exponent.
// No "NaN", "Infinity" or hexadecimal: an amount has to be a number of pesos that formatCop can write.
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Digits with at most one point among them, and at least one digit before it: "45000.00", "7". */
function digitosConPunto(text: string): boolean {
  let punto = -1;
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c === 46 /* . */ && punto < 0 && k > 0) punto = k;
    else if (c < 48 || c > 57) return false;
  }
  return text.length > 0;
}

/**
 * The largest amount held, in pesos: whole centavos stay exact, and a unit price times any whole quantity
 * stays finite, so no amount shown can become Infinity.
 */
const MONTO_MAXIMO = Math.floor(Number.MAX_SAFE_INTEGER / 100);

function enRango(n: number): boolean {
  return n >= -MONTO_MAXIMO && n <= MONTO_MAXIMO;
}

/** An amount given as a JSON number, or as a JSON string holding a decimal number; undefined for anything else. */
function montoDe(value: unknown): number | undefined {
  const n = jsonNumberValue(value);
  if (n !== undefined) return enRango(n) ? n : undefined;
  // The server's own form ("45000.00") is told by its characters before the pattern is tried (row "mis
  // pedidos 2000: decodeJson + MiPedido.fromJson"); Number() skips the white space the pattern allows.
  if (typeof value === 'string' && (digitosConPunto(value) || DECIMAL.test(value))) {
    const parsed = Number(value);
    if (enRango(parsed)) return parsed;
  }
  return undefined;
}

/** An amount, in pesos: a missing key or null is a format error. */
export const monto = convert(montoDe, 'expected an amount');

const DIAS_DEL_MES = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function diasDelMes(anio: number, mes: number): number {
  const bisiesto = (anio % 4 === 0 && anio % 100 !== 0) || anio % 400 === 0;
  return mes === 2 && bisiesto ? 29 : DIAS_DEL_MES[mes - 1];
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (H. Hinnant's days_from_civil). */
function diasDesdeEpoca(anio: number, mes: number, dia: number): number {
  const y = mes <= 2 ? anio - 1 : anio;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (mes + (mes > 2 ? -3 : 9)) + 2) / 5) + dia - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** The two digits at `i` as a number, or -1. */
function dosDigitos(text: string, i: number): number {
  const a = text.charCodeAt(i) - 48;
  const b = text.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The form toISOString writes ("2024-05-01T14:30:00.000Z"), read at fixed places (row "mis pedidos 2000:
 * decodeJson + MiPedido.fromJson"); undefined for anything else, which takes the general way.
 */
function utcConMilisegundos(text: string): number | undefined {
  if (
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 /* T */ ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 ||
    text.charCodeAt(23) !== 90 /* Z */
  ) {
    return undefined;
  }
  const siglo = dosDigitos(text, 0);
  const decada = dosDigitos(text, 2);
  const mes = dosDigitos(text, 5);
  const dia = dosDigitos(text, 8);
  const hora = dosDigitos(text, 11);
  const minuto = dosDigitos(text, 14);
  const segundo = dosDigitos(text, 17);
  const cientos = dosDigitos(text, 20);
  const unidad = text.charCodeAt(22) - 48;
  if (siglo < 0 || decada < 0 || cientos < 0 || unidad < 0 || unidad > 9) return undefined;
  const anio = siglo * 100 + decada;
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasDelMes(anio, mes)) return undefined;
  if (hora < 0 || hora > 23 || minuto < 0 || minuto > 59 || segundo < 0 || segundo > 59) return undefined;
  const segundos = diasDesdeEpoca(anio, mes, dia) * 86400 + hora * 3600 + minuto * 60 + segundo;
  return segundos * 1000 + cientos * 10 + unidad;
}

/**
 * ISO 8601 text as an instant: a date ("2024-05-01", "20240501"), then optionally "T" or a space, a time
 * (minutes and seconds optional, a fraction after the seconds) and a zone ("Z", "±hh", "±hhmm", "±hh:mm").
 * Without a zone it is the device's local time. Month 13, 30 February or 24:00 are refused, not rolled over.
 */
export function parseFechaHora(text: string): number | undefined {
  const n = text.length;
  if (n === 24) {
    const utc = utcConMilisegundos(text);
    if (utc !== undefined) return utc;
  }
  const siglo = dosDigitos(text, 0);
  const decada = dosDigitos(text, 2);
  if (siglo < 0 || decada < 0) return undefined;
  const anio = siglo * 100 + decada;
  const extendida = text.charCodeAt(4) === 45; /* - */
  let i = extendida ? 5 : 4;
  const mes = dosDigitos(text, i);
  i += 2;
  if (extendida) {
    if (text.charCodeAt(i) !== 45) return undefined;
    i++;
  }
  const dia = dosDigitos(text, i);
  i += 2;
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasDelMes(anio, mes)) return undefined;

  let hora = 0;
  let minuto = 0;
  let segundo = 0;
  let ms = 0;
  // Minutes from UTC, or undefined for local time.
  let zona: number | undefined;
  if (i < n) {
    const t = text.charCodeAt(i);
    if (t !== 84 /* T */ && t !== 116 /* t */ && t !== 32 /* space */) return undefined;
    hora = dosDigitos(text, i + 1);
    if (hora < 0 || hora > 23) return undefined;
    i += 3;
    const separador = extendida ? 1 : 0;
    // Minutes, then seconds, each only when its separator (in the extended form) and two digits follow.
    if (i < n && (!extendida || text.charCodeAt(i) === 58) /* : */ && dosDigitos(text, i + separador) >= 0) {
      minuto = dosDigitos(text, i + separador);
      i += separador + 2;
      if (i < n && (!extendida || text.charCodeAt(i) === 58) && dosDigitos(text, i + separador) >= 0) {
        segundo = dosDigitos(text, i + separador);
        i += separador + 2;
        const punto = text.charCodeAt(i);
        if (punto === 46 /* . */ || punto === 44 /* , */) {
          i++;
          const desde = i;
          let fraccion = 0;
          while (i < n) {
            const d = text.charCodeAt(i) - 48;
            if (d < 0 || d > 9) break;
            // Milliseconds: further digits are cut.
            if (i - desde < 3) fraccion = fraccion * 10 + d;
            i++;
          }
          if (i === desde) return undefined;
          for (let k = i - desde; k < 3; k++) fraccion *= 10;
          ms = fraccion;
        }
      }
    }
    if (minuto > 59 || segundo > 59) return undefined;
    if (i < n) {
      const z = text.charCodeAt(i);
      if (z === 90 /* Z */ || z === 122 /* z */) {
        zona = 0;
        i++;
      } else if (z === 43 /* + */ || z === 45 /* - */) {
        const zh = dosDigitos(text, i + 1);
        if (zh < 0 || zh > 23) return undefined;
        i += 3;
        let zm = 0;
        if (i < n) {
          if (text.charCodeAt(i) === 58) i++;
          zm = dosDigitos(text, i);
          if (zm < 0 || zm > 59) return undefined;
          i += 2;
        }
        zona = (z === 45 ? -1 : 1) * (zh * 60 + zm);
      } else {
        return undefined;
      }
    }
  }
  if (i !== n) return undefined;
  if (zona === undefined) {
    const local = new Date(anio, mes - 1, dia, hora, minuto, segundo, ms);
    // The constructor reads years 0–99 as 1900–1999.
    if (anio < 100) local.setFullYear(anio, mes - 1, dia);
    return local.getTime();
  }
  const segundos = diasDesdeEpoca(anio, mes, dia) * 86400 + hora * 3600 + minuto * 60 + segundo - zona * 60;
  return segundos * 1000 + ms;
}

/** A date-time as milliseconds since 1970-01-01T00:00Z. */
const fechaHora = convert(
  (value) => (typeof value === 'string' ? parseFechaHora(value) : undefined),
  'expected an ISO 8601 date-time',
);

/** Where an order goes, as the history shows it: the table label, else the customer's name, else "Pedido". */
export function etiquetaPedido(mesa: string | undefined, clienteNombre: string | undefined): string {
  return mesa ?? clienteNombre ?? 'Pedido';
}

/**
 * A time of day as the device writes it: "9:05 AM" on the 12-hour clock (12 for the hours 0 and 12),
 * "09:05" on the 24-hour one. Hour and minute of the device's local time; no date.
 */
export function horaDelDia(instante: number, reloj24: boolean): string {
  const fecha = new Date(instante);
  const h = fecha.getHours();
  const minutos = String(fecha.getMinutes()).padStart(2, '0');
  if (reloj24) return `${String(h).padStart(2, '0')}:${minutos}`;
  return `${h % 12 === 0 ? 12 : h % 12}:${minutos} ${h < 12 ? 'AM' : 'PM'}`;
}

const MI_PEDIDO = record({
  /** The server's id of the order, used to ask for its detail. */
  id: integer,
  /** The order's number of the day. */
  numeroDia: integer,
  mesa: optional(text),
  // Not kept, but a summary without a text state is not one the server should send.
  estado: checked(text),
  total: monto,
  /**
   * When the order was taken, in milliseconds since 1970-01-01T00:00Z: a number rather than a Date, so
   * the record cannot be changed through it and a long list sorts without allocating.
   */
  createdAt: fechaHora,
  clienteNombre: optional(text),
});

/** One of the waiter's pending orders. */
export type MiPedido = InferOutput<typeof MI_PEDIDO>;
export const MiPedido = { fromJson: (json: JsonValue): MiPedido => parseRecord(MI_PEDIDO, json) };

const MIS_PEDIDOS = list(MI_PEDIDO);

/** The pending-orders reply as records; one bad summary fails the whole list, its error naming its place. */
export function misPedidosFromJson(lista: readonly JsonValue[]): readonly MiPedido[] {
  return parseRecord(MIS_PEDIDOS, lista as JsonValue[]);
}

/** Newest first; orders taken at the same moment keep no particular order. */
export function recientesPrimero(pedidos: readonly MiPedido[]): MiPedido[] {
  return pedidos.slice().sort((a, b) => b.createdAt - a.createdAt);
}
