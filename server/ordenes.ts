import type { RepoColaImpresion } from './cola_impresion';
import type { Db } from './db';
import type { Menu, MenuProducto, MenuVariante } from './menu';
import { DOMICILIO, PARA_LLEVAR, TELEFONO_NO_VALIDO, esParaCliente, telefonoValido } from './destinos';
import { CARGO_DOMICILIO_CENTAVOS, CARGO_DOMICILIO_DESC, type FormaMontos, monto, precioUnitario } from './precios';

/** The order body once its JSON schema has passed; the rules below check the rest. */
export type ItemEntrada = {
  productoId: number;
  cantidad: number;
  /**
   * May be left out only for a product without sizes.
   */
  varianteId?: number | null;
  /**
   * A second flavour for the same line: another product of the same category.
   */
  producto2Id?: number | null;
  observacion?: string | null;
};
export type OrdenEntrada = {
  mesa: string;
  clienteNombre?: string | null;
  clienteTelefono?: string | null;
  clienteDireccion?: string | null;
  observacion?: string | null;
  items: ItemEntrada[];
};

/** A change to a line; the option may be unnamed. */
export type Modificador = { accion: string; opcion: { id: number | null; nombre: string } | null };

/**
 * Holds the menu's own objects instead of ids, so the names and the price that get stored come
 * from the same menu the line was checked against.
 */
type LineaValida = {
  cantidad: number;
  producto: MenuProducto;
  variante: MenuVariante | undefined;
  segundo: MenuProducto | undefined;
  precioUnitario: number;
  observacion: string | null;
  /**
   * Empty for lines from `validarLinea`; `insertar` stores whatever a caller that builds the order
   * itself puts here.
   */
  modificadores: readonly Modificador[];
};
export type OrdenValida = {
  mesa: string;
  clienteNombre: string | null;
  clienteTelefono: string | null;
  clienteDireccion: string | null;
  observacion: string | null;
  /**
   * In centavos, and already contained in `total`.
   */
  cargoAdicional: number;
  cargoAdicionalDesc: string | null;
  total: number;
  lineas: LineaValida[];
};

const MAX_LINEAS = 100;
const MAX_NOTA = 300;
const MAX_NOMBRE = 100;
const MAX_DIRECCION = 300;
/**
 * Leading zeros are refused so that a table has one spelling only: `mesasOcupadas` groups by this
 * text, and "Mesa 05" would count as another table than "Mesa 5". "Mesa 0" matches, but the range
 * check in `validarMesa` then refuses it.
 */
const MESA = /^Mesa (0|[1-9][0-9]*)$/;

/**
 * Its own class, so a caller can tell an order the waiter must correct from any other failure.
 */
export class OrdenInvalida extends Error {}

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1, where `length` would say
 * 2.
 */
const largo = (text: string): number => Array.from(text).length;

/** Trimmed text, or null when absent or blank. */
function limpio(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}

function validarMesa(mesa: string, totalMesas: number): void {
  // A destination for a customer has no table number to check.
  if (esParaCliente(mesa)) return;
  const m = MESA.exec(mesa);
  // The text is cut so that a very long input cannot swell the message.
  if (!m) throw new OrdenInvalida(`Mesa no válida: "${mesa.slice(0, 40)}"`);
  // An absurdly long number becomes a huge value or Infinity, and both lie above `totalMesas`, so
  // it is refused like any other missing table. With 0 tables every number is refused.
  const n = Number(m[1]);
  if (n < 1 || n > totalMesas)
    throw new OrdenInvalida(`La mesa ${m[1].slice(0, 12)} no existe (hay ${totalMesas} mesas)`);
}

/**
 * `n` counts from 1 and serves only to tell the waiter which line is wrong. The first rule that
 * fails ends the check.
 */
