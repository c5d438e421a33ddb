import {
  type JsonValue,
  asObject,
  readArray,
  readInt,
  readObject,
  readOptObject,
  readOptString,
  readString,
  withPath,
} from '../utils/json';
import { readMonto, readMontoOCero } from './mi_pedido';

/**
 * One order in full, as the server holds it: where it goes, its note, its lines with their modifiers,
 * any extra charge and the total. Read-only views of server data; the application never sends them back.
 */

/** What a line's modifier is called when the server names no option. */
const SIN_OPCION = 'Adicional';

export type ModificadorDetalleCampos = { accion: string; nombre: string };

/** One change to a line: an option added, left out, or the only one wanted. */
export class ModificadorDetalle {
  /** The kind of change, compared exactly with "agregar" and "solo". */
  readonly accion: string;
  readonly nombre: string;

  constructor(campos: ModificadorDetalleCampos) {
    this.accion = campos.accion;
    this.nombre = campos.nombre;
    Object.freeze(this);
  }

  /** "+ Queso", "Solo Queso", or "Sin Queso" for any other action, whatever its capitalisation. */
  get etiqueta(): string {
    if (this.accion === 'agregar') return `+ ${this.nombre}`;
    if (this.accion === 'solo') return `Solo ${this.nombre}`;
    return `Sin ${this.nombre}`;
  }

  static fromJson(json: JsonValue): ModificadorDetalle {
    const obj = asObject(json, 'modificador');
    const accion = readString(obj, 'accion');
    const opcion = readOptObject(obj, 'opcion');
    let nombre: string | undefined;
    if (opcion !== undefined) {
      try {
        nombre = readOptString(opcion, 'nombre');
      } catch (e) {
        throw withPath('"opcion"', e);
      }
    }
    return new ModificadorDetalle({ accion, nombre: nombre ?? SIN_OPCION });
  }
}

export type ItemDetalleCampos = {
  cantidad: number;
  productoNombre: string;
  producto2Nombre?: string;
  tamano?: string;
  precioUnitario: number;
  modificadores: readonly ModificadorDetalle[];
};

/** One line of an order. The line's own note is not part of the detail. */
export class ItemDetalle {
  readonly cantidad: number;
  readonly productoNombre: string;
  /** The second flavour's product, on a half-and-half line. */
  readonly producto2Nombre: string | undefined;
  /** The size's name. */
  readonly tamano: string | undefined;
  /** The unit price as the server reports it. */
  readonly precioUnitario: number;
  readonly modificadores: readonly ModificadorDetalle[];

  constructor(campos: ItemDetalleCampos) {
    this.cantidad = campos.cantidad;
    this.productoNombre = campos.productoNombre;
    this.producto2Nombre = campos.producto2Nombre;
    this.tamano = campos.tamano;
    this.precioUnitario = campos.precioUnitario;
    this.modificadores = Object.freeze(campos.modificadores.slice());
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): ItemDetalle {
    const obj = asObject(json, 'item');
    const cantidad = readInt(obj, 'cantidad');
    // `where` names the nested part being read when a reader fails, so the error carries the path.
    let where = '';
    try {
      const producto = readObject(obj, 'producto');
      const producto2 = readOptObject(obj, 'producto2');
      const tamano = readOptString(obj, 'tamano');
      const precioUnitario = readMonto(obj, 'precioUnitario');
      const lista = readArray(obj, 'modificadores');
      where = '"producto"';
      const productoNombre = readString(producto, 'nombre');
      where = '"producto2"';
      const producto2Nombre = producto2 === undefined ? undefined : readOptString(producto2, 'nombre');
      const modificadores: ModificadorDetalle[] = [];
      for (let k = 0; k < lista.length; k++) {
        where = `"modificadores"[${k}]`;
        modificadores.push(ModificadorDetalle.fromJson(lista[k]));
      }
      return new ItemDetalle({ cantidad, productoNombre, producto2Nombre, tamano, precioUnitario, modificadores });
    } catch (e) {
      throw where === '' ? e : withPath(where, e);
    }
  }
}

export type PedidoDetalleCampos = {
  mesa?: string;
  clienteNombre?: string;
  observacion?: string;
  total: number;
  cargoAdicional: number;
  cargoAdicionalDesc?: string;
  items: readonly ItemDetalle[];
};

/** One order in full. Its id and day number are checked but not kept: the screen that asks already knows them. */
export class PedidoDetalle {
  readonly mesa: string | undefined;
  readonly clienteNombre: string | undefined;
  /** The order's general note. */
  readonly observacion: string | undefined;
  /** The server's total, never summed up here. */
  readonly total: number;
  /** 0 when the order carries none. */
  readonly cargoAdicional: number;
  /** What the extra charge is for. */
  readonly cargoAdicionalDesc: string | undefined;
  /** The lines in the server's order. */
  readonly items: readonly ItemDetalle[];

  constructor(campos: PedidoDetalleCampos) {
    this.mesa = campos.mesa;
    this.clienteNombre = campos.clienteNombre;
    this.observacion = campos.observacion;
    this.total = campos.total;
    this.cargoAdicional = campos.cargoAdicional;
    this.cargoAdicionalDesc = campos.cargoAdicionalDesc;
    this.items = Object.freeze(campos.items.slice());
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): PedidoDetalle {
    const obj = asObject(json, 'pedido');
    readInt(obj, 'id');
    readInt(obj, 'numeroDia');
    const mesa = readOptString(obj, 'mesa');
    const clienteNombre = readOptString(obj, 'clienteNombre');
    const observacion = readOptString(obj, 'observacion');
    const total = readMonto(obj, 'total');
    const cargoAdicional = readMontoOCero(obj, 'cargoAdicional');
    const cargoAdicionalDesc = readOptString(obj, 'cargoAdicionalDesc');
    const lista = readArray(obj, 'items');
    const items: ItemDetalle[] = [];
    let k = 0;
    try {
      for (; k < lista.length; k++) items.push(ItemDetalle.fromJson(lista[k]));
    } catch (e) {
      throw withPath(`"items"[${k}]`, e);
    }
    return new PedidoDetalle({ mesa, clienteNombre, observacion, total, cargoAdicional, cargoAdicionalDesc, items });
  }
}
