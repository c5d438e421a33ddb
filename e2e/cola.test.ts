import type { Page, WebSocketRoute } from '@playwright/test';
import Database from 'better-sqlite3';

import { expect, test } from './fixtures';
import { lineasDePedido, pedidosEnServidor } from './support/api';
import {
  abrirCarrito,
  abrirMesa,
  boton,
  entrarComo,
  expectLoginScreen,
  expectTablesScreenOf,
  loginAs,
} from './support/screens';

/**
 * The Wi-Fi goes down: each table's order, sent once without an answer, is put in the device's queue, and
 * the queue sends it by itself once the server answers again, each exactly once, oldest first. The network
 * is cut in the page as a proxy would cut it: every request to the server and the realtime channel.
 */

const SERVIDOR = /^\/(ordenes|config|productos|auth)\b/;

/** Cuts every connection to the server while `cortada` is set; the app's own files still load. */
async function red(page: Page): Promise<{ cortar(): void; restaurar(): void }> {
  let cortada = false;
  const canales = new Set<WebSocketRoute>();
  await page.route(
    (url) => SERVIDOR.test(url.pathname),
    (route) => (cortada ? route.abort('connectionreset') : route.fallback()),
  );
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    if (cortada) {
      void ws.close();
      return;
    }
    canales.add(ws);
    ws.connectToServer();
  });
  return {
    cortar() {
      cortada = true;
      for (const ws of canales) void ws.close();
      canales.clear();
    },
    restaurar() {
      cortada = false;
    },
  };
}

/** Wider than this, the cart is the tablet's panel; up to it, the phone's sheet. */
const ANCHO_TELEFONO = 720;

/** Runs the enclosing group's tests in one project only: at phone size, or at tablet size. */
function soloA(tamano: 'phone size' | 'tablet size'): void {
  test.skip(({ viewport }) => {
    const tableta = (viewport?.width ?? 0) > ANCHO_TELEFONO;
    return tamano === 'phone size' ? tableta : !tableta;
  }, tamano);
}

/**
 * Settles once the page has the menu from the server. The tables screen asks for it after its first frame,
 * so a cut made as soon as that screen shows could leave the order screens without a menu.
 */
const menuRecibido = (page: Page) => page.waitForResponse((r) => new URL(r.url()).pathname === '/productos');

/** Ana logged in, the menu in, then every connection to the server cut. */
async function anaSinRed(page: Page) {
  const conexion = await red(page);
  const menu = menuRecibido(page);
  const sesion = await loginAs(page, 'ana', '1234');
  await menu;
  conexion.cortar();
  return { conexion, ...sesion };
}

/** From the tables: `producto` for `mesa`, sent with no answer, then put in the queue. */
async function aLaCola(page: Page, mesa: string, producto: string, enCola: number): Promise<void> {
  await abrirMesa(page, mesa);
  await boton(page, `Agregar ${producto}`).click();
  await abrirCarrito(page, 1);
  await boton(page, 'Enviar orden').click();
  await expect(page.getByText('Error de conexión al enviar', { exact: true }).last()).toBeVisible({ timeout: 20_000 });
  // The cart stays, as after any failed send, and now offers the queue too.
  await expect(boton(page, 'Enviar orden')).toBeEnabled();
  await boton(page, 'Enviar al volver la conexión').click();
  await expectTablesScreenOf(page, 'ana');
  await expect(boton(page, `Por enviar: ${enCola}`)).toBeVisible();
}

test.describe('at phone size, with every connection cut', () => {
  soloA('phone size');

  test('Mesa 3 and Mesa 5 queued, a reload, the network back: both stored once, Mesa 3 first, both told', async ({
    page,
    standIn,
  }) => {
    const { conexion, token } = await anaSinRed(page);
    await aLaCola(page, 'Mesa 3', 'Limonada natural', 1);
    await aLaCola(page, 'Mesa 5', 'Pan de ajo', 2);

    // The sheet lists them, oldest first, waiting.
    await boton(page, 'Por enviar: 2').click();
    const sheet = page.getByRole('dialog', { name: 'Órdenes por enviar' });
    await expect(sheet.getByText(/^Mesa \d$/)).toHaveText(['Mesa 3', 'Mesa 5']);
    await expect(sheet.getByText('Esperando conexión', { exact: true })).toHaveCount(2);
    await page.keyboard.press('Escape');

    await page.reload();
    await expectTablesScreenOf(page, 'ana');
    await expect(boton(page, 'Por enviar: 2')).toBeVisible();
    expect(await pedidosEnServidor(standIn.url, token)).toEqual([]);

    // Back: the realtime channel reconnects, and the queue goes by itself.
    conexion.restaurar();
    await expect(page.getByText('✅ Orden #001 (Mesa 3) enviada', { exact: true })).toBeVisible({ timeout: 70_000 });
    await expect(page.getByText('✅ Orden #002 (Mesa 5) enviada', { exact: true })).toBeVisible();
    await expect(boton(page, /^Por enviar/)).toHaveCount(0);
    const pedidos = (await pedidosEnServidor(standIn.url, token)).sort(
      (a, b) => Number(a.numeroDia) - Number(b.numeroDia),
    );
    expect(pedidos.map((p) => [p.mesa, p.numeroDia, lineasDePedido(p).map((l) => [l.producto, l.cantidad])])).toEqual([
      ['Mesa 3', 1, [['Limonada natural', 1]]],
      ['Mesa 5', 2, [['Pan de ajo', 1]]],
    ]);
  });
});

