import { ItemCarrito } from '../models/carrito';
import type { Producto, VarianteProducto } from '../models/menu';
import { type MiPedido, misPedidosFromJson } from '../models/mi_pedido';
import {
  ApiException,
  type ApiService,
  failedAfterSuccess,
  newIdempotencyKey,
  outcomeUnknown,
} from '../services/api_service';
import {
  EscrituraDiferida,
  type LineaGuardada,
  type PedidoGuardado,
  PedidoStorage,
  lineaGuardada,
  vincularLineas,
} from '../services/pedido_storage';
import { type JsonObject, encodeJson, readOptInt } from '../utils/json';
import { ChangeNotifier } from './change_notifier';

export const MESA_PARA_LLEVAR = 'Para llevar';
export const MESA_DOMICILIO = 'Domicilio';

const ROL_AUXILIAR = 'auxiliar';

/** The tile labels in grid order: the tables (none for an "auxiliar"), then take-away and delivery. */
export function etiquetasMesas(totalMesas: number, rol: string | undefined): string[] {
  const mesas = rol === ROL_AUXILIAR ? [] : Array.from({ length: Math.max(0, totalMesas) }, (_, k) => `Mesa ${k + 1}`);
  return [...mesas, MESA_PARA_LLEVAR, MESA_DOMICILIO];
}

export const MENSAJE_SIN_MESA_O_ITEMS = 'Selecciona mesa y agrega productos';
export const MENSAJE_DATOS_DOMICILIO = 'Completa nombre, teléfono (7-15 dígitos) y dirección del cliente';
export const MENSAJE_ERROR_CONEXION = 'Error de conexión al enviar';

const TELEFONO = /^\d{7,15}$/;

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
   * An earlier send whose outcome was unknown and that this one found stored before going out: its
   * lines had left the cart, and it is reported too.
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
    return new ResultadoEnvio({ ok: false, mensaje });
  }

  static readonly sinMesaOItems = ResultadoEnvio.fallo(MENSAJE_SIN_MESA_O_ITEMS);
  static readonly datosDomicilioIncompletos = ResultadoEnvio.fallo(MENSAJE_DATOS_DOMICILIO);
  static readonly errorConexion = ResultadoEnvio.fallo(MENSAJE_ERROR_CONEXION);
}

type PedidoApi = Pick<ApiService, 'crearOrden' | 'getMisPedidos'>;
type PedidoStore = Pick<PedidoStorage, 'leer' | 'guardar'>;

/** A cart line as a send carried it: its key and the units that went. */
export type LineaEnviada = { readonly id: string; readonly cantidad: number };

/**
 * A send whose outcome is unknown: no reply came, or one that asks to try again (408, 429, 5xx), so
 * the server may hold the order. It is kept, with its key, until a later send resolves it.
 */
export type EnvioSinResolver = {
  /** The Idempotency-Key it went with; the same body goes again only with it. */
  readonly clave: string;
  /** The body's JSON text, as sent. */
  readonly cuerpo: string;
  /** Its destination, the body's "mesa". */
  readonly mesa: string;
  /** When it first went out, in milliseconds since 1970-01-01T00:00Z on the device's clock. */
  readonly desde: number;
  readonly lineas: readonly LineaEnviada[];
  /** Ids of orders this device already knew as its own when it went out: none of them can be it. */
  readonly conocidos: readonly number[];
};

/**
 * How far the server's clock may be behind the device's: an order of the destination taken this long
 * before the attempt began still counts as the attempt.
 */
export const MARGEN_RELOJ_MS = 2 * 60 * 1000;

/** Ids of accepted orders remembered to tell them from an unresolved send; the oldest go first. */
const ACEPTADOS_RECORDADOS = 50;

/** A send under way: the JSON text of its body, and the result its callers wait for. */
type EnvioEnCurso = { texto: string | undefined; resultado: Promise<ResultadoEnvio> };

/** What goes out: the lines as they were taken, the body and its key. */
type Salida = { enviadas: readonly ItemCarrito[]; cuerpo: JsonObject; clave: string };

/** The body as it goes on the wire, or undefined when it cannot be written (then it is never sent). */
function textoDe(cuerpo: JsonObject): string | undefined {
  try {
    return encodeJson(cuerpo);
  } catch {
    return undefined;
  }
}

