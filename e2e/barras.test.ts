import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { abrirCarrito, abrirMesa, boton, esTelefono, loginAs } from './support/screens';

/**
 * Outcome bars and print alerts are drawn over whatever is open: the cart sheet, the size sheet, the
 * category drop-down. What counts is the element the browser finds on top at the bar's centre.
 */

/** Whether the element on top at the centre of `texto` is that text itself (or inside it). */
async function encima(texto: Locator): Promise<boolean> {
  return texto.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const arriba = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return arriba !== null && (arriba === el || el.contains(arriba));
  });
}

const LIMONADA = 'Limonada natural';

async function agregarLimonada(page: Page): Promise<void> {
  await page.getByLabel('Buscar producto…', { exact: true }).fill(LIMONADA);
  await boton(page, `Agregar ${LIMONADA}`).click();
  await page.getByLabel('Buscar producto…', { exact: true }).fill('');
}

test('a send that fails with the cart open: the failure is on top of the cart', async ({ page }) => {
  await loginAs(page, 'ana', '1234');
  await abrirMesa(page, 'Mesa 3');
  await agregarLimonada(page);
  await abrirCarrito(page, 1);
  await page.route('**/ordenes', (route) =>
    route.request().method() === 'POST' ? route.abort('connectionfailed') : route.continue(),
  );

  await boton(page, 'Enviar orden').click();

  const fallo = page.getByText('Error de conexión al enviar', { exact: true });
  await expect(fallo).toBeVisible();
  // On the phone the cart is still its sheet, open under the bar.
  if (esTelefono(page)) await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(boton(page, new RegExp(`^1× ${LIMONADA}, `))).toBeVisible();
  expect(await encima(fallo)).toBe(true);
});

test.describe('with the kitchen printer down', () => {
  test.use({ standInOptions: { impresora: 'caida' } });

  test('a print alert is on top of the size sheet, and of the category drop-down', async ({ page }) => {
    await loginAs(page, 'ana', '1234');
    await abrirMesa(page, 'Mesa 3');
    await agregarLimonada(page);
    await abrirCarrito(page, 1);
    await boton(page, 'Enviar orden').click();
    await expect(page.getByText('✅ Orden #001 enviada', { exact: true })).toBeVisible();
    const reimprimir = boton(page, 'Reimprimir');
    await expect(reimprimir).toBeVisible();

    await boton(page, 'Agregar Pizza Margarita').click();
    await expect(page.getByText('Elige un tamaño', { exact: true })).toBeVisible();
    await expect(reimprimir).toBeVisible();
    expect(await encima(reimprimir)).toBe(true);

    await page.keyboard.press('Escape');
    await expect(page.getByText('Elige un tamaño', { exact: true })).toHaveCount(0);
    await boton(page, 'Categorías').click();
    await expect(page.getByRole('menuitem', { name: 'Bebidas' })).toBeVisible();
    expect(await encima(reimprimir)).toBe(true);
  });
});
