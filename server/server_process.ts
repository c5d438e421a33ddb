import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

/** The stand-in server in a process of its own, started from its command line, as `npm run server` does. */
export type ServerProcess = {
  url: string;
  port: number;
  child: ChildProcess;
  /** Everything the process wrote to stderr so far. */
  stderr(): string;
  /** Kills the process with `signal` and resolves once it has exited. */
  kill(signal?: NodeJS.Signals): Promise<void>;
};

const ROOT = path.resolve(__dirname, '..');
const LISTENING = /listening on \S+:([0-9]+)/;

/** Starts `server/main.ts` with `args` (add `--port 0` for a free port) and resolves once it listens. */
export function startServerProcess(
  args: readonly string[],
  env: Readonly<Record<string, string>> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.stderr?.setEncoding('utf8').on('data', (d: string) => (err += d));
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null): void =>
      reject(new Error(`the server exited (${code ?? 'signal'}) before listening: ${err || out}`));
    child.once('exit', onExit);
    child.stdout?.setEncoding('utf8').on('data', (d: string) => {
      out += d;
      const m = LISTENING.exec(out);
      if (m === null || out.indexOf('\n', m.index) < 0) return;
      child.off('exit', onExit);
      const port = Number(m[1]);
      resolve({
        url: `http://127.0.0.1:${port}`,
        port,
        child,
        stderr: () => err,
        kill: async (signal = 'SIGTERM') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    });
  });
}

/** The server in its own process on a free loopback port, its orders in the file `db` and its tickets in `tickets`. */
export function startServerProcessOnFiles(db: string, tickets: string): Promise<ServerProcess> {
  return startServerProcess(['--port', '0', '--host', '127.0.0.1', '--db', db, '--impresora', `archivo:${tickets}`]);
}
