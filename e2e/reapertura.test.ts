import { type Route } from '@playwright/test';

import materialIcons from '../src/config/glifos/material_icons.json';

import { expect, test } from './fixtures';
import { boton, expectTablesScreenOf, loginAs } from './support/screens';

test.use({ standInOptions: { mesas: 20 } });

/** What the tables' first frame does not draw: the table count, the icon fonts and the menu. */
const RETENIDAS: readonly [string, RegExp][] = [
  ['the table count', /\/config\/mesas$/],
  ['the icon fonts', /\.ttf$/],
  ['the menu', /\/productos(\/version)?$/],
];

const RETENCION_MS = 3_000;

/**
 * Installed before the page's scripts: what the first tile holds in the frame that first draws it, its glyph
 * (a character of the icon font) before its label when the glyph is drawn with it.
 */
const PRIMER_TEXTO_DE_MESA_1 = `(() => {
  const observer = new MutationObserver(() => {
    const tile = document.querySelector('[aria-label="Mesa 1"]');
    if (tile === null) return;
    window.primerTextoDeMesa1 = tile.textContent;
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

test('reopened with the table count, the fonts and the menu held for 3 s, the tiles are drawn at once', async ({
  page,
}) => {
  await loginAs(page, 'ana', '1234');

  // Each held request answers once the test lets it go, or after 3 s; a tile drawn after that is too late.
  let soltar: () => void = () => undefined;
  const suelta = new Promise<void>((resolve) => (soltar = resolve));
  const plazo = setTimeout(soltar, RETENCION_MS);
  let soltadas = false;
  void suelta.then(() => (soltadas = true));
  const retenidas = new Set<string>();
  for (const [que, ruta] of RETENIDAS) {
    await page.route(
      (url) => ruta.test(url.pathname),
      async (route: Route) => {
        retenidas.add(que);
        await suelta;
        await route.continue();
      },
    );
  }

  await page.addInitScript({ content: PRIMER_TEXTO_DE_MESA_1 });
  // Not till the page's load event, which waits for the held font.
  await page.reload({ waitUntil: 'commit' });
  await expectTablesScreenOf(page, 'ana');
  for (let n = 1; n <= 15; n++) await expect(boton(page, `Mesa ${n}`)).toBeVisible();
  await expect(boton(page, 'Para llevar')).toBeVisible();
  await expect(boton(page, 'Domicilio')).toBeVisible();
  await expect(boton(page, 'Mesa 16')).toHaveCount(0);
  // Each tile's glyph comes in the frame that draws the tile, not drawn again once its font was asked for.
  const mesa = String.fromCodePoint(materialIcons['table-restaurant']);
  expect(await page.evaluate(() => (window as { primerTextoDeMesa1?: string }).primerTextoDeMesa1)).toBe(
    `${mesa}Mesa 1`,
  );
  // All of it while the table count was still held.
  expect(retenidas).toContain('the table count');
  expect(soltadas).toBe(false);

  clearTimeout(plazo);
  soltar();
  await expect(boton(page, 'Mesa 20')).toBeVisible();
});
