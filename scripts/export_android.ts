/**
 * `npm run export:android`: the Android bundle, compiled to Hermes bytecode by the compiler that React
 * Native ships. It is the one check of the phone build that a machine without the Android SDK can run:
 * a web-only API or a syntax Hermes refuses fails here. The fonts the bundle carries are held to the web
 * export's budget: an icon font shipped whole fails it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expoEnv, expoExport } from './build_web';
import { FONT_BYTES_LIMIT } from './check_budget';

function bytecodeBundles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.hbc'))
    .map((f) => path.join(dir, f));
}

/** The font assets the export lists in its metadata.json (Android's assets carry no file extension). */
export function fontAssets(dir: string): { file: string; bytes: number }[] {
  const metadata = JSON.parse(fs.readFileSync(path.join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata?: { android?: { assets?: { path: string; ext: string }[] } };
  };
  const assets = metadata.fileMetadata?.android?.assets;
  if (assets === undefined) throw new Error('the export lists no Android assets in metadata.json');
  return assets
    .filter((a) => /^(ttf|otf)$/i.test(a.ext))
    .map((a) => ({ file: a.path, bytes: fs.statSync(path.join(dir, a.path)).size }));
}

async function main(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-android-'));
  try {
    await expoExport('android', out, expoEnv());
    const bundles = bytecodeBundles(out);
    if (bundles.length === 0) throw new Error('the export holds no Hermes bytecode bundle');
    for (const file of bundles) console.log(`android: ${path.relative(out, file)}, ${fs.statSync(file).size} bytes`);
    const fonts = fontAssets(out);
    const fontBytes = fonts.reduce((sum, f) => sum + f.bytes, 0);
    console.log(`android: ${fonts.length} fonts, ${fontBytes} bytes (budget ${FONT_BYTES_LIMIT})`);
    if (fontBytes > FONT_BYTES_LIMIT) throw new Error(`the fonts are ${fontBytes} bytes, over ${FONT_BYTES_LIMIT}`);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(`android export failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
