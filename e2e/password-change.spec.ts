/*
 * Drives the password screen from the open form to the next login, and searches the device's
 * storage and console for either password in plain text. The helpers depend on order: `openChange`
 * has to bring up the screen before `fillChange` can write into it, and `logOut` ends on the login
 * screen that `typeLogin` fills. `fillChange` and `typeLogin` only press the button, so the caller
 * waits for the outcome it expects. The service is reset before each test because the first one
 * leaves the account with the new password.
 */
import { type Page } from '@playwright/test';
import { openFromMenu, screenOf, signIn, toastText } from './device';
import { test, expect } from './fixtures';

// The password change as a representative makes it from the side menu, against the reference
// back office: the new password is the one the next login takes, and neither password stays
// anywhere on the device.

const OLD = 'demo1234';
/**
 * Meets the rule shown on the screen: 14 characters, letters and digits, different from `OLD` and
 * from the user name. Both passwords contain only letters and digits, so they can go into a
 * `RegExp` below without escaping.
 */
const NEW = 'Clave2024nueva';
/**
 * A waiting indicator is a dialog too; leaving it out keeps its text from being taken for an
 * alert.
 */
const alertText = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader) .dialog-text');
const claveScreen = (page: Page) => screenOf(page, 'clave-data');

test.beforeEach(async ({ request }) => {
  expect((await request.post('/__test/reset')).ok()).toBe(true);
});

async function openChange(page: Page): Promise<void> {
  await openFromMenu(page, 'Cambiar Contraseña');
  await expect(claveScreen(page)).toBeVisible();
  await expect(claveScreen(page).locator('.clave-rule')).toHaveText('Al menos 8 caracteres, con letras y números; distinta de la actual y del usuario');
}

/**
 * `repetida` follows `nueva` unless given, so the two entries agree by default. `fill` replaces
 * what a field held, so the form can be sent again after a refusal.
 */
async function fillChange(page: Page, actual: string, nueva: string, repetida = nueva): Promise<void> {
  const screen = claveScreen(page);
  await screen.locator('#clave_actual').fill(actual);
  await screen.locator('#clave_nueva').fill(nueva);
  await screen.locator('#clave_repetida').fill(repetida);
  await screen.getByRole('button', { name: 'Guardar' }).click();
}

/** Every text the device keeps: the key store, and every record (key and value) of every IndexedDB store. */
function deviceTexts(page: Page): Promise<string> {
  // The function runs inside the page, because storage belongs to the app's origin; the page must
  // be on the app when this is called.
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      texts.push(key, localStorage.getItem(key) ?? '');
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, no) => {
        // Without a version number the database opens at the version it already has, so reading it
        // starts no upgrade.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => ok(open.result);
        open.onerror = () => no(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = (req: IDBRequest) => new Promise<unknown[]>((ok, no) => ((req.onsuccess = () => ok(req.result as unknown[])), (req.onerror = () => no(req.error))));
        const tx = db.transaction(store);
        // Both requests are made before anything is awaited, so they share one read-only
        // transaction and see the same state of the store.
        const [keys, values] = await Promise.all([all(tx.objectStore(store).getAllKeys()), all(tx.objectStore(store).getAll())]);
        // A text value goes in as it is; JSON would escape the quotes and backslashes inside it.
        texts.push(JSON.stringify(keys), ...values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))));
      }
      // A connection left open could block the app from later upgrading or deleting the database.
      db.close();
    }
    return texts.join('\n');
  });
}

async function logOut(page: Page): Promise<void> {
  await openFromMenu(page, 'Salir');
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Cerrar Sesión' }).click();
  await expect(page.locator('.login-screen.modal-in')).toBeVisible();
}

async function typeLogin(page: Page, password: string): Promise<void> {
  await page.locator('#ruxUser').fill('rep1');
  await page.locator('#ruxPass').fill(password);
  await page.locator('#ruxDomain').fill('demo.varazu.localhost');
  await page.locator('#ruxButton').click();
}

