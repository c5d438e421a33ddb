import type { Intento } from '../models/intento';
import { type Cola, ColaStorage } from '../services/cola_storage';
import { estaPestana } from '../services/pestana';
import type { Pestana } from '../services/pestana_comun';
import {
  type Aviso,
  type Desenlace,
  type PedidoEnCola,
  agregar,
  carritoEnTurno,
  porEnviar,
  quitar,
  siguiente,
  siguienteEspera,
  tras,
} from './cola';
import { ChangeNotifier, type Listener } from './change_notifier';

/** Sends one queued attempt exactly (the same key and body) and says how it ended; never raises. */
export type EnviarEncolado = (envio: Intento) => Promise<Desenlace>;

type ColaStore = Pick<ColaStorage, 'leer' | 'cambiar' | 'escuchar'>;
/** Whose session is open: the queue only goes with the session of the waiter who queued it. */
type Sesion = { readonly id: number | undefined; addListener(l: Listener): void; removeListener(l: Listener): void };

/**
 * The device's queue of orders waiting for the server, as this copy of the app sees it. The sender sends
 * it by itself (when the channel reconnects, when the app comes to the foreground, and on a timer while
 * orders wait), one at a time, oldest first, each resolved exactly before the next goes.
 */
export class ColaProvider extends ChangeNotifier {
  private _cola: Cola = [];
  private _enVuelo: string | undefined = undefined;
  private esRemitente = false;
  private corriendo: Promise<void> | undefined = undefined;
  private espera: number | undefined = undefined;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private dejarDeEscuchar: () => void = () => undefined;
  private cerrada = false;
  private restaurada: Promise<void> | undefined = undefined;
  private readonly alCambiarSesion = () => this.programar(true);
  private avisar: (aviso: Aviso) => void = () => undefined;

  constructor(
    private readonly enviar: EnviarEncolado,
    private readonly sesion: Sesion,
    private readonly almacen: ColaStore = new ColaStorage(),
    private readonly pestana: Pick<Pestana, 'remitente' | 'enExclusiva'> = estaPestana(),
  ) {
    super();
    sesion.addListener(this.alCambiarSesion);
  }

  /** Who tells the waiter of each queued order that settles (the app shows a message bar); gives what stops it. */
  avisarCon(avisar: (aviso: Aviso) => void): () => void {
    this.avisar = avisar;
    return () => {
      if (this.avisar === avisar) this.avisar = () => undefined;
    };
  }

  get cola(): Cola {
    return this._cola;
  }

  /** The key of the queued order on its way now, if one is. */
  get enVuelo(): string | undefined {
    return this._enVuelo;
  }

  /** The open session's orders still to go. */
  get porEnviar(): number {
    return porEnviar(this._cola, this.sesion.id);
  }

  /**
   * Reads the queue the last run left, once (later calls give the same read); then waits to become the
   * device's sender and follows the changes other tabs make. A queue that cannot be read is read again at
   * the next change.
   */
  restaurar(): Promise<void> {
    return (this.restaurada ??= this.empezar());
  }

  private async empezar(): Promise<void> {
    this.dejarDeEscuchar = this.almacen.escuchar(() => void this.releer());
    await this.releer();
    void this.pestana.remitente().then(() => {
      this.esRemitente = true;
      this.programar(true);
    });
  }

  private async releer(): Promise<void> {
    try {
      this.poner(await this.almacen.leer());
    } catch {
      // Kept as it was: every change reads the stored queue again before it writes.
    }
    this.programar(false);
  }

  private poner(cola: Cola): void {
    if (this.cerrada) return;
    this._cola = cola;
    this.notifyListeners();
  }

  /** Puts an order at the end of the queue; it goes by itself once the server answers. */
  async encolar(pedido: PedidoEnCola): Promise<void> {
    this.poner(await this.almacen.cambiar((c) => agregar(c, pedido)));
    this.espera = undefined;
    this.programar(false);
  }

  /**
   * Takes a refused order out of the queue and gives it, for the cart or to be dropped; undefined when it
   * is gone. Only a refused one: the server does not hold it and it is not sent again, so no copy of it
   * can reach the kitchen twice.
   */
  async sacar(clave: string): Promise<PedidoEnCola | undefined> {
    let sacado: PedidoEnCola | undefined;
    const cola = await this.almacen.cambiar((c) => {
      sacado = c.find((p) => p.envio.clave === clave && p.rechazo !== undefined);
      return sacado === undefined ? c : quitar(c, clave);
    });
    this.poner(cola);
    return sacado;
  }

  /** A reason to try now: the channel reconnected, or the app came back to the foreground. */
  intentar(): void {
    this.programar(true);
  }

  /**
   * Sends the open session's queued orders now, also from a tab that is not the sender, and says whether
   * none is left to go: a send from the cart waits for them.
   */
  async despejar(): Promise<boolean> {
    await this.correr(true);
    return carritoEnTurno(this._cola, this.sesion.id);
  }

  /** Starts a run now (`ya`) or schedules the next try, when this copy sends and orders wait. */
  private programar(ya: boolean): void {
    if (this.cerrada) return;
    if (ya) {
      this.limpiarTimer();
      void this.correr(false);
      return;
    }
    if (this.timer !== undefined || this.corriendo !== undefined) return;
    if (!this.esRemitente || this.porEnviar === 0) return;
    this.espera = siguienteEspera(this.espera);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.correr(false);
    }, this.espera);
  }

  private limpiarTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** One run at a time in this copy; a run asked for during another joins it. */
  private correr(aunSinSerRemitente: boolean): Promise<void> {
    this.corriendo ??= this.enviarLosQueEsperan(aunSinSerRemitente).finally(() => {
      this.corriendo = undefined;
      this.programar(false);
    });
    return this.corriendo;
  }

  private async enviarLosQueEsperan(aunSinSerRemitente: boolean): Promise<void> {
    for (;;) {
      if (this.cerrada) return;
      const usuarioId = this.sesion.id;
      const remitente = this.esRemitente || aunSinSerRemitente;
      const pedido = siguiente(this._cola, { usuarioId, remitente });
      if (pedido === undefined) return;
      const clave = pedido.envio.clave;
      this._enVuelo = clave;
      this.notifyListeners();
      let resultado: { cola: Cola; aviso?: Aviso; seguir: boolean };
      try {
        // Across the device's tabs one queued order is on its way at a time, and only while it is still
        // queued as this copy saw it: another tab may have sent it, taken it back or discarded it.
        resultado = await this.pestana.enExclusiva('envio-cola', async () => {
          const guardada = await this.almacen.leer();
          const actual = guardada.find((p) => p.envio.clave === clave);
          if (actual === undefined || actual.rechazo !== undefined) return { cola: guardada, seguir: true };
          const desenlace = await this.enviar(actual.envio);
          let r: ReturnType<typeof tras> = { cola: guardada, seguir: false };
          const cola = await this.almacen.cambiar((c) => {
            r = tras(c, clave, desenlace, this.sesion.id === actual.usuarioId);
            return r.cola;
          });
          return { ...r, cola };
        });
      } catch {
        // The stored queue could not be read or written: tried again later, as a connection failure is.
        resultado = { cola: this._cola, seguir: false };
      }
      this._enVuelo = undefined;
      this.poner(resultado.cola);
      if (resultado.aviso !== undefined) this.avisar(resultado.aviso);
      if (!resultado.seguir) return;
      this.espera = undefined;
    }
  }

  override dispose(): void {
    this.cerrada = true;
    this.limpiarTimer();
    this.dejarDeEscuchar();
    this.sesion.removeListener(this.alCambiarSesion);
    super.dispose();
  }
}
