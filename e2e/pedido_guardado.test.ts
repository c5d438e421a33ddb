import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { lineasDePedido, pedidosEnServidor, sellados } from './support/api';
import { abrirCarrito, abrirMesa, boton, esTelefono, expectTablesScreenOf, loginAs } from './support/screens';

/**
 * The order in progress outlives the page: a reload is what a killed process is to the phone. The order
 * is written a moment after each change, so a test waits for the write before it reloads.
 */

/** The half-and-half line, by the start of its name: its title, then its amount and note. */
const MITAD = /^1× Pizza Margarita \/ Pizza Hawaiana · Mediana, /;
const CAMPOS = { 'Nombre del cliente *': 'Marta Gómez', 'Teléfono *': '3105557', 'Dirección *': 'Calle 10 # 4-20' };

/** The order in progress as the page keeps it sealed, or null when none is stored. */
const guardado = async (page: Page) => (await sellados(page, 'pedido_en_curso')).join('\n') || null;

/** Back to the tables: the cart's sheet closes first on a phone. */
async function aLasMesas(page: Page): Promise<void> {
  if (esTelefono(page)) await page.keyboard.press('Escape');
  await boton(page, 'Atrás').click();
  await expectTablesScreenOf(page, 'ana');
}

async function expectCamposCliente(page: Page): Promise<void> {
  for (const [label, valor] of Object.entries(CAMPOS)) {
    await expect(page.getByLabel(label, { exact: true })).toHaveValue(valor);
  }
}

test('a reload brings back the destination, lines, note, customer data and total; after the send, no order', async ({
  page,
  standIn,
}) => {
  const { token } = await loginAs(page, 'ana', '1234');
  await abrirMesa(page, 'Mesa 3');
  await boton(page, 'Agregar Pizza Margarita').click();
  await boton(page, 'Mediana, $32.000').click();
  await boton(page, 'Pizza Hawaiana').click();
  await boton(page, 'Agregar Limonada natural').click();
  await abrirCarrito(page, 2);
  await boton(page, MITAD).click();
  await page.getByLabel('Observación', { exact: true }).fill('bien asada');
  await boton(page, 'Guardar').click();
  await expect(page.getByText('Obs: bien asada', { exact: true })).toBeVisible();
  await aLasMesas(page);

  await abrirMesa(page, 'Domicilio');
  await abrirCarrito(page, 2);
  for (const [label, valor] of Object.entries(CAMPOS)) await page.getByLabel(label, { exact: true }).fill(valor);
  // Back to the tables and "Domicilio" again: the same destination keeps what was typed.
  await aLasMesas(page);
  await abrirMesa(page, 'Domicilio');
  await abrirCarrito(page, 2);
  await expectCamposCliente(page);
  await expect(page.getByText('$42.000', { exact: true }).first()).toBeVisible();

  await expect.poll(async () => (await guardado(page)) ?? '').toContain('Calle 10 # 4-20');
  await page.reload();
  await expectTablesScreenOf(page, 'ana');
  await abrirMesa(page, 'Domicilio');
  await abrirCarrito(page, 2);
  await expect(boton(page, MITAD)).toBeVisible();
  await expect(page.getByText('Obs: bien asada', { exact: true })).toBeVisible();
  await expect(boton(page, /^1× Limonada natural, /)).toBeVisible();
  await expectCamposCliente(page);
  await expect(page.getByText('$42.000', { exact: true }).first()).toBeVisible();

  await boton(page, 'Enviar orden').click();
  await expect(page.getByText('✅ Orden #001 enviada', { exact: true })).toBeVisible();
  const pedidos = await pedidosEnServidor(standIn.url, token);
  expect(pedidos).toHaveLength(1);
  expect(pedidos[0]).toMatchObject({
    mesa: 'Domicilio',
    clienteNombre: 'Marta Gómez',
    clienteTelefono: '3105557',
    clienteDireccion: 'Calle 10 # 4-20',
    total: '45000.00',
  });
  expect(lineasDePedido(pedidos[0])).toEqual([
    {
      cantidad: 1,
      producto: 'Pizza Margarita',
      producto2: 'Pizza Hawaiana',
      tamano: 'Mediana',
      observacion: 'bien asada',
    },
    { cantidad: 1, producto: 'Limonada natural', producto2: null, tamano: null, observacion: null },
  ]);

  // What stays is no order, only the sent one's id: a later run must not take it for a lost send.
  await expect.poll(() => guardado(page)).toMatch(/"lineas":\[\],"contadorItems":2,"conocidos":\[1\]\}$/);
  await page.reload();
  await expectTablesScreenOf(page, 'ana');
  // "Domicilio" is marked occupied now; any destination shows the cart.
  await abrirMesa(page, 'Mesa 3');
  await expect(boton(page, /^Quitar uno de /)).toHaveCount(0);
});
