import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as fontkit from 'fontkit';

import { FAMILIES, cutFont, cutIconFonts, drawnCodePoints, fullFontPath } from './icon_fonts';

// The glyph maps are checked against the source beside them (src/config/glifos.test.ts); here, that the
// fonts the build cuts from those maps draw every glyph in them.

function fontOf(bytes: Buffer): fontkit.Font {
  const font = fontkit.create(bytes);
  if (!('hasGlyphForCodePoint' in font)) throw new Error('a font collection, not one font');
  return font;
}

/** The code points a font cannot draw: no glyph in its character map, or a glyph with no outline. */
function sinGlifo(bytes: Buffer, codePoints: readonly number[]): number[] {
  const font = fontOf(bytes);
  return codePoints.filter(
    (c) => !font.hasGlyphForCodePoint(c) || font.glyphForCodePoint(c).path.commands.length === 0,
  );
}

describe.each(FAMILIES.map((f) => f.family))('the %s font the build cuts', (family) => {
  let dir: string;
  let cut: Buffer;
  const drawn = drawnCodePoints(family);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-fuentes-'));
    cut = fs.readFileSync((await cutIconFonts(dir))[family]);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('draws every glyph of its map, and holds no other character', () => {
    expect(drawn.length).toBeGreaterThan(10);
    expect(sinGlifo(cut, drawn)).toEqual([]);
    // The character map's closing 0xFFFF segment maps to no glyph (id 0) and is no character.
    const font = fontOf(cut);
    const drawable = font.characterSet.filter((c) => font.glyphForCodePoint(c).id !== 0);
    expect(drawable.sort((a, b) => a - b)).toEqual(drawn);
  });

  test('is a small part of the whole font, and keeps its family name', () => {
    const whole = fs.readFileSync(fullFontPath(family));
    expect(cut.length).toBeLessThan(whole.length / 20);
    expect(fontOf(cut).familyName).toBe(fontOf(whole).familyName);
  });

  test('a glyph left out of the cut is found missing', async () => {
    const [left, ...kept] = drawn;
    expect(sinGlifo(await cutFont(family, kept), drawn)).toEqual([left]);
  });
});
