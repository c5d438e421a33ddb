import { expirarSesiones } from '../server/sesiones';
import { expect, test } from './fixtures';
import { canalRegistrado, crearOrden, storedOnDevice } from './support/api';
import {
  CREDENCIALES_INCORRECTAS,
  SESION_EXPIRADA,
  entrar,
  expectAvisoSesionExpirada,
  expectLoginScreen,
  expectTablesScreenOf,
  isLoginRequest,
  loginAs,
} from './support/screens';

test('a reload restores the session from the stores without logging in again', async ({ page }) => {
  const { token, usuarioId } = await loginAs(page, 'ana', '1234');

  const logins: string[] = [];
  page.on('request', (r) => {
    if (isLoginRequest(r.method(), r.url())) logins.push(r.url());
  });
  const canal = canalRegistrado(page);
  await page.reload();

  await expectTablesScreenOf(page, 'ana');
  expect(logins).toEqual([]);
  // The restored session has the user id, so the gate opens the channel again for that waiter.
  const { ws, registro } = await canal;
  expect(registro).toEqual({ rol: 'mesero', usuarioId });
  expect(ws.isClosed()).toBe(false);
  // The credential store keeps the token encrypted: it is nowhere on the device in clear.
  const stored = await storedOnDevice(page);
  expect(stored).toContain('"nombre":"ana"');
  expect(stored).not.toContain(token);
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
  // A failing printer gives the app an authorised request to make on its own: the reprint.
  test.use({ standInOptions: { baseDeDatos: 'archivo', impresora: 'caida' } });

  test('brings back the login screen with the session notice at the next request', async ({ page, standIn }) => {
    const canal = canalRegistrado(page);
    const { token } = await loginAs(page, 'ana', '1234');
    const { ws } = await canal;
    await crearOrden(standIn.url, token, 'Mesa 2');
    const reimprimir = page.getByRole('button', { name: 'Reimprimir', exact: true });
    await expect(reimprimir).toBeVisible();

    if (standIn.dbFile === undefined) throw new Error('this test needs the database in a file');
    expect(expirarSesiones(standIn.dbFile, 'ana')).toBe(1);
    const refused = page.waitForResponse((r) => r.status() === 401 && /\/reimprimir$/.test(new URL(r.url()).pathname));
    const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
    await reimprimir.click();
    await refused;

    const aviso = await expectAvisoSesionExpirada(page);
    await expect(page.getByText(CREDENCIALES_INCORRECTAS)).toHaveCount(0);
    await closed;

    // The stored session went with it: the next start has nothing to restore and shows no notice.
    await expect.poll(() => storedOnDevice(page)).not.toContain('"nombre":"ana"');
    await page.reload();
    await expectLoginScreen(page);
    await expect(aviso).toHaveCount(0);

    await entrar(page, 'ana', '1234');
    await expectTablesScreenOf(page, 'ana');
  });
});
