import type { Locator, Page } from '@playwright/test';

import { Canal, startTestPrinter } from '../server/test_support';
import { test as base, expect } from './fixtures';
import { canalRegistrado, crearOrden, eventoDeTrama, iniciarSesion, isRecord, leer, pendientes } from './support/api';
import { type Sesion, abrirCarrito, abrirMesa, entrarComo, expectLoginScreen, loginAs } from './support/screens';

type Alerta = { ordenId: number; mensaje: string };

const test = base.extend<{ canales: (url: string, sesion: Sesion) => Promise<Canal> }>({
  // A waiter's channel opened from the test, beside the page's, to learn what the server sent.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  canales: async ({}, use) => {
    const abiertos: Canal[] = [];
    try {
      await use(async (url, { token, usuarioId }) => {
        const canal = new Canal(url, token);
        abiertos.push(canal);
        await canal.registrar({ rol: 'mesero', usuarioId });
        return canal;
      });
    } finally {
      for (const canal of abiertos) canal.close();
    }
  },
});

// The kitchen printer is on a closed port: every ticket fails until a test gives the server another.
test.use({ standInOptions: { impresora: 'caida', baseDeDatos: 'archivo' } });

/** The `error-impresion` the server sent about `ordenId`, as the test's own channel heard it. */
async function falloDe(canal: Canal, ordenId: number): Promise<Alerta> {
  const eventos = await canal.hastaOrden(ordenId);
  const { evento, datos } = eventos[eventos.length - 1];
  if (evento !== 'error-impresion' || typeof datos.mensaje !== 'string') {
    throw new Error(`order ${ordenId} gave ${evento} ${JSON.stringify(datos)}, not a failure with a text`);
  }
  return { ordenId, mensaje: datos.mensaje };
}

/** Resolves once a realtime channel the page opens from now on receives the event `nombre` about `ordenId`. */
function eventoRecibido(page: Page, nombre: string, ordenId: number): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const evento = eventoDeTrama(payload);
        if (evento?.[0] === nombre && isRecord(evento[1]) && evento[1].ordenId === ordenId) {
          resolve();
        }
      }),
    );
  });
}

/** The colour a text is drawn on: the background of the nearest element that paints one. */
function fondoDe(texto: Locator): Promise<string | undefined> {
  return texto.evaluate((el) => {
    for (let e: Element | null = el; e !== null; e = e.parentElement) {
      const color = getComputedStyle(e).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
    }
    return undefined;
  });
}

const DEEP_ORANGE = 'rgb(230, 81, 0)';

const botonReimprimir = (page: Page): Locator => page.getByRole('button', { name: 'Reimprimir', exact: true });

const PRODUCTO = 'Limonada natural';

/**
 * From the order screen: one product into the cart, then "Enviar orden" from the side panel or the
 * cart sheet, as the screen's width has it; gives the success text shown.
 */
async function enviarUnProducto(page: Page, numero: string): Promise<Locator> {
  await page.getByLabel('Buscar producto…', { exact: true }).fill(PRODUCTO);
  await page.getByRole('button', { name: `Agregar ${PRODUCTO}`, exact: true }).click();
  await abrirCarrito(page, 1);
  await page.getByRole('button', { name: 'Enviar orden', exact: true }).click();
  const exito = page.getByText(`✅ Orden #${numero} enviada`, { exact: true });
  await expect(exito).toBeVisible();
  return exito;
}

/** The order id of the latest order `sesion` took, as the server lists them. */
async function ultimaOrden(url: string, { token }: Sesion): Promise<number> {
  const ids = (await pendientes(url, token)).map((o: unknown) => (isRecord(o) && typeof o.id === 'number' ? o.id : -1));
  return Math.max(...ids);
}
const textoDe = (page: Page, alerta: Alerta): Locator => page.getByText(alerta.mensaje, { exact: true });

/** Ana logged in, a channel of hers beside the page's, and one product sent for `mesa` whose ticket failed, on screen. */
async function alertaDeAna(
  page: Page,
  url: string,
  canales: (url: string, sesion: Sesion) => Promise<Canal>,
  mesa: string,
): Promise<{ ana: Sesion; canal: Canal; fallo: Alerta }> {
  const ana = await loginAs(page, 'ana', '1234');
  const canal = await canales(url, ana);
  await abrirMesa(page, mesa);
  await enviarUnProducto(page, '001');
  const fallo = await falloDe(canal, await ultimaOrden(url, ana));
  await expect(textoDe(page, fallo)).toBeVisible();
  return { ana, canal, fallo };
}

