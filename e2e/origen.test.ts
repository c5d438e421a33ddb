import { expect, test } from './fixtures';
import { storedOnDevice } from './support/api';
import { CHROMIUM_ARGS, chromiumOnPath } from './support/chromium';
import { entrarComo, expectLoginScreen, expectTablesScreenOf, loginAs } from './support/screens';

/**
 * The web export names no server: it calls the origin it was opened from. Each server here listens only
 * on another loopback address, on the worker's port (never 3000), so a build that called anything but
 * its own origin could not log in.
 */
const OTRA_DIRECCION = '127.0.0.2';
/** A plain-http name, as a waiter's phone opens the app on the LAN: not a secure context, so no WebCrypto. */
const NOMBRE_EN_LA_RED = 'mesero-orlenza.lan';

test.use({
  standInOptions: { host: OTRA_DIRECCION },
  launchOptions: {
    executablePath: chromiumOnPath(),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${NOMBRE_EN_LA_RED} ${OTRA_DIRECCION}`],
  },
});

test.describe('opened at another loopback address', () => {
  test('logs in against the page origin and keeps the session sealed across a reload', async ({ page, standIn }) => {
    expect(new URL(standIn.url).port).not.toBe('3000');
    const { token } = await loginAs(page, 'ana', '1234');
    expect(await page.evaluate(() => [location.origin, window.isSecureContext])).toEqual([standIn.url, true]);

    await page.reload();
    await expectTablesScreenOf(page, 'ana');
    expect(await storedOnDevice(page)).not.toContain(token);
  });
});

test.describe('opened by a host name over plain http', () => {
  test('logs in with the token in memory only: a reload asks for the password again', async ({ page, standIn }) => {
    const url = `http://${NOMBRE_EN_LA_RED}:${new URL(standIn.url).port}`;
    await page.goto(`${url}/`);
    expect(await page.evaluate(() => [location.origin, window.isSecureContext, !!globalThis.crypto?.subtle])).toEqual([
      url,
      false,
      false,
    ]);
    await expectLoginScreen(page);
    const { token } = await entrarComo(page, 'ana', '1234');
    expect(await storedOnDevice(page)).not.toContain(token);

    await page.reload();
    await expectLoginScreen(page);
    expect(await storedOnDevice(page)).not.toContain(token);
  });
});