function validarLinea(item: ItemEntrada, n: number, menu: Menu): LineaValida {
  const en = `Línea ${n}:`;
  if (item.cantidad < 1 || item.cantidad > 99) throw new OrdenInvalida(`${en} la cantidad debe estar entre 1 y 99`);
  const producto = menu.porId.get(item.productoId);
  if (!producto) throw new OrdenInvalida(`${en} el producto ${item.productoId} no existe`);
  if (!producto.disponible) throw new OrdenInvalida(`${en} ${producto.nombre} no está disponible`);
  let variante: MenuVariante | undefined;
  if (item.varianteId !== undefined && item.varianteId !== null) {
    // Searched among this product's own sizes only, so a size id that belongs to another product
    // is refused.
    variante = producto.variantes.find((v) => v.id === item.varianteId);
    if (!variante) throw new OrdenInvalida(`${en} el tamaño elegido no es de ${producto.nombre}`);
  } else if (producto.variantes.length > 0) {
    // The kitchen cannot make a product that comes in sizes without knowing which one.
    throw new OrdenInvalida(`${en} elige un tamaño para ${producto.nombre}`);
  }
  let segundo: MenuProducto | undefined;
  if (item.producto2Id !== undefined && item.producto2Id !== null) {
    segundo = menu.porId.get(item.producto2Id);
    if (!segundo) throw new OrdenInvalida(`${en} el segundo sabor ${item.producto2Id} no existe`);
    // Compared after the lookup, so an unknown id is reported as unknown before the other rules
    // for a second flavour apply.
    if (segundo.id === producto.id) {
      throw new OrdenInvalida(`${en} el segundo sabor debe ser distinto del primero (${producto.nombre})`);
    }
    if (!segundo.disponible) throw new OrdenInvalida(`${en} el segundo sabor ${segundo.nombre} no está disponible`);
    // Categories are compared by id, since two of them might share a name.
    if (segundo.categoria.id !== producto.categoria.id) {
      throw new OrdenInvalida(
        `${en} el segundo sabor ${segundo.nombre} no es de la categoría ${producto.categoria.nombre}`,
      );
    }
  }
  const observacion = limpio(item.observacion);
  // The limit applies after trimming, so 300 characters with spaces around them still pass.
  if (observacion !== null && largo(observacion) > MAX_NOTA) {
    throw new OrdenInvalida(`${en} la nota no puede pasar de ${MAX_NOTA} caracteres`);
  }
  return {
    cantidad: item.cantidad,
    producto,
    variante,
    segundo,
    precioUnitario: precioUnitario(producto, variante, segundo),
    observacion,
    modificadores: [],
  };
}

/**
 * The destination decides what is kept: a table keeps no customer data, a takeaway order keeps an
 * optional name, and a delivery needs name, phone and address.
 */
function validarCliente(
  body: OrdenEntrada,
): Pick<OrdenValida, 'clienteNombre' | 'clienteTelefono' | 'clienteDireccion'> {
  if (!esParaCliente(body.mesa)) {
    // Customer data sent with a table order is dropped without an error, so it does not get
    // stored.
    return { clienteNombre: null, clienteTelefono: null, clienteDireccion: null };
  }
  const nombre = limpio(body.clienteNombre);
  if (nombre !== null && largo(nombre) > MAX_NOMBRE) {
    throw new OrdenInvalida(`El nombre del cliente no puede pasar de ${MAX_NOMBRE} caracteres`);
  }
  // The name may be null here. Phone and address are discarded even when the client sent them.
  if (body.mesa === PARA_LLEVAR) return { clienteNombre: nombre, clienteTelefono: null, clienteDireccion: null };
  // Beyond this point the order has to be delivered, so nothing may be missing any more.
  if (nombre === null) throw new OrdenInvalida('Falta el nombre del cliente');
  const telefono = limpio(body.clienteTelefono);
  if (telefono === null || !telefonoValido(telefono)) throw new OrdenInvalida(TELEFONO_NO_VALIDO);
  const direccion = limpio(body.clienteDireccion);
  if (direccion === null) throw new OrdenInvalida('Falta la dirección del cliente');
  if (largo(direccion) > MAX_DIRECCION) {
    throw new OrdenInvalida(`La dirección del cliente no puede pasar de ${MAX_DIRECCION} caracteres`);
  }
  return { clienteNombre: nombre, clienteTelefono: telefono, clienteDireccion: direccion };
}

/** Checks an order against the menu and the tables, and prices it. Throws `OrdenInvalida` with the waiter's text. */
export function validarOrden(body: OrdenEntrada, menu: Menu, totalMesas: number): OrdenValida {
  // The waiter sees only the first problem found, so the order of these checks is the order in
  // which errors appear: destination, customer, note, then lines.
  validarMesa(body.mesa, totalMesas);
  const cliente = validarCliente(body);
  const observacion = limpio(body.observacion);
  if (observacion !== null && largo(observacion) > MAX_NOTA) {
    throw new OrdenInvalida(`La observación de la orden no puede pasar de ${MAX_NOTA} caracteres`);
  }
  if (body.items.length === 0) throw new OrdenInvalida('La orden no tiene productos');
  // Checked before the lines are walked, so an oversized order costs no menu lookups.
  if (body.items.length > MAX_LINEAS)
    throw new OrdenInvalida(`La orden tiene demasiadas líneas (máximo ${MAX_LINEAS})`);
  const lineas = body.items.map((item, i) => validarLinea(item, i + 1, menu));
  const domicilio = body.mesa === DOMICILIO;
  const cargoAdicional = domicilio ? CARGO_DOMICILIO_CENTAVOS : 0;
  // The sum starts from the charge, not from 0. Two units at 1000 and one at 500 make 0 + 2000 +
  // 500 = 2500 at a table; for a delivery the same lines are added on top of the delivery charge.
  const total = lineas.reduce((sum, l) => sum + l.precioUnitario * l.cantidad, cargoAdicional);
  return {
    mesa: body.mesa,
    ...cliente,
    observacion,
    cargoAdicional,
    cargoAdicionalDesc: domicilio ? CARGO_DOMICILIO_DESC : null,
    total,
    lineas,
  };
}