test('a ticket that failed shows the server\'s text on deep orange with "Reimprimir", which prints it once the printer works', async ({
  page,
  standIn,
  canales,
}) => {
  // The phone's way back after the restart takes up to its longest reconnection delay and a retry.
  test.slow();
  const { fallo } = await alertaDeAna(page, standIn.url, canales, 'Mesa 3');
  const alerta = textoDe(page, fallo);
  expect(await fondoDe(alerta)).toBe(DEEP_ORANGE);
  await expect(botonReimprimir(page)).toBeVisible();

  // The printer is mended: the server comes back pointed at one that answers.
  const impresora = await startTestPrinter();
  try {
    const otraVez = eventoRecibido(page, 'error-impresion', fallo.ordenId);
    await standIn.reiniciar({ impresora: `tcp://127.0.0.1:${impresora.port}` });
    // Back on the channel, the phone hears of the unprinted ticket again: the alert is replaced, not doubled.
    await otraVez;
    await expect(alerta).toHaveCount(1);

    await botonReimprimir(page).click();
    await expect(page.getByText('Reimpresión enviada', { exact: true })).toBeVisible();
    const [ticket] = await impresora.esperarTrabajos(1);
    expect(ticket.toString('latin1')).toContain('Mesa 3');
    expect(ticket.toString('latin1')).toContain('REIMPRESI');
    // Once the result bar is over, no second alert for the same order comes up.
    await expect(page.getByText('Reimpresión enviada', { exact: true })).toHaveCount(0);
    await expect(alerta).toHaveCount(0);
    await expect(botonReimprimir(page)).toHaveCount(0);
  } finally {
    await impresora.close();
  }
});

test('a ticket that fails while the phone reconnects to the restarted server still reaches the screen', async ({
  page,
  standIn,
  canales,
}) => {
  test.slow();
  const registrado = canalRegistrado(page);
  const ana = await loginAs(page, 'ana', '1234');
  await registrado;

  // The phone's next connections are held off until the failure has happened, so it can only learn
  // of it from the server's memory of unprinted tickets, not from the live event.
  let retenido = true;
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    if (retenido) void ws.close();
    else ws.connectToServer();
  });
  await standIn.reiniciar();
  const canal = await canales(standIn.url, ana);
  await abrirMesa(page, 'Mesa 5');
  await enviarUnProducto(page, '001');
  const fallo = await falloDe(canal, await ultimaOrden(standIn.url, ana));
  await expect(textoDe(page, fallo)).toHaveCount(0);
  retenido = false;

  // The app comes back within its longest reconnection delay, and a little more for a refused attempt.
  await expect(textoDe(page, fallo)).toBeVisible({ timeout: 20_000 });
  await expect(botonReimprimir(page)).toBeVisible();
});

test('after "Salir" the alert is gone and none comes back; the next waiter gets their own alerts only', async ({
  page,
  standIn,
  canales,
}) => {
  // Every frame the page sends on any realtime channel, in order.
  const enviados: string[] = [];
  page.on('websocket', (ws) => ws.on('framesent', ({ payload }) => enviados.push(payload.toString())));

  const { ana, fallo: primero } = await alertaDeAna(page, standIn.url, canales, 'Mesa 2');
  await page.getByRole('button', { name: 'Atrás', exact: true }).click();

  await page.getByRole('button', { name: 'Salir', exact: true }).click();
  await expectLoginScreen(page);
  await expect(textoDe(page, primero)).toHaveCount(0);
  await expect(botonReimprimir(page)).toHaveCount(0);
  const alSalir = enviados.length;

  // "Salir" ended the page's session on the server too; ana's tickets keep failing from another device.
  await expect(leer(standIn.url, ana.token, '/config/mesas')).rejects.toThrow(/ 401 /);
  const otroDispositivo = await iniciarSesion(standIn.url, 'ana', '1234');
  const canalOtro = await canales(standIn.url, otroDispositivo);
  const segundo = await falloDe(canalOtro, await crearOrden(standIn.url, otroDispositivo.token, 'Mesa 4'));
  // A restart would hand both unprinted tickets to any channel of ana's that came back.
  await standIn.reiniciar();

  const registrado = canalRegistrado(page);
  const luis = await entrarComo(page, 'luis', '1234');
  expect((await registrado).registro).toEqual({ rol: 'mesero', usuarioId: luis.usuarioId });
  const canalLuis = await canales(standIn.url, luis);
  await abrirMesa(page, 'Mesa 6');
  await enviarUnProducto(page, '003');
  const deLuis = await falloDe(canalLuis, await ultimaOrden(standIn.url, luis));
  await expect(textoDe(page, deLuis)).toBeVisible();
  await expect(botonReimprimir(page)).toHaveCount(1);

  for (const alerta of [primero, segundo]) await expect(textoDe(page, alerta)).toHaveCount(0);
  // Nothing since "Salir" spoke for ana: no handshake with her token, no registrar with her id.
  const despues = enviados.slice(alSalir);
  expect(despues.filter((f) => f.includes(ana.token))).toEqual([]);
  expect(despues.filter((f) => f.includes(`"usuarioId":${ana.usuarioId}`))).toEqual([]);
  expect(despues.some((f) => f.includes(luis.token))).toBe(true);
});

test('a second order sent while an alert is up leaves the alert on screen after the success bar', async ({
  page,
  standIn,
  canales,
}) => {
  const { ana, canal, fallo: primero } = await alertaDeAna(page, standIn.url, canales, 'Mesa 7');

  const exito = await enviarUnProducto(page, '002');
  const segundo = await falloDe(canal, await ultimaOrden(standIn.url, ana));
  // The success bar has its 2 seconds; then the first alert is back, still offering its reprint.
  await expect(exito).toHaveCount(0);
  await expect(textoDe(page, primero)).toBeVisible();
  await expect(botonReimprimir(page)).toBeVisible();
  // The second order's alert waits its turn behind the first.
  await expect(textoDe(page, segundo)).toHaveCount(0);
  await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
  await expect(textoDe(page, segundo)).toBeVisible();
});
