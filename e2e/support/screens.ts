import { type Locator, type Page, expect } from '@playwright/test';

import { isRecord } from './api';

export const CREDENCIALES_INCORRECTAS = 'Usuario o contraseña incorrectos';
export const SESION_EXPIRADA = 'Tu sesión expiró o ya no es válida. Inicia sesión de nuevo.';

export const campoUsuario = (page: Page): Locator => page.getByLabel('Usuario', { exact: true });
export const campoContrasena = (page: Page): Locator => page.getByLabel('Contraseña', { exact: true });
/** A button by its accessible name: a text names it exactly, a pattern matches it. */
export const boton = (page: Page, name: string | RegExp): Locator =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

export const botonEntrar = (page: Page): Locator => page.getByRole('button', { name: 'Entrar', exact: true });

/** The tables screen's app bar title, whoever is logged in. */
export const tituloMesas = (page: Page): Locator => page.getByRole('heading', { name: /^Mesas\s+·/ });

export async function entrar(page: Page, nombre: string, password: string): Promise<void> {
  await campoUsuario(page).fill(nombre);
  await campoContrasena(page).fill(password);
  await botonEntrar(page).click();
}

/** The title exactly as drawn: accessible names and text matchers fold the two spaces around "·". */
export async function expectTablesScreenOf(page: Page, nombre: string): Promise<void> {
  await expect(tituloMesas(page)).toBeVisible();
  await expect.poll(() => tituloMesas(page).textContent()).toBe(`Mesas  ·  ${nombre}`);
  await expect(campoUsuario(page)).toHaveCount(0);
}

/** The gate shows a bare spinner until the stored session is read, so this waits past the restore. */
export async function expectLoginScreen(page: Page): Promise<void> {
  await expect(campoUsuario(page)).toBeVisible();
  await expect(campoContrasena(page)).toBeVisible();
  await expect(botonEntrar(page)).toBeEnabled();
  await expect(tituloMesas(page)).toHaveCount(0);
}

/**
 * The login screen a session the server ended leads to, with its notice in amber; gives the notice, so
 * a test can see it gone later.
 */
export async function expectAvisoSesionExpirada(page: Page): Promise<Locator> {
  const aviso = page.getByText(SESION_EXPIRADA, { exact: true });
  await expect(aviso).toBeVisible();
  await expect(aviso).toHaveCSS('color', 'rgb(255, 111, 0)');
  await expectLoginScreen(page);
  return aviso;
}

export const isLoginRequest = (method: string, url: string): boolean =>
  method === 'POST' && new URL(url).pathname === '/auth/login';

export type Sesion = { token: string; usuarioId: number };

/** Logs in from the login screen already shown, and gives what the server handed out. */
export async function entrarComo(page: Page, nombre: string, password: string): Promise<Sesion> {
  const reply = page.waitForResponse((r) => isLoginRequest(r.request().method(), r.url()));
  await entrar(page, nombre, password);
  const body: unknown = await (await reply).json();
  const token = isRecord(body) ? body.token : undefined;
  const usuarioId = isRecord(body) && isRecord(body.usuario) ? body.usuario.id : undefined;
  if (typeof token !== 'string' || typeof usuarioId !== 'number') {
    throw new Error(`unexpected login reply ${JSON.stringify(body)}`);
  }
  await expectTablesScreenOf(page, nombre);
  return { token, usuarioId };
}

/** Opens the app, logs in through the screen and gives what the server handed out. */
export async function loginAs(page: Page, nombre: string, password: string): Promise<Sesion> {
  await page.goto('/');
  await expectLoginScreen(page);
  return entrarComo(page, nombre, password);
}

/** The phone size has no side panel: the cart opens in a sheet from the floating button. */
export const esTelefono = (page: Page): boolean => (page.viewportSize()?.width ?? 0) <= 720;

/** From the tables screen, the order screen of `mesa` (free or occupied), its menu drawn. */
export async function abrirMesa(page: Page, mesa: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${mesa}(, Ocupada)?$`) }).click();
  await expect(page.getByRole('heading', { name: mesa, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Agregar / }).first()).toBeVisible();
}

/** The cart with its send button: beside the menu on a tablet, in its sheet on a phone. */
export async function abrirCarrito(page: Page, items: number): Promise<void> {
  if (esTelefono(page)) await page.getByRole('button', { name: `Carrito (${items})`, exact: true }).click();
  await expect(page.getByRole('button', { name: /^Enviar orden$|^Enviando\.\.\.$/ })).toBeVisible();
}