/** The local calendar day of an instant, as the key that numbers the day's orders. */
function fechaLocal(d: Date): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  // Uses the local getters because `toISOString` would give the UTC day: at UTC-5, an order taken
  // at 8 pm would already fall on the next day and start its numbering early. `getMonth` counts
  // from 0, hence the + 1.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * The state in which an order is stored, and the one `mesasOcupadas` looks for.
 */
const ESTADO_PENDIENTE = 'pendiente';

/**
 * Fields are named after the selected columns. `mesero` is not stored with the order but joined
 * from `usuarios`, so it shows the user's present name.
 */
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
/**
 * Names, size and price are copies taken when the order was placed, so a later menu change does
 * not alter old orders.
 */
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
/**
 * Has to list the same columns as `RESUMEN_COLUMNAS`; the compiler cannot compare the type with
 * the SQL text.
 */
type ResumenRow = Pick<
  OrdenRow,
  'id' | 'numero_dia' | 'mesa' | 'estado' | 'total_centavos' | 'created_at' | 'cliente_nombre'
>;

export type OrdenCompleta = OrdenRow & { items: ItemCompleto[] };

/**
 * The prefixes require a query that calls `ordenes` "o" and `usuarios` "u". A column added here
 * also belongs in `OrdenRow` and in the object that `insertar` returns.
 */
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
/**
 * Positional too, matching `insItem`. `posicion` counts from 0 and preserves the order of the
 * lines.
 */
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

/** The reply to a stored order, as first given. */
export type OrdenCreada = { ordenId: number; numeroDia: number; cajaCerrada: boolean };

/** A client's Idempotency-Key and the fingerprint of the body it came with. */
export type Clave = { clave: string; huella: string };

/**
 * The stored fingerprint is handed back without being compared here; whether a repeated key came
 * with the same body is for the caller to decide.
 */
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
    // Another waiter's order gives the same undefined as a missing one, so the caller cannot tell
    // the two cases apart. Without `usuarioId` any order is returned.
    if (!row || (usuarioId !== undefined && row.usuario_id !== usuarioId)) return undefined;
    // Groups the changes by line id first, so each line below finds its own with one look-up.
    const porItem = new Map<number, Modificador[]>();
    for (const m of this.modificadores.all(id)) {
      // The name decides: without one the whole option is null, even if an id is stored.
      const opcion = m.opcion_nombre === null ? null : { id: m.opcion_id, nombre: m.opcion_nombre };
      porItem.set(m.item_id, [...(porItem.get(m.item_id) ?? []), { accion: m.accion, opcion }]);
    }
    // A line without changes gets an empty list, not undefined, just as `insertar` returns it.
    return { ...row, items: this.items.all(id).map((i) => ({ ...i, modificadores: porItem.get(i.id) ?? [] })) };
  }

  /** A waiter's orders, newest first; only those in `estado` when one is given. */
  listar(usuarioId: number, estado: string | undefined, forma: FormaMontos): Record<string, unknown>[] {
    // A state that no order has simply gives an empty list; `estado` is not checked here.
    const rows = estado === undefined ? this.resumenes.all(usuarioId) : this.resumenesEn.all(usuarioId, estado);
    return rows.map((r) => ({
      id: r.id,
      numeroDia: r.numero_dia,
      mesa: r.mesa,
      estado: r.estado,
      total: monto(r.total_centavos, forma),
      createdAt: r.created_at,
      clienteNombre: r.cliente_nombre,
    }));
  }

  /** The destinations that have a pending order, each once, in the order they were first taken. */
  mesasOcupadas(): string[] {
    // Customer destinations are included along with the tables, since the query filters by state
    // only.
    return this.ocupadas.all(ESTADO_PENDIENTE).map((r) => r.mesa);
  }
}

/**
 * Shapes a stored order for the reply, with every amount passed through `monto` in the chosen
 * form. The subtotal is not stored but worked out from the line: 3 units at 500000 centavos hand
 * 1500000 to `monto`. The delivery charge belongs to no line, so the subtotals add up to the total
 * only when `cargoAdicional` is included.
 */
export function detalleJson(o: OrdenCompleta, forma: FormaMontos): Record<string, unknown> {
  return {
    id: o.id,
    numeroDia: o.numero_dia,
    mesa: o.mesa,
    estado: o.estado,
    clienteNombre: o.cliente_nombre,
    clienteTelefono: o.cliente_telefono,
    clienteDireccion: o.cliente_direccion,
    observacion: o.observacion,
    cargoAdicional: monto(o.cargo_adicional_centavos, forma),
    cargoAdicionalDesc: o.cargo_adicional_desc,
    total: monto(o.total_centavos, forma),
    createdAt: o.created_at,
    items: o.items.map((i) => ({
      id: i.id,
      cantidad: i.cantidad,
      producto: { id: i.producto_id, nombre: i.producto_nombre },
      producto2: i.producto2_id === null ? null : { id: i.producto2_id, nombre: i.producto2_nombre },
      tamano: i.tamano,
      precioUnitario: monto(i.precio_unitario_centavos, forma),
      subtotal: monto(i.precio_unitario_centavos * i.cantidad, forma),
      observacion: i.observacion,
      modificadores: i.modificadores,
    })),
  };
}
