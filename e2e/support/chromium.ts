import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/**
 * The browser runs from the system's Chromium (Debian's `chromium` package), never from a Playwright
 * download, so the tests see the same engine the machine has and need no network to start.
 */
export function chromiumOnPath(env: Readonly<Record<string, string | undefined>> = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    try {
      if (!statSync(candidate).isFile()) continue;
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory, or not executable
    }
  }
  return undefined;
}

export const CHROMIUM_MISSING =
  'The browser tests need Chromium on the PATH and none was found. ' +
  'Install it (Debian: apt-get install -y chromium) and run again; the browser tests are never skipped.';

/** The flags every test's Chromium starts with: nothing in the background that could reach the network. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
