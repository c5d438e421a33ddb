import type { Locator, Page } from '@playwright/test';

import { type StandIn, expect, test } from './fixtures';
import { crearOrden, isRecord, pendientes } from './support/api';
import {
  abrirMesa,
  boton,
  entrarComo,
  esTelefono,
  expectLoginScreen,
  expectTablesScreenOf,
  loginAs,
} from './support/screens';

/**
 * The order history against the stand-in server: two orders taken through the order screens, then
 * "Mis pedidos" lists them newest first with their totals, each opens with its lines as they were sent,
 * the browser's reload button fetches the list again, and another waiter sees none of them.
 */

/** Only what is drawn: the screens under the top one stay in the page, hidden. */
const texto = (page: Page, t: string): Locator => page.getByText(t, { exact: true }).filter({ visible: true });

/** Mesa 3: a half-and-half pizza of the middle size, and a drink twice with a note on its line. */
async function tomarPedidoMesa3(page: Page): Promise<void> {
  await abrirMesa(page, 'Mesa 3');
  await boton(page, 'Agregar Pizza Margarita').click();
  await boton(page, 'Mediana, $32.000').click();
  await boton(page, 'Pizza Hawaiana').click();
  await boton(page, 'Agregar Limonada natural').click();
  await boton(page, 'Agregar Limonada natural').click();
  await expect(boton(page, 'Quitar uno de Limonada natural')).toBeVisible();
  if (esTelefono(page)) await boton(page, 'Carrito (3)').click();
  await boton(page, /^2× Limonada natural, /).click();
  await page.getByLabel('Observación', { exact: true }).fill('sin hielo');
  await boton(page, 'Guardar').click();
  await expect(texto(page, 'Obs: sin hielo')).toBeVisible();
  await boton(page, 'Enviar orden').click();
  await expect(texto(page, '✅ Orden #001 enviada')).toBeVisible();
  await boton(page, 'Atrás').click();
  await expectTablesScreenOf(page, 'ana');
}

/** A delivery of one drink, which the server charges 3000 for. */
async function tomarDomicilio(page: Page): Promise<void> {
  await abrirMesa(page, 'Domicilio');
  await boton(page, 'Agregar Gaseosa 350 ml').click();
  if (esTelefono(page)) await boton(page, 'Carrito (1)').click();
  await page.getByLabel('Nombre del cliente *', { exact: true }).fill('Marta Gómez');
  await page.getByLabel('Teléfono *', { exact: true }).fill('3105557');
  await page.getByLabel('Dirección *', { exact: true }).fill('Calle 10 # 4-20');
  await boton(page, 'Enviar orden').click();
  await expect(texto(page, '✅ Orden #002 enviada')).toBeVisible();
  await boton(page, 'Atrás').click();
  await expectTablesScreenOf(page, 'ana');
}

type Resumen = { id: number; numeroDia: number; createdAt: string };

async function resumenes(standIn: StandIn, token: string): Promise<Resumen[]> {
  return (await pendientes(standIn.url, token)).map((r: unknown) => {
    if (!isRecord(r) || typeof r.id !== 'number' || typeof r.numeroDia !== 'number' || typeof r.createdAt !== 'string')
      throw new Error(`unexpected summary ${JSON.stringify(r)}`);
    return { id: r.id, numeroDia: r.numeroDia, createdAt: r.createdAt };
  });
}

/** The two ways the page may write the time of `iso` in its own zone: the 12-hour and the 24-hour clock. */
async function horasPosibles(page: Page, iso: string): Promise<string[]> {
  const { h, m } = await page.evaluate((t) => ({ h: new Date(t).getHours(), m: new Date(t).getMinutes() }), iso);
  const mm = String(m).padStart(2, '0');
  return [`${h % 12 === 0 ? 12 : h % 12}:${mm} ${h < 12 ? 'AM' : 'PM'}`, `${String(h).padStart(2, '0')}:${mm}`];
}

