import { expirarSesiones } from '../server/sesiones';
import { expect, test } from './fixtures';
import { lineasDePedido as lineas, pedidosEnServidor, sellados } from './support/api';
import {
  abrirCarrito,
  abrirMesa,
  boton,
  esTelefono,
  expectAvisoSesionExpirada,
  expectTablesScreenOf,
  loginAs,
} from './support/screens';

/**
 * Taking an order end to end against the stand-in server, as a waiter does: a table, products from the
 * menu (a half-and-half pizza of a chosen size, a drink twice, a note on a line), the send, and the
 * table marked occupied afterwards; the delivery rules; the closed cash register; an ended session.
 */

test('Mesa 3: a half-and-half pizza, a drink twice with a note, sent once even when clicked twice', async ({
  page,
  standIn,
}) => {
  const { token } = await loginAs(page, 'ana', '1234');
  await expect(boton(page, 'Mesa 3')).toBeVisible();
  await abrirMesa(page, 'Mesa 3');

  await boton(page, 'Agregar Pizza Margarita').click();
  await expect(page.getByText('Elige un tamaño', { exact: true })).toBeVisible();
  await boton(page, 'Mediana, $32.000').click();
  await expect(page.getByText('Pizza Margarita · ¿dos sabores?', { exact: true })).toBeVisible();
  await boton(page, 'Pizza Hawaiana').click();
  await expect(boton(page, 'Quitar uno de Pizza Margarita')).toBeVisible();

  await boton(page, 'Agregar Limonada natural').click();
  await boton(page, 'Agregar Limonada natural').click();
  await expect(boton(page, 'Quitar uno de Limonada natural')).toBeVisible();

  await abrirCarrito(page, 3);
  await expect(boton(page, /^1× Pizza Margarita \/ Pizza Hawaiana · Mediana, /)).toBeVisible();
  await boton(page, /^2× Limonada natural, /).click();
  await page.getByLabel('Observación', { exact: true }).fill('sin hielo');
  await boton(page, 'Guardar').click();
  await expect(page.getByText('Obs: sin hielo', { exact: true })).toBeVisible();
  await expect(page.getByText('$49.000', { exact: true }).first()).toBeVisible();

  await boton(page, 'Enviar orden').dblclick();
  await expect(page.getByText('✅ Orden #001 enviada', { exact: true })).toBeVisible();
  // The sheet closed by itself on the phone; the tablet's panel shows the emptied cart.
  await expect(page.getByText('Agrega productos del menú', { exact: true })).toHaveCount(esTelefono(page) ? 0 : 1);

  await boton(page, 'Atrás').click();
  await expect(boton(page, 'Mesa 3, Ocupada')).toBeVisible();

  const pedidos = await pedidosEnServidor(standIn.url, token);
  expect(pedidos).toHaveLength(1);
  expect(pedidos[0]).toMatchObject({ mesa: 'Mesa 3', numeroDia: 1, total: '49000.00' });
  expect(lineas(pedidos[0])).toEqual([
    { cantidad: 1, producto: 'Pizza Margarita', producto2: 'Pizza Hawaiana', tamano: 'Mediana', observacion: null },
    { cantidad: 2, producto: 'Limonada natural', producto2: null, tamano: null, observacion: 'sin hielo' },
  ]);
});

test('a delivery with a 6-digit phone cannot be sent; with 7 it can, and the total carries the charge', async ({
  page,
  standIn,
}) => {
  const { token } = await loginAs(page, 'ana', '1234');
  await abrirMesa(page, 'Domicilio');
  await boton(page, 'Agregar Gaseosa 350 ml').click();
  await abrirCarrito(page, 1);

  await page.getByLabel('Nombre del cliente *', { exact: true }).fill('Marta Gómez');
  await page.getByLabel('Teléfono *', { exact: true }).fill('310555');
  await page.getByLabel('Dirección *', { exact: true }).fill('Calle 10 # 4-20');
  await expect(page.getByText('Completa nombre, teléfono y dirección para enviar', { exact: true })).toBeVisible();
  await expect(boton(page, 'Enviar orden')).toBeDisabled();

  await page.getByLabel('Teléfono *', { exact: true }).fill('3105557');
  await expect(page.getByText('Completa nombre, teléfono y dirección para enviar', { exact: true })).toHaveCount(0);
  await boton(page, 'Enviar orden').click();
  await expect(page.getByText('✅ Orden #001 enviada', { exact: true })).toBeVisible();

  const pedidos = await pedidosEnServidor(standIn.url, token);
  expect(pedidos).toHaveLength(1);
  expect(pedidos[0]).toMatchObject({
    mesa: 'Domicilio',
    clienteNombre: 'Marta Gómez',
    clienteTelefono: '3105557',
    clienteDireccion: 'Calle 10 # 4-20',
    cargoAdicional: '3000.00',
    total: '8000.00',
  });
});

