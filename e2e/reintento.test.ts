import type { Page, Route } from '@playwright/test';

import { expect, test } from './fixtures';
import { isRecord, pendientes } from './support/api';
import { abrirCarrito, abrirMesa, loginAs } from './support/screens';

/**
 * A send whose outcome the app does not know: the waiter sees the connection error with the cart kept and
 * presses "Enviar orden" again. The attempt is settled before anything else goes: sent again with the same
 * Idempotency-Key and body once the server has named a key back (a late reply does too), else looked
 * for among the waiter's pending orders, and sent again with its key when it is not there. Either way
 * the server holds one order.
 */

const esEnvio = (method: string, url: string) => method === 'POST' && new URL(url).pathname === '/ordenes';

/** ana's Mesa 3 order of one drink, its cart open; the session's token. */
async function carritoDeUnaGaseosa(page: Page): Promise<string> {
  const { token } = await loginAs(page, 'ana', '1234');
  await abrirMesa(page, 'Mesa 3');
  await page.getByRole('button', { name: 'Agregar Gaseosa 350 ml', exact: true }).click();
  await abrirCarrito(page, 1);
  return token;
}

test('a reply held past the time-out, then a second press: the stored order is the outcome, its number on screen', async ({
  page,
  standIn,
}) => {
  const token = await carritoDeUnaGaseosa(page);

  // The first send reaches the server, which stores the order; its reply is held until the app has given up.
  const claves: (string | undefined)[] = [];
  let retenida: (() => void) | undefined;
  const primeraRetenida = new Promise<void>((listo) => {
    void page.route('**/ordenes', async (route: Route) => {
      const request = route.request();
      if (!esEnvio(request.method(), request.url())) return route.fallback();
      claves.push(request.headers()['idempotency-key']);
      const reply = await route.fetch();
      if (claves.length > 1) return route.fulfill({ response: reply });
      await new Promise<void>((soltar) => {
        retenida = soltar;
        listo();
      });
      // The app stopped waiting long ago; what it gets now changes nothing.
      await route.fulfill({ response: reply }).catch(() => undefined);
    });
  });

  await page.getByRole('button', { name: 'Enviar orden', exact: true }).click();
  await primeraRetenida;
  await expect(page.getByText('Error de conexión al enviar', { exact: true })).toBeVisible({ timeout: 15_000 });
  retenida?.();
  // The cart is kept for the retry.
  await expect(page.getByRole('button', { name: 'Enviar orden', exact: true })).toBeEnabled();

  await page.getByRole('button', { name: 'Enviar orden', exact: true }).click();
  await expect(page.getByText('✅ Orden #001 enviada', { exact: true })).toBeVisible();

  // Found in the list, or sent again once the late reply named its key back: only ever the one key.
  expect(claves[0]).toBeTruthy();
  expect(new Set(claves)).toEqual(new Set([claves[0]]));
  const pedidos = await pendientes(standIn.url, token);
  expect(pedidos.filter(isRecord).map((p) => p.numeroDia)).toEqual([1]);
});

test('a send cut off before the server had it, then a second press: the same key, one order', async ({
  page,
  standIn,
}) => {
  const token = await carritoDeUnaGaseosa(page);
  const claves: (string | undefined)[] = [];
  await page.route('**/ordenes', async (route: Route) => {
    const request = route.request();
    if (!esEnvio(request.method(), request.url())) return route.fallback();
    claves.push(request.headers()['idempotency-key']);
    if (claves.length === 1) return route.abort('connectionreset');
    return route.fallback();
  });

  await page.getByRole('button', { name: 'Enviar orden', exact: true }).click();
  await expect(page.getByText('Error de conexión al enviar', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Enviar orden', exact: true }).click();
  await expect(page.getByText('✅ Orden #001 enviada', { exact: true })).toBeVisible();

  expect(claves).toHaveLength(2);
  expect(claves[0]).toBeTruthy();
  expect(claves[1]).toBe(claves[0]);
  const pedidos = await pendientes(standIn.url, token);
  expect(pedidos.filter(isRecord).map((p) => p.numeroDia)).toEqual([1]);
});
