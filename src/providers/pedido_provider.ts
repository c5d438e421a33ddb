import { ItemCarrito } from '../models/carrito';
import { type Intento, itemDeLinea, repetible } from '../models/intento';
import type { Producto, VarianteProducto } from '../models/menu';
import { MESA_DOMICILIO, MESA_PARA_LLEVAR, PedidoActual } from '../models/pedido_actual';
import { type ApiService, newIdempotencyKey } from '../services/api_service';
import type { PedidoEnCola } from '../services/cola_storage';
import { type Desenlace, MENSAJE_ERROR_CONEXION, postear, resolverIntento } from '../services/envio_intento';
import {
  type LineaGuardada,
  type PedidoGuardado,
  PedidoStorage,
  lineaDe,
  lineaGuardada,
  vincularLineas,
} from '../services/pedido_storage';
import { type JsonObject, asObject, decodeJson, encodeJson, readArray, readOptString } from '../utils/json';
import { ChangeNotifier } from './change_notifier';
import { type PedidoStore, type Persistencia, persistirPedido } from './pedido_persistencia';

export { MESA_DOMICILIO, MESA_PARA_LLEVAR, MENSAJE_ERROR_CONEXION };

const ROL_AUXILIAR = 'auxiliar';

/** The tile labels in grid order: the tables (none for an "auxiliar"), then take-away and delivery. */
export function etiquetasMesas(totalMesas: number, rol: string | undefined): string[] {
  const mesas = rol === ROL_AUXILIAR ? [] : Array.from({ length: Math.max(0, totalMesas) }, (_, k) => `Mesa ${k + 1}`);
  return [...mesas, MESA_PARA_LLEVAR, MESA_DOMICILIO];
}

export const MENSAJE_SIN_MESA_O_ITEMS = 'Selecciona mesa y agrega productos';
export const MENSAJE_DATOS_DOMICILIO = 'Completa nombre, teléfono (7-15 dígitos) y dirección del cliente';

export type ResultadoEnvioCampos = {
  ok: boolean;
  ordenId?: number;
  numeroDia?: number;
  mensaje?: string;
  cajaCerrada?: boolean;
  anterior?: ResultadoEnvio;
};

/** The outcome of one send. */
export class ResultadoEnvio {
  readonly ok: boolean;
  readonly ordenId: number | undefined;
  readonly numeroDia: number | undefined;
  readonly mensaje: string | undefined;
  readonly cajaCerrada: boolean;
  /**
   * An earlier attempt whose outcome was unknown, settled as stored before this send went out: its
   * lines had left the cart, and it is reported too, with its own number and register state.
   */
  readonly anterior: ResultadoEnvio | undefined;

  constructor(campos: ResultadoEnvioCampos) {
    this.ok = campos.ok;
    this.ordenId = campos.ordenId;
    this.numeroDia = campos.numeroDia;
    this.mensaje = campos.mensaje;
    this.cajaCerrada = campos.cajaCerrada ?? false;
    this.anterior = campos.anterior;
    Object.freeze(this);
  }

  /** This result, reporting `anterior` as well. */
  conAnterior(anterior: ResultadoEnvio | undefined): ResultadoEnvio {
    return anterior === undefined ? this : new ResultadoEnvio({ ...this, anterior });
  }

  static fallo(mensaje: string): ResultadoEnvio {
    return mensaje === MENSAJE_ERROR_CONEXION
      ? ResultadoEnvio.errorConexion
      : new ResultadoEnvio({ ok: false, mensaje });
  }

  static readonly sinMesaOItems = new ResultadoEnvio({ ok: false, mensaje: MENSAJE_SIN_MESA_O_ITEMS });
  static readonly datosDomicilioIncompletos = new ResultadoEnvio({ ok: false, mensaje: MENSAJE_DATOS_DOMICILIO });
  static readonly errorConexion = new ResultadoEnvio({ ok: false, mensaje: MENSAJE_ERROR_CONEXION });
}

