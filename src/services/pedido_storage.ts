import * as v from 'valibot';

import type { ItemCarrito, ItemCarritoCampos } from '../models/carrito';
import { INTENTO, cantidad } from '../models/intento';
import type { Producto, VarianteProducto } from '../models/menu';
import { type JsonValue, decodeJson, encodeJson } from '../utils/json';
import { fixed, integer, list, optional, parseRecord, record, text, writeRecord } from '../utils/json_schema';
import { estaPestana } from './pestana';
import type { Pestana } from './pestana_comun';
import { preferenceStore, sealedStore } from './platform';
import { type PreferenceStore, type SealedStore, UnsealError } from './platform_stores';

export const PEDIDO_KEY = 'pedido_en_curso';
/** The stored form's version: a stored order of any other version is not read, and is discarded. */
export const FORMATO_PEDIDO = 1;

/** A cart line as stored: its key and the identifiers of the line's item of the order body, nothing priced. */
export const LINEA_GUARDADA = record({
  id: text,
  productoId: integer,
  cantidad,
  varianteId: optional(integer),
  producto2Id: optional(integer),
  observacion: optional(text),
});
export type LineaGuardada = v.InferOutput<typeof LINEA_GUARDADA>;

/** Line keys are "i" and a counter; what a key's number is, or undefined for one of another form. */
function numeroDeClave(id: string): number | undefined {
  const m = /^i(\d{1,15})$/.exec(id);
  return m === null ? undefined : Number(m[1]);
}

/** The order in progress as it is kept between runs. */
const PEDIDO_GUARDADO = v.pipe(
  record({
    version: fixed(FORMATO_PEDIDO),
    mesa: optional(text),
    clienteNombre: optional(text),
    clienteTelefono: optional(text),
    clienteDireccion: optional(text),
    lineas: list(LINEA_GUARDADA),
    /** The next line key's number: above every key the stored lines and the send hold. */
    contadorItems: integer,
    /** A send whose outcome is not known yet, kept as the attempt it is. */
    envio: optional(INTENTO),
    /** Ids of orders this device was told of, so that a later run cannot take one for its own lost send. */
    conocidos: optional(list(integer)),
  }),
  // Keys must not repeat: the counter goes past every key held, whatever was stored for it.
  v.transform((p) => {
    let contadorItems = p.contadorItems;
    for (const { id } of [...p.lineas, ...(p.envio?.lineas ?? [])]) {
      const n = numeroDeClave(id);
      if (n !== undefined) contadorItems = Math.max(contadorItems, n + 1);
    }
    return contadorItems === p.contadorItems ? p : Object.freeze({ ...p, contadorItems });
  }),
);
export type PedidoGuardado = v.InferOutput<typeof PEDIDO_GUARDADO>;

export function lineaGuardada(l: ItemCarrito): LineaGuardada {
  return {
    id: l.id,
    productoId: l.producto.id,
    cantidad: l.cantidad,
    varianteId: l.variante?.id,
    producto2Id: l.segundoSabor?.id,
    observacion: l.observacion,
  };
}

/** Whether there is anything worth keeping: an order without lines, customer data or a send out is a fresh start. */
export function hayPedido(p: PedidoGuardado): boolean {
  return (
    p.lineas.length > 0 ||
    p.envio !== undefined ||
    (p.conocidos !== undefined && p.conocidos.length > 0) ||
    p.clienteNombre !== undefined ||
    p.clienteTelefono !== undefined ||
    p.clienteDireccion !== undefined
  );
}

/** A cart line from a JSON object of its stored form (an order body's item with its key); a FormatError else. */
export const lineaDe = (json: JsonValue): LineaGuardada => parseRecord(LINEA_GUARDADA, json);

export const codificarPedido = (p: PedidoGuardado): string => encodeJson(writeRecord(PEDIDO_GUARDADO, p));

/** Reads the stored form; raises a FormatError for anything else, another version included. */
export const decodificarPedido = (texto: string): PedidoGuardado => parseRecord(PEDIDO_GUARDADO, decodeJson(texto));

