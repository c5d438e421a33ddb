/**
 * `npm run build:web [-- --out DIR] [--api-url URL]`: the web export of the app.
 *
 * With an API URL (or EXPO_PUBLIC_SERVER_HOST) the export talks to that server; without one it talks to
 * the origin the page came from, so the stand-in server serving it works on any port and from the LAN.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { serverBaseUrl } from '../src/config/server_address';

export const ROOT = path.resolve(__dirname, '..');

/** Written into the export, so a later start can tell which server address it carries. */
const BUILD_STAMP = '.orlenza-build.json';

/** `apiUrl` is the server address baked into the export, null when it calls the page's origin. */
export type BuildStamp = { apiUrl: string | null; builtAt: string };

/** The address baked into an export built without an explicit API URL; undefined: the page's origin. */
export function defaultApiUrl(): string | undefined {
  const host = process.env.EXPO_PUBLIC_SERVER_HOST as string | undefined;
  return host ? serverBaseUrl(undefined, host) : undefined;
}

/** How a log line names the server an export talks to. */
export function describeTarget(apiUrl: string | null | undefined): string {
  return apiUrl ?? "the page's own origin";
}

/** The environment the `expo` commands of these scripts run in: no network look-ups, no prompts. */
export function expoEnv(overrides: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...overrides };
}

const CACHE_ROOT = path.join(ROOT, '.expo', 'web-export-cache');
const CACHES_KEPT = 4;

/**
 * The bundler's transform cache does not key on the inlined server address, so a cache shared
 * between addresses ships a stale one. Each address gets a cache of its own (through TMPDIR, where
 * Metro keeps it); only the most recently used few are kept.
 */
function cacheDirFor(apiUrl: string | undefined): string {
  const key = crypto
    .createHash('sha256')
    .update(apiUrl ?? 'same-origin')
    .digest('hex')
    .slice(0, 16);
  const dir = path.join(CACHE_ROOT, key);
  fs.mkdirSync(dir, { recursive: true });
  const now = new Date();
  fs.utimesSync(dir, now, now);
  const others = fs
    .readdirSync(CACHE_ROOT)
    .map((name) => path.join(CACHE_ROOT, name))
    .filter((d) => d !== dir)
    .map((d) => ({ d, used: fs.statSync(d).mtimeMs }))
    .sort((a, b) => b.used - a.used);
  for (const { d } of others.slice(CACHES_KEPT - 1)) fs.rmSync(d, { recursive: true, force: true });
  return dir;
}

/** Exports the web app into `outDir` (replaced), baked with `apiUrl` when given, else same-origin. */
export function buildWeb(outDir: string, apiUrl?: string): Promise<void> {
  const out = path.resolve(ROOT, outDir);
  const target = apiUrl ?? defaultApiUrl();
  const env = expoEnv({ TMPDIR: cacheDirFor(target) });
  if (apiUrl === undefined) delete env.EXPO_PUBLIC_API_URL;
  else env.EXPO_PUBLIC_API_URL = apiUrl;
  // The start time: a source saved while the bundler runs must count as newer than the build.
  const started = new Date();
  return expoExport('web', out, env).then(() => {
    const stamp: BuildStamp = { apiUrl: target ?? null, builtAt: started.toISOString() };
    fs.writeFileSync(path.join(out, BUILD_STAMP), JSON.stringify(stamp));
  });
}

/** `expo export` of one platform of the project in `projectDir` into `outDir`, with the given environment. */
export function expoExport(
  platform: 'web' | 'android',
  outDir: string,
  env: NodeJS.ProcessEnv,
  projectDir: string = ROOT,
): Promise<void> {
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { cwd: projectDir, env, stdio: 'inherit' });
    child.on('error', (e) => reject(new Error(`could not run npx expo export: ${e.message}`)));
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`npx expo export ${signal ? `was stopped by ${signal}` : `exited with ${code}`}`));
    });
  });
}

export function readStamp(outDir: string): BuildStamp | undefined {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(path.join(outDir, BUILD_STAMP), 'utf8'));
    if (typeof value !== 'object' || value === null) return undefined;
    const { apiUrl, builtAt } = value as Record<string, unknown>;
    if ((typeof apiUrl !== 'string' && apiUrl !== null) || typeof builtAt !== 'string') return undefined;
    return { apiUrl, builtAt };
  } catch {
    return undefined;
  }
}

function usage(): never {
  console.error('usage: npm run build:web -- [--out DIR] [--api-url URL]');
  process.exit(2);
}

if (require.main === module) {
  let out = 'dist';
  let apiUrl: string | undefined;
  const argv = process.argv.slice(2);
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1];
    if (argv[i] === '--out' && value !== undefined) out = value;
    else if (argv[i] === '--api-url' && value !== undefined) apiUrl = value;
    else usage();
    i++;
  }
  buildWeb(out, apiUrl).then(
    () => console.log(`web export in ${out}, talking to ${describeTarget(apiUrl ?? defaultApiUrl())}`),
    (e: unknown) => {
      console.error((e as Error).message);
      process.exit(1);
    },
  );
}