test.describe('whose the queue is, at phone size', () => {
  soloA('phone size');

  test('"Salir" with an order queued asks first; another waiter sees and sends nothing of it; its waiter’s login sends it', async ({
    page,
    standIn,
  }) => {
    const { conexion, ...ana } = await anaSinRed(page);
    await aLaCola(page, 'Mesa 3', 'Limonada natural', 1);

    const aviso = 'Tienes 1 órdenes por enviar. Se enviarán cuando vuelvas a entrar.';
    await boton(page, 'Salir').click();
    const pregunta = page.getByRole('dialog', { name: aviso });
    await pregunta.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await expectTablesScreenOf(page, 'ana');
    await boton(page, 'Salir').click();
    await pregunta.getByRole('button', { name: 'Salir', exact: true }).click();
    await expectLoginScreen(page);

    // The network is back, and luis logs in on this device: nothing of ana's shows, nothing of it goes.
    conexion.restaurar();
    const luis = await entrarComo(page, 'luis', '1234');
    await expect(boton(page, /^Por enviar/)).toHaveCount(0);
    expect(await pedidosEnServidor(standIn.url, luis.token)).toEqual([]);
    expect(await pedidosEnServidor(standIn.url, ana.token)).toEqual([]);

    await boton(page, 'Salir').click();
    await expectLoginScreen(page);
    await entrarComo(page, 'ana', '1234');
    await expect(page.getByText('✅ Orden #001 (Mesa 3) enviada', { exact: true })).toBeVisible({ timeout: 70_000 });
    const pedidos = await pedidosEnServidor(standIn.url, ana.token);
    expect(pedidos.map((p) => p.mesa)).toEqual(['Mesa 3']);
  });
});

test.describe('two tabs of one waiter, at phone size', () => {
  soloA('phone size');

  test('one queue for the device, seen in both tabs, and each order posted once when the network is back', async ({
    page,
    context,
    standIn,
  }) => {
    const conexion = await red(page);
    const menu = menuRecibido(page);
    const { token } = await loginAs(page, 'ana', '1234');
    // The second tab draws the menu the first one stored.
    await menu;
    const otra = await context.newPage();
    const conexionOtra = await red(otra);
    await otra.goto('/');
    await expectTablesScreenOf(otra, 'ana');
    // Every order post that gets through to the server, from either tab, by its key.
    const claves: string[] = [];
    for (const p of [page, otra]) {
      p.on('requestfinished', (r) => {
        if (r.method() === 'POST' && new URL(r.url()).pathname === '/ordenes')
          claves.push(r.headers()['idempotency-key']);
      });
    }

    conexion.cortar();
    conexionOtra.cortar();
    await aLaCola(page, 'Mesa 3', 'Limonada natural', 1);
    await aLaCola(otra, 'Mesa 5', 'Pan de ajo', 2);
    await expect(boton(page, 'Por enviar: 2')).toBeVisible();

    conexion.restaurar();
    conexionOtra.restaurar();
    for (const p of [page, otra]) await expect(boton(p, /^Por enviar/)).toHaveCount(0, { timeout: 70_000 });
    const pedidos = await pedidosEnServidor(standIn.url, token);
    expect(pedidos.map((p) => p.mesa).sort()).toEqual(['Mesa 3', 'Mesa 5']);
    expect(claves).toHaveLength(2);
    expect(new Set(claves).size).toBe(2);
  });
});

test.describe('at tablet size, with a refusal', () => {
  soloA('tablet size');
  test.use({ standInOptions: { baseDeDatos: 'archivo' } });

  test('a product made unavailable while queued: the red bar, the order kept with its text, back to the cart', async ({
    page,
    standIn,
  }) => {
    const { conexion, token } = await anaSinRed(page);
    await aLaCola(page, 'Mesa 3', 'Limonada natural', 1);

    if (standIn.dbFile === undefined) throw new Error('this test needs the database in a file');
    const gerente = new Database(standIn.dbFile);
    gerente.prepare("UPDATE productos SET disponible = 0 WHERE nombre = 'Limonada natural'").run();
    gerente.close();

    conexion.restaurar();
    await expect(page.getByText('No se pudo enviar la orden de Mesa 3', { exact: true })).toBeVisible({
      timeout: 70_000,
    });
    expect(await pedidosEnServidor(standIn.url, token)).toEqual([]);
    await boton(page, 'Por enviar: 1').click();
    const sheet = page.getByRole('dialog', { name: 'Órdenes por enviar' });
    await expect(sheet.getByText(/no está disponible/)).toBeVisible();

    // "Descartar" asks first; "Cancelar" keeps it.
    await sheet.getByRole('button', { name: 'Descartar', exact: true }).click();
    const pregunta = page.getByRole('dialog', { name: '¿Descartar la orden de Mesa 3?' });
    await pregunta.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await expect(pregunta).toHaveCount(0);

    await sheet.getByRole('button', { name: 'Pasar al carrito', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Mesa 3', exact: true })).toBeVisible();
    // The line comes back as it was; the waiter changes it and sends again.
    await expect(boton(page, /^1× Limonada natural, /)).toBeVisible();
    await expect(boton(page, /^Por enviar/)).toHaveCount(0);
  });
});
