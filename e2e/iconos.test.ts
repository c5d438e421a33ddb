import { type Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { abrirCarrito, abrirMesa, expectLoginScreen, loginAs } from './support/screens';

/**
 * The export carries only the glyphs the source names (scripts/generate_icons.ts), so a glyph left out
 * would be drawn as "?". Every icon on each screen must be a real glyph of its family's font, and the
 * font itself must have loaded.
 */

const FAMILIAS = ['material', 'material-community'] as const;
type Familia = (typeof FAMILIAS)[number];
type Icono = { familia: Familia; texto: string };

/** The text of every element drawn in an icon font, with its family. */
function iconos(page: Page): Promise<Icono[]> {
  return page.evaluate(
    (familias) => {
      const found: { familia: string; texto: string }[] = [];
      for (const el of Array.from(document.querySelectorAll('div, span'))) {
        const familia = getComputedStyle(el).fontFamily.replace(/["']/g, '');
        if (el.childElementCount === 0 && familias.includes(familia))
          found.push({ familia, texto: el.textContent ?? '' });
      }
      return found;
    },
    FAMILIAS as readonly string[],
  ) as Promise<Icono[]>;
}

function fuentesCargadas(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const cargadas: string[] = [];
    document.fonts.forEach((f) => {
      if (f.status === 'loaded') cargadas.push(f.family.replace(/["']/g, ''));
    });
    return cargadas;
  });
}

/** Each icon is one character of the font's private-use area: never "?" or an empty box. */
async function expectGlifosReales(page: Page, familias: readonly Familia[]): Promise<void> {
  const vistos = await iconos(page);
  for (const familia of familias) expect(vistos.some((i) => i.familia === familia)).toBe(true);
  for (const { familia, texto } of vistos) {
    const codigo = texto.codePointAt(0) ?? 0;
    expect({ familia, texto, privado: codigo >= 0xe000 && [...texto].length === 1 }).toEqual({
      familia,
      texto,
      privado: true,
    });
  }
  const cargadas = await fuentesCargadas(page);
  for (const familia of familias) expect(cargadas).toContain(familia);
}

test('the login, tables, order and cart screens draw every icon with a glyph of its font', async ({ page }) => {
  await page.goto('/');
  await expectLoginScreen(page);
  await expectGlifosReales(page, ['material']);

  await loginAs(page, 'ana', '1234');
  await expectGlifosReales(page, ['material']);

  await abrirMesa(page, 'Mesa 1');
  await abrirCarrito(page, 0);
  // The cart's header icon is the app's own Material Community glyph; its send button's is
  // react-native-paper's, drawn through the same family.
  await expectGlifosReales(page, ['material', 'material-community']);
});

test('a first visit draws every glyph of the login screen in the frame that first shows "Entrar"', async ({ page }) => {
  // Private-use characters in the page's text, counted when "Entrar" is first added to it.
  await page.addInitScript(() => {
    const w = window as unknown as { glifosAlEntrar?: number };
    const observador = new MutationObserver(() => {
      const texto = document.body?.textContent ?? '';
      if (!texto.includes('Entrar')) return;
      w.glifosAlEntrar = [...texto].filter((c) => /\p{Co}/u.test(c)).length;
      observador.disconnect();
    });
    observador.observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expectLoginScreen(page);
  await expectGlifosReales(page, ['material']);
  const dibujados = await iconos(page);
  const alEntrar = await page.evaluate(() => (window as unknown as { glifosAlEntrar?: number }).glifosAlEntrar);
  expect(dibujados.length).toBeGreaterThan(0);
  expect(alEntrar).toBe(dibujados.length);
});
