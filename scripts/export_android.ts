/**
 * `npm run export:android`: the Android bundle, compiled to Hermes bytecode by the compiler that React
 * Native ships. It is the one check of the phone build that a machine without the Android SDK can run:
 * a web-only API or a syntax Hermes refuses fails here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expoEnv, expoExport } from './build_web';

function bytecodeBundles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.hbc'))
    .map((f) => path.join(dir, f));
}

async function main(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-android-'));
  try {
    await expoExport('android', out, expoEnv());
    const bundles = bytecodeBundles(out);
    if (bundles.length === 0) throw new Error('the export holds no Hermes bytecode bundle');
    for (const file of bundles) console.log(`android: ${path.relative(out, file)}, ${fs.statSync(file).size} bytes`);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(`android export failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