function mismoId(a: { id: number } | undefined, b: { id: number } | undefined): boolean {
  return a === undefined || b === undefined ? a === b : a.id === b.id;
}

/**
 * The order being built: where it goes, its lines and the customer data. It survives leaving the
 * order screen and logging out; only a successful send empties it.
 */
export class PedidoProvider extends ChangeNotifier {
  private _mesa: string | undefined = undefined;
  private _clienteNombre: string | undefined = undefined;
  private _clienteTelefono: string | undefined = undefined;
  private _clienteDireccion: string | undefined = undefined;
  private lineas: ItemCarrito[] = [];
  // Sends under way: two different bodies may overlap, and the order is being sent until both are back.
  private enVuelo = 0;
  private enCurso: EnvioEnCurso | undefined = undefined;
  // Sends go out one after another, each after the one before it is settled.
  private turno: Promise<unknown> = Promise.resolve();
  private _envioSinResolver: EnvioSinResolver | undefined = undefined;
  private aceptados: number[] = [];
  // Never reset, so a line key is never reused, not even across orders.
  private _contadorItems = 0;
  // Lines of a restored order until a menu is at hand to bind them to; they are kept as stored meanwhile.
  private porVincular: readonly LineaGuardada[] = [];
  private readonly escritura: EscrituraDiferida;
  private envioEscrito: EnvioSinResolver | undefined = undefined;

  constructor(
    private readonly api: PedidoApi,
    private readonly almacen: PedidoStore = new PedidoStorage(),
  ) {
    super();
    this.escritura = new EscrituraDiferida(() => this.almacen.guardar(this.guardado()));
  }

  /**
   * Every change notifies, so every change schedules the order's write; the write itself runs later.
   * A send that starts or settles is written at once: its key must outlive the process it went out from.
   */
  protected override notifyListeners(): void {
    super.notifyListeners();
    if (this._envioSinResolver === this.envioEscrito) {
      this.escritura.programar();
    } else {
      this.envioEscrito = this._envioSinResolver;
      void this.escritura.ahora();
    }
  }

  /** A change still waiting for its write goes out now: the app is leaving the screen and may be ended there. */
  guardarAhora(): Promise<void> {
    return this.escritura.pendiente ? this.escritura.ahora() : Promise.resolve();
  }

  /** A change not yet written goes out now; the object notifies and writes no more after this. */
  override dispose(): void {
    if (this.escritura.pendiente) void this.escritura.ahora();
    this.escritura.cerrar();
    super.dispose();
  }

  /**
   * Takes back the order the last run left, once, at start. Its lines keep their keys and wait for
   * `vincularMenu`. A change made before the stored order is read wins over it: the stored one is older.
   */
  async restaurar(): Promise<void> {
    const guardado = await this.almacen.leer();
    const cambiado = this._mesa !== undefined || this.lineas.length > 0 || this._envioSinResolver !== undefined;
    if (guardado === undefined || cambiado) return;
    this._mesa = guardado.mesa;
    this._clienteNombre = guardado.clienteNombre;
    this._clienteTelefono = guardado.clienteTelefono;
    this._clienteDireccion = guardado.clienteDireccion;
    this.porVincular = guardado.lineas;
    this._contadorItems = Math.max(this._contadorItems, guardado.contadorItems);
    this._envioSinResolver = guardado.envio;
    this.envioEscrito = guardado.envio;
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
    this.lineas = [...lineas.map((campos) => new ItemCarrito(campos)), ...this.lineas];
    this.notifyListeners();
    return descartadas;
  }

  /** The order as it is kept between runs: lines by identifier, restored lines not yet bound as they came. */
  private guardado(): PedidoGuardado {
    return {
      mesa: this._mesa,
      clienteNombre: this._clienteNombre,
      clienteTelefono: this._clienteTelefono,
      clienteDireccion: this._clienteDireccion,
      lineas: [...this.porVincular, ...this.lineas.map(lineaGuardada)],
      contadorItems: this._contadorItems,
      envio: this._envioSinResolver,
    };
  }

  get mesa(): string | undefined {
    return this._mesa;
  }