/** Names of the tabs that left an order in progress stored, so that a new tab can find one left by a closed tab. */
export const PEDIDOS_KEY = 'pedidos_en_curso';

/** Where a copy of the app keeps its order: under the name alone where the app only runs once. */
export function clavePedido(nombre: string): string {
  return nombre === '' ? PEDIDO_KEY : `${PEDIDO_KEY}.${nombre}`;
}

function leerNombres(texto: string | null): string[] {
  if (texto === null) return [];
  try {
    const lista: unknown = JSON.parse(texto);
    return Array.isArray(lista) ? lista.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The order in progress, sealed like the session token (it holds the customer's name, phone and address
 * and every note), so that it outlives the process. Each tab keeps its own, under its own name; a tab
 * that has none of its own takes over one that a closed tab left.
 */
export class PedidoStorage {
  // Whether this tab's name is known to be on the list of stored orders; unknown until the first write.
  private listado: string | undefined = undefined;

  constructor(
    private readonly sellado: SealedStore = sealedStore(),
    private readonly pestana: Pestana = estaPestana(),
    /** Where earlier versions kept the order in clear: taken over once, then removed. */
    private readonly enClaro: PreferenceStore | undefined = preferenceStore(),
  ) {}

  /**
   * The stored order, or undefined. Never raises: a store that cannot be read is no order, and one that
   * cannot be unsealed or decoded (damaged, sealed under a lost key, or of another version) is removed,
   * leaving everything else as it was.
   */
  async leer(): Promise<PedidoGuardado | undefined> {
    const nombre = await this.pestana.nombre();
    let pedido = await this.leerDe(nombre);
    if (pedido === undefined && nombre !== '') {
      const nombres = leerNombres(await this.sellado.getItem(PEDIDOS_KEY).catch(() => null));
      const tomado = await this.pestana.tomarDeCerrada(nombres);
      if (tomado !== undefined) {
        this.listado = tomado;
        pedido = await this.leerDe(tomado);
      }
    }
    return (await this.desdeElClaro(pedido)) ?? pedido;
  }

  private async leerDe(nombre: string): Promise<PedidoGuardado | undefined> {
    let texto: string | null;
    try {
      texto = await this.sellado.getItem(clavePedido(nombre));
    } catch (e) {
      // A form that does not unseal is as unreadable as one that does not decode, and goes the same way;
      // a store that cannot be read now may be readable next time.
      if (!(e instanceof UnsealError)) return undefined;
      texto = '';
    }
    if (texto === null) return undefined;
    try {
      return decodificarPedido(texto);
    } catch {
      await this.sellado.removeItem(clavePedido(nombre)).catch(() => undefined);
      return undefined;
    }
  }

  /**
   * An order an earlier version left in clear: sealed as this tab's when it has none, and in any case
   * removed, once, by whichever tab comes first. It stays in clear only while it cannot be sealed.
   */
  private async desdeElClaro(propio: PedidoGuardado | undefined): Promise<PedidoGuardado | undefined> {
    const enClaro = this.enClaro;
    if (enClaro === undefined) return undefined;
    // Nothing in clear, as on every start once it has been taken over: the list's turn (a lock, a round trip
    // on the reopen's path) is not worth taking; a record that shows up later is taken at the next start.
    if ((await enClaro.getItem(PEDIDO_KEY).catch(() => null)) === null) return undefined;
    return this.pestana.enExclusiva(PEDIDOS_KEY, async () => {
      const texto = await enClaro.getItem(PEDIDO_KEY).catch(() => null);
      if (texto === null) return undefined;
      let pedido: PedidoGuardado | undefined;
      try {
        pedido = propio === undefined ? decodificarPedido(texto) : undefined;
      } catch {
        pedido = undefined;
      }
      if (pedido !== undefined) {
        try {
          await this.guardarSinTurno(pedido);
        } catch {
          return pedido;
        }
      }
      await enClaro.removeItem(PEDIDO_KEY).catch(() => undefined);
      return pedido;
    });
  }

  /** Writes the order, or removes the entry when there is nothing worth keeping. Failures go to the caller. */
  async guardar(pedido: PedidoGuardado): Promise<void> {
    const { nombre, hay } = await this.escribir(pedido);
    if (nombre !== '' && (this.listado === nombre) !== hay) {
      await this.pestana.enExclusiva(PEDIDOS_KEY, () => this.anotar(nombre, hay));
    }
  }

  /** `guardar` from inside the list's turn, which is already held. */
  private async guardarSinTurno(pedido: PedidoGuardado): Promise<void> {
    const { nombre, hay } = await this.escribir(pedido);
    if (nombre !== '') await this.anotar(nombre, hay);
  }

  private async escribir(pedido: PedidoGuardado): Promise<{ nombre: string; hay: boolean }> {
    const nombre = await this.pestana.nombre();
    const hay = hayPedido(pedido);
    if (hay) await this.sellado.setItem(clavePedido(nombre), codificarPedido(pedido));
    else await this.sellado.removeItem(clavePedido(nombre));
    return { nombre, hay };
  }

  /** Puts this tab's name on the list of stored orders, or takes it off; run in the list's turn. */
  private async anotar(nombre: string, hay: boolean): Promise<void> {
    const nombres = leerNombres(await this.sellado.getItem(PEDIDOS_KEY).catch(() => null)).filter((n) => n !== nombre);
    if (hay) nombres.push(nombre);
    if (nombres.length > 0) await this.sellado.setItem(PEDIDOS_KEY, JSON.stringify(nombres));
    else await this.sellado.removeItem(PEDIDOS_KEY);
    this.listado = hay ? nombre : undefined;
  }
}

/**
 * Binds stored lines to the menu by id, so prices come from the menu as it is now. A line whose product,
 * size or second flavour is no longer on the menu, or no longer available, is left out and counted.
 */
export function vincularLineas(
  lineas: readonly LineaGuardada[],
  productos: readonly Producto[],
): { lineas: ItemCarritoCampos[]; descartadas: number } {
  const porId = new Map<number, Producto>();
  for (const p of productos) if (p.disponible && !porId.has(p.id)) porId.set(p.id, p);
  const vinculadas: ItemCarritoCampos[] = [];
  for (const l of lineas) {
    const producto = porId.get(l.productoId);
    let variante: VarianteProducto | undefined;
    if (producto !== undefined && l.varianteId !== undefined) {
      variante = producto.variantes.find((v) => v.id === l.varianteId);
      if (variante === undefined) continue;
    }
    const segundoSabor = l.producto2Id === undefined ? undefined : porId.get(l.producto2Id);
    if (producto === undefined || (l.producto2Id !== undefined && segundoSabor === undefined)) continue;
    vinculadas.push({ id: l.id, producto, variante, segundoSabor, cantidad: l.cantidad, observacion: l.observacion });
  }
  return { lineas: vinculadas, descartadas: lineas.length - vinculadas.length };
}

/** What the waiter is told when restored lines left the cart: gone from the menu or no longer available. */
export function textoLineasRetiradas(n: number): string {
  return n === 1
    ? '1 producto ya no está disponible y salió del pedido'
    : `${n} productos ya no están disponibles y salieron del pedido`;
}

/**
 * Runs a write some time after the last change rather than on each one: the customer fields report
 * every keystroke. A long run of changes still writes at least every `maxMs`. Writes never overlap:
 * one due while another is out waits for it, and then takes the state as it is by then.
 */
export class BatchWriter {
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private firstChange: number | undefined = undefined;
  private inFlight: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(
    private readonly write: () => Promise<void>,
    private readonly waitMs = 300,
    private readonly maxMs = 1500,
  ) {}

  schedule(): void {
    if (this.disposed) return;
    const now = Date.now();
    this.firstChange ??= now;
    if (this.timer !== undefined) clearTimeout(this.timer);
    const wait = Math.max(0, Math.min(this.waitMs, this.firstChange + this.maxMs - now));
    this.timer = setTimeout(() => void this.flush(), wait);
  }

  /** Starts the due write at once; the promise settles when it is done. */
  flush(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.firstChange = undefined;
    this.inFlight = this.inFlight.then(() => this.write().catch(() => undefined));
    return this.inFlight;
  }

  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** Drops a write not yet started; nothing is scheduled after this. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
