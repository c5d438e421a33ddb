// @ts-check
// The icon families the app draws with, their glyph maps and their fonts cut to those glyphs. Plain JS
// because Metro's config (whose loader cannot import TypeScript), the glyph generator and the tests all
// read the same list.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');

/** The glyph maps scripts/generate_icons.ts writes: the glyphs the source names, by family. */
const GLYPHS_DIR = path.join(ROOT, 'src', 'config', 'glifos');
/** Where the cut fonts are written at build time (not kept in git); a path the export can serve. */
const CUT_FONTS_DIR = path.join(ROOT, 'build', 'fuentes');

/** The families the app draws with: the icon package's name for each, and its glyph map's file. */
const FAMILIES = /** @type {const} */ ([
  { family: 'MaterialIcons', file: 'material_icons.json' },
  { family: 'MaterialCommunityIcons', file: 'material_community_icons.json' },
]);

/** @typedef {(typeof FAMILIES)[number]['family']} Family */

/** @param {Family} family @returns {string} the package's whole font */
function fullFontPath(family) {
  return path.join(VENDOR, 'Fonts', `${family}.ttf`);
}

/** @param {Family} family @returns {string} the package's whole glyph map */
function fullMapPath(family) {
  return path.join(VENDOR, 'glyphmaps', `${family}.json`);
}

/** @param {Family} family @returns {string} the family's glyph map, cut to the glyphs the source names */
function glyphMapPath(family) {
  const entry = FAMILIES.find((f) => f.family === family);
  if (entry === undefined) throw new Error(`${family} is not an icon family the app draws with`);
  return path.join(GLYPHS_DIR, entry.file);
}

/** @param {Family} family @returns {number[]} the code points of the family's glyphs the app draws */
function drawnCodePoints(family) {
  /** @type {Record<string, number>} */
  const map = JSON.parse(fs.readFileSync(glyphMapPath(family), 'utf8'));
  return [...new Set(Object.values(map))].sort((a, b) => a - b);
}

/**
 * The family's font holding only the glyphs at `codePoints` (harfbuzz's subsetter), still TrueType:
 * Android loads no other format.
 * @param {Family} family
 * @param {readonly number[]} codePoints
 * @returns {Promise<Buffer>}
 */
async function cutFont(family, codePoints) {
  // Loaded here, not with the list: the app's tests read the list where its encodings are missing.
  const subsetFont = require('subset-font');
  return subsetFont(fs.readFileSync(fullFontPath(family)), String.fromCodePoint(...codePoints), {
    targetFormat: 'sfnt',
  });
}

/** @param {string} file @param {Buffer} bytes Written whole or not at all, and only when it changed. */
function writeIfChanged(file, bytes) {
  if (fs.existsSync(file) && fs.readFileSync(file).equals(bytes)) return;
  const partial = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.part`;
  fs.writeFileSync(partial, bytes);
  fs.renameSync(partial, file);
}

/**
 * Cuts every family's font to the glyphs of its map into `dir` (build/fuentes by default), under the
 * package's own file name, so the export names the font as it would the whole one.
 * @param {string} [dir]
 * @returns {Promise<Record<Family, string>>} the cut font's path, by family
 */
async function cutIconFonts(dir = CUT_FONTS_DIR) {
  fs.mkdirSync(dir, { recursive: true });
  /** @type {Partial<Record<Family, string>>} */
  const out = {};
  for (const { family } of FAMILIES) {
    const file = path.join(dir, `${family}.ttf`);
    writeIfChanged(file, await cutFont(family, drawnCodePoints(family)));
    out[family] = file;
  }
  return /** @type {Record<Family, string>} */ (out);
}

module.exports = {
  CUT_FONTS_DIR,
  FAMILIES,
  GLYPHS_DIR,
  cutFont,
  cutIconFonts,
  drawnCodePoints,
  fullFontPath,
  fullMapPath,
  glyphMapPath,
};
