import fs from 'node:fs';

import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

import { GENERATED_FILE, SEED, schemeSource } from '../../scripts/generate_scheme';
import { ESQUEMA, SEMILLA } from './esquema_generado';
import { AppTheme } from './theme';

test('the generated scheme is what the seed generates today', () => {
  // When this fails, run `npx tsx scripts/generate_scheme.ts` and commit the file.
  expect(fs.readFileSync(GENERATED_FILE, 'utf8')).toBe(schemeSource());
  expect(SEMILLA).toBe(SEED);
});

const live = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
const mapped = Object.keys(ESQUEMA).filter((role) => role in AppTheme.theme.colors) as (keyof typeof ESQUEMA &
  keyof typeof AppTheme.theme.colors &
  keyof SchemeTonalSpot)[];

test.each(mapped)('the theme colour %s is the seed scheme’s, written as the colour library writes it', (role) => {
  expect(AppTheme.theme.colors[role]).toBe(hexFromArgb(live[role]));
});

test('the accent is the seed', () => {
  expect(AppTheme.accent).toBe(hexFromArgb(SEED));
  expect(mapped.length).toBeGreaterThan(20);
});
