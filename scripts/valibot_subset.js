// @ts-check
// valibot is one module of some 200 functions, and Metro bundles a module whole: the app's bundle would
// carry all of them (15 kB gzip) and an emoji pattern that Hermes 0.12 cannot compile. At each build the
// bundler takes instead this module, which holds only the functions the source calls, cut by esbuild
// (rows "web JavaScript loaded before the login screen" and "Hermes 0.12, menu 5000 productos"). Plain
// JS, because Metro's config cannot import TypeScript.
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const SOURCES = [path.join(ROOT, 'src')];
/** Where the cut module is written at build time (not kept in git). */
const SUBSET_PATH = path.join(ROOT, 'build', 'valibot', 'valibot.mjs');

/** @param {string} dir @returns {string[]} the TypeScript files under `dir` */
function sourceFiles(dir) {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f))
    .map((f) => path.join(dir, f));
}

/**
 * The valibot functions the source reaches, by `v.name` where it imports the module as `v`, or by name
 * where it imports names; types are left out, as they are not functions of the module.
 * @returns {string[]}
 */
function usedValibotNames() {
  const exported = new Set(Object.keys(require('valibot')));
  const used = new Set();
  for (const dir of SOURCES) {
    for (const file of sourceFiles(dir)) {
      const text = fs.readFileSync(file, 'utf8');
      if (!/from 'valibot'/.test(text)) continue;
      for (const m of text.matchAll(/\bv\.(\w+)/g)) used.add(m[1]);
      for (const m of text.matchAll(/import\s+(?:type\s+)?\{([^}]*)\}\s+from 'valibot'/g)) {
        for (const name of m[1].split(','))
          used.add(
            name
              .replace(/^\s*type\s+/, '')
              .split(/\s+as\s+/)[0]
              .trim(),
          );
      }
    }
  }
  return [...used].filter((name) => exported.has(name)).sort();
}

/** Writes the cut module and gives its path. @returns {string} */
function cutValibot() {
  const names = usedValibotNames();
  require('esbuild').buildSync({
    stdin: { contents: `export { ${names.join(', ')} } from 'valibot';`, resolveDir: ROOT },
    bundle: true,
    format: 'esm',
    // Kept as written, so unused patterns stay pure literals and are dropped.
    supported: { 'regexp-unicode-property-escapes': true },
    target: 'es2019',
    outfile: SUBSET_PATH,
    logLevel: 'error',
  });
  return SUBSET_PATH;
}

module.exports = { SUBSET_PATH, cutValibot, usedValibotNames };
