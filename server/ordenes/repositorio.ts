import type { RepoColaImpresion } from '../cola_impresion';
import type { Db } from '../db';
import type { Modificador, OrdenCreada } from './esquemas';
import type { OrdenValida } from './reglas';

/** Orders in the database: the SQL, with each statement prepared once. */

/** The local calendar day of an instant, as the key that numbers the day's orders. */
function fechaLocal(d: Date): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

const ESTADO_PENDIENTE = 'pendiente';

type OrdenRow = {
  id: number;
  numero_dia: number;
  usuario_id: number;
  mesero: string;
  mesa: string;
  estado: string;
  cliente_nombre: string | null;
  cliente_telefono: string | null;
  cliente_direccion: string | null;
  observacion: string | null;
  cargo_adicional_centavos: number;
  cargo_adicional_desc: string | null;
  total_centavos: number;
  created_at: string;
};
type ItemRow = {
  id: number;
  cantidad: number;
  producto_id: number;
  producto_nombre: string;
  producto2_id: number | null;
  producto2_nombre: string | null;
  tamano: string | null;
  precio_unitario_centavos: number;
  observacion: string | null;
};
type ModificadorRow = { item_id: number; accion: string; opcion_id: number | null; opcion_nombre: string | null };
type ItemCompleto = ItemRow & { modificadores: readonly Modificador[] };
export type ResumenRow = Pick<
  OrdenRow,
  'id' | 'numero_dia' | 'mesa' | 'estado' | 'total_centavos' | 'created_at' | 'cliente_nombre'
>;

export type OrdenCompleta = OrdenRow & { items: ItemCompleto[] };

const ORDEN_COLUMNAS = `o.id, o.numero_dia, o.usuario_id, u.nombre AS mesero, o.mesa, o.estado, o.cliente_nombre,
  o.cliente_telefono, o.cliente_direccion, o.observacion, o.cargo_adicional_centavos, o.cargo_adicional_desc,
  o.total_centavos, o.created_at`;
const RESUMEN_COLUMNAS = 'id, numero_dia, mesa, estado, total_centavos, created_at, cliente_nombre';

type OrdenParams = [
  fecha: string,
  numeroDia: number,
  usuarioId: number,
  mesa: string,
  estado: string,
  clienteNombre: string | null,
  clienteTelefono: string | null,
  clienteDireccion: string | null,
  observacion: string | null,
  cargoAdicional: number,
  cargoAdicionalDesc: string | null,
  total: number,
  createdAt: string,
  clave: string | null,
  claveHuella: string | null,
  cajaCerrada: number,
];
type ItemParams = [
  ordenId: number,
  posicion: number,
  cantidad: number,
  productoId: number,
  productoNombre: string,
  producto2Id: number | null,
  producto2Nombre: string | null,
  varianteId: number | null,
  tamano: string | null,
  precioUnitario: number,
  observacion: string | null,
];

/** How long an Idempotency-Key is kept: a phone retries within seconds, or next day after a night offline. */
const CLAVE_MS = 48 * 60 * 60 * 1000;

/** A client's Idempotency-Key and the fingerprint of the body it came with. */
export type Clave = { clave: string; huella: string };

export type PrevioConClave = { huella: string; respuesta: OrdenCreada };

/** A stored order: the reply it gets, the order as stored and its ticket job. */
export type Guardada = { creada: OrdenCreada; orden: OrdenCompleta; trabajoId: number };

type ClaveRow = { clave_huella: string; id: number; numero_dia: number; caja_cerrada: number; created_at: string };

/** The insert failed because another order holds the key. */
// Told by its code and text: errors of a native module need not be of this realm's Error.
const claveOcupada = (e: unknown): boolean =>
  typeof e === 'object' &&
  e !== null &&
  'code' in e &&
  e.code === 'SQLITE_CONSTRAINT_UNIQUE' &&
  String((e as { message?: unknown }).message).includes('ordenes.clave');

/** Orders in the database, with the statements prepared once. */
export class RepoOrdenes {
  private readonly claveGuardada;
  private readonly soltarClave;
  private readonly siguienteNumero;
  private readonly insOrden;
  private readonly insItem;
  private readonly insModificador;
  private readonly orden;
  private readonly items;
  private readonly modificadores;
  private readonly resumenes;
  private readonly resumenesEn;
  private readonly ocupadas;
  // Made once: building a transaction function costs more than the inserts of an order.
  private readonly enTransaccion;

