import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { crearOrden, sellados } from './support/api';
import { cuantosPedidos, lineasGuardadas, proxyDeFallas, relojCorrido, sesionNueva } from './support/fallas';
import {
  abrirCarrito,
  abrirMesa,
  boton,
  entrarComo,
  esTelefono,
  expectTablesScreenOf,
  loginAs,
} from './support/screens';

/**
 * A send whose outcome the app does not know, settled without losing or doubling a line: against a
 * server that names the key back, the attempt goes again exactly; against one that never did, an order
 * is taken for it only when its destination, its lines and its server-clock time all match and the
 * device had not been told of it. Every test counts each line across the waiter's orders.
 */

const GASEOSA = '1× Gaseosa 350 ml';
const LIMONADA = '1× Limonada natural';
const AGUA = '1× Agua sin gas';
const PAN = '1× Pan de ajo';
const ERROR_CONEXION = 'Error de conexión al enviar';

const enviado = (page: Page, numero: string) => page.getByText(`✅ Orden #${numero} enviada`, { exact: true });

/** Adds one of `producto` from the order screen and presses "Enviar orden" in the cart. */
async function agregarYEnviar(page: Page, producto: string, items = 1): Promise<void> {
  if (esTelefono(page) && (await boton(page, 'Enviar orden').count()) > 0) await page.keyboard.press('Escape');
  await boton(page, `Agregar ${producto}`).click();
  await abrirCarrito(page, items);
  await boton(page, 'Enviar orden').click();
}

/** Presses "Enviar orden" again, opening the cart first where its sheet is closed. */
async function enviarOtraVez(page: Page, items: number): Promise<void> {
  if ((await boton(page, 'Enviar orden').count()) === 0) await abrirCarrito(page, items);
  await expect(boton(page, 'Enviar orden')).toBeEnabled();
  await boton(page, 'Enviar orden').click();
}

/** Back to the tables: the cart's sheet closes first on a phone. */
async function aLasMesas(page: Page, nombre: string): Promise<void> {
  if (esTelefono(page)) await page.keyboard.press('Escape');
  await boton(page, 'Atrás').click();
  await expectTablesScreenOf(page, nombre);
}

test('(a) an order, a reload, the next round for the table lost before the server: sent again, each line once', async ({
  page,
  standIn,
}) => {
  const proxy = await proxyDeFallas(page, [undefined, 'cortar']);
  const { token } = await loginAs(page, 'ana', '1234');
  await abrirMesa(page, 'Mesa 10');
  await agregarYEnviar(page, 'Gaseosa 350 ml');
  await expect(enviado(page, '001')).toBeVisible();
  // The device keeps what it was told with the order in progress: #001 is its own, whatever the reload.
  await expect.poll(async () => (await sellados(page, 'pedido_en_curso')).join()).toContain('"conocidos":[1]');

  await page.reload();
  await expectTablesScreenOf(page, 'ana');
  await abrirMesa(page, 'Mesa 10');
  await agregarYEnviar(page, 'Limonada natural');
  await expect(page.getByText(ERROR_CONEXION, { exact: true })).toBeVisible();
  await enviarOtraVez(page, 1);
  await expect(enviado(page, '002')).toBeVisible();

  await proxy.listo();
  expect(proxy.posts[2].clave).toBe(proxy.posts[1].clave);
  expect(await lineasGuardadas(standIn.url, token)).toEqual([GASEOSA, LIMONADA]);
});

for (const [servidor, sinEco] of [
  ['the key named back', false],
  ['the proxy stripping it', true],
] as const) {
  test(`(b) two devices of one waiter at one table, with ${servidor}: the lost post is sent, each line once`, async ({
    page,
    standIn,
  }) => {
    const proxy = await proxyDeFallas(page, [undefined, 'cortar'], { sinEco });
    const { token } = await loginAs(page, 'ana', '1234');
    await abrirMesa(page, 'Mesa 6');
    await agregarYEnviar(page, 'Agua sin gas');
    await expect(enviado(page, '001')).toBeVisible();
    await agregarYEnviar(page, 'Gaseosa 350 ml');
    await expect(page.getByText(ERROR_CONEXION, { exact: true })).toBeVisible();

    // Meanwhile ana's other device sends the same table a bread: that order is not this one.
    await crearOrden(standIn.url, token, 'Mesa 6');
    await enviarOtraVez(page, 1);
    await expect(enviado(page, '003')).toBeVisible();

    await proxy.listo();
    expect(proxy.posts[2].clave).toBe(proxy.posts[1].clave);
    expect(await lineasGuardadas(standIn.url, token)).toEqual([AGUA, GASEOSA, PAN]);
  });
}

