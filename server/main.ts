/*
 * Runs the server as a command-line program: arguments and environment become options, the options
 * start the server, and a summary of addresses and demo users goes to the console. Each early exit
 * returns undefined, while a successful start returns the running server. The signal handlers go
 * in last, once there is a server to close.
 */
import os from 'node:os';
import { type RunningServer, type ServerOptions, startServer } from './app';
import { errorMessage } from './errors';
import { DEMO_USERS } from './seed';
import { helpText, parseArgs, resolveOptions } from './options';

export type CliDefaults = Pick<ServerOptions, 'web'>;

/**
 * Starts the server from command-line arguments and the environment, prints where it listens,
 * and closes it (database included) on Ctrl-C or SIGTERM. Bad options give a failing exit code.
 */
export async function runCli(
  argv: readonly string[],
  command: string,
  defaults: CliDefaults = {},
): Promise<RunningServer | undefined> {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs(argv, process.env);
  } catch (e) {
    console.error(`${errorMessage(e)}\n`);
    // Code 2 marks bad arguments and 1 a failed start, so a calling script can tell them apart.
    // Setting exitCode instead of exiting lets pending output finish.
    process.exitCode = 2;
    return undefined;
  }
  if (parsed.help) {
    process.stdout.write(helpText(command));
    return undefined;
  }
  // The later spread wins: a parsed option replaces the caller's default of the same name.
  const options: ServerOptions = { ...defaults, ...parsed.options };
  let server: RunningServer;
  try {
    server = await startServer(options);
  } catch (e) {
    console.error(`The server did not start: ${errorMessage(e)}`);
    process.exitCode = 1;
    return undefined;
  }
  const local = `http://localhost:${server.port}`;
  // The server took these options, so resolving them again cannot fail.
  const { host, db, demoPassword } = resolveOptions(options);
  // Phones reach the server by the machine's LAN address.
  const lan =
    host === '0.0.0.0'
      ? Object.values(os.networkInterfaces())
          .flat()
          .filter((a): a is os.NetworkInterfaceInfo => a !== undefined && a.family === 'IPv4' && !a.internal)
          .map((a) => `  LAN:  http://${a.address}:${server.port}`)
      : [];
  const password =
    options.demoPassword !== undefined ? 'the DEMO_PASSWORD given when the database was created' : demoPassword;
  console.log(
    [
      `Pizzeria Orlenza stand-in server listening on ${host}:${server.port}`,
      options.web !== undefined ? `  app:  ${local}/` : `  API:  ${local}`,
      ...lan,
      `  database: ${db}`,
      `  demo users (password ${password}):`,
      ...DEMO_USERS.map((u) => `    ${u.nombre.padEnd(8)} ${u.rol}`),
      'Ctrl-C stops it.',
    ].join('\n'),
  );
  let stopping = false;
  const stop = (): void => {
    // Each signal has its own one-shot handler, so Ctrl-C followed by SIGTERM gets here twice; the
    // flag keeps close() to a single call.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('error while stopping:', e);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return server;
}

// Starts the server only when run directly; importing the module just provides runCli.
if (require.main === module) {
  void runCli(process.argv.slice(2), 'npm run server --');
}
