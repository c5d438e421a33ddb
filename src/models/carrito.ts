import type { JsonObject } from '../utils/json';
import type { Producto, VarianteProducto } from './menu';

/**
 * The price of a product in a size named `tamano`, or undefined when it has no size of that name.
 * Sizes are matched by name because each product has its own variant records; without a name the
 * product's base price applies, but a named size never falls back to it.
 */
export function precioEnTamano(producto: Producto, tamano: string | undefined): number | undefined {
  if (tamano === undefined) return producto.precio;
  const variante = producto.variantes.find((v) => v.nombre === tamano);
  return variante?.precio;
}

/**
 * How a line is named wherever it is listed, the cart and a past order alike: "2× Hawaiana / Pepperoni · Mediana".
 * The second flavour and the size are named only when the line has them.
 */
export function tituloLinea(
  cantidad: number,
  nombreProducto: string,
  nombreSegundoSabor: string | undefined,
  nombreTamano: string | undefined,
): string {
  let titulo = `${cantidad}× ${nombreProducto}`;
  if (nombreSegundoSabor !== undefined) titulo += ` / ${nombreSegundoSabor}`;
  if (nombreTamano !== undefined) titulo += ` · ${nombreTamano}`;
  return titulo;
}

/** An order's number of the day as the waiter reads it: at least three digits, never cut (7 → "007", 1234 → "1234"). */
export function textoNumeroDia(numeroDia: number): string {
  // The padding goes after the sign, should a server ever send one.
  const digitos = String(Math.abs(numeroDia)).padStart(3, '0');
  return numeroDia < 0 ? `-${digitos}` : digitos;
}

export type ItemCarritoCampos = {
  id: string;
  producto: Producto;
  variante?: VarianteProducto;
  segundoSabor?: Producto;
  cantidad: number;
  observacion?: string;
};

/** Every line holds its note trimmed; a note that is only white space is no note. */
function nota(texto: string | undefined): string | undefined {
  if (texto === undefined) return undefined;
  const t = texto.trim();
  return t.length > 0 ? t : undefined;
}

/** One cart line. Immutable: a change is a copy with the same `id` that takes the old one's place. */
export class ItemCarrito {
  readonly id: string;
  readonly producto: Producto;
  readonly variante: VarianteProducto | undefined;
  readonly segundoSabor: Producto | undefined;
  readonly cantidad: number;
  readonly observacion: string | undefined;

  constructor(campos: ItemCarritoCampos) {
    if (!Number.isSafeInteger(campos.cantidad) || campos.cantidad < 1) {
      throw new RangeError(`a cart line needs a whole quantity of at least 1, got ${campos.cantidad}`);
    }
    this.id = campos.id;
    this.producto = campos.producto;
    this.variante = campos.variante;
    this.segundoSabor = campos.segundoSabor;
    this.cantidad = campos.cantidad;
    this.observacion = nota(campos.observacion);
    Object.freeze(this);
  }

  conCantidad(cantidad: number): ItemCarrito {
    return new ItemCarrito({ ...this.campos(), cantidad });
  }

  conObservacion(observacion: string | undefined): ItemCarrito {
    return new ItemCarrito({ ...this.campos(), observacion });
  }

  private campos(): ItemCarritoCampos {
    return {
      id: this.id,
      producto: this.producto,
      variante: this.variante,
      segundoSabor: this.segundoSabor,
      cantidad: this.cantidad,
      observacion: this.observacion,
    };
  }

  /** Unit price. A half-and-half line costs its dearer half in the chosen size. */
  get precioBase(): number {
    const propio = this.variante !== undefined ? this.variante.precio : this.producto.precio;
    if (this.segundoSabor === undefined) return propio;
    const otro = precioEnTamano(this.segundoSabor, this.variante?.nombre) ?? propio;
    return Math.max(propio, otro);
  }

  get subtotal(): number {
    return this.precioBase * this.cantidad;
  }

  /** The line as an item of the order body: identifiers only, keys in this order, absent members left out. */
  toOrdenJson(): JsonObject {
    const json: JsonObject = { productoId: this.producto.id, cantidad: this.cantidad };
    if (this.variante !== undefined) json.varianteId = this.variante.id;
    if (this.segundoSabor !== undefined) json.producto2Id = this.segundoSabor.id;
    if (this.observacion !== undefined) json.observacion = this.observacion;
    return json;
  }
}
