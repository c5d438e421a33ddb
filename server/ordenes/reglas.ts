import type { Menu, MenuProducto, MenuVariante } from '../menu';
import { DOMICILIO, PARA_LLEVAR, TELEFONO_NO_VALIDO, esParaCliente, telefonoValido } from '../destinos';
import { CARGO_DOMICILIO_CENTAVOS, CARGO_DOMICILIO_DESC, precioUnitario } from '../precios';
import type { ItemEntrada, Modificador, OrdenEntrada } from './esquemas';

/** The rules of an order beyond its shape: tables, products, sizes, flavours, customers, and its prices. */

export type LineaValida = {
  cantidad: number;
  producto: MenuProducto;
  variante: MenuVariante | undefined;
  segundo: MenuProducto | undefined;
  precioUnitario: number;
  observacion: string | null;
  modificadores: readonly Modificador[];
};
export type OrdenValida = {
  mesa: string;
  clienteNombre: string | null;
  clienteTelefono: string | null;
  clienteDireccion: string | null;
  observacion: string | null;
  cargoAdicional: number;
  cargoAdicionalDesc: string | null;
  total: number;
  lineas: LineaValida[];
};

const MAX_LINEAS = 100;
const MAX_NOTA = 300;
const MAX_NOMBRE = 100;
const MAX_DIRECCION = 300;
const MESA = /^Mesa (0|[1-9][0-9]*)$/;

export class OrdenInvalida extends Error {}

const largo = (text: string): number => Array.from(text).length;

/** Trimmed text, or null when absent or blank. */
function limpio(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}

function validarMesa(mesa: string, totalMesas: number): void {
  if (esParaCliente(mesa)) return;
  const m = MESA.exec(mesa);
  if (!m) throw new OrdenInvalida(`Mesa no válida: "${mesa.slice(0, 40)}"`);
  const n = Number(m[1]);
  if (n < 1 || n > totalMesas)
    throw new OrdenInvalida(`La mesa ${m[1].slice(0, 12)} no existe (hay ${totalMesas} mesas)`);
}

function validarLinea(item: ItemEntrada, n: number, menu: Menu): LineaValida {
  const en = `Línea ${n}:`;
  if (item.cantidad < 1 || item.cantidad > 99) throw new OrdenInvalida(`${en} la cantidad debe estar entre 1 y 99`);
  const producto = menu.porId.get(item.productoId);
  if (!producto) throw new OrdenInvalida(`${en} el producto ${item.productoId} no existe`);
  if (!producto.disponible) throw new OrdenInvalida(`${en} ${producto.nombre} no está disponible`);
  let variante: MenuVariante | undefined;
  if (item.varianteId !== undefined && item.varianteId !== null) {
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
    if (segundo.id === producto.id) {
      throw new OrdenInvalida(`${en} el segundo sabor debe ser distinto del primero (${producto.nombre})`);
    }
    if (!segundo.disponible) throw new OrdenInvalida(`${en} el segundo sabor ${segundo.nombre} no está disponible`);
    if (segundo.categoria.id !== producto.categoria.id) {
      throw new OrdenInvalida(
        `${en} el segundo sabor ${segundo.nombre} no es de la categoría ${producto.categoria.nombre}`,
      );
    }
  }
  const observacion = limpio(item.observacion);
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

function validarCliente(
  body: OrdenEntrada,
): Pick<OrdenValida, 'clienteNombre' | 'clienteTelefono' | 'clienteDireccion'> {
  if (!esParaCliente(body.mesa)) {
    return { clienteNombre: null, clienteTelefono: null, clienteDireccion: null };
  }
  const nombre = limpio(body.clienteNombre);
  if (nombre !== null && largo(nombre) > MAX_NOMBRE) {
    throw new OrdenInvalida(`El nombre del cliente no puede pasar de ${MAX_NOMBRE} caracteres`);
  }
  if (body.mesa === PARA_LLEVAR) return { clienteNombre: nombre, clienteTelefono: null, clienteDireccion: null };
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
  validarMesa(body.mesa, totalMesas);
  const cliente = validarCliente(body);
  const observacion = limpio(body.observacion);
  if (observacion !== null && largo(observacion) > MAX_NOTA) {
    throw new OrdenInvalida(`La observación de la orden no puede pasar de ${MAX_NOTA} caracteres`);
  }
  if (body.items.length === 0) throw new OrdenInvalida('La orden no tiene productos');
  if (body.items.length > MAX_LINEAS)
    throw new OrdenInvalida(`La orden tiene demasiadas líneas (máximo ${MAX_LINEAS})`);
  const lineas = body.items.map((item, i) => validarLinea(item, i + 1, menu));
  const domicilio = body.mesa === DOMICILIO;
  const cargoAdicional = domicilio ? CARGO_DOMICILIO_CENTAVOS : 0;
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
