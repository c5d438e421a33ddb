import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { abrirMesa, boton, campoUsuario, esTelefono, expectLoginScreen, loginAs } from './support/screens';

/** The focused element as a screen reader names it: its role and its accessible name ('' when it has none). */
async function foco(page: Page): Promise<{ rol: string; nombre: string }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return { rol: 'body', nombre: '' };
    const rol = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const nombre =
      el.getAttribute('aria-label') ??
      (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.placeholder : '') ??
      '';
    return { rol, nombre: nombre !== '' ? nombre : (el.textContent ?? '').trim() };
  });
}

/**
 * Presses `tecla` and waits for the focus to settle on a named element that is not the page's body, as
 * it must be after every key; gives its name. With `esperado`, waits for that name.
 */
async function pulsar(page: Page, tecla: string, esperado?: string | RegExp): Promise<string> {
  await page.keyboard.press(tecla);
  return enfocado(page, esperado, tecla);
}

async function enfocado(page: Page, esperado?: string | RegExp, tras = 'the last key'): Promise<string> {
  let nombre = '';
  await expect
    .poll(
      async () => {
        const f = await foco(page);
        nombre = f.nombre;
        if (f.rol === 'body' || f.nombre === '') return `unnamed ${f.rol}`;
        if (esperado === undefined) return 'named';
        const ok = typeof esperado === 'string' ? f.nombre === esperado : esperado.test(f.nombre);
        return ok ? 'named' : `on "${f.nombre}"`;
      },
      { message: `focus after ${tras}` },
    )
    .toBe('named');
  return nombre;
}

/**
 * Tabs along `controles` from the focused element: each takes exactly one Tab stop, in that order, with
 * nothing nameless between them.
 */
async function tabular(page: Page, controles: readonly (string | RegExp)[]): Promise<void> {
  for (const control of controles) await pulsar(page, 'Tab', control);
}

/** Tabs on until `control` has the focus, each stop named; at most `tope` stops. */
async function tabularHasta(page: Page, control: string | RegExp, tope = 60): Promise<void> {
  for (let i = 0; i < tope; i++) {
    const nombre = await pulsar(page, 'Tab');
    if (typeof control === 'string' ? nombre === control : control.test(nombre)) return;
  }
  throw new Error(`no Tab stop named ${String(control)} within ${tope} stops`);
}

test('a whole order by keyboard alone: focus always named, one Tab stop per control', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await expectLoginScreen(page);
  // The login screen starts in its first field.
  await enfocado(page, 'Usuario');
  await campoUsuario(page).pressSequentially('ana');
  await pulsar(page, 'Tab', 'Contraseña');
  await page.keyboard.type('1234');
  // The tables screen opens on its title; the app bar's two actions, then the tiles, one stop each.
  await pulsar(page, 'Enter', /^Mesas\s+·\s+ana$/);
  await tabular(page, ['Mis pedidos', 'Salir', 'Mesa 1', 'Mesa 2', 'Mesa 3']);

  // The order screen opens on its title.
  await pulsar(page, 'Enter', 'Mesa 3');
  await pulsar(page, 'Shift+Tab', 'Atrás');
  await tabular(page, ['Categorías', 'Buscar producto…', 'Agregar Pizza Margarita']);

  // A product with sizes: the size sheet opens on its first size, the flavour sheet on "Un solo sabor".
  await pulsar(page, 'Enter', /^Personal, /);
  await tabular(page, [/^Mediana, /]);
  await pulsar(page, 'Enter', 'Un solo sabor');
  await tabular(page, ['Buscar el segundo sabor…', 'Pizza Hawaiana']);
  // Both sheets closed, the focus is back on the tile, whose add button is now the stepper's plus.
  await pulsar(page, 'Enter', 'Agregar Pizza Margarita');
  await pulsar(page, 'Shift+Tab', 'Quitar uno de Pizza Margarita');
  await pulsar(page, 'Tab', 'Agregar Pizza Margarita');

  // A product without sizes: "Agregar" turns into the stepper and keeps the focus, so Enter adds again.
  await tabularHasta(page, 'Agregar Limonada natural');
  await pulsar(page, 'Enter', 'Agregar Limonada natural');
  await pulsar(page, 'Enter', 'Agregar Limonada natural');
  await expect(page.getByText('3 ítem(s)').first()).toBeAttached();

  // The cart: beside the menu on a tablet, in a sheet on a phone, which opens on its first control.
  if (esTelefono(page)) {
    await tabularHasta(page, 'Carrito (3)');
    await pulsar(page, 'Enter', /^1× Pizza Margarita/);
  } else {
    await tabularHasta(page, /^1× Pizza Margarita/);
  }
  await tabular(page, ['Quitar 1× Pizza Margarita / Pizza Hawaiana · Mediana', /^2× Limonada natural, /]);

  // The note sheet opens in its field; "Guardar" gives the focus back to the line.
  await pulsar(page, 'Enter', 'Observación');
  await page.keyboard.type('sin hielo');
  await expect(page.getByLabel('Observación', { exact: true })).toHaveValue('sin hielo');
  await tabular(page, ['Cancelar', 'Guardar']);
  await pulsar(page, 'Enter', /^2× Limonada natural, .*Obs: sin hielo$/);

  // Removing a line hands the focus to the next line's ×, here the one left.
  await pulsar(page, 'Shift+Tab', 'Quitar 1× Pizza Margarita / Pizza Hawaiana · Mediana');
  await pulsar(page, 'Enter', 'Quitar 2× Limonada natural');
  await tabular(page, ['Enviar orden']);

  // Sent: on a phone the sheet closes onto its button; beside the menu the outcome takes the focus, then
  // the cart's title once it goes.
  if (esTelefono(page)) {
    await pulsar(page, 'Enter', 'Carrito (0)');
    await expect(page.getByText('✅ Orden #001 enviada', { exact: true })).toBeVisible();
  } else {
    await pulsar(page, 'Enter', '✅ Orden #001 enviada');
    // Its ring is white, on the dark bar.
    await expect(page.getByRole('status', { name: '✅ Orden #001 enviada' })).toHaveCSS(
      'outline-color',
      'rgb(255, 255, 255)',
    );
    await enfocado(page, 'Carrito · Mesa 3');
  }

  // Back on the tables screen the focus is on the tile that opened the order, now occupied.
  await pulsar(page, 'Escape', /^Mesa 3(, Ocupada)?$/);
  await enfocado(page, 'Mesa 3, Ocupada');
});

