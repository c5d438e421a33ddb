import fs from 'node:fs';
import path from 'node:path';

import { FAMILIES, GLYPHS_DIR, glyphSources } from '../../scripts/generate_icons';

const generated = glyphSources();

test.each(FAMILIES.map((f) => [f.family, f.file]))(
  'the %s glyphs in the export are those the source names today',
  (_family, file) => {
    // When this fails, run `npx tsx scripts/generate_icons.ts` and commit src/config/glifos/.
    expect(fs.readFileSync(path.join(GLYPHS_DIR, file), 'utf8')).toBe(generated.get(file));
  },
);

test('the glyphs the login screen draws are kept, and most of each font is left out', () => {
  const material = JSON.parse(generated.get('material_icons.json') ?? '{}') as Record<string, number>;
  for (const name of ['lunch-dining', 'person-outline', 'lock-outline']) expect(material).toHaveProperty([name]);
  expect(Object.keys(material).length).toBeLessThan(500);
});
