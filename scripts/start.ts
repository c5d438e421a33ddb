/**
 * `npm start [-- server options]`: builds the web app when dist/ is missing or older than the app's
 * sources, then runs the stand-in server (port 3000 unless PORT or --port says otherwise) with
 * data/restaurante.sqlite, serving dist/, which calls whatever origin it is opened from.
 */
import fs from 'node:fs';
import path from 'node:path';
import { runCli } from '../server/main';
import { ROOT, buildWeb, defaultApiUrl, describeTarget, readStamp } from './build_web';

const DIST = path.join(ROOT, 'dist');
const SOURCES = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package.json',
  'package-lock.json',
  'src',
  'plugins',
  'assets',
];
const NOT_BUILT = /\.test\.tsx?$|(^|\/)__tests__\//;

/** The newest modification time among the files that go into the export (tests excluded). */
function newestSource(): number {
  let newest = 0;
  const visit = (p: string): void => {
    let st: fs.Stats;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p)) visit(path.join(p, name));
    } else if (!NOT_BUILT.test(path.relative(ROOT, p))) {
      newest = Math.max(newest, st.mtimeMs);
    }
  };
  for (const s of SOURCES) visit(path.join(ROOT, s));
  return newest;
}

/** Why dist/ needs building, or undefined when it is up to date. */
function reasonToBuild(): string | undefined {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) return 'there is no web build yet';
  const stamp = readStamp(DIST);
  if (stamp === undefined) return 'dist/ was not built by this project';
  const wanted = defaultApiUrl() ?? null;
  if (stamp.apiUrl !== wanted) return `dist/ talks to ${describeTarget(stamp.apiUrl)}, not ${describeTarget(wanted)}`;
  if (newestSource() > Date.parse(stamp.builtAt)) return 'the app changed since the last build';
  return undefined;
}

async function main(): Promise<void> {
  const reason = reasonToBuild();
  if (reason !== undefined) {
    console.log(`Building the web app (${reason})…`);
    try {
      await buildWeb(DIST);
    } catch (e) {
      console.error(`The web build failed: ${(e as Error).message}`);
      process.exit(1);
    }
  }
  await runCli(process.argv.slice(2), 'npm start --', { web: DIST });
}

if (require.main === module) void main();