test.describe('the focus goes back to what opened a sheet or a list, however it closes', () => {
  const casos: [string, (page: Page) => Promise<void>, string | RegExp][] = [
    [
      'the size sheet dismissed with Escape',
      async (page) => {
        await pulsar(page, 'Escape');
      },
      'Agregar Pizza Margarita',
    ],
    [
      'the flavour sheet dismissed with Escape, after a size',
      async (page) => {
        await pulsar(page, 'Enter', 'Un solo sabor');
        await pulsar(page, 'Escape');
      },
      // A dismissed flavour sheet still adds the single flavour: the stepper's plus takes the focus.
      'Agregar Pizza Margarita',
    ],
  ];
  for (const [caso, cerrar, destino] of casos) {
    test(caso, async ({ page }) => {
      await loginAs(page, 'ana', '1234');
      await abrirMesa(page, 'Mesa 3');
      await boton(page, 'Agregar Pizza Margarita').focus();
      await pulsar(page, 'Enter', /^Personal, /);
      await cerrar(page);
      await enfocado(page, destino);
    });
  }

  test('the category list: it opens on its first entry and gives the focus back to the chooser', async ({ page }) => {
    await loginAs(page, 'ana', '1234');
    await abrirMesa(page, 'Mesa 3');
    await boton(page, 'Categorías').focus();
    await pulsar(page, 'Enter', 'Categorías');
    await expect(page.getByRole('menuitem', { name: 'Categorías' })).toBeFocused();
    await tabular(page, ['Pizzas', 'Entradas', 'Bebidas']);
    await pulsar(page, 'Enter', 'Bebidas');
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    // The chooser itself, now showing the category, not the entry that was pressed.
    await expect(boton(page, 'Bebidas')).toBeFocused();
  });

  test('taking off the last unit turns the stepper back into "Agregar", which keeps the focus', async ({ page }) => {
    await loginAs(page, 'ana', '1234');
    await abrirMesa(page, 'Mesa 3');
    await boton(page, 'Agregar Limonada natural').focus();
    await pulsar(page, 'Enter', 'Agregar Limonada natural');
    await pulsar(page, 'Shift+Tab', 'Quitar uno de Limonada natural');
    await pulsar(page, 'Enter', 'Agregar Limonada natural');
    await expect(boton(page, 'Quitar uno de Limonada natural')).toHaveCount(0);
  });
});
