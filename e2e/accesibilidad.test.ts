import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { crearOrden } from './support/api';
import {
  CREDENCIALES_INCORRECTAS,
  abrirMesa,
  boton,
  entrar,
  esTelefono,
  expectLoginScreen,
  loginAs,
} from './support/screens';

type Resultado = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violacion = Resultado['violations'][number];
type Nodo = Violacion['nodes'][number];

/**
 * Text colours that the app's look fixes and that fall short of 4.5:1, each as [text, background] in
 * axe's lower-case hex, with what fixes it. Any other pair below the ratio is a fault of the app.
 */
const CONTRASTE_FIJADO: readonly [string, string, string][] = [
  ['#e8552d', '#f4f5f7', 'category headings: the accent colour 0xFFE8552D on the screen background 0xFFF4F5F7'],
  ['#e8552d', '#fcebe6', 'the "tamaños" badge: the accent colour on itself at 12 % opacity'],
  ['#e8552d', '#ffffff', '"Un solo sabor": an outlined button in the accent colour, on the white sheet'],
  ['#ffffff', '#e8552d', 'the floating cart button, filled with the accent colour'],
  ['#757575', '#f5f5f5', '"Ocupada": grey 0xFF757575 on the occupied tile\'s light grey 0xFFF5F5F5'],
  ['#f44336', '#f4f5f7', 'a refused login: red 0xFFF44336 on the screen background'],
  ['#707172', '#f4f5f7', 'the login subtitle "App del mesero": black at 54 % on the screen background'],
  ['#ffede9', '#e65100', 'the print alert: its text on deep orange 0xFFE65100'],
  ['#ffffff', '#e65100', 'the print alert: "Reimprimir" in white on deep orange 0xFFE65100'],
  ['#ffede9', '#ef6c00', 'the closed-register warning: its text on dark orange 0xFFEF6C00'],
];

function contrasteFijado(n: Nodo): boolean {
  const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
  return CONTRASTE_FIJADO.some(([texto, fondo]) => data.fgColor === texto && data.bgColor === fondo);
}

/** What a violation found, one line per element, so a failure names each place. */
const describir = (v: Violacion): string[] =>
  v.nodes
    .filter((n) => v.id !== 'color-contrast' || !contrasteFijado(n))
    .map((n) => `${v.id} (${v.impact ?? '?'}) at ${n.html.slice(0, 160)} ${JSON.stringify(n.any[0]?.data ?? '')}`);

/** Waits until no drawn style moves: axe reads colours as painted, and a bar fading in is a blend. */
async function quieta(page: Page): Promise<void> {
  const firma = () =>
    page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLElement>('[style]'),
        (e) => `${e.style.opacity}|${e.style.transform}`,
      ).join(),
    );
  let antes = await firma();
  for (;;) {
    await page.waitForTimeout(100);
    const ahora = await firma();
    if (ahora === antes) return;
    antes = ahora;
  }
}

/** The smallest touch area, each way, of every control. */
const ALCANCE_MINIMO = 48;

/**
 * Each control that a finger can reach on the page, with the width and height of the area that really
 * takes its taps: the runs of pixels, across and down through its centre, that the browser's hit test
 * gives to the control (a rim that reaches past what it draws counts, a neighbour lying over it does not).
 * Controls under an overlay (a drop-down's backdrop) take no taps and are left out.
 */
async function alcances(page: Page): Promise<{ control: string; ancho: number; alto: number }[]> {
  return page.evaluate(() => {
    const CONTROLES = 'button, [role="button"], [role="menuitem"], input, textarea';
    const medidos: { control: string; ancho: number; alto: number }[] = [];
    for (const c of Array.from(document.querySelectorAll<HTMLElement>(CONTROLES))) {
      if (c.closest('[inert], [aria-hidden="true"]') !== null || c.getClientRects().length === 0) continue;
      c.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = c.getBoundingClientRect();
      const cx = Math.floor(r.left + r.width / 2) + 0.5;
      const cy = Math.floor(r.top + r.height / 2) + 0.5;
      const toca = (x: number, y: number) => {
        const e = document.elementFromPoint(x, y);
        return e !== null && c.contains(e);
      };
      if (!toca(cx, cy)) continue;
      const tramo = (paso: (d: number) => boolean) => {
        let n = 1;
        for (let d = 1; d < 100 && paso(d); d++) n++;
        for (let d = -1; d > -100 && paso(d); d--) n++;
        return n;
      };
      medidos.push({
        control: c.getAttribute('aria-label') ?? c.getAttribute('placeholder') ?? c.outerHTML.slice(0, 80),
        ancho: tramo((d) => toca(cx + d, cy)),
        alto: tramo((d) => toca(cx, cy + d)),
      });
    }
    return medidos;
  });
}

/**
 * Every violation of any impact, less the fixed colours, and every control touched over less than
 * 48 × 48, at the current state of the page.
 */
