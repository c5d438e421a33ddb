/*
 * Checks that the session chunk loads behind the login screen, and that a failed load recovers
 * without a page reload. Both tests tell scripts apart by URL: `index-*.js` is the entry, any
 * other bundle counts as the session part. Each sets its hook before `goto`, or early requests
 * would be missed.
 */
import { expect, test } from './fixtures';
import { botonEntrar, entrar, expectLoginScreen, expectTablesScreenOf } from './support/screens';

const ERROR_CARGA_SESION = 'No se pudo conectar al servidor';

/** The scripts of the export: the entry that index.html names, and the chunks it loads later. */
const esScript = (url: string) => /\/_expo\/static\/js\/web\/[^/]+\.js$/.test(new URL(url).pathname);
const esEntrada = (url: string) => /\/index-[^/]+\.js$/.test(new URL(url).pathname);

test('the session part arrives while the login screen shows, before "Entrar" is tapped', async ({ page }) => {
  const scripts: string[] = [];
  page.on('response', (r) => {
    if (esScript(r.url()) && r.ok()) scripts.push(esEntrada(r.url()) ? 'entrada' : 'sesion');
  });
  await page.goto('/');
  await expectLoginScreen(page);
  await expect.poll(() => scripts).toEqual(['entrada', 'sesion']);

  await entrar(page, 'ana', '1234');
  await expectTablesScreenOf(page, 'ana');
  // Still two entries: logging in fetched no further script, nor the session part twice.
  expect(scripts).toEqual(['entrada', 'sesion']);
});

test('a session part that cannot be fetched: after its tries the failure shows; "Reintentar" loads it', async ({
  page,
}) => {
  // The route handler reads this on each request, so clearing it later lets the retry through with
  // the route still in place.
  let bloqueado = true;
  const pedidas: string[] = [];
  await page.route(
    (url) => esScript(url.href) && !esEntrada(url.href),
    (route) => {
      pedidas.push(route.request().url());
      return bloqueado ? route.abort('internetdisconnected') : route.continue();
    },
  );
  await page.goto('/');
  await expectLoginScreen(page);
  await entrar(page, 'ana', '1234');

  await expect(page.getByText(ERROR_CARGA_SESION, { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByLabel('Cargando')).toHaveCount(0);
  await expect(botonEntrar(page)).toHaveCount(0);
  // Counts aborted requests since page load, including any made before the tap.
  expect(pedidas.length).toBeGreaterThanOrEqual(3);

  bloqueado = false;
  await page.getByRole('button', { name: 'Reintentar', exact: true }).click();
  await expectTablesScreenOf(page, 'ana');
});
