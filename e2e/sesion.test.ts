import type { Page, Request } from '@playwright/test';

import { expirarSesiones } from '../server/db';
import { expect, test } from './fixtures';
import {
  CREDENCIALES_INCORRECTAS,
  SESION_EXPIRADA,
  entrar,
  expectLoginScreen,
  expectTablesScreenOf,
  isLoginRequest,
} from './support/screens';

/** Logs in through the screen and gives the token the server handed out. */
async function loginAs(page: Page, nombre: string, password: string): Promise<string> {
  await page.goto('/');
  await expectLoginScreen(page);
  const reply = page.waitForResponse((r) => isLoginRequest(r.request().method(), r.url()));
  await entrar(page, nombre, password);
  const body: unknown = await (await reply).json();
  const token = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).token : undefined;
  if (typeof token !== 'string' || token === '') throw new Error(`login reply without a token: ${JSON.stringify(body)}`);
  await expectTablesScreenOf(page, nombre);
  return token;
}

function isAuthorized(r: Request): boolean {
  return r.headers()['authorization'] !== undefined;
}

/** Everything the page's web storage holds, keys and values, as one text. */
const webStorageText = (page: Page): Promise<string> =>
  page.evaluate(() =>
    [localStorage, sessionStorage]
      .flatMap((store) => Object.keys(store).map((k) => `${k}=${store.getItem(k) ?? ''}`))
      .join('\n'),
  );

test('a reload restores the session from the stores without logging in again', async ({ page }) => {
  const token = await loginAs(page, 'ana', '1234');

  const logins: string[] = [];
  page.on('request', (r) => {
    if (isLoginRequest(r.method(), r.url())) logins.push(r.url());
  });
  const firstAuthorized = page.waitForRequest(isAuthorized);
  await page.reload();

  await expectTablesScreenOf(page, 'ana');
  expect((await firstAuthorized).headers()['authorization']).toBe(`Bearer ${token}`);
  expect(logins).toEqual([]);
  // The credential store keeps the token encrypted; it never sits in web storage in clear.
  expect(await webStorageText(page)).not.toContain(token);
});

test('"Salir" returns to the login screen and forgets the stored session', async ({ page }) => {
  await loginAs(page, 'ana', '1234');

  await page.getByRole('button', { name: 'Salir', exact: true }).click();
  await expectLoginScreen(page);
  await expect(page.getByText(SESION_EXPIRADA)).toHaveCount(0);
  await expect(page.getByText(CREDENCIALES_INCORRECTAS)).toHaveCount(0);

  await page.reload();
  await expectLoginScreen(page);
});

test.describe('a session the server has ended', () => {
  test.use({ standInOptions: { baseDeDatos: 'archivo' } });

  test('brings back the login screen with the session notice', async ({ page, standIn }) => {
    await loginAs(page, 'ana', '1234');
    if (standIn.dbFile === undefined) throw new Error('this test needs the database in a file');
    expect(expirarSesiones(standIn.dbFile, 'ana')).toBe(1);

    // The restored token goes with the tables screen's first requests, and the server refuses it.
    const refused = page.waitForResponse((r) => r.status() === 401 && isAuthorized(r.request()));
    await page.reload();
    await refused;

    const aviso = page.getByText(SESION_EXPIRADA, { exact: true });
    await expect(aviso).toBeVisible();
    await expect(aviso).toHaveCSS('color', 'rgb(255, 111, 0)');
    await expectLoginScreen(page);
    await expect(page.getByText(CREDENCIALES_INCORRECTAS)).toHaveCount(0);

    // The stored session went with it: the next start has nothing to restore and no notice.
    await expect.poll(() => webStorageText(page)).not.toMatch(/^usuario=/m);
    await page.reload();
    await expectLoginScreen(page);
    await expect(aviso).toHaveCount(0);

    await entrar(page, 'ana', '1234');
    await expectTablesScreenOf(page, 'ana');
  });
});
