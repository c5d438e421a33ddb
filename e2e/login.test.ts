import { expect, test } from './fixtures';
import {
  CREDENCIALES_INCORRECTAS,
  SESION_EXPIRADA,
  botonEntrar,
  campoContrasena,
  campoUsuario,
  entrar,
  expectLoginScreen,
  expectTablesScreenOf,
  isLoginRequest,
} from './support/screens';

const rejected = [
  { caso: 'a wrong password', nombre: 'ana', password: '9999' },
  { caso: 'an unknown user', nombre: 'nadie', password: '1234' },
  // The password goes as typed: spaces around it make it another password.
  { caso: 'the right password with a space in front', nombre: 'ana', password: ' 1234' },
];

for (const { caso, nombre, password } of rejected) {
  test(`${caso} shows the server's refusal in red and keeps the typed texts`, async ({ page }) => {
    await page.goto('/');
    await expectLoginScreen(page);
    await entrar(page, nombre, password);

    const error = page.getByText(CREDENCIALES_INCORRECTAS, { exact: true });
    await expect(error).toBeVisible();
    await expect(error).toHaveCSS('color', 'rgb(244, 67, 54)');
    await expect(page.getByText(SESION_EXPIRADA)).toHaveCount(0);
    await expect(campoUsuario(page)).toHaveValue(nombre);
    await expect(campoContrasena(page)).toHaveValue(password);
    await expect(botonEntrar(page)).toBeEnabled();
  });
}

test('a good login shows the tables screen titled with the user name', async ({ page }) => {
  await page.goto('/');
  await expectLoginScreen(page);
  const sent = page.waitForRequest((r) => isLoginRequest(r.method(), r.url()));
  // The user name is sent without the spaces around it.
  await entrar(page, '  ana ', '1234');

  expect((await sent).postDataJSON()).toEqual({ nombre: 'ana', password: '1234' });
  await expectTablesScreenOf(page, 'ana');
  await expect(page.getByText(CREDENCIALES_INCORRECTAS)).toHaveCount(0);
});

test('the login screen has no control but the two fields and "Entrar", in that tab order', async ({ page }) => {
  await page.goto('/');
  await expectLoginScreen(page);
  // The fields' icons are decoration: no unnamed button, nothing else to reach.
  await expect(page.getByRole('button')).toHaveCount(1);
  await expect(botonEntrar(page)).toBeVisible();

  await campoUsuario(page).focus();
  await page.keyboard.press('Tab');
  await expect(campoContrasena(page)).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(botonEntrar(page)).toBeFocused();
});
