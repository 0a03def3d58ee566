/*
 * Drives the login screen through refused, offline and successful logins and checks both what the
 * user sees and what is left in localStorage. Each test starts from a reset service. The refusals
 * come from a table that yields one test per row, and they share typeLogin with the successful
 * login. typeLogin stops at the press of the button, so every caller waits for its own outcome.
 * The offline test fills the form itself, because the connection has to drop between loading the
 * page and pressing the button.
 */
import { type Page } from '@playwright/test';
import { test, expect } from './fixtures';

// The login screen as a representative meets it, against the reference back office.

const alertText = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader) .dialog-text');
const loginScreen = (page: Page) => page.locator('.login-screen.modal-in');

/**
 * Waits for the login screen before filling, since the fields belong to it. The values are typed
 * as given, so an empty password really leaves the field empty.
 */
async function typeLogin(page: Page, usuario: string, password: string, dominio: string): Promise<void> {
  await page.goto('/');
  await expect(loginScreen(page)).toBeVisible();
  await page.locator('#ruxUser').fill(usuario);
  await page.locator('#ruxPass').fill(password);
  await page.locator('#ruxDomain').fill(dominio);
  await page.locator('#ruxButton').click();
}

// A failed reset stops the test here, before it can fail later for a reason that is hard to trace.
test.beforeEach(async ({ request }) => {
  expect((await request.post('/__test/reset')).ok()).toBe(true);
});

/**
 * "what" and "message" together form the test title, which Playwright requires to be unique within
 * the file. Rows that share a message must therefore differ in "what".
 */
const refusals = [
  { what: 'a domain outside the service', usuario: 'rep1', password: 'demo1234', dominio: 'demo.otherlab.com', message: 'Por favor ingresa un dominio válido' },
  { what: 'two labels in front of the service domain', usuario: 'rep1', password: 'demo1234', dominio: 'a.demo.varazu.localhost', message: 'Por favor ingresa un dominio válido' },
  { what: 'a lab domain the service does not know', usuario: 'rep1', password: 'demo1234', dominio: 'nadie.varazu.localhost', message: 'Por favor ingresa un dominio válido' },
  { what: 'a wrong password', usuario: 'rep1', password: 'otra-clave', dominio: 'demo.varazu.localhost', message: 'Usuario y/o contraseña incorrectos' },
  { what: 'an empty field', usuario: 'rep1', password: '', dominio: 'demo.varazu.localhost', message: 'Por favor ingresa todos los campos' },
];

for (const r of refusals) {
  test(`${r.what}: "${r.message}", the user stays on the login screen with the fields kept`, async ({ page }) => {
    await typeLogin(page, r.usuario, r.password, r.dominio);
    await expect(alertText(page)).toHaveText(r.message);
    await page.locator('.dialog.modal-in .dialog-button').click();
    await expect(loginScreen(page)).toBeVisible();
    await expect(page.locator('#ruxUser')).toHaveValue(r.usuario);
    await expect(page.locator('#ruxDomain')).toHaveValue(r.dominio);
    // A refused login must leave no credential entry behind; getItem returns null for a key that
    // was never set.
    expect(await page.evaluate(() => localStorage.getItem('RUXRUXCRED'))).toBeNull();
  });
}

test('no connection when "Ingresar" is pressed', async ({ page, context }) => {
  await page.goto('/');
  await expect(loginScreen(page)).toBeVisible();
  // The page is loaded first because page.goto would fail without a connection. The password is
  // not filled in, yet the expected message is the one about the connection, so that check comes
  // before the one for empty fields.
  await context.setOffline(true);
  await page.locator('#ruxUser').fill('rep1');
  await page.locator('#ruxButton').click();
  await expect(alertText(page)).toHaveText('En este momento no nos podemos conectar. Por favor verifica tu conexión');
});

test('a first login stores the session and reaches the init screen', async ({ page }) => {
  // The domain is typed with a scheme and capitals on purpose. It has to end up as the lower-case
  // http address with a closing slash that is checked below.
  await typeLogin(page, 'rep1', 'demo1234', 'https://Demo.Varazu.Localhost');
  await expect(page.locator('.view-main .page-current[data-name="init"]')).toBeVisible();
  await expect(loginScreen(page)).toHaveCount(0);
  // Everything is read in one evaluate call, so the values belong to the same moment. anyPassword
  // searches every stored value, not just the keys named here, for the password in plain text.
  const keys = await page.evaluate(() => ({
    uHost: localStorage.getItem('RUXuHost'),
    cred: localStorage.getItem('RUXRUXCRED'),
    user: localStorage.getItem('RUXRUXUSER'),
    name: localStorage.getItem('RUXRUXUFNAME'),
    token: localStorage.getItem('RUXtmpToken'),
    hash: localStorage.getItem('RUXhashLab'),
    stats: localStorage.getItem('RUXstatsAData'),
    anyPassword: Object.values(localStorage).some((v) => v.includes('demo1234')),
  }));
  expect(keys.uHost).toMatch(/^http:\/\/demo\.varazu\.localhost(:\d+)?\/$/);
  expect(keys.cred).toMatch(/^U2FsdGVkX1/);
  expect(keys.user).toBe('rep1');
  expect(keys.name).toBeTruthy();
  expect(keys.token).toBeTruthy();
  expect(keys.hash).toBeTruthy();
  // The quotas are stored as a list with one object. toEqual rejects additional keys, and
  // expect.anything() rejects null and undefined.
  expect(JSON.parse(keys.stats!)).toEqual([{ medicos: expect.anything(), farmacias: expect.anything(), clientes: expect.anything() }]);
  expect(keys.anyPassword).toBe(false);
});