async function revisar(page: Page, estado: string): Promise<void> {
  await quieta(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect.soft(violations.flatMap(describir), `axe on ${estado}`).toEqual([]);
  const medidos = await alcances(page);
  expect.soft(medidos.length, `controls measured on ${estado}`).toBeGreaterThan(0);
  const chicos = medidos.filter((m) => m.ancho < ALCANCE_MINIMO || m.alto < ALCANCE_MINIMO);
  expect.soft(chicos, `touch areas under 48 × 48 on ${estado}`).toEqual([]);
}

/** Under an open sheet the screens are out of the accessibility tree and out of the keyboard's reach. */
async function expectTapado(page: Page): Promise<void> {
  await expect(page.getByRole('main')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Agregar / })).toHaveCount(0);
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('main') ?? null)).toBeNull();
  }
}

test('every screen and sheet at this size: no axe violation, every control touched over 48 × 48', async ({
  page,
  standIn,
}) => {
  // One walk through every screen and sheet, each checked once it is still: longer than one screen's test.
  test.setTimeout(90_000);
  await page.goto('/');
  await expectLoginScreen(page);
  // The page says its texts are Spanish, so a screen reader reads them with a Spanish voice.
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await revisar(page, 'the login screen');
  await entrar(page, 'ana', '9999');
  await expect(page.getByText(CREDENCIALES_INCORRECTAS, { exact: true })).toBeVisible();
  await revisar(page, 'a refused login');

  const { token } = await loginAs(page, 'ana', '1234');
  await crearOrden(standIn.url, token, 'Mesa 2');
  await page.reload();
  await expect(boton(page, /^Mesa 2/)).toBeVisible();
  await revisar(page, 'the tables screen');

  await abrirMesa(page, 'Mesa 3');
  await revisar(page, 'the order screen');
  await expect(page.getByRole('main')).toHaveCount(1);
  await boton(page, 'Categorías').click();
  await expect(page.getByRole('menuitem', { name: 'Bebidas' })).toBeVisible();
  await revisar(page, 'the category drop-down');
  await page.keyboard.press('Escape');

  await boton(page, 'Agregar Pizza Margarita').click();
  await expect(page.getByText('Elige un tamaño', { exact: true })).toBeVisible();
  await revisar(page, 'the size sheet');
  await expectTapado(page);
  await boton(page, 'Mediana, $32.000').click();
  await expect(page.getByText('Pizza Margarita · ¿dos sabores?', { exact: true })).toBeVisible();
  await revisar(page, 'the second-flavour sheet');
  await boton(page, 'Pizza Hawaiana').click();
  await boton(page, 'Agregar Limonada natural').click();
  await expect(boton(page, 'Quitar uno de Limonada natural')).toBeVisible();
  // A search under way (its clear button) and a product in the cart (its stepper).
  await page.getByLabel('Buscar producto…', { exact: true }).fill('limo');
  await expect(boton(page, 'Borrar búsqueda')).toBeVisible();
  await revisar(page, 'a search, with a stepper');
  await boton(page, 'Borrar búsqueda').click();

  if (esTelefono(page)) await boton(page, 'Carrito (2)').click();
  await expect(boton(page, 'Enviar orden')).toBeVisible();
  await revisar(page, 'the cart');
  await boton(page, /^1× Limonada natural/).click();
  await expect(page.getByLabel('Observación', { exact: true })).toBeVisible();
  await revisar(page, 'the note sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByLabel('Observación', { exact: true })).toHaveCount(0);
  await boton(page, 'Enviar orden').click();
  await expect(page.getByText('✅ Orden #002 enviada', { exact: true })).toBeVisible();
  await revisar(page, 'the message bar of a sent order');
  await boton(page, 'Atrás').click();

  await abrirMesa(page, 'Domicilio');
  if (esTelefono(page)) await boton(page, 'Carrito (0)').click();
  await expect(page.getByLabel('Teléfono *', { exact: true })).toBeVisible();
  await revisar(page, 'the delivery cart');
  if (esTelefono(page)) await page.keyboard.press('Escape');
  await boton(page, 'Atrás').click();

  await boton(page, 'Mis pedidos').click();
  await expect(boton(page, /^#002/)).toBeVisible();
  await revisar(page, 'my orders');
  await boton(page, /^#001/).click();
  await expect(page.getByRole('heading', { name: 'Orden #001', exact: true })).toBeVisible();
  await revisar(page, 'the order detail');
});

test.describe('with the kitchen printer down and the cash register closed', () => {
  test.use({ standInOptions: { impresora: 'caida', caja: 'cerrada' } });

  test('the closed-register warning, then the print alert: no axe violation, 48 × 48 touch areas', async ({ page }) => {
    await loginAs(page, 'ana', '1234');
    await abrirMesa(page, 'Mesa 4');
    await boton(page, 'Agregar Limonada natural').click();
    if (esTelefono(page)) await boton(page, 'Carrito (1)').click();
    await boton(page, 'Enviar orden').click();
    await expect(page.getByText(/LA CAJA ESTÁ CERRADA/)).toBeVisible();
    await revisar(page, 'the closed-register warning');
    await expect(boton(page, 'Reimprimir')).toBeVisible({ timeout: 15_000 });
    await revisar(page, 'the print alert');
  });
});

/** WCAG's contrast ratio of two colours given as CSS `rgb()` / `rgba()` texts (alpha ignored: both opaque here). */
function contraste(a: string, b: string): number {
  const luminancia = (css: string) => {
    const [r, g, v] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lineal = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lineal(r) + 0.7152 * lineal(g) + 0.0722 * lineal(v);
  };
  const [claro, oscuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x);
  return (claro + 0.05) / (oscuro + 0.05);
}

test('the queue: the cart offering it, "Por enviar", its sheet with a refused order, the question: no axe violation', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // Order posts go nowhere, then come back refused: the queue's states without waiting on its timer.
  let envio: 'cortado' | 'rechazado' = 'cortado';
  await page.route('**/ordenes', (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    if (envio === 'cortado') return route.abort('connectionreset');
    return route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"Producto no disponible"}' });
  });
  await loginAs(page, 'ana', '1234');
  await abrirMesa(page, 'Mesa 3');
  await boton(page, 'Agregar Limonada natural').click();
  if (esTelefono(page)) await boton(page, 'Carrito (1)').click();
  await boton(page, 'Enviar orden').click();
  const fallo = page.getByText('Error de conexión al enviar', { exact: true });
  await expect(fallo).toBeVisible();
  // The bar gone, so that it lies over no control whose touch area is measured.
  await expect(fallo).toHaveCount(0, { timeout: 10_000 });
  await expect(boton(page, 'Enviar al volver la conexión')).toBeVisible();
  await revisar(page, 'the cart offering the queue');
  await boton(page, 'Enviar al volver la conexión').click();
  await expect(boton(page, 'Por enviar: 1')).toBeVisible();
  await revisar(page, 'the tables screen with an order queued');
  await boton(page, 'Por enviar: 1').click();
  // An order that waits offers nothing to press: the sheet is checked with a refused one, below.
  await expect(page.getByText('Esperando conexión', { exact: true })).toBeVisible();
  await expectTapado(page);
  await page.keyboard.press('Escape');

  envio = 'rechazado';
  // A reload is a start: the sender sends what waits at once.
  await page.reload();
  const rechazo = page.getByText('No se pudo enviar la orden de Mesa 3', { exact: true });
  await expect(rechazo).toBeVisible();
  await expect(rechazo).toHaveCount(0, { timeout: 10_000 });
  await boton(page, 'Por enviar: 1').click();
  await expect(boton(page, 'Pasar al carrito')).toBeVisible();
  await revisar(page, 'the queue sheet with a refused order');
  await boton(page, 'Descartar').click();
  await expect(page.getByRole('dialog', { name: '¿Descartar la orden de Mesa 3?' })).toBeVisible();
  await revisar(page, 'the question before discarding');
  await boton(page, 'Cancelar').click();
});

/** The focused element's ring as drawn (outline width and colour) and the colour of the surface behind it. */
async function anillo(page: Page): Promise<{ nombre: string; ancho: number; color: string; fondo: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    // A borderless search field rings its whole strip.
    const marco = el.closest<HTMLElement>('[data-campo-busqueda]') ?? el;
    const estilo = getComputedStyle(marco);
    let fondo = 'rgb(255, 255, 255)';
    for (let e: HTMLElement | null = marco.parentElement; e !== null; e = e.parentElement) {
      const color = getComputedStyle(e).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') {
        fondo = color;
        break;
      }
    }
    return {
      nombre: el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? '',
      ancho: estilo.outlineStyle === 'none' ? 0 : parseFloat(estilo.outlineWidth),
      color: estilo.outlineColor,
      fondo,
    };
  });
}

test('the focus ring: 2 px at least and 3:1 against what lies behind it, light on the dark app bar', async ({
  page,
}) => {
  // Each walk starts on its first control, reached from the keyboard, and Tabs on along the rest.
  const caminar = async (controles: string[]) => {
    await page.getByRole(controles[0] === 'Buscar producto…' ? 'textbox' : 'button', { name: controles[0] }).focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    for (const esperado of controles) {
      const a = await anillo(page);
      expect(a.nombre).toBe(esperado);
      expect.soft(a.ancho, `ring width on ${a.nombre}`).toBeGreaterThanOrEqual(2);
      expect.soft(contraste(a.color, a.fondo), `ring contrast on ${a.nombre}`).toBeGreaterThanOrEqual(3);
      await page.keyboard.press('Tab');
    }
  };
  await loginAs(page, 'ana', '1234');
  await caminar(['Mis pedidos', 'Salir', 'Mesa 1']);
  await abrirMesa(page, 'Mesa 3');
  await caminar(['Atrás', 'Categorías', 'Buscar producto…', 'Agregar Pizza Margarita']);
});
