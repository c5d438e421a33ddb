import { type MiPedido, misPedidosFromJson } from '../src/models/mi_pedido';
import { asArray, decodeJson } from '../src/utils/json';
import { picker, seededRandom } from '../src/utils/testing/seeded_random';

/**
 * A long pending-orders reply, written as the stand-in server writes it: amounts as decimal texts with two
 * decimals, times in UTC with milliseconds. Plain code with no Node module, so the same file runs under Node
 * and, bundled, under the Hermes command-line engine.
 */

export const PEDIDOS = 2000;
const CLIENTES = ['Laura Gómez', 'Andrés Peña', 'María José Núñez', 'Camilo Ríos', 'Sofía Ángel'];

export function pedidosJson(): string {
  // Seeded, so every run measures the same reply.
  const next = seededRandom(10);
  const pick = picker(next);
  const inicio = Date.UTC(2024, 4, 1, 13, 0);
  const parts: string[] = [];
  for (let k = 0; k < PEDIDOS; k++) {
    const d = next();
    const mesa = d < 0.7 ? `"Mesa ${1 + Math.floor(next() * 15)}"` : d < 0.85 ? '"Para llevar"' : '"Domicilio"';
    const cliente = d < 0.7 ? 'null' : JSON.stringify(pick(CLIENTES));
    const total = (8000 + 500 * Math.floor(next() * 200)).toFixed(2);
    const createdAt = new Date(inicio + k * 97_000 + Math.floor(next() * 1000)).toISOString();
    parts.push(
      `{"id":${k + 1},"numeroDia":${(k % 400) + 1},"mesa":${mesa},"estado":"pendiente","total":"${total}",` +
        `"createdAt":"${createdAt}","clienteNombre":${cliente}}`,
    );
  }
  return `[${parts.join(',')}]`;
}

/** As the app reads the reply: decoded, then every record built. */
export function pedidos(text: string): readonly MiPedido[] {
  return misPedidosFromJson(asArray(decodeJson(text), 'pedidos'));
}

/** Refuses to time a reader that gives the wrong records. */
export function checkPedidos(text: string): void {
  const built = pedidos(text);
  const plain = JSON.parse(text) as { id: number; total: string; createdAt: string; mesa: string }[];
  if (built.length !== PEDIDOS) throw new Error(`expected ${PEDIDOS} orders, got ${built.length}`);
  built.forEach((p, k) => {
    const q = plain[k];
    if (
      !Object.isFrozen(p) ||
      p.id !== q.id ||
      p.mesa !== q.mesa ||
      p.total !== Number(q.total) ||
      p.createdAt !== Date.parse(q.createdAt)
    ) {
      throw new Error(`order ${q.id}: differs from JSON.parse`);
    }
  });
}
