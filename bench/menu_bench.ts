import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { transformFileAsync } from '@babel/core';

import { ROOT, expoEnv } from '../scripts/build_web';
import { decodeJson } from '../src/utils/json';
import { type BenchRow, compare, fromPairs } from './harness';
import type { HermesPairs } from './hermes_menu_entry';
import { TAMANOS_DE_MENU, check, menuJson, productos } from './menu_fixture';

/**
 * The products reply of a large menu and of a pizzeria's: `decodeJson`, and it plus every `Producto`,
 * against `JSON.parse` of the same text, under Node and under Hermes 0.12, which interprets as a phone
 * does (there with the pending-orders reply of bench/historial_fixture.ts too). Prices written 25000.0
 * are made JsonDouble in JSON.parse's value.
 */

const HERMES = path.join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
const ENTRY = 'bench/hermes_menu_entry.ts';

const run$ = promisify(execFile);

/**
 * The Hermes script, bundled for Android by the app's own bundler. Hermes 0.12 parses no `class` and
 * treats `let`/`const` as `var`, so a second Babel pass lowers both (React Native's engine needs neither).
 */
async function hermesBundle(dir: string): Promise<string> {
  const bundled = path.join(dir, 'menu.js');
  await run$(
    'npx',
    [
      'expo',
      'export:embed',
      '--platform',
      'android',
      '--entry-file',
      ENTRY,
      '--bundle-output',
      bundled,
      '--dev',
      'false',
      '--minify',
      'false',
      '--unstable-transform-profile',
      'default',
    ],
    { cwd: ROOT, env: expoEnv(), maxBuffer: 16 << 20 },
  );
  const lowered = await transformFileAsync(bundled, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    plugins: [
      '@babel/plugin-transform-class-properties',
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-block-scoping',
    ],
  });
  if (typeof lowered?.code !== 'string') throw new Error('Babel gave no code for the Hermes bundle');
  const out = path.join(dir, 'menu.hermes.js');
  fs.writeFileSync(out, lowered.code);
  return out;
}

function isPairs(value: unknown): value is HermesPairs {
  const v = value as Partial<HermesPairs> | null;
  return (
    typeof v?.name === 'string' &&
    (v.reply === 'menu' || v.reply === 'pedidos') &&
    typeof v.productos === 'number' &&
    typeof v.bytes === 'number' &&
    Array.isArray(v.candidateMs) &&
    Array.isArray(v.baselineMs) &&
    [...v.candidateMs, ...v.baselineMs].every((t) => typeof t === 'number' && t > 0)
  );
}

async function hermesRows(): Promise<BenchRow[]> {
  if (!fs.existsSync(HERMES)) throw new Error(`no Hermes engine at ${HERMES}: run npm ci`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-hermes-'));
  try {
    const script = await hermesBundle(dir);
    const { stdout } = await run$(HERMES, ['-O', '-w', script], { maxBuffer: 1 << 20 });
    const measured = JSON.parse(stdout) as unknown;
    if (!Array.isArray(measured) || !measured.every(isPairs)) {
      throw new Error(`the Hermes script printed something else: ${stdout.slice(0, 200)}`);
    }
    return measured.map((m) => {
      const built = m.name.includes('fromJson');
      const label = m.reply === 'menu' ? menuLabel(m.productos, m.bytes) : pedidosLabel(m.productos, m.bytes);
      const target = !built ? undefined : m.reply === 'pedidos' ? 5.0 : m.productos === 5000 ? 4.0 : undefined;
      return fromPairs(`Hermes 0.12, ${label}: ${m.name} / JSON.parse`, m.candidateMs, m.baselineMs, target);
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function pedidosLabel(pedidos: number, bytes: number): string {
  return `mis pedidos ${pedidos}, ${Math.round(bytes / 1e3)} kB`;
}

function menuLabel(productos: number, bytes: number): string {
  return `menu ${productos} productos, ${bytes < 1e6 ? `${Math.round(bytes / 1e3)} kB` : `${(bytes / 1e6).toFixed(1)} MB`}`;
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const n of TAMANOS_DE_MENU) {
    for (const zeroFractions of [false, true]) {
      const text = menuJson(n, zeroFractions);
      check(text, zeroFractions);
      const label = `${menuLabel(n, text.length)}${zeroFractions ? ', precios 25000.0' : ''}`;
      const parse = () => JSON.parse(text) as unknown;
      rows.push(compare(`${label}: decodeJson / JSON.parse`, () => decodeJson(text), parse));
      rows.push(
        compare(
          `${label}: decodeJson + Producto.fromJson / JSON.parse`,
          () => productos(text),
          parse,
          n === 5000 && !zeroFractions ? 2.0 : n === 300 && zeroFractions ? 3.0 : undefined,
        ),
      );
    }
  }
  rows.push(...(await hermesRows()));
  return rows;
}