type PedidoApi = Pick<
  ApiService,
  'enviarOrden' | 'getMisPedidos' | 'getPedidoDetalle' | 'desfaseReloj' | 'horaServidor' | 'replaysSeguros'
>;

/** Ids of orders this device was told of, kept to tell them from a lost attempt; the oldest go first. */
const CONOCIDOS_RECORDADOS = 50;

/**
 * The order being built and its sending. The cart itself is a plain `PedidoActual`; this object
 * notifies after each change, keeps the attempt whose outcome is unknown, and settles it before
 * anything else goes. It survives leaving the order screen and logging out; only an accepted send
 * empties the cart.
 */
export class PedidoProvider extends ChangeNotifier {
  private readonly pedido = new PedidoActual();
  // Lines of a restored order until a menu is at hand to bind them to; they are kept as stored meanwhile.
  private porVincular: readonly LineaGuardada[] = [];
  private _envioSinResolver: Intento | undefined = undefined;
  private conocidos: number[] = [];
  // The one guard against a second send: while one is under way, another call gets its result.
  private enCurso: Promise<ResultadoEnvio> | undefined = undefined;
  private readonly persistencia: Persistencia;

  constructor(
    private readonly api: PedidoApi,
    private readonly almacen: PedidoStore = new PedidoStorage(),
  ) {
    super();
    this.persistencia = persistirPedido(this, almacen);
  }

  /** A change still waiting for its write goes out now: the app is leaving the screen and may be ended there. */
  guardarAhora(): Promise<void> {
    return this.persistencia.guardarAhora();
  }

  /** A change not yet written goes out now; the object notifies and writes no more after this. */
  override dispose(): void {
    this.persistencia.dispose();
    super.dispose();
  }

  /**
   * Takes back the order the last run left, once, at start. Its lines keep their keys and wait for
   * `vincularMenu`. A change made before the stored order is read wins over it: the stored one is older.
   */
  async restaurar(): Promise<void> {
    const guardado = await this.almacen.leer();
    const p = this.pedido;
    const cambiado = p.mesa !== undefined || !p.vacio || this._envioSinResolver !== undefined;
    if (guardado === undefined || cambiado) return;
    p.mesa = guardado.mesa;
    p.clienteNombre = guardado.clienteNombre;
    p.clienteTelefono = guardado.clienteTelefono;
    p.clienteDireccion = guardado.clienteDireccion;
    p.contadorItems = Math.max(p.contadorItems, guardado.contadorItems);
    this.porVincular = guardado.lineas;
    this._envioSinResolver = guardado.envio;
    this.conocidos = [...new Set([...(guardado.conocidos ?? []), ...this.conocidos])].slice(-CONOCIDOS_RECORDADOS);
    this.notifyListeners();
  }

  /** Whether restored lines still wait for a menu. */
  get esperaMenu(): boolean {
    return this.porVincular.length > 0;
  }

  /**
   * Binds the restored lines to the menu's records by id, ahead of any line added since. Gives how many
   * lines left the cart because the menu no longer has them (0 when none waited).
   */
  vincularMenu(productos: readonly Producto[]): number {
    if (this.porVincular.length === 0) return 0;
    const { lineas, descartadas } = vincularLineas(this.porVincular, productos);
    this.porVincular = [];
    this.pedido.anteponer(lineas.map((campos) => new ItemCarrito(campos)));
    this.notifyListeners();
    return descartadas;
  }

  /** The order as it is kept between runs: lines by identifier, restored lines not yet bound as they came. */
  guardado(): PedidoGuardado {
    const p = this.pedido;
    return {
      mesa: p.mesa,
      clienteNombre: p.clienteNombre,
      clienteTelefono: p.clienteTelefono,
      clienteDireccion: p.clienteDireccion,
      lineas: [...this.porVincular, ...p.items.map(lineaGuardada)],
      contadorItems: p.contadorItems,
      envio: this._envioSinResolver,
      conocidos: this.conocidos.length > 0 ? this.conocidos.slice() : undefined,
    };
  }

  get mesa(): string | undefined {
    return this.pedido.mesa;
  }