test.describe('with the cash register closed', () => {
  test.use({ standInOptions: { caja: 'cerrada' } });

  test('the send shows the orange two-line warning and no success bar', async ({ page }) => {
    await loginAs(page, 'ana', '1234');
    await abrirMesa(page, 'Para llevar');
    await boton(page, 'Agregar Pan de ajo').click();
    await abrirCarrito(page, 1);
    await boton(page, 'Enviar orden').click();
    const aviso = page.getByText(/^⚠️ Orden #001 enviada, pero LA CAJA ESTÁ CERRADA\./);
    await expect(aviso).toBeVisible();
    expect((await aviso.innerText()).split('\n')).toEqual([
      '⚠️ Orden #001 enviada, pero LA CAJA ESTÁ CERRADA.',
      'Avisa al cajero para que abra la caja y pueda cobrarla.',
    ]);
    await expect(page.getByText('✅ Orden #001 enviada', { exact: true })).toHaveCount(0);
    // Orange 800 behind the text.
    const fondo = await aviso.evaluate((el) => {
      for (let n: Element | null = el; n !== null; n = n.parentElement) {
        const color = getComputedStyle(n).backgroundColor;
        if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
      }
      return undefined;
    });
    expect(fondo).toBe('rgb(239, 108, 0)');
  });
});

test.describe('a session the server has ended', () => {
  test.use({ standInOptions: { baseDeDatos: 'archivo' } });

  test("a reload brings back the login screen with the amber notice, from the grid's own loads", async ({
    page,
    standIn,
  }) => {
    await loginAs(page, 'ana', '1234');
    if (standIn.dbFile === undefined) throw new Error('this test needs the database in a file');
    expect(expirarSesiones(standIn.dbFile, 'ana')).toBe(1);
    const refused = page.waitForResponse((r) => r.status() === 401);
    await page.reload();
    await refused;
    await expectAvisoSesionExpirada(page);
  });
});

test("the browser's back button and Escape close the top sheet, then the order screen; a reload starts at the tables", async ({
  page,
}) => {
  await loginAs(page, 'ana', '1234');
  await abrirMesa(page, 'Mesa 3');
  await boton(page, 'Agregar Pizza Margarita').click();
  await expect(page.getByText('Elige un tamaño', { exact: true })).toBeVisible();

  await page.goBack();
  await expect(page.getByText('Elige un tamaño', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Mesa 3', exact: true })).toBeVisible();
  await page.goBack();
  await expectTablesScreenOf(page, 'ana');

  await abrirMesa(page, 'Mesa 3');
  await boton(page, 'Agregar Limonada natural').click();
  await boton(page, 'Agregar Pizza Margarita').click();
  await expect(page.getByText('Elige un tamaño', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Elige un tamaño', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Mesa 3', exact: true })).toBeVisible();
  // The open category list is a layer of its own: Escape closes it and leaves the screen.
  await boton(page, 'Categorías').click();
  await expect(page.getByRole('menuitem', { name: 'Bebidas' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem', { name: 'Bebidas' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Mesa 3', exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expectTablesScreenOf(page, 'ana');

  // The order screen again, then a reload: the tables screen, and the cart (kept on the device) is still there.
  await abrirMesa(page, 'Mesa 3');
  await expect(boton(page, 'Quitar uno de Limonada natural')).toBeVisible();
  await expect.poll(async () => (await sellados(page, 'pedido_en_curso')).length).toBe(1);
  await page.reload();
  await expectTablesScreenOf(page, 'ana');
  await abrirMesa(page, 'Mesa 3');
  await expect(boton(page, 'Quitar uno de Limonada natural')).toBeVisible();
  await page.goBack();
  await expectTablesScreenOf(page, 'ana');
});

test('the app-bar actions name themselves on hover', async ({ page }) => {
  await loginAs(page, 'ana', '1234');
  for (const accion of ['Mis pedidos', 'Salir']) {
    await boton(page, accion).hover();
    await expect(page.getByText(accion, { exact: true })).toBeVisible();
    await page.mouse.move(0, 400);
    await expect(page.getByText(accion, { exact: true })).toHaveCount(0);
  }
});
