/**
 * `npm run test:e2e [-- playwright args]`: the browser tests from a clean state.
 *
 * One web export, built without a server address so that it calls the origin it is served from, as
 * `npm start` builds it. Each Playwright worker gets a port of its own; the stand-in server of each test
 * listens on its worker's port and serves that export itself, so page and API share one origin.
 */
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { CHROMIUM_MISSING, chromiumOnPath } from '../e2e/support/chromium';
import { pickFreePorts } from '../e2e/support/ports';
import { SLOTS_ENV, type Slot, encodeSlots } from '../e2e/support/slots';
import { ROOT, buildWeb } from './build_web';

const BUILD_ROOT = path.join(ROOT, 'e2e', '.build');
const WEB_DIR = path.join(BUILD_ROOT, 'web');
const DEFAULT_WORKERS = 2;

function fail(message: string): never {
  console.error(`\ne2e: ${message}\n`);
  process.exit(1);
}

function workerCount(): number {
  const text = process.env.E2E_WORKERS as string | undefined;
  if (text === undefined || text === '') return DEFAULT_WORKERS;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 8)
    fail(`E2E_WORKERS must be a whole number from 1 to 8, not "${text}"`);
  return value;
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(dir, name));
}

/** A quoted loopback base URL, as a build with EXPO_PUBLIC_API_URL set inlines it. */
const BAKED_ADDRESS = /["'`]https?:\/\/(?:localhost|127\.\d+\.\d+\.\d+)(?::\d+)?["'`]/;

/**
 * The bundler's cache does not key on the inlined address, so a stale one could ship an address baked
 * by an earlier build (a benchmark's): check the export carries none.
 */
function assertSameOrigin(dir: string): void {
  const files = jsFiles(dir);
  if (files.length === 0) fail(`the web export in ${dir} holds no JavaScript bundle`);
  for (const file of files) {
    const baked = BAKED_ADDRESS.exec(readFileSync(file, 'utf8'));
    if (baked) fail(`the web export in ${dir} carries the server address ${baked[0]} (a stale bundler cache?)`);
  }
}

function seconds(since: number): string {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

function runPlaywright(args: string[], slots: Slot[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['playwright', 'test', ...args], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, [SLOTS_ENV]: encodeSlots(slots) },
    });
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('error', (e) => {
      console.error(`e2e: could not start Playwright: ${e.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<void> {
  const started = Date.now();
  const chromium = chromiumOnPath();
  if (chromium === undefined) fail(CHROMIUM_MISSING);
  console.log(`e2e: Chromium ${chromium}`);

  const ports = await pickFreePorts(workerCount());
  rmSync(BUILD_ROOT, { recursive: true, force: true });
  const buildStarted = Date.now();
  console.log(`e2e: building the web export into ${path.relative(ROOT, WEB_DIR)}`);
  try {
    await buildWeb(WEB_DIR);
  } catch (e) {
    fail(`the web export failed: ${(e as Error).message}`);
  }
  assertSameOrigin(WEB_DIR);
  console.log(`e2e: built in ${seconds(buildStarted)}`);
  const slots: Slot[] = ports.map((port) => ({ port, webDir: WEB_DIR }));

  const testsStarted = Date.now();
  const code = await runPlaywright(process.argv.slice(2), slots);
  console.log(`e2e: browser tests ${seconds(testsStarted)}, whole run ${seconds(started)}`);
  process.exit(code);
}

main().catch((e: unknown) => fail(e instanceof Error ? (e.stack ?? e.message) : String(e)));