for (const [reloj, corrimiento] of [
  ['5 minutes ahead', 300_000],
  ['5 minutes behind', -300_000],
] as const) {
  for (const [servidor, sinEco] of [
    ['named back', false],
    ['never named back', true],
  ] as const) {
    test(`(c) the device clock ${reloj}, the key ${servidor}: a reply held past the time-out, a line added, each line once`, async ({
      page,
      standIn,
    }) => {
      await relojCorrido(page, corrimiento);
      const proxy = await proxyDeFallas(page, [undefined, 'retener'], { sinEco });
      const { token } = await loginAs(page, 'ana', '1234');
      await abrirMesa(page, 'Mesa 5');
      // An order of its own with the same lines, just before: it must not be taken for the held one.
      await agregarYEnviar(page, 'Gaseosa 350 ml');
      await expect(enviado(page, '001')).toBeVisible();
      const retenida = proxy.retenida();
      await agregarYEnviar(page, 'Gaseosa 350 ml');
      await retenida;
      await expect(page.getByText(ERROR_CONEXION, { exact: true })).toBeVisible({ timeout: 15_000 });
      proxy.soltar();

      if (esTelefono(page)) await page.keyboard.press('Escape');
      await boton(page, 'Agregar Limonada natural').click();
      await enviarOtraVez(page, 2);
      await expect(enviado(page, '002')).toBeVisible();
      await expect(enviado(page, '003')).toBeVisible();

      await proxy.listo();
      expect(await lineasGuardadas(standIn.url, token)).toEqual([GASEOSA, GASEOSA, LIMONADA]);
      expect(await cuantosPedidos(standIn.url, token)).toBe(3);
    });
  }
}

test('(d) a request held 7 s before it reaches the server, a line added, sent again: each line once', async ({
  page,
  standIn,
}) => {
  test.setTimeout(45_000);
  const proxy = await proxyDeFallas(page, ['demorar']);
  const { token } = await loginAs(page, 'ana', '1234');
  await abrirMesa(page, 'Mesa 8');
  await agregarYEnviar(page, 'Gaseosa 350 ml');
  await expect(page.getByText(ERROR_CONEXION, { exact: true })).toBeVisible({ timeout: 15_000 });
  if (esTelefono(page)) await page.keyboard.press('Escape');
  await boton(page, 'Agregar Limonada natural').click();
  await enviarOtraVez(page, 2);
  await expect(enviado(page, '001')).toBeVisible();
  await expect(enviado(page, '002')).toBeVisible();

  // The held request reaches the server only now: its key is known there, and nothing more is stored.
  await proxy.listo();
  expect(proxy.posts.filter((p) => p.clave === proxy.posts[0].clave)).toHaveLength(2);
  expect(await lineasGuardadas(standIn.url, token)).toEqual([GASEOSA, LIMONADA]);
});

test.describe('with the register closed', () => {
  test.use({ standInOptions: { caja: 'cerrada' } });

  test('(e) a reply held past the time-out, the same cart again: the orange bar of that order, one order', async ({
    page,
    standIn,
  }) => {
    const proxy = await proxyDeFallas(page, [undefined, 'retener']);
    const { token } = await loginAs(page, 'ana', '1234');
    await abrirMesa(page, 'Mesa 2');
    await agregarYEnviar(page, 'Agua sin gas');
    await expect(page.getByText(/^⚠️ Orden #001 enviada, pero LA CAJA ESTÁ CERRADA\./)).toBeVisible();
    const retenida = proxy.retenida();
    await agregarYEnviar(page, 'Limonada natural');
    await retenida;
    await expect(page.getByText(ERROR_CONEXION, { exact: true })).toBeVisible({ timeout: 15_000 });
    proxy.soltar();

    await enviarOtraVez(page, 1);
    await expect(page.getByText(/^⚠️ Orden #002 enviada, pero LA CAJA ESTÁ CERRADA\./)).toBeVisible();
    await expect(enviado(page, '002')).toHaveCount(0);

    await proxy.listo();
    expect(await lineasGuardadas(standIn.url, token)).toEqual([AGUA, LIMONADA]);
  });
});

test('(f) a 504 after the server stored ana’s order, ana logs out, luis sends on the same tablet: one order', async ({
  page,
  standIn,
}) => {
  const proxy = await proxyDeFallas(page, ['504']);
  await loginAs(page, 'ana', '1234');
  await abrirMesa(page, 'Mesa 3');
  await agregarYEnviar(page, 'Gaseosa 350 ml');
  await expect(page.getByText('Error 504', { exact: true })).toBeVisible();
  await aLasMesas(page, 'ana');
  await boton(page, 'Salir').click();

  const luis = await entrarComo(page, 'luis', '1234');
  await abrirMesa(page, 'Mesa 3');
  await enviarOtraVez(page, 1);
  await expect(enviado(page, '001')).toBeVisible();

  await proxy.listo();
  // ana's session ended with her logout; another device of hers reads her orders.
  const ana = await sesionNueva(standIn.url, 'ana');
  expect(await lineasGuardadas(standIn.url, ana, luis.token)).toEqual([GASEOSA]);
  expect(await cuantosPedidos(standIn.url, luis.token)).toBe(0);
});
