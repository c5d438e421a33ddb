import fs from 'node:fs';
import path from 'node:path';

import { SUBSET_PATH, cutValibot, usedValibotNames } from './valibot_subset';

const ROOT = path.resolve(__dirname, '..');

test('the cut valibot exports every function the source calls, and only those', async () => {
  const names = usedValibotNames();
  expect(names).toEqual(expect.arrayContaining(['custom', 'pipe', 'safeParse', 'string', 'transform']));
  expect(cutValibot()).toBe(SUBSET_PATH);
  const text = fs.readFileSync(SUBSET_PATH, 'utf8');
  const exported = /export\s*\{([^}]*)\}/
    .exec(text)?.[1]
    .split(',')
    .map((e) =>
      e
        .trim()
        .split(/\s+as\s+/)
        .pop(),
    );
  expect(exported?.sort()).toEqual(names);
  // The emoji pattern Hermes 0.12 cannot compile is not among them.
  expect(text).not.toContain('\\p{');
});

test('every source file takes valibot in a form the cut sees: as `v`, or by names', () => {
  const files = fs
    .readdirSync(path.join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f))
    .map((f) => fs.readFileSync(path.join(ROOT, 'src', f), 'utf8'))
    .filter((t) => t.includes("'valibot'"));
  expect(files.length).toBeGreaterThan(0);
  for (const text of files) {
    for (const m of text.matchAll(/import\s+([^;]*?)\s+from 'valibot'/g)) {
      expect(m[1]).toMatch(/^(\* as v|(type\s+)?\{[^}]*\})$/);
    }
    expect(text).not.toMatch(/require\('valibot'\)|import\('valibot'\)/);
  }
});
