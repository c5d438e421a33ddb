import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT, expoEnv, expoExport } from '../scripts/build_web';
import { FAMILIES, fullFontPath } from '../scripts/icon_fonts';
import { type BenchRow } from './harness';
import { BLANK_APP, exportFigures, webExports } from './web_exports';

/**
 * What a phone downloads: the web bundle compressed as a server would send it, against the floor of a
 * blank Expo + react-native-paper app built the same way, and the export's fonts and other assets
 * against the icon families that the app's own source draws with; and the Android build's Hermes
 * bytecode against the blank app's.
 */

/** The bytes of Hermes bytecode in an Android export of the app and of the blank app. */
async function hermesBytecode(): Promise<{ app: number; blank: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-hbc-'));
  const bytecode = async (out: string, project: string) => {
    await expoExport('android', out, expoEnv(), project);
    const files = fs.readdirSync(out, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.hbc'));
    if (files.length === 0) throw new Error(`the Android export in ${out} holds no Hermes bytecode`);
    return files.reduce((sum, f) => sum + fs.statSync(path.join(out, f)).size, 0);
  };
  try {
    return {
      app: await bytecode(path.join(dir, 'app'), ROOT),
      blank: await bytecode(path.join(dir, 'blank'), BLANK_APP),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Icon families named by the app's source: `@expo/vector-icons/<Family>` or one of its font files. */
function familiesInSource(): Set<string> {
  const families = new Set<string>();
  const src = path.join(ROOT, 'src');
  for (const name of fs.readdirSync(src, { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(name) || /\.test\.tsx?$/.test(name) || name.split(path.sep).includes('testing')) continue;
    const text = fs.readFileSync(path.join(src, name), 'utf8');
    for (const m of text.matchAll(
      /['"]@expo\/vector-icons\/(?:build\/vendor\/[\w-/]+\/Fonts\/)?(\w+)(?:\.ttf)?['"]/g,
    )) {
      families.add(m[1]);
    }
  }
  return families;
}

/** A font file's family: its name up to the first dot (MaterialIcons.4e85bc9e….ttf). */
function family(file: string): string {
  return path.basename(file).split('.')[0];
}

export async function run(): Promise<BenchRow[]> {
  const { app, blank } = await webExports();
  const hermes = await hermesBytecode();
  const a = exportFigures(app);
  const b = exportFigures(blank);
  const used = familiesInSource();
  const usedFontBytes = a.fonts.filter((f) => used.has(family(f.file))).reduce((sum, f) => sum + f.bytes, 0);
  const extra = a.fonts.filter((f) => !used.has(family(f.file))).map((f) => family(f.file));
  const fontBytes = a.fonts.reduce((sum, f) => sum + f.bytes, 0);
  const wholeFontBytes = FAMILIES.reduce((sum, f) => sum + fs.statSync(fullFontPath(f.family)).size, 0);
  return [
    {
      name: 'web JavaScript loaded before the login screen, gzip -9: app / blank Expo + Paper app',
      medianMs: a.startJsGzip,
      baselineMs: b.jsGzip,
      ratio: a.startJsGzip / b.jsGzip,
      target: 1.15,
      unit: 'B',
      aim: 'the session loads the rest',
    },
    {
      name: 'all JavaScript of the export, later chunks too, gzip -9: app / blank app',
      medianMs: a.jsGzip,
      baselineMs: b.jsGzip,
      ratio: a.jsGzip / b.jsGzip,
      target: 1.5,
      unit: 'B',
    },
    {
      name: `export fonts: in the export / icon families the source uses (${[...used].sort().join(', ')})`,
      medianMs: a.fonts.length,
      baselineMs: used.size,
      ratio: a.fonts.length / Math.max(used.size, 1),
      target: 1,
      unit: 'fonts',
      aim:
        extra.length === 0
          ? 'only the fonts used'
          : `only the fonts used; ${extra.length} unused (${extra.slice(0, 3).join(', ')}…)`,
    },
    {
      name: "export font bytes: cut to the glyphs drawn / the families' whole fonts",
      medianMs: fontBytes,
      baselineMs: wholeFontBytes,
      ratio: fontBytes / wholeFontBytes,
      unit: 'B',
      aim: 'at most 100,000 B',
    },
    {
      name: 'export assets: all / the fonts of the families used',
      medianMs: a.assetBytes,
      baselineMs: usedFontBytes,
      ratio: a.assetBytes / Math.max(usedFontBytes, 1),
      unit: 'B',
      // Besides the fonts, the assets hold only the navigation library's few small images.
      aim: 'fonts of the families used, and small images',
    },
    {
      name: 'Android Hermes bytecode: app / blank app',
      medianMs: hermes.app,
      baselineMs: hermes.blank,
      ratio: hermes.app / hermes.blank,
      unit: 'B',
      aim: 'reported',
    },
  ];
}
