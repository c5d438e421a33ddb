import fs from 'node:fs';
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { constants, gzipSync } from 'node:zlib';

import { ROOT, buildWeb, expoEnv, expoExport } from '../scripts/build_web';

/**
 * The app's web export beside the floor's: a blank Expo + react-native-paper app (bench/blank_app),
 * exported by the same `expo export`. Built once per benchmark run and shared by the size and start-up
 * figures.
 */

export const BLANK_APP = path.join(ROOT, 'bench', 'blank_app');

export type WebExports = { app: string; blank: string };

let built: Promise<WebExports> | undefined;

export function webExports(): Promise<WebExports> {
  built ??= (async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-exports-'));
    process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    const app = path.join(dir, 'app');
    const blank = path.join(dir, 'blank');
    await buildWeb(app);
    await expoExport('web', blank, expoEnv(), BLANK_APP);
    return { app, blank };
  })();
  return built;
}

export type ExportFigures = {
  /** The JavaScript bundles, as written and compressed with gzip -9 (each file on its own, summed). */
  jsBytes: number;
  jsGzip: number;
  /** The part of `jsGzip` that index.html loads at start; the rest is chunks loaded when first needed. */
  startJsGzip: number;
  /** Everything under assets/: fonts, images. */
  assetBytes: number;
  /** Font files, by path within the export. */
  fonts: { file: string; bytes: number }[];
};

const FONT = /\.(ttf|otf|woff2?)$/i;

function files(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => fs.statSync(path.join(dir, name)).isFile());
}

export function exportFigures(dir: string): ExportFigures {
  const all = files(dir);
  const scripts = all.filter((f) => f.endsWith('.js'));
  if (scripts.length === 0) throw new Error(`${dir} holds no JavaScript bundle: is it a web export?`);
  const size = (f: string) => fs.statSync(path.join(dir, f)).size;
  const gzip = (f: string) =>
    gzipSync(fs.readFileSync(path.join(dir, f)), { level: constants.Z_BEST_COMPRESSION }).length;
  const assets = all.filter((f) => f.split(path.sep)[0] === 'assets');
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const loaded = new Set([...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => path.normalize(m[1])));
  const atStart = scripts.filter((f) => loaded.has(path.normalize(f)));
  if (atStart.length === 0) throw new Error(`${dir}/index.html loads none of the export's scripts`);
  return {
    jsBytes: scripts.reduce((sum, f) => sum + size(f), 0),
    jsGzip: scripts.reduce((sum, f) => sum + gzip(f), 0),
    startJsGzip: atStart.reduce((sum, f) => sum + gzip(f), 0),
    assetBytes: assets.reduce((sum, f) => sum + size(f), 0),
    fonts: all.filter((f) => FONT.test(f)).map((file) => ({ file, bytes: size(file) })),
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

export type StaticServer = { url: string; close(): Promise<void> };

/**
 * Serves an export on a free loopback port with caching off, so every page load is a cold one; a path
 * that names no file gets index.html, as a single-page app expects.
 */
export function serveExport(dir: string): Promise<StaticServer> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const wanted = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.resolve(root, `.${wanted}`);
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