  constructor(
    private readonly db: Db,
    private readonly cola: RepoColaImpresion,
  ) {
    this.claveGuardada = db.prepare<[string], ClaveRow>(
      'SELECT id, numero_dia, caja_cerrada, clave_huella, created_at FROM ordenes WHERE clave = ?',
    );
    this.soltarClave = db.prepare<[string]>('UPDATE ordenes SET clave = NULL, clave_huella = NULL WHERE clave = ?');
    this.siguienteNumero = db.prepare<[string], { n: number }>(
      'SELECT COALESCE(MAX(numero_dia), 0) + 1 AS n FROM ordenes WHERE fecha_local = ?',
    );
    this.insOrden = db.prepare<OrdenParams>(
      `INSERT INTO ordenes (fecha_local, numero_dia, usuario_id, mesa, estado, cliente_nombre, cliente_telefono,
         cliente_direccion, observacion, cargo_adicional_centavos, cargo_adicional_desc, total_centavos, created_at,
         clave, clave_huella, caja_cerrada)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insItem = db.prepare<ItemParams>(
      `INSERT INTO orden_items (orden_id, posicion, cantidad, producto_id, producto_nombre, producto2_id, producto2_nombre,
         variante_id, tamano, precio_unitario_centavos, observacion)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insModificador = db.prepare<[number, number, string, number | null, string | null]>(
      'INSERT INTO orden_item_modificadores (item_id, posicion, accion, opcion_id, opcion_nombre) VALUES (?, ?, ?, ?, ?)',
    );
    this.orden = db.prepare<[number], OrdenRow>(
      `SELECT ${ORDEN_COLUMNAS} FROM ordenes o JOIN usuarios u ON u.id = o.usuario_id WHERE o.id = ?`,
    );
    this.items = db.prepare<[number], ItemRow>(
      `SELECT id, cantidad, producto_id, producto_nombre, producto2_id, producto2_nombre, tamano,
              precio_unitario_centavos, observacion
       FROM orden_items WHERE orden_id = ? ORDER BY posicion`,
    );
    this.modificadores = db.prepare<[number], ModificadorRow>(
      `SELECT m.item_id, m.accion, m.opcion_id, m.opcion_nombre
       FROM orden_item_modificadores m JOIN orden_items i ON i.id = m.item_id
       WHERE i.orden_id = ? ORDER BY m.item_id, m.posicion`,
    );
    this.resumenes = db.prepare<[number], ResumenRow>(
      `SELECT ${RESUMEN_COLUMNAS} FROM ordenes WHERE usuario_id = ? ORDER BY id DESC`,
    );
    this.resumenesEn = db.prepare<[number, string], ResumenRow>(
      `SELECT ${RESUMEN_COLUMNAS} FROM ordenes WHERE usuario_id = ? AND estado = ? ORDER BY id DESC`,
    );
    this.enTransaccion = db.transaction(
      (hacer: () => Guardada | { previo: PrevioConClave }): Guardada | { previo: PrevioConClave } => hacer(),
    );
    this.ocupadas = db.prepare<[string], { mesa: string }>(
      'SELECT mesa FROM ordenes WHERE estado = ? GROUP BY mesa ORDER BY MIN(id)',
    );
  }

  /** What the earlier order with this Idempotency-Key, whoever sent it, was sent with and answered. */
  conClave(clave: string, now: Date): PrevioConClave | undefined {
    const row = this.claveGuardada.get(clave);
    if (row === undefined || Date.parse(row.created_at) < now.getTime() - CLAVE_MS) return undefined;
    return {
      huella: row.clave_huella,
      respuesta: { ordenId: row.id, numeroDia: row.numero_dia, cajaCerrada: row.caja_cerrada !== 0 },
    };
  }

  /**
   * Stores a validated order with the next number of its local day and, in the same transaction,
   * its kitchen ticket job; its Idempotency-Key goes in with the order's own row. Should another order
   * hold the key, nothing is stored and `previo` tells what it holds. Called inside the writer's batch
   * (or on its own, in a transaction of its own).
   */
  guardar(
    orden: OrdenValida,
    usuario: { id: number; nombre: string },
    now: Date,
    cajaCerrada: boolean,
    clave?: Clave,
  ): Guardada | { previo: PrevioConClave } {
    const hacer = (): Guardada | { previo: PrevioConClave } => {
      try {
        return this.guardarNueva(orden, usuario, now, cajaCerrada, clave);
      } catch (e) {
        // The order's own insert is the first write: refused, it leaves nothing to undo.
        if (clave === undefined || !claveOcupada(e)) throw e;
        const previo = this.conClave(clave.clave, now);
        if (previo !== undefined) return { previo };
        // Held by an order older than keys are kept: the key is free again.
        this.soltarClave.run(clave.clave);
        return this.guardarNueva(orden, usuario, now, cajaCerrada, clave);
      }
    };
    // Taken for writing at once: two servers on one file must not both read the same day number.
    return this.db.inTransaction ? hacer() : this.enTransaccion.immediate(hacer);
  }

  private guardarNueva(
    orden: OrdenValida,
    usuario: { id: number; nombre: string },
    now: Date,
    cajaCerrada: boolean,
    clave: Clave | undefined,
  ): Guardada {
    const completa = this.insertar(orden, usuario, now, cajaCerrada, clave);
    const { id: ordenId, numero_dia: numeroDia } = completa;
    return { creada: { ordenId, numeroDia, cajaCerrada }, orden: completa, trabajoId: this.cola.primero(ordenId) };
  }

  /** Inserts the order and its lines; gives them as `leer` would read them back. */
  private insertar(
    orden: OrdenValida,
    usuario: { id: number; nombre: string },
    now: Date,
    cajaCerrada: boolean,
    clave: Clave | undefined,
  ): OrdenCompleta {
    const fecha = fechaLocal(now);
    const numeroDia = this.siguienteNumero.get(fecha)?.n ?? 1;
    const createdAt = now.toISOString();
    const res = this.insOrden.run(
      fecha,
      numeroDia,
      usuario.id,
      orden.mesa,
      ESTADO_PENDIENTE,
      orden.clienteNombre,
      orden.clienteTelefono,
      orden.clienteDireccion,
      orden.observacion,
      orden.cargoAdicional,
      orden.cargoAdicionalDesc,
      orden.total,
      createdAt,
      clave?.clave ?? null,
      clave?.huella ?? null,
      Number(cajaCerrada),
    );
    const ordenId = Number(res.lastInsertRowid);
    const items = orden.lineas.map((l, i): ItemCompleto => {
      const item = {
        cantidad: l.cantidad,
        producto_id: l.producto.id,
        producto_nombre: l.producto.nombre,
        producto2_id: l.segundo?.id ?? null,
        producto2_nombre: l.segundo?.nombre ?? null,
        tamano: l.variante?.nombre ?? null,
        precio_unitario_centavos: l.precioUnitario,
        observacion: l.observacion,
      };
      const r = this.insItem.run(
        ordenId,
        i,
        item.cantidad,
        item.producto_id,
        item.producto_nombre,
        item.producto2_id,
        item.producto2_nombre,
        l.variante?.id ?? null,
        item.tamano,
        item.precio_unitario_centavos,
        item.observacion,
      );
      const itemId = Number(r.lastInsertRowid);
      l.modificadores.forEach((m, j) =>
        this.insModificador.run(itemId, j, m.accion, m.opcion?.id ?? null, m.opcion?.nombre ?? null),
      );
      return { id: itemId, ...item, modificadores: l.modificadores };
    });
    return {
      id: ordenId,
      numero_dia: numeroDia,
      usuario_id: usuario.id,
      mesero: usuario.nombre,
      mesa: orden.mesa,
      estado: ESTADO_PENDIENTE,
      cliente_nombre: orden.clienteNombre,
      cliente_telefono: orden.clienteTelefono,
      cliente_direccion: orden.clienteDireccion,
      observacion: orden.observacion,
      cargo_adicional_centavos: orden.cargoAdicional,
      cargo_adicional_desc: orden.cargoAdicionalDesc,
      total_centavos: orden.total,
      created_at: createdAt,
      items,
    };
  }

  /** The order with its lines; with `usuarioId`, only when that waiter took it. */
  leer(id: number, usuarioId?: number): OrdenCompleta | undefined {
    const row = this.orden.get(id);
    if (!row || (usuarioId !== undefined && row.usuario_id !== usuarioId)) return undefined;
    const porItem = new Map<number, Modificador[]>();
    for (const m of this.modificadores.all(id)) {
      const opcion = m.opcion_nombre === null ? null : { id: m.opcion_id, nombre: m.opcion_nombre };
      porItem.set(m.item_id, [...(porItem.get(m.item_id) ?? []), { accion: m.accion, opcion }]);
    }
    return { ...row, items: this.items.all(id).map((i) => ({ ...i, modificadores: porItem.get(i.id) ?? [] })) };
  }

  /** A waiter's orders, newest first; only those in `estado` when one is given. */
  listar(usuarioId: number, estado: string | undefined): ResumenRow[] {
    return estado === undefined ? this.resumenes.all(usuarioId) : this.resumenesEn.all(usuarioId, estado);
  }

  /** The destinations that have a pending order, each once, in the order they were first taken. */
  mesasOcupadas(): string[] {
    return this.ocupadas.all(ESTADO_PENDIENTE).map((r) => r.mesa);
  }
}
