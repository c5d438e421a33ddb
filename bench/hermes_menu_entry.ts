/**
 * The menu decoding benchmark as a script for the Hermes command-line engine (no JIT, as on a phone).
 * `menu_bench.ts` bundles it with the app's own bundler and runs it; it prints one JSON line with the
 * times of each pair. The engine has neither `performance` nor Node's modules: `Date.now()` times
 * repeated runs of at least `MIN_MS` in all, and its own `gc()` collects before each run.
 */
import { decodeJson } from '../src/utils/json';
import { check, menuJson, productos } from './menu_fixture';

type HermesGlobals = { print(line: string): void; gc(): void };
const hermes = globalThis as unknown as HermesGlobals;

const WARMUP = 2;
const PAIRS = 15;
const MIN_MS = 40;

export type HermesPairs = { name: string; candidateMs: number[]; baselineMs: number[] };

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

function pairs(name: string, candidate: () => unknown, baseline: () => unknown): HermesPairs {
  for (let k = 0; k < WARMUP; k++) {
    timeOnce(baseline);
    timeOnce(candidate);
  }
  const result: HermesPairs = { name, candidateMs: [], baselineMs: [] };
  for (let k = 0; k < PAIRS; k++) {
    result.baselineMs.push(timeOnce(baseline));
    result.candidateMs.push(timeOnce(candidate));
  }
  return result;
}

const text = menuJson(false);
check(text, false);
const parse = () => JSON.parse(text) as unknown;
const measured = [
  pairs('decodeJson', () => decodeJson(text), parse),
  pairs('decodeJson + Producto.fromJson', () => productos(text), parse),
];
if (sink === undefined) throw new Error('the benchmark produced nothing');
hermes.print(JSON.stringify({ bytes: text.length, measured }));