test('a change is taken by the next login, the old password is refused, and neither stays on the device', async ({ page }) => {
  const consoleLines: string[] = [];
  // Attached before signing in, so the lines logged during the login are searched as well.
  page.on('console', (m) => consoleLines.push(m.text()));
  await signIn(page);
  // Taken while the session is fresh, to be compared after the change.
  const marker = await page.evaluate(() => localStorage.getItem('RUXRUXCRED'));

  await openChange(page);
  // The toggle shows what was typed, and hides it again.
  const toggle = claveScreen(page).locator('.password-toggle[data-for="clave_nueva"]');
  await claveScreen(page).locator('#clave_nueva').fill(NEW);
  await toggle.click();
  await expect(claveScreen(page).locator('#clave_nueva')).toHaveAttribute('type', 'text');
  await toggle.click();
  await expect(claveScreen(page).locator('#clave_nueva')).toHaveAttribute('type', 'password');

  // A wrong current password is refused by the service; the screen stays with its fields.
  await fillChange(page, 'otra2024clave', NEW);
  await expect(alertText(page)).toHaveText('La contraseña actual no es correcta');
  await page.locator('.dialog.modal-in .dialog-button').click();
  await expect(claveScreen(page).locator('li', { has: page.locator('#clave_actual') })).toHaveClass(/app-error/);

  await fillChange(page, OLD, NEW);
  await expect(toastText(page)).toHaveText('Contraseña actualizada');
  await expect(screenOf(page, 'main')).toBeVisible();
  // The screen must be gone from the document, not just hidden, so its filled fields go with it.
  await expect(claveScreen(page)).toHaveCount(0);
  // The session goes on with its token and its marker, which holds no password.
  expect(await page.evaluate(() => localStorage.getItem('RUXRUXCRED'))).toBe(marker);
  // A reload drops what the page held in memory; reaching the main page again shows that the
  // stored session still works.
  await page.reload();
  await expect(screenOf(page, 'main')).toBeVisible();

  const kept = await deviceTexts(page);
  // Proves that the search really read the key store; on an empty text the two checks below would
  // pass without meaning anything.
  expect(kept).toContain('RUXtmpToken');
  expect(kept).not.toContain(OLD);
  expect(kept).not.toContain(NEW);
  // The refused change is in the device log, without either password; the console carries neither.
  expect(await page.evaluate(() => localStorage.getItem('deviceLog') ?? '')).toContain('usuarios/clave');
  expect(consoleLines.join('\n')).not.toMatch(new RegExp(`${OLD}|${NEW}`));

  await logOut(page);
  await typeLogin(page, OLD);
  await expect(alertText(page)).toHaveText('Usuario y/o contraseña incorrectos');
  // The alert is closed before the login form is used again.
  await page.locator('.dialog.modal-in .dialog-button').click();
  await typeLogin(page, NEW);
  // The login may land on either page, so both are accepted.
  await expect(screenOf(page, 'init').or(screenOf(page, 'main'))).toBeVisible();
  // Searched a second time because both passwords have since been typed into the login form.
  expect(await deviceTexts(page)).not.toMatch(new RegExp(`${OLD}|${NEW}`));
});

test('offline the screen says it needs a connection, and "Guardar" sends nothing', async ({ page, context, request }) => {
  await signIn(page);
  await openChange(page);
  const offlineLine = claveScreen(page).locator('.clave-offline');
  await expect(offlineLine).toBeHidden();
  const sent: string[] = [];
  // Listens before the connection is cut, so an attempt made at any point from here on is
  // recorded.
  page.on('request', (r) => void (r.url().includes('usuarios/clave') && sent.push(r.url())));
  await context.setOffline(true);
  // The line appears on the open screen without a reload, so the screen has to follow changes of
  // the connection.
  await expect(offlineLine).toHaveText('Necesitas conexión para cambiar la contraseña');
  // The values are the ones the first test changes the password with, so the missing connection is
  // what stops them here.
  await fillChange(page, OLD, NEW);
  await expect(alertText(page)).toHaveText('Necesitas conexión para cambiar la contraseña');
  await page.locator('.dialog.modal-in .dialog-button').click();
  await context.setOffline(false);
  await expect(offlineLine).toBeHidden();
  // Checked after the connection is back, so a change held for later and sent by now would show up
  // too.
  expect(sent).toEqual([]);
  // The service still takes the old password.
  const login = await request.post('/rux5/api/rux5/auth/login', {
    headers: { 'app-key': 'RUXvarazuDemoAppKey2026Lab000001', 'app-lab': (await page.evaluate(() => localStorage.getItem('RUXhashLab'))) ?? '' },
    form: { usuario: 'rep1', password: OLD, remember: '1' },
  });
  expect(login.status()).toBe(200);
});
