/**
 * `npm run dev [-- server options]`: the stand-in server in this process plus Metro serving the web
 * app with live reload. Ctrl-C stops both.
 */
import { spawn } from 'node:child_process';
import { runCli } from '../server/main';
import { ROOT } from './build_web';

async function main(): Promise<void> {
  const server = await runCli(process.argv.slice(2), 'npm run dev --');
  if (server === undefined) return;
  // Metro's page is on another port than the server, so the page's own origin is not the server's: the
  // app is told where the server is.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
  env.EXPO_PUBLIC_API_URL ??= `http://${env.EXPO_PUBLIC_SERVER_HOST || 'localhost'}:${server.port}`;
  const metro = spawn('npx', ['expo', 'start', '--web'], { cwd: ROOT, env, stdio: 'inherit' });
  const stopMetro = (): void => {
    if (metro.exitCode === null && metro.signalCode === null) metro.kill('SIGTERM');
  };
  process.once('exit', stopMetro);
  metro.on('error', (e) => {
    console.error(`could not start Metro: ${e.message}`);
    void server.close().then(() => process.exit(1));
  });
  metro.on('exit', (code) => {
    void server.close().then(() => process.exit(code ?? 0));
  });
}

if (require.main === module) void main();
