/**
 * `npm run check:budget -- DIR`: the size budget of a web export (`npm test` checks the one the browser
 * tests were built from). Only what does not depend on the machine's speed: the gzip -9 size of the
 * JavaScript (what a phone downloads at start, and all of it), and the number and bytes of the font files. Each budget
 * is a little over what the app reaches today, so a change that adds weight (a whole icon package
 * imported by its index, a library pulled into the start bundle) fails here and says by how much.
 */
import fs from 'node:fs';
import path from 'node:path';

import { type ExportFigures, exportFigures } from '../bench/web_exports';

type Budget = {
  figure: string;
  unit: string;
  limit: number;
  measured: (f: ExportFigures) => number;
};

/** The fonts' bytes allowed in an export, the web's and the Android bundle's alike. */
export const FONT_BYTES_LIMIT = 30_000;

const BUDGETS: readonly Budget[] = [
  // What the login screen waits for: 265,492 B with every Paper component in it (its index imports them all),
  // 226,900 B once each import names its component's module (babel.config.js), 211,403 B without Animated's
  // lists (scripts/animated_lists.js); the session's part (the sheets' drawing, the queue of orders) in a chunk
  // of its own and the records' schemas in (valibot cut to the functions used); about 3 % over that. A screen,
  // the navigation library, the realtime client or Paper's index imported from the entry fails it.
  {
    figure: 'JavaScript loaded before the login screen, gzip -9',
    unit: 'B',
    limit: 218_000,
    measured: (f) => f.startJsGzip,
  },
  // 312,770 B reached, the session's chunk (with the queue of orders and its sheet) and the records' schemas
  // included, and of Paper only the components imported.
  { figure: 'all JavaScript of the export, gzip -9', unit: 'B', limit: 325_000, measured: (f) => f.jsGzip },
  // MaterialIcons and MaterialCommunityIcons: the families the app draws with. A font is 0.3–1.3 MB, so
  // the smallest step over what is reached is a whole font, and none is allowed.
  { figure: 'font files in the export', unit: 'fonts', limit: 2, measured: (f) => f.fonts.length },
  // The two fonts cut to the glyphs drawn: 19,568 B reached. A font shipped whole (357 KB at least) fails it,
  // and so does a second family; a few dozen more icons fit.
  {
    figure: 'font bytes in the export',
    unit: 'B',
    limit: FONT_BYTES_LIMIT,
    measured: (f) => f.fonts.reduce((sum, font) => sum + font.bytes, 0),
  },
];

export type BudgetResult = { figure: string; unit: string; limit: number; value: number; over: number };

export function checkBudget(dir: string, budgets: readonly Budget[] = BUDGETS): BudgetResult[] {
  const figures = exportFigures(dir);
  return budgets.map(({ figure, unit, limit, measured }) => {
    const value = measured(figures);
    return { figure, unit, limit, value, over: value - limit };
  });
}

function amount(value: number, unit: string): string {
  return `${value.toLocaleString('en-US')} ${unit}`;
}

export function describe(r: BudgetResult): string {
  if (r.over <= 0) return `ok    ${r.figure}: ${amount(r.value, r.unit)} of ${amount(r.limit, r.unit)}`;
  const share = ((100 * r.over) / r.limit).toFixed(1);
  return `OVER  ${r.figure}: ${amount(r.value, r.unit)}, ${amount(r.over, r.unit)} (${share} %) over its budget of ${amount(r.limit, r.unit)}`;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (dir === undefined || !fs.existsSync(path.join(dir, 'index.html'))) {
    console.error(`usage: npm run check:budget -- DIR, where DIR is a web export (${dir ?? 'none given'} is not one)`);
    process.exit(2);
  }
  const results = checkBudget(dir);
  for (const r of results) console.log(`budget: ${describe(r)}`);
  if (results.some((r) => r.over > 0)) {
    console.error('budget: the web export is heavier than its budget (scripts/check_budget.ts)');
    process.exit(1);
  }
}
