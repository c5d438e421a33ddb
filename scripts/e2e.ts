/**
 * `npm run test:e2e [-- playwright args]`: the browser tests from a clean state.
 *
 * The server's address is a build-time constant of the web export, so every run picks its ports first
 * and builds one export per Playwright worker, each baked with its worker's port. The stand-in server
 * of each test then listens on that port and serves that export itself, so page and API share one
 * origin, exactly as `npm start` serves them.
 */
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { CHROMIUM_MISSING, chromiumOnPath } from '../e2e/support/chromium';
import { pickFreePorts } from '../e2e/support/ports';
import { SLOTS_ENV, type Slot, encodeSlots } from '../e2e/support/slots';
import { ROOT, buildWeb } from './build_web';

const BUILD_ROOT = path.join(ROOT, 'e2e', '.build');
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

/** A stale bundler cache would ship another port; check the export really carries this one. */
function assertCarriesUrl(dir: string, apiUrl: string): void {
  const files = jsFiles(dir);
  if (files.length === 0) fail(`the web export in ${dir} holds no JavaScript bundle`);
  if (!files.some((file) => readFileSync(file, 'utf8').includes(apiUrl))) {
    fail(`the web export in ${dir} does not carry the server address ${apiUrl}`);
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
  const slots: Slot[] = [];
  for (const [i, port] of ports.entries()) {
    const webDir = path.join(BUILD_ROOT, `worker-${i}`);
    const apiUrl = `http://127.0.0.1:${port}`;
    const buildStarted = Date.now();
    console.log(`e2e: building the web export for ${apiUrl} into ${path.relative(ROOT, webDir)}`);
    try {
      await buildWeb(webDir, apiUrl);
    } catch (e) {
      fail(`the web export failed: ${(e as Error).message}`);
    }
    assertCarriesUrl(webDir, apiUrl);
    console.log(`e2e: built in ${seconds(buildStarted)}`);
    slots.push({ port, webDir });
  }

  const testsStarted = Date.now();
  const code = await runPlaywright(process.argv.slice(2), slots);
  console.log(`e2e: browser tests ${seconds(testsStarted)}, whole run ${seconds(started)}`);
  process.exit(code);
}

main().catch((e: unknown) => fail(e instanceof Error ? (e.stack ?? e.message) : String(e)));