/** The cards' accessible names, top to bottom. */
async function tarjetas(page: Page): Promise<string[]> {
  return page
    .getByRole('button', { name: /^#\d+, / })
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

test('two orders taken in the app: listed newest first with their totals, each opened with its lines as sent', async ({
  page,
  standIn,
}) => {
  const { token } = await loginAs(page, 'ana', '1234');
  await tomarPedidoMesa3(page);
  await tomarDomicilio(page);
  const [domicilio, mesa3] = (await resumenes(standIn, token)).sort((a, b) => b.numeroDia - a.numeroDia);

  await boton(page, 'Mis pedidos').click();
  await expect(page.getByRole('heading', { name: 'Mis pedidos', exact: true })).toBeVisible();
  await expect(boton(page, /^#\d+, /)).toHaveCount(2);
  const [primera, segunda] = await tarjetas(page);
  expect((await horasPosibles(page, domicilio.createdAt)).map((h) => `#002, Domicilio · ${h}, $8.000`)).toContain(
    primera,
  );
  expect((await horasPosibles(page, mesa3.createdAt)).map((h) => `#001, Mesa 3 · ${h}, $49.000`)).toContain(segunda);

  // The table order: its lines with quantities, size and second flavour, amounts, no line note, no charge.
  await boton(page, /^#001, /).click();
  await expect(page.getByRole('heading', { name: 'Orden #001', exact: true })).toBeVisible();
  await expect(texto(page, 'Total')).toBeVisible();
  await expect(texto(page, 'Mesa 3')).toBeVisible();
  await expect(texto(page, '1× Pizza Margarita / Pizza Hawaiana · Mediana')).toBeVisible();
  await expect(texto(page, '$35.000')).toBeVisible();
  await expect(texto(page, '2× Limonada natural')).toBeVisible();
  await expect(texto(page, '$14.000')).toBeVisible();
  await expect(texto(page, '$49.000')).toBeVisible();
  await expect(page.getByText(/sin hielo|Observación|Adicional|Domicilio/).filter({ visible: true })).toHaveCount(0);

  await boton(page, 'Atrás').click();
  await expect(boton(page, /^#\d+, /)).toHaveCount(2);

  // The delivery: the label is the destination, not the customer; the extra charge has its own row.
  await boton(page, /^#002, /).click();
  await expect(page.getByRole('heading', { name: 'Orden #002', exact: true })).toBeVisible();
  await expect(texto(page, 'Total')).toBeVisible();
  await expect(texto(page, '1× Gaseosa 350 ml')).toBeVisible();
  await expect(texto(page, '$5.000')).toBeVisible();
  await expect(texto(page, 'Domicilio')).toHaveCount(2);
  await expect(texto(page, '+$3.000')).toBeVisible();
  await expect(texto(page, '$8.000')).toBeVisible();
  await expect(page.getByText('Marta Gómez').filter({ visible: true })).toHaveCount(0);

  // The browser's back button closes the detail, then the list.
  await page.goBack();
  await expect(boton(page, /^#\d+, /)).toHaveCount(2);
  await page.goBack();
  await expectTablesScreenOf(page, 'ana');
});

test('"Actualizar" loads the list again, with an order taken meanwhile on another device', async ({
  page,
  standIn,
}) => {
  const { token } = await loginAs(page, 'ana', '1234');
  await crearOrden(standIn.url, token, 'Mesa 7');
  await boton(page, 'Mis pedidos').click();
  await expect(boton(page, /^#\d+, /)).toHaveCount(1);
  await expect(boton(page, /^#001, Mesa 7 · /)).toBeVisible();

  await crearOrden(standIn.url, token, 'Para llevar');
  const recarga = page.waitForRequest((r) => r.url().endsWith('/ordenes?estado=pendiente'));
  await boton(page, 'Actualizar').click();
  await recarga;
  await expect(boton(page, /^#\d+, /)).toHaveCount(2);
  expect((await tarjetas(page)).map((t) => t.split(' · ')[0])).toEqual(['#002, Para llevar', '#001, Mesa 7']);
});

test('another waiter does not see them', async ({ page, standIn }) => {
  const { token } = await loginAs(page, 'ana', '1234');
  await crearOrden(standIn.url, token, 'Mesa 2');
  await boton(page, 'Mis pedidos').click();
  await expect(boton(page, /^#001, Mesa 2 · /)).toBeVisible();
  await boton(page, 'Atrás').click();
  await boton(page, 'Salir').click();
  // Logged in on the login screen the logout shows: a reload at once could come before the stored session
  // is gone, and open ana's again.
  await expectLoginScreen(page);
  await entrarComo(page, 'luis', '1234');
  await boton(page, 'Mis pedidos').click();
  await expect(texto(page, 'Todavía no has tomado pedidos.')).toBeVisible();
  await expect(boton(page, /^#\d+, /)).toHaveCount(0);
  // Nothing to reload on an empty list.
  await expect(boton(page, 'Actualizar')).toHaveCount(0);
});

for (const montos of ['texto', 'numero'] as const) {
  test.describe(`a past order whose lines the kitchen changed, amounts as ${montos}`, () => {
    test.use({ standInOptions: { pedidoEjemplo: 'si', montos } });

    test('its detail shows each change under its line, and the amounts', async ({ page }) => {
      await loginAs(page, 'ana', '1234');
      await boton(page, 'Mis pedidos').click();
      await expect(boton(page, /^#\d+, /)).toHaveCount(1);
      await expect(boton(page, /^#001, Mesa 5 · .*, \$92\.000$/)).toBeVisible();
      await boton(page, /^#001, /).click();
      await expect(page.getByRole('heading', { name: 'Orden #001', exact: true })).toBeVisible();
      await expect(texto(page, '1× Pizza Hawaiana · Familiar')).toBeVisible();
      await expect(texto(page, 'Sin Piña')).toBeVisible();
      await expect(texto(page, '+ Queso extra')).toBeVisible();
      await expect(texto(page, '$48.000')).toBeVisible();
      await expect(texto(page, '2× Alitas BBQ')).toBeVisible();
      await expect(texto(page, 'Solo Salsa barbacoa')).toBeVisible();
      await expect(texto(page, '$37.000')).toBeVisible();
      await expect(texto(page, '1× Limonada natural')).toBeVisible();
      await expect(texto(page, '+ Adicional')).toBeVisible();
      await expect(texto(page, '$7.000')).toBeVisible();
      await expect(texto(page, '$92.000')).toBeVisible();
    });
  });
}
