import { type FormaMontos, monto } from '../precios';
import type { Detalle, Resumen } from './esquemas';
import type { OrdenCompleta, ResumenRow } from './repositorio';

/** How stored orders are written in replies: the rows' columns under the names and forms the app reads. */

export function resumenJson(r: ResumenRow, forma: FormaMontos): Resumen {
  return {
    id: r.id,
    numeroDia: r.numero_dia,
    mesa: r.mesa,
    estado: r.estado,
    total: monto(r.total_centavos, forma),
    createdAt: r.created_at,
    clienteNombre: r.cliente_nombre,
  };
}

export function detalleJson(o: OrdenCompleta, forma: FormaMontos): Detalle {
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
      // A second flavour's id and name are written together.
      producto2:
        i.producto2_id === null || i.producto2_nombre === null
          ? null
          : { id: i.producto2_id, nombre: i.producto2_nombre },
      tamano: i.tamano,
      precioUnitario: monto(i.precio_unitario_centavos, forma),
      subtotal: monto(i.precio_unitario_centavos * i.cantidad, forma),
      observacion: i.observacion,
      modificadores: [...i.modificadores],
    })),
  };
}