  get clienteNombre(): string | undefined {
    return this.pedido.clienteNombre;
  }

  get clienteTelefono(): string | undefined {
    return this.pedido.clienteTelefono;
  }

  get clienteDireccion(): string | undefined {
    return this.pedido.clienteDireccion;
  }

  get enviando(): boolean {
    return this.enCurso !== undefined;
  }

  /** The attempt whose outcome is unknown, if one is; kept across restarts with the order. */
  get envioSinResolver(): Intento | undefined {
    return this._envioSinResolver;
  }

  /** Puts back an attempt whose outcome was unknown when the application last ran. Notifies. */
  restaurarEnvioSinResolver(envio: Intento | undefined): void {
    this._envioSinResolver = envio;
    this.notifyListeners();
  }

  get contadorItems(): number {
    return this.pedido.contadorItems;
  }

  /** A copy taken now; later changes of the cart do not show in it. */
  get items(): readonly ItemCarrito[] {
    return this.pedido.items;
  }

  get vacio(): boolean {
    return this.pedido.vacio;
  }

  get total(): number {
    return this.pedido.total;
  }

  get cantidadItems(): number {
    return this.pedido.cantidadItems;
  }

  get esDomicilio(): boolean {
    return this.pedido.esDomicilio;
  }

  get datosDomicilioValidos(): boolean {
    return this.pedido.datosDomicilioValidos;
  }

  seleccionarMesa(mesa: string): void {
    this.pedido.seleccionarMesa(mesa);
    this.notifyListeners();
  }

  agregarProducto(producto: Producto, variante?: VarianteProducto, segundoSabor?: Producto): ItemCarrito {
    const linea = this.pedido.agregarProducto(producto, variante, segundoSabor);
    this.notifyListeners();
    return linea;
  }

  quitarUltimoDeProducto(productoId: number): void {
    if (this.pedido.quitarUltimoDeProducto(productoId)) this.notifyListeners();
  }

  cantidadDeProducto(productoId: number): number {
    return this.pedido.cantidadDeProducto(productoId);
  }

  eliminarItem(id: string): void {
    this.pedido.eliminarItem(id);
    this.notifyListeners();
  }

  setObservacionItem(id: string, texto: string): void {
    if (this.pedido.setObservacionItem(id, texto)) this.notifyListeners();
  }

  setClienteNombre(texto: string): void {
    this.pedido.clienteNombre = texto;
    this.notifyListeners();
  }

  setClienteTelefono(texto: string): void {
    this.pedido.clienteTelefono = texto;
    this.notifyListeners();
  }

  setClienteDireccion(texto: string): void {
    this.pedido.clienteDireccion = texto;
    this.notifyListeners();
  }

  /**
   * The order as the queue takes it: an attempt of unknown outcome exactly as it went (its key, body,
   * destination, lines and customer data), and the cart's other lines as an attempt of their own with a
   * fresh key, for the current destination. Changes nothing: `apartado` does, once the queue holds them.
   * Empty while a send is under way. `productos` prices the lines for the queue's list.
   */
  paraCola(productos: readonly Producto[]): Omit<PedidoEnCola, 'usuarioId'>[] {
    if (this.enCurso !== undefined) return [];
    const envio = this._envioSinResolver;
    const apartados: Omit<PedidoEnCola, 'usuarioId'>[] = [];
    if (envio !== undefined) {
      const cuerpo = asObject(decodeJson(envio.cuerpo));
      const lineas = readArray(cuerpo, 'items').map((item, k) =>
        lineaDe({ ...asObject(item), id: envio.lineas[k]?.id ?? `i${k}` }),
      );
      apartados.push({ mesa: envio.mesa, ...clienteDe(cuerpo), lineas, total: totalDe(lineas, productos), envio });
    }
    const porId = new Map((envio?.lineas ?? []).map((l) => [l.id, l.cantidad]));
    const resto = this.pedido.items
      .filter((l) => l.cantidad > (porId.get(l.id) ?? 0))
      .map((l) => l.conCantidad(l.cantidad - (porId.get(l.id) ?? 0)));
    const mesa = this.pedido.mesa;
    if (mesa !== undefined && resto.length > 0 && this.pedido.datosDomicilioValidos) {
      const intento = this.nuevoIntento(resto);
      if (intento !== undefined) {
        const cuerpo = asObject(decodeJson(intento.cuerpo));
        const lineas = resto.map(lineaGuardada);
        apartados.push({ mesa, ...clienteDe(cuerpo), lineas, total: totalDe(lineas, productos), envio: intento });
      }
    }
    return apartados;
  }

