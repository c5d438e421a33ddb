import type { PedidoEnCola } from '../cola';

/** A queued order of one line (product 12, 7,000), keyed by `clave`; refused when a reason is given. */
export function pedidoEnCola(clave: string, usuarioId: number, mesa: string, rechazo?: string): PedidoEnCola {
  const p: PedidoEnCola = {
    usuarioId,
    mesa,
    lineas: [{ id: `i-${clave}`, productoId: 12, cantidad: 1 }],
    total: 7000,
    envio: {
      clave,
      cuerpo: `{"mesa":"${mesa}","items":[{"productoId":12,"cantidad":1}]}`,
      mesa,
      desde: 0,
      lineas: [{ id: `i-${clave}`, cantidad: 1 }],
      items: [{ productoId: 12, cantidad: 1 }],
      conocidos: [],
    },
  };
  return rechazo === undefined ? p : { ...p, rechazo };
}
