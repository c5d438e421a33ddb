import { ItemCarrito } from './carrito';
import type { Producto, VarianteProducto } from './menu';
import type { LineaEnviada } from './intento';
import type { JsonObject } from '../utils/json';

export const MESA_PARA_LLEVAR = 'Para llevar';
export const MESA_DOMICILIO = 'Domicilio';

const TELEFONO = /^\d{7,15}$/;

function mismoId(a: { id: number } | undefined, b: { id: number } | undefined): boolean {
  return a === undefined || b === undefined ? a === b : a.id === b.id;
}

/**
 * The order being built, as a plain value holder: where it goes, its lines and the customer data. No
 * notification and no I/O; each operation that may change nothing says whether it changed anything.
 */
export class PedidoActual {
  mesa: string | undefined = undefined;
  clienteNombre: string | undefined = undefined;
  clienteTelefono: string | undefined = undefined;
  clienteDireccion: string | undefined = undefined;
  private lineas: ItemCarrito[] = [];
  // Never reset, so a line key is never reused, not even across orders.
  contadorItems = 0;

  /** A copy taken now; later changes of the cart do not show in it. */
  get items(): readonly ItemCarrito[] {
    return Object.freeze(this.lineas.slice());
  }

  get vacio(): boolean {
    return this.lineas.length === 0;
  }

  get total(): number {
    let total = 0.0;
    for (const l of this.lineas) total += l.subtotal;
    return total;
  }

  get cantidadItems(): number {
    let n = 0;
    for (const l of this.lineas) n += l.cantidad;
    return n;
  }

  get esDomicilio(): boolean {
    return this.mesa === MESA_DOMICILIO;
  }

  get datosDomicilioValidos(): boolean {
    if (!this.esDomicilio) return true;
    const nombre = (this.clienteNombre ?? '').trim();
    const telefono = (this.clienteTelefono ?? '').trim();
    const direccion = (this.clienteDireccion ?? '').trim();
    return nombre.length > 0 && TELEFONO.test(telefono) && direccion.length > 0;
  }

  /**
   * Another destination keeps the cart; the customer data belonged to the previous one. The same
   * destination again (back to the tables and the same tile) keeps what was typed.
   */
  seleccionarMesa(mesa: string): void {
    if (mesa !== this.mesa) this.sinCliente();
    this.mesa = mesa;
  }

  /** One more unit: on the first line of the same product, size and second flavour, else on a new line. */
  agregarProducto(producto: Producto, variante?: VarianteProducto, segundoSabor?: Producto): ItemCarrito {
    const at = this.lineas.findIndex(
      (l) => l.producto.id === producto.id && mismoId(l.variante, variante) && mismoId(l.segundoSabor, segundoSabor),
    );
    if (at >= 0) {
      this.lineas[at] = this.lineas[at].conCantidad(this.lineas[at].cantidad + 1);
      return this.lineas[at];
    }
    const linea = new ItemCarrito({ id: `i${this.contadorItems}`, producto, variante, segundoSabor, cantidad: 1 });
    this.contadorItems += 1;
    this.lineas.push(linea);
    return linea;
  }

  /** Takes one unit off the most recent line of the product, whatever its size or second flavour. */
  quitarUltimoDeProducto(productoId: number): boolean {
    let at = this.lineas.length - 1;
    while (at >= 0 && this.lineas[at].producto.id !== productoId) at--;
    if (at < 0) return false;
    const linea = this.lineas[at];
    if (linea.cantidad > 1) this.lineas[at] = linea.conCantidad(linea.cantidad - 1);
    else this.lineas.splice(at, 1);
    return true;
  }

  cantidadDeProducto(productoId: number): number {
    let n = 0;
    for (const l of this.lineas) if (l.producto.id === productoId) n += l.cantidad;
    return n;
  }

  eliminarItem(id: string): void {
    this.lineas = this.lineas.filter((l) => l.id !== id);
  }

  /** The note covers the whole line; the line trims it, and a text of only white space clears it. */
  setObservacionItem(id: string, texto: string): boolean {
    const at = this.lineas.findIndex((l) => l.id === id);
    if (at < 0) return false;
    this.lineas[at] = this.lineas[at].conObservacion(texto);
    return true;
  }

  /** Lines bound from a stored order go ahead of those added since. */
  anteponer(lineas: readonly ItemCarrito[]): void {
    this.lineas = [...lineas, ...this.lineas];
  }

  /** The order body for the lines as they are now, keys in the order the server documents. */
  cuerpo(): JsonObject {
    const mesa = this.mesa ?? '';
    const body: JsonObject = { mesa };
    const nombre = (this.clienteNombre ?? '').trim();
    if ((mesa === MESA_PARA_LLEVAR || mesa === MESA_DOMICILIO) && nombre.length > 0) body.clienteNombre = nombre;
    if (mesa === MESA_DOMICILIO) {
      body.clienteTelefono = (this.clienteTelefono ?? '').trim();
      body.clienteDireccion = (this.clienteDireccion ?? '').trim();
    }
    body.items = this.lineas.map((l) => l.toOrdenJson());
    return body;
  }

  /**
   * Removes what the server received and nothing more. The cart may have changed while the request
   * was out: a line added meanwhile stays, and a sent line that grew keeps the units beyond those sent.
   * Those extra units keep the line's current note, the waiter's latest word on it; when every unit of
   * a line went out, the line goes even if its note changed meanwhile, since the kitchen already has
   * those units and sending them again would cook them twice. A line removed meanwhile stays removed.
   */
  quitarEnviadas(enviadas: readonly LineaEnviada[]): void {
    const porId = new Map(enviadas.map((l) => [l.id, l]));
    const quedan: ItemCarrito[] = [];
    for (const actual of this.lineas) {
      const enviada = porId.get(actual.id);
      if (enviada === undefined) quedan.push(actual);
      else if (actual.cantidad > enviada.cantidad) quedan.push(actual.conCantidad(actual.cantidad - enviada.cantidad));
    }
    this.lineas = quedan;
  }

  sinCliente(): void {
    this.clienteNombre = undefined;
    this.clienteTelefono = undefined;
    this.clienteDireccion = undefined;
  }
}