  /** The orders `paraCola` gave are in the queue now: their lines and the customer data leave the cart. */
  apartado(apartados: readonly Omit<PedidoEnCola, 'usuarioId'>[]): void {
    for (const { envio } of apartados) {
      this.pedido.quitarEnviadas(envio.lineas);
      if (this._envioSinResolver?.clave === envio.clave) this._envioSinResolver = undefined;
    }
    this.pedido.sinCliente();
    this.notifyListeners();
  }

  /**
   * Brings a queued order the server refused back into the empty cart: its destination, customer data and
   * the lines the menu still has, under fresh line keys. Gives how many lines the menu no longer has.
   */
  traerDeCola(pedido: Omit<PedidoEnCola, 'usuarioId'>, productos: readonly Producto[]): number {
    const { lineas, descartadas } = vincularLineas(pedido.lineas, productos);
    const p = this.pedido;
    p.mesa = pedido.mesa;
    p.clienteNombre = pedido.clienteNombre;
    p.clienteTelefono = pedido.clienteTelefono;
    p.clienteDireccion = pedido.clienteDireccion;
    p.anteponer(lineas.map((campos) => new ItemCarrito({ ...campos, id: `i${p.contadorItems++}` })));
    this.notifyListeners();
    return descartadas;
  }

  /**
   * Never raises: every outcome is a result. An attempt whose outcome is unknown is settled first, and
   * nothing else goes until it is: against a server that echoes keys it goes again exactly, otherwise
   * the waiter's pending orders are searched for it. Then what the cart holds beyond it goes as a new
   * attempt with a key of its own. A call while a send is under way gets that send's result.
   */
  enviarPedido(): Promise<ResultadoEnvio> {
    if (this.pedido.mesa === undefined || this.pedido.vacio) return Promise.resolve(ResultadoEnvio.sinMesaOItems);
    if (!this.pedido.datosDomicilioValidos) return Promise.resolve(ResultadoEnvio.datosDomicilioIncompletos);
    if (this.enCurso !== undefined) return this.enCurso;
    // With nothing to settle first, the attempt is taken now, so the notification below already keeps
    // it: an order taken while the application was stopped mid-send is not lost.
    const listo = this._envioSinResolver === undefined ? this.nuevoIntento() : undefined;
    if (listo !== undefined) this._envioSinResolver = listo;
    this.enCurso = this.enviar(listo);
    this.notifyListeners();
    return this.enCurso;
  }

  private async enviar(listo: Intento | undefined): Promise<ResultadoEnvio> {
    // Nothing goes before `enviarPedido` has marked the send under way (and so notified).
    await Promise.resolve();
    let resultado: ResultadoEnvio;
    try {
      resultado = await this.enTurno(listo);
    } catch {
      resultado = ResultadoEnvio.errorConexion;
    }
    this.enCurso = undefined;
    this.notifyListeners();
    return resultado;
  }

