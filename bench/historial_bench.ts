import { decodeJson } from '../src/utils/json';
import { type BenchRow, compare } from './harness';
import { PEDIDOS, checkPedidos, pedidos, pedidosJson } from './historial_fixture';

/**
 * Reading a long pending-orders reply: `decodeJson` plus building every `MiPedido` against plain
 * `JSON.parse` of the same text (under Hermes: bench/hermes_menu_entry.ts, run by menu_bench.ts).
 */

export function run(): BenchRow[] {
  const text = pedidosJson();
  checkPedidos(text);
  const label = `mis pedidos ${PEDIDOS}, ${(text.length / 1e3).toFixed(0)} kB`;
  const parse = () => JSON.parse(text) as unknown;
  return [
    compare(`${label}: decodeJson / JSON.parse`, () => decodeJson(text), parse),
    compare(`${label}: decodeJson + MiPedido.fromJson / JSON.parse`, () => pedidos(text), parse, 2.5),
  ];
}