  get clienteNombre(): string | undefined {
    return this._clienteNombre;
  }

  get clienteTelefono(): string | undefined {
    return this._clienteTelefono;
  }

  get clienteDireccion(): string | undefined {
    return this._clienteDireccion;
  }

  get enviando(): boolean {
    return this.enVuelo > 0;
  }

  /** The send whose outcome is unknown, if one is; kept across restarts by whoever stores the order. */
  get envioSinResolver(): EnvioSinResolver | undefined {
    return this._envioSinResolver;
  }

  /** Puts back a send whose outcome was unknown when the application last ran. Notifies. */
  restaurarEnvioSinResolver(envio: EnvioSinResolver | undefined): void {
    this._envioSinResolver = envio;
    this.notifyListeners();
  }

  get contadorItems(): number {
    return this._contadorItems;
  }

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
    return this._mesa === MESA_DOMICILIO;
  }

  get datosDomicilioValidos(): boolean {
    if (!this.esDomicilio) return true;
    const nombre = (this._clienteNombre ?? '').trim();
    const telefono = (this._clienteTelefono ?? '').trim();
    const direccion = (this._clienteDireccion ?? '').trim();
    return nombre.length > 0 && TELEFONO.test(telefono) && direccion.length > 0;
  }

  /**
   * Another destination keeps the cart; the customer data belonged to the previous one. The same
   * destination again (back to the tables and the same tile) keeps what was typed.
   */
  seleccionarMesa(mesa: string): void {
    if (mesa !== this._mesa) this.sinCliente();
    this._mesa = mesa;
    this.notifyListeners();
  }

  /** One more unit: on the first line of the same product, size and second flavour, else on a new line. */
  agregarProducto(producto: Producto, variante?: VarianteProducto, segundoSabor?: Producto): ItemCarrito {
    const at = this.lineas.findIndex(
      (l) => l.producto.id === producto.id && mismoId(l.variante, variante) && mismoId(l.segundoSabor, segundoSabor),
    );
    let linea: ItemCarrito;
    if (at >= 0) {
      linea = this.lineas[at].conCantidad(this.lineas[at].cantidad + 1);
      this.lineas[at] = linea;
    } else {
      linea = new ItemCarrito({ id: `i${this._contadorItems}`, producto, variante, segundoSabor, cantidad: 1 });
      this._contadorItems += 1;
      this.lineas.push(linea);
    }
    this.notifyListeners();
    return linea;
  }

  /** Takes one unit off the most recent line of the product, whatever its size or second flavour. */
  quitarUltimoDeProducto(productoId: number): void {
    let at = this.lineas.length - 1;
    while (at >= 0 && this.lineas[at].producto.id !== productoId) at--;
    if (at < 0) return;
    const linea = this.lineas[at];
    if (linea.cantidad > 1) this.lineas[at] = linea.conCantidad(linea.cantidad - 1);
    else this.lineas.splice(at, 1);
    this.notifyListeners();
  }

  cantidadDeProducto(productoId: number): number {
    let n = 0;
    for (const l of this.lineas) if (l.producto.id === productoId) n += l.cantidad;
    return n;
  }

  eliminarItem(id: string): void {
    this.lineas = this.lineas.filter((l) => l.id !== id);
    this.notifyListeners();
  }

  /** The note covers the whole line; the line trims it, and a text of only white space clears it. */
  setObservacionItem(id: string, texto: string): void {
    const at = this.lineas.findIndex((l) => l.id === id);
    if (at < 0) return;
    this.lineas[at] = this.lineas[at].conObservacion(texto);
    this.notifyListeners();
  }

  setClienteNombre(texto: string): void {
    this._clienteNombre = texto;
    this.notifyListeners();
  }

  setClienteTelefono(texto: string): void {
    this._clienteTelefono = texto;
    this.notifyListeners();
  }

  setClienteDireccion(texto: string): void {
    this._clienteDireccion = texto;
    this.notifyListeners();
  }

  /**
   * Never raises: every outcome is a result. A second call while the same body is on its way joins
   * that send and gets its result, so a double press makes one order even with a server that ignores
   * the Idempotency-Key. Any other send waits for the one before it. After a send of unknown outcome,
   * the next one first asks the server for the waiter's pending orders: when the earlier send is
   * among them its lines leave the cart and only what is left goes out; when it is not, the cart goes,
   * with the earlier key if the body is the same. When the list cannot be had, nothing goes.
   */
  async enviarPedido(): Promise<ResultadoEnvio> {
    const mesa = this._mesa;
    if (mesa === undefined || this.lineas.length === 0) return ResultadoEnvio.sinMesaOItems;
    if (!this.datosDomicilioValidos) return ResultadoEnvio.datosDomicilioIncompletos;

    const texto = textoDe(this.cuerpo(mesa, this.lineas));
    const enCurso = this.enCurso;
    if (enCurso !== undefined && texto !== undefined && enCurso.texto === texto) return enCurso.resultado;

    let terminar: (resultado: ResultadoEnvio) => void = () => undefined;
    const envio: EnvioEnCurso = { texto, resultado: new Promise((resolve) => (terminar = resolve)) };
    this.enCurso = envio;
    // With nothing before it the send is ready now, so the notification below already shows it as
    // unresolved: an order taken while the application was stopped mid-send is not lost.
    const libre = this.enVuelo === 0 && this._envioSinResolver === undefined;
    const lista = libre ? this.preparar(mesa, undefined) : undefined;
    this.enVuelo++;
    this.notifyListeners();

    const hecho = lista !== undefined ? this.mandar(lista) : this.turno.then(() => this.enTurno());
    this.turno = hecho;
    const resultado = await hecho;

    if (this.enCurso === envio) this.enCurso = undefined;
    this.enVuelo--;
    this.notifyListeners();
    terminar(resultado);
    return resultado;
  }

  /** A send that waited its turn: resolves an unknown earlier send, then sends what the cart holds now. */
  private async enTurno(): Promise<ResultadoEnvio> {
    const pendiente = this._envioSinResolver;
    let anterior: ResultadoEnvio | undefined;
    if (pendiente !== undefined) {
      try {
        anterior = await this.buscarGuardado(pendiente);
      } catch (e) {
        return e instanceof ApiException ? ResultadoEnvio.fallo(e.mensaje) : ResultadoEnvio.errorConexion;
      }
      if (anterior !== undefined) this.quitarEnviadas(pendiente.lineas);
    }
    const mesa = this._mesa;
    let resultado: ResultadoEnvio;
    if (mesa === undefined || this.lineas.length === 0) {
      resultado = anterior ?? ResultadoEnvio.sinMesaOItems;
      if (anterior !== undefined) this.sinCliente();
    } else if (!this.datosDomicilioValidos) {
      resultado = ResultadoEnvio.datosDomicilioIncompletos;
    } else {
      const salida = this.preparar(mesa, anterior === undefined ? pendiente : undefined);
      this.notifyListeners();
      return (await this.mandar(salida)).conAnterior(anterior);
    }
    if (anterior !== undefined) {
      this._envioSinResolver = undefined;
      this.notifyListeners();
    }
    return resultado === anterior ? resultado : resultado.conAnterior(anterior);
  }

  /**
   * The earlier send as the server lists it, or undefined when the waiter's pending orders hold no
   * order for its destination taken since it began, beyond those this device already knew.
   */
  private async buscarGuardado(pendiente: EnvioSinResolver): Promise<ResultadoEnvio | undefined> {
    const pedidos = misPedidosFromJson(await this.api.getMisPedidos());
    const desde = pendiente.desde - MARGEN_RELOJ_MS;
    let guardado: MiPedido | undefined;
    for (const p of pedidos) {
      if (p.mesa !== pendiente.mesa || p.createdAt < desde) continue;
      if (pendiente.conocidos.includes(p.id) || this.aceptados.includes(p.id)) continue;
      if (guardado === undefined || p.createdAt < guardado.createdAt) guardado = p;
    }
    if (guardado === undefined) return undefined;
    this.recordarAceptado(guardado.id);
    return new ResultadoEnvio({ ok: true, ordenId: guardado.id, numeroDia: guardado.numeroDia });
  }

  /**
   * Takes the cart as it stands and marks it unresolved until its answer comes. The body of `repetido`
   * goes again with its key; any other body gets a fresh one, and an earlier unknown send it replaces
   * has been looked for and not found.
   */
  private preparar(mesa: string, repetido: EnvioSinResolver | undefined): Salida {
    const enviadas = this.lineas.slice();
    const cuerpo = this.cuerpo(mesa, enviadas);
    const texto = textoDe(cuerpo);
    const mismo = repetido !== undefined && repetido.cuerpo === texto ? repetido : undefined;
    const clave = mismo?.clave ?? newIdempotencyKey();
    this._envioSinResolver =
      texto === undefined
        ? undefined
        : {
            clave,
            cuerpo: texto,
            mesa,
            desde: mismo?.desde ?? Date.now(),
            lineas: enviadas.map((l) => ({ id: l.id, cantidad: l.cantidad })),
            conocidos: mismo?.conocidos ?? this.aceptados.slice(),
          };
    return { enviadas, cuerpo, clave };
  }

  private async mandar({ enviadas, cuerpo, clave }: Salida): Promise<ResultadoEnvio> {
    const intento = this._envioSinResolver;
    const resuelto = () => {
      if (this._envioSinResolver === intento) this._envioSinResolver = undefined;
    };
    try {
      let respuesta: JsonObject;
      try {
        respuesta = await this.api.crearOrden(cuerpo, clave);
      } catch (e) {
        // After a 2xx status the server has stored the order even though its reply could not be read,
        // so the cart must not invite sending it a second time.
        if (failedAfterSuccess(e)) this.aceptada(enviadas);
        if (!outcomeUnknown(e)) resuelto();
        throw e;
      }
      resuelto();
      this.aceptada(enviadas);
      const ordenId = readOptInt(respuesta, 'ordenId');
      if (ordenId !== undefined) this.recordarAceptado(ordenId);
      return new ResultadoEnvio({
        ok: true,
        ordenId,
        numeroDia: readOptInt(respuesta, 'numeroDia'),
        cajaCerrada: respuesta.cajaCerrada === true,
      });
    } catch (e) {
      return e instanceof ApiException ? ResultadoEnvio.fallo(e.mensaje) : ResultadoEnvio.errorConexion;
    }
  }

  private recordarAceptado(ordenId: number): void {
    this.aceptados.push(ordenId);
    if (this.aceptados.length > ACEPTADOS_RECORDADOS) this.aceptados.shift();
  }

  private cuerpo(mesa: string, lineas: readonly ItemCarrito[]): JsonObject {
    const body: JsonObject = { mesa };
    const nombre = (this._clienteNombre ?? '').trim();
    if ((mesa === MESA_PARA_LLEVAR || mesa === MESA_DOMICILIO) && nombre.length > 0) body.clienteNombre = nombre;
    if (mesa === MESA_DOMICILIO) {
      body.clienteTelefono = (this._clienteTelefono ?? '').trim();
      body.clienteDireccion = (this._clienteDireccion ?? '').trim();
    }
    body.items = lineas.map((l) => l.toOrdenJson());
    return body;
  }

  /**
   * Removes what the server received and nothing more. The cart may have changed while the request
   * was out: a line added meanwhile stays, and a sent line that grew keeps the units beyond those sent.
   * Those extra units keep the line's current note, the waiter's latest word on it; when every unit of
   * a line went out, the line goes even if its note changed meanwhile, since the kitchen already has
   * those units and sending them again would cook them twice. A line removed meanwhile stays removed.
   * The customer data belonged to the order that went out.
   */
  private aceptada(enviadas: readonly LineaEnviada[]): void {
    this.quitarEnviadas(enviadas);
    this.sinCliente();
  }

  private quitarEnviadas(enviadas: readonly LineaEnviada[]): void {
    const porId = new Map(enviadas.map((l) => [l.id, l]));
    const quedan: ItemCarrito[] = [];
    for (const actual of this.lineas) {
      const enviada = porId.get(actual.id);
      if (enviada === undefined) quedan.push(actual);
      else if (actual.cantidad > enviada.cantidad) quedan.push(actual.conCantidad(actual.cantidad - enviada.cantidad));
    }
    this.lineas = quedan;
  }

  private sinCliente(): void {
    this._clienteNombre = undefined;
    this._clienteTelefono = undefined;
    this._clienteDireccion = undefined;
  }
}
