import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { sellados, storedOnDevice } from './support/api';
import { abrirCarrito, abrirMesa, boton, esTelefono, expectTablesScreenOf, loginAs } from './support/screens';

/**
 * The order in progress holds the customer's data and every note: it is kept sealed under the device's
 * key, never in clear. Each tab keeps its own, across a reload, and a new tab takes one a closed tab left.
 */

const CLIENTE = {
  'Nombre del cliente *': 'Rosalba Quintero',
  'Teléfono *': '3209998877',
  'Dirección *': 'Carrera 45 # 12-80',
};
const NOTA = 'sin aceitunas por favor';

const pedidos = (page: Page) => sellados(page, 'pedido_en_curso');

async function alCarrito(page: Page, mesa: string, producto: string): Promise<void> {
  await abrirMesa(page, mesa);
  await boton(page, `Agregar ${producto}`).click();
  await abrirCarrito(page, 1);
}

async function volver(page: Page): Promise<void> {
  if (esTelefono(page)) await page.keyboard.press('Escape');
  await boton(page, 'Atrás').click();
  await expectTablesScreenOf(page, 'ana');
}

test('customer data and a note are kept sealed: on the device, nothing of them in clear', async ({ page }) => {
  await loginAs(page, 'ana', '1234');
  await alCarrito(page, 'Domicilio', 'Limonada natural');
  for (const [label, valor] of Object.entries(CLIENTE)) await page.getByLabel(label, { exact: true }).fill(valor);
  await boton(page, /^1× Limonada natural, /).click();
  await page.getByLabel('Observación', { exact: true }).fill(NOTA);
  await boton(page, 'Guardar').click();
  await expect(page.getByText(`Obs: ${NOTA}`, { exact: true })).toBeVisible();

  // Written: the page, with the device's key, opens an order holding every one of them...
  await expect.poll(async () => (await pedidos(page)).join()).toContain(NOTA);
  const abierto = (await pedidos(page)).join();
  for (const valor of Object.values(CLIENTE)) expect(abierto).toContain(valor);
  // ...and nothing kept in localStorage, sessionStorage or IndexedDB shows any of them.
  const enElDispositivo = await storedOnDevice(page);
  for (const texto of [...Object.values(CLIENTE), NOTA, 'Rosalba', '3209998877', 'aceitunas']) {
    expect(enElDispositivo).not.toContain(texto);
  }
  await page.reload();
  await expectTablesScreenOf(page, 'ana');
  await abrirMesa(page, 'Domicilio');
  await abrirCarrito(page, 1);
  await expect(page.getByText(`Obs: ${NOTA}`, { exact: true })).toBeVisible();
  await expect(page.getByLabel('Dirección *', { exact: true })).toHaveValue(CLIENTE['Dirección *']);
});

test('two tabs keep a cart each across their reloads; a new tab takes the one a closed tab left', async ({
  page,
  context,
}) => {
  await loginAs(page, 'ana', '1234');
  const otra = await context.newPage();
  await otra.goto('/');
  await expectTablesScreenOf(otra, 'ana');

  await alCarrito(page, 'Mesa 3', 'Limonada natural');
  await alCarrito(otra, 'Mesa 5', 'Pan de ajo');
  await volver(page);
  await volver(otra);
  await expect.poll(async () => (await pedidos(page)).length).toBe(2);

  for (const [pestana, mesa, linea, ajena] of [
    [page, 'Mesa 3', /^1× Limonada natural, /, /^1× Pan de ajo, /],
    [otra, 'Mesa 5', /^1× Pan de ajo, /, /^1× Limonada natural, /],
  ] as const) {
    await pestana.reload();
    await expectTablesScreenOf(pestana, 'ana');
    await abrirMesa(pestana, mesa);
    await abrirCarrito(pestana, 1);
    await expect(boton(pestana, linea)).toBeVisible();
    await expect(boton(pestana, ajena)).toHaveCount(0);
  }

  // The second tab closes with its cart; a tab opened after takes it, and the first tab keeps its own.
  await otra.close();
  const nueva = await context.newPage();
  await nueva.goto('/');
  await expectTablesScreenOf(nueva, 'ana');
  await abrirMesa(nueva, 'Mesa 5');
  await abrirCarrito(nueva, 1);
  await expect(boton(nueva, /^1× Pan de ajo, /)).toBeVisible();
  await expect(boton(page, /^1× Limonada natural, /)).toBeVisible();
});
