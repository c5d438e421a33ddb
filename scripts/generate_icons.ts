/**
 * `npx tsx scripts/generate_icons.ts`: writes the glyph maps the app's export carries, src/config/glifos/,
 * one per icon family the app draws with. A family's full map names thousands of glyphs (the Material
 * Community one alone is 190 KB of JavaScript) where the app draws a few dozen, so the bundler swaps the
 * full maps for these, and cuts each family's font to the same glyphs (metro.config.js, scripts/icon_fonts.js).
 *
 * A glyph is kept when its name appears as a string literal in the app's source or in the source of
 * react-native-paper, which draws Material Community glyphs of its own (a text field's clear button, a
 * snackbar's close): a generous rule, so no icon named in code goes missing. A test generates the maps
 * again and compares, so a new icon in the source fails the tests until the maps are written again.
 */
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { FAMILIES, GLYPHS_DIR, fullMapPath } from './icon_fonts';

export { FAMILIES, GLYPHS_DIR };

const ROOT = path.resolve(__dirname, '..');
const GLYPH_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** Where icon names are written: the app (less its tests and their testing/ helpers) and the component library's own source. */
const SOURCES = [path.join(ROOT, 'src'), path.join(ROOT, 'node_modules', 'react-native-paper', 'src')];

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter(
      (name) =>
        /\.(ts|tsx|js)$/.test(name) && !/\.test\.tsx?$/.test(name) && !/__tests__|__mocks__|(^|\/)testing\//.test(name),
    )
    .filter((name) => !path.join(dir, name).startsWith(GLYPHS_DIR))
    .map((name) => path.join(dir, name));
}

/**
 * Every string literal in the sources that could be a glyph name: lower case words joined by dashes.
 * The files are parsed, so a word quoted in a comment names no glyph.
 */
function namesInSources(): Set<string> {
  const names = new Set<string>();
  const visit = (node: ts.Node): void => {
    if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && GLYPH_NAME.test(node.text))
      names.add(node.text);
    ts.forEachChild(node, visit);
  };
  for (const dir of SOURCES) {
    for (const file of sourceFiles(dir)) {
      const kind = /\.tsx$|\.js$/.test(file) ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
      visit(ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, kind));
    }
  }
  return names;
}

/** The generated files' texts, by file name: JSON, as the package's own maps are. */
export function glyphSources(): Map<string, string> {
  const used = namesInSources();
  const out = new Map<string, string>();
  for (const { family, file } of FAMILIES) {
    const full = JSON.parse(fs.readFileSync(fullMapPath(family), 'utf8')) as Record<string, number>;
    const kept = Object.fromEntries(
      Object.keys(full)
        .filter((name) => used.has(name))
        .sort()
        .map((name) => [name, full[name]]),
    );
    out.set(file, `${JSON.stringify(kept, null, 2)}\n`);
  }
  return out;
}

if (require.main === module) {
  fs.mkdirSync(GLYPHS_DIR, { recursive: true });
  for (const [file, text] of glyphSources()) {
    fs.writeFileSync(path.join(GLYPHS_DIR, file), text);
    console.log(`wrote ${path.relative(process.cwd(), path.join(GLYPHS_DIR, file))}`);
  }
}