  private async enTurno(listo: Intento | undefined): Promise<ResultadoEnvio> {
    let anterior: ResultadoEnvio | undefined;
    let intento = listo;
    if (intento === undefined) {
      const pendiente = this._envioSinResolver;
      if (pendiente !== undefined) {
        const inicial = { tipo: 'sinResolver', eco: repetible(pendiente, this.api.replaysSeguros) } as const;
        const desenlace = await resolverIntento(this.api, pendiente, inicial);
        // The customer data stay for what the cart still holds.
        const resultado = this.asentar(pendiente, desenlace, false);
        if (desenlace.paso !== 'aceptado') return resultado;
        anterior = resultado;
      }
      if (this.pedido.mesa === undefined || this.pedido.vacio) return anterior ?? ResultadoEnvio.sinMesaOItems;
      if (!this.pedido.datosDomicilioValidos) return ResultadoEnvio.datosDomicilioIncompletos.conAnterior(anterior);
      intento = this.nuevoIntento();
      // A body that JSON cannot write is never sent.
      if (intento === undefined) return ResultadoEnvio.errorConexion.conAnterior(anterior);
      this._envioSinResolver = intento;
      this.notifyListeners();
    }
    // A post that outlived its process without its key kept would come back as a second order.
    await this.persistencia.envioGuardado();
    const desenlace = await resolverIntento(this.api, intento, await postear(this.api, intento, false));
    return this.asentar(intento, desenlace, true).conAnterior(anterior);
  }

  /** The cart as it stands (or some of its lines), as an attempt: its body built and written once, a fresh key. */
  private nuevoIntento(lineas: readonly ItemCarrito[] = this.pedido.items): Intento | undefined {
    let cuerpo: string;
    try {
      cuerpo = encodeJson({ ...this.pedido.cuerpo(), items: lineas.map((l) => l.toOrdenJson()) });
    } catch {
      return undefined;
    }
    const inicio = this.api.horaServidor();
    return {
      clave: newIdempotencyKey(),
      cuerpo,
      mesa: this.pedido.mesa ?? '',
      desde: Date.now(),
      ...(inicio === undefined ? {} : { inicio }),
      lineas: lineas.map((l) => ({ id: l.id, cantidad: l.cantidad })),
      items: lineas.map(itemDeLinea),
      conocidos: this.conocidos.slice(),
      ...(this.api.replaysSeguros ? { ecoPrevio: true as const } : {}),
    };
  }

  /**
   * Applies how the attempt ended; gives what the waiter is told of it. The customer data go with a
   * stored attempt when they were its own, or when nothing is left in the cart.
   */
  private asentar(intento: Intento, desenlace: Desenlace, suCliente: boolean): ResultadoEnvio {
    if (desenlace.paso === 'sinResolver') return ResultadoEnvio.fallo(desenlace.mensaje);
    if (this._envioSinResolver === intento) this._envioSinResolver = undefined;
    if (desenlace.paso === 'rechazado') return ResultadoEnvio.fallo(desenlace.mensaje);
    this.pedido.quitarEnviadas(intento.lineas);
    if (suCliente || this.pedido.vacio) this.pedido.sinCliente();
    if (desenlace.ordenId !== undefined) this.recordar(desenlace.ordenId);
    if (!desenlace.legible) return ResultadoEnvio.errorConexion;
    const { ordenId, numeroDia, cajaCerrada } = desenlace;
    return new ResultadoEnvio({ ok: true, ordenId, numeroDia, cajaCerrada });
  }

  private recordar(ordenId: number): void {
    if (this.conocidos.includes(ordenId)) return;
    this.conocidos.push(ordenId);
    if (this.conocidos.length > CONOCIDOS_RECORDADOS) this.conocidos.shift();
  }
}

type Cliente = { clienteNombre?: string; clienteTelefono?: string; clienteDireccion?: string };

/** The customer data an order body carries, absent members left out. */
function clienteDe(cuerpo: JsonObject): Cliente {
  const cliente: Cliente = {};
  for (const k of ['clienteNombre', 'clienteTelefono', 'clienteDireccion'] as const) {
    const v = readOptString(cuerpo, k);
    if (v !== undefined) cliente[k] = v;
  }
  return cliente;
}

/** The lines' total as the menu prices them now; a line the menu no longer has counts nothing. */
function totalDe(lineas: readonly LineaGuardada[], productos: readonly Producto[]): number {
  let total = 0.0;
  for (const campos of vincularLineas(lineas, productos).lineas) total += new ItemCarrito(campos).subtotal;
  return total;
}
