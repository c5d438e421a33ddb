/**
 * The menu and pending-orders benchmarks as a script for the Hermes command-line engine, run by
 * `menu_bench.ts`: it prints the times of each pair as one JSON line. With no `performance` there,
 * `Date.now()` times runs of `MIN_MS` in all.
 */
import { decodeJson } from '../src/utils/json';
import { checkPedidos, pedidos, pedidosJson } from './historial_fixture';
import { TAMANOS_DE_MENU, check, menuJson, productos } from './menu_fixture';

type HermesGlobals = { print(line: string): void; gc(): void };
const hermes = globalThis as unknown as HermesGlobals;

const WARMUP = 2;
const PAIRS = 15;
const MIN_MS = 40;

export type HermesPairs = {
  name: string;
  /** What the text is: a menu of products or a list of pending orders. */
  reply: 'menu' | 'pedidos';
  /** How many products or orders it holds. */
  productos: number;
  bytes: number;
  candidateMs: number[];
  baselineMs: number[];
};

let sink: unknown;

/**
 * Each run starts from a collected heap and only the runs themselves are timed, so a short baseline that
 * needs two runs to fill `MIN_MS` does not carry the first run's garbage into the second.
 */
function timeOnce(work: () => unknown): number {
  let runs = 0;
  let elapsed = 0;
  do {
    hermes.gc();
    const start = Date.now();
    sink = work();
    elapsed += Date.now() - start;
    runs++;
  } while (elapsed < MIN_MS);
  return elapsed / runs;
}

function pairs(
  name: string,
  reply: HermesPairs['reply'],
  text: string,
  candidate: () => unknown,
  baseline: () => unknown,
): HermesPairs {
  for (let k = 0; k < WARMUP; k++) {
    timeOnce(baseline);
    timeOnce(candidate);
  }
  const productos = (JSON.parse(text) as unknown[]).length;
  const result: HermesPairs = { name, reply, productos, bytes: text.length, candidateMs: [], baselineMs: [] };
  for (let k = 0; k < PAIRS; k++) {
    result.baselineMs.push(timeOnce(baseline));
    result.candidateMs.push(timeOnce(candidate));
  }
  return result;
}

const measured: HermesPairs[] = [];
for (const n of TAMANOS_DE_MENU) {
  const text = menuJson(n, false);
  check(text, false);
  const parse = () => JSON.parse(text) as unknown;
  measured.push(pairs('decodeJson', 'menu', text, () => decodeJson(text), parse));
  measured.push(pairs('decodeJson + Producto.fromJson', 'menu', text, () => productos(text), parse));
}
const historial = pedidosJson();
checkPedidos(historial);
const parseHistorial = () => JSON.parse(historial) as unknown;
measured.push(pairs('decodeJson', 'pedidos', historial, () => decodeJson(historial), parseHistorial));
measured.push(pairs('decodeJson + MiPedido.fromJson', 'pedidos', historial, () => pedidos(historial), parseHistorial));
if (sink === undefined) throw new Error('the benchmark produced nothing');
hermes.print(JSON.stringify(measured));
