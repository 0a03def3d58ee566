// What reaches the browser's console: no record a representative keeps (the device log holds the
// failed requests), and no error on any screen, form, sheet or picker.
import { type ConsoleMessage, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { caughtErrors, doctorList, expectSavedLocally, fillRequiredDoctor, openDoctors, openFromMenu, openNewDoctorForm, saveDoctor, signIn } from './device';
import { autoSendOff, closeAlert, control, openSyncScreen, table, toastText } from './sync-steps';

/** Every console message of the page from now on. */
function watchConsole(page: Page): ConsoleMessage[] {
  const seen: ConsoleMessage[] = [];
  page.on('console', (m) => seen.push(m));
  return seen;
}

test('a refused save and its upload leave the record out of the console, in the device log', async ({ page, request }) => {
  await request.post('/__test/reset');
  const messages = watchConsole(page);
  await signIn(page);
  // The button's pass, with its refusal alert, is the road under test.
  await autoSendOff(page);
  await openDoctors(page);
  await openNewDoctorForm(page);
  await fillRequiredDoctor(page, 'Eulalia Consola', 'Privada Reservada');
  const phone = '6015550101'; // the one fillRequiredDoctor types
  await control(request, 'fail', { path: 'hv_medico', status: 500, count: 1 });
  await saveDoctor(page);
  await expectSavedLocally(page);
  await expect(doctorList(page)).toBeVisible();

  // The upload refused once, then sent.
  const sync = await openSyncScreen(page);
  await control(request, 'fail', { path: 'hv_medico', status: 500, count: 1 });
  await sync.locator('.sync-start a').click();
  await closeAlert(page, /servidor no puede recibir/);
  await sync.locator('.sync-start a').click();
  await expect(toastText(page)).toHaveText('Datos Sincronizados', { timeout: 30_000 });
  expect((await table(request, 'medico')).filter((r) => r.data.nombres === 'Eulalia Consola')).toHaveLength(1);

  const log = await page.evaluate(() => localStorage.getItem('deviceLog') ?? '');
  expect(log).toContain('Eulalia Consola');
  expect(log).toContain(phone);
  const texts = messages.map((m) => m.text());
  for (const secret of ['Eulalia', 'Consola', 'Privada', phone]) expect(texts.filter((t) => t.includes(secret)), secret).toEqual([]);
});

// ---- every screen, form, sheet and picker ----

/** Uncaught exceptions and console errors of the page from now on, as texts. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(`page error: ${err.stack ?? err.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console error: ${m.text()}`);
  });
  return errors;
}

const shown = (page: Page) => page.locator('.view-main .page-current');
const CHOICES = '.smart-select-popup.modal-in, .smart-select-sheet.modal-in, .popover.modal-in, .autocomplete-popup.modal-in';

async function expectOn(page: Page, name: string): Promise<void> {
  await expect(shown(page)).toHaveAttribute('data-name', name);
  await expect(page.locator('.page-transitioning, .page-previous.page-current')).toHaveCount(0);
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
}

/** Closes what the last tap opened: a calendar is given a day (and closes on it), a choice list or an alert is closed. */
async function closeOpened(page: Page): Promise<void> {
  const calendar = page.locator('.calendar.modal-in');
  const choice = page.locator(CHOICES);
  const dialog = page.locator('.dialog.modal-in:not(.dialog-preloader)');
  // What the tap opens, if anything (a plain read-only field opens nothing).
  await page.locator(`${CHOICES}, .calendar.modal-in, .dialog.modal-in:not(.dialog-preloader)`).first().waitFor({ timeout: 1000 }).catch(() => undefined);
  if ((await calendar.count()) > 0) {
    await calendar.locator('.calendar-month-current .calendar-day:not(.calendar-day-disabled)').last().click();
    await expect(page.locator('.calendar.modal-in')).toHaveCount(0);
  } else if ((await choice.count()) > 0) {
    const close = choice.locator('.popup-close, .sheet-close, .link.back');
    if ((await close.count()) > 0) await close.first().click();
    else await page.locator('.popover-backdrop.backdrop-in').click();
    await expect(page.locator(CHOICES)).toHaveCount(0);
  } else if ((await dialog.count()) > 0) {
    // A question is answered "Cancelar" (nothing is deleted or sent); an alert with its one button.
    const cancel = dialog.locator('.dialog-button', { hasText: 'Cancelar' });
    await ((await cancel.count()) > 0 ? cancel : dialog.locator('.dialog-button').last()).first().click();
    await expect(page.locator('.dialog.modal-in:not(.dialog-preloader)')).toHaveCount(0);
  }
}

/** Opens every picker of the shown screen, tab by tab: each choice list, calendar and city chooser. */
async function openPickers(page: Page): Promise<void> {
  const name = (await shown(page).getAttribute('data-name'))!;
  const tabs = shown(page).locator('.tab-link');
  const tabCount = Math.max(1, await tabs.count());
  for (let t = 0; t < tabCount; t++) {
    if ((await tabs.count()) > 0) {
      if (!(await tabs.nth(t).isVisible())) continue;
      await tabs.nth(t).click();
    }
    const pickers = shown(page).locator('a.smart-select, input[readonly]:not([type="hidden"]), a.city-chooser, .main-show-calendar');
    const count = await pickers.count();
    for (let i = 0; i < count; i++) {
      const picker = pickers.nth(i);
      if (!(await picker.isVisible()) || (await picker.evaluate((el) => el.closest('.disabled') !== null))) continue;
      await picker.click();
      await closeOpened(page);
      // A calendar drawn in the page (the main page's) lists the day tapped.
      const inline = shown(page).locator('.calendar-inline .calendar-month-current .calendar-day-today');
      if ((await inline.count()) > 0 && (await inline.isVisible())) await inline.click();
      // A range chosen in full reloads the screen: its pickers are drawn again.
      await expectOn(page, name);
    }
  }
}

const ADD_BUTTONS = '.list-add a, .agenda-add a, .cliente-add-contact a';
const ROWS = '.target-list li[data-index], .agenda-row[data-visited="0"], .schedule-row a[data-item]';

/** Goes back from the shown screen with its navigation bar's back button: true when it lands on `name`. */
async function backTo(page: Page, name: string): Promise<boolean> {
  await shown(page).locator('.navbar [data-nav="back"]').click();
  return (await settle(page)) === name;
}

/** After a tap: its alerts or questions closed, and the screen it leads to (if any) shown and still. */
async function settle(page: Page): Promise<string> {
  const dialog = page.locator('.dialog.modal-in:not(.dialog-preloader)');
  let name = '';
  for (;;) {
    await page.waitForTimeout(300); // a screen's opening starts
    await expect(page.locator('.page-transitioning')).toHaveCount(0);
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
    // A closing alert runs its step once it is gone (the visit form after the objective's alert).
    await expect(page.locator('.dialog.modal-out')).toHaveCount(0);
    const now = (await shown(page).getAttribute('data-name'))!;
    if ((await dialog.count()) > 0) {
      await closeOpened(page);
      name = '';
    } else if (now === name) return name;
    else name = now;
  }
}

/**
 * The shown screen: down to `depth` screens further, each screen its add buttons open and each one
 * its first row's sheet opens (a button that deletes or sends asks first, and is answered
 * "Cancelar"), each walked the same way and left with its back button; then its pickers.
 */
async function walkScreen(page: Page, depth: number, seen: string[], from = ''): Promise<void> {
  const name = (await shown(page).getAttribute('data-name'))!;
  // A screen reached again the same way (a form for a new record, then for a change) has its pickers opened once.
  const tabs = await shown(page).locator('.tab-link:visible').allTextContents();
  const road = `${from} > ${name}${tabs.length > 0 ? ` [${tabs.join('|')}]` : ''}`;
  if (seen.includes(road)) return;
  seen.push(road);
  if (depth > 0 && !(await walkFurther(page, depth, seen, name))) return;
  // Last, as a range chosen in a list draws it again.
  await openPickers(page);
}

/** The screens the shown one's add buttons and first row's sheet open; false when it is left for another. */
async function walkFurther(page: Page, depth: number, seen: string[], name: string): Promise<boolean> {
  // An add button may belong to a tab (a client's new contact).
  const tabs = shown(page).locator('.tab-link');
  for (let t = 0; t < Math.max(1, await tabs.count()); t++) {
    if ((await tabs.count()) > 0) {
      if (!(await tabs.nth(t).isVisible())) continue;
      await tabs.nth(t).click();
    }
    const adds = shown(page).locator(ADD_BUTTONS);
    for (let i = 0; i < (await adds.count()); i++) {
      if (!(await adds.nth(i).isVisible())) continue;
      await adds.nth(i).click();
      if ((await settle(page)) === name) continue;
      await walkScreen(page, depth - 1, seen, name);
      if (!(await backTo(page, name))) return false;
    }
  }
  if ((await tabs.count()) > 0) await tabs.first().click();
  const row = shown(page).locator(ROWS).first();
  if ((await row.count()) === 0 || !(await row.isVisible())) return true;
  const sheet = page.locator('.actions-modal.modal-in');
  const sheetButtons = sheet.locator('.actions-button');
  await row.click();
  // A row of today's schedule opens the visit form (after the objective's alert) rather than a sheet.
  if (!(await sheet.waitFor({ timeout: 1000 }).then(() => true, () => false))) {
    if ((await settle(page)) === name) return true;
    await walkScreen(page, depth - 1, seen, name);
    return backTo(page, name);
  }
  const count = await sheetButtons.count();
  await sheetButtons.last().click(); // "Cancelar"
  await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0);
  for (let b = 0; b < count - 1; b++) {
    await row.click();
    await expect(page.locator('.actions-modal.modal-in')).toBeVisible();
    await sheetButtons.nth(b).click();
    if ((await settle(page)) === name) continue;
    await walkScreen(page, depth - 1, seen, name);
    // A screen may lead back elsewhere (the visit form from the message centre's objectives goes
    // back to the agenda list): the walk of this screen ends there.
    if (!(await backTo(page, name))) return false;
  }
  return true;
}

/** Back to the main page with the shown screen's back button, or its logo where it has none. */
async function goHome(page: Page): Promise<void> {
  while ((await settle(page)) !== 'main') await shown(page).locator('.navbar [data-nav="back"], .navbar [data-nav="logo"]').first().click();
  await expectOn(page, 'main');
}

/** The side menu's entries but "Salir", each with the group it sits in. */
async function menuEntries(page: Page): Promise<Array<{ group: string | null; label: string }>> {
  await shown(page).locator('.navbar [data-nav="menu"]').click();
  const panel = page.locator('.panel-left');
  await expect(panel).toBeVisible();
  const entries = await panel.locator('[data-menu]').evaluateAll((links) =>
    links.map((a) => ({
      group: a.closest('.accordion-item')?.querySelector(':scope > .item-link .item-title')?.textContent ?? null,
      label: a.querySelector('.item-title')!.textContent!,
    })),
  );
  await page.mouse.click(400, 430); // beside the panel
  await expect(panel).toBeHidden();
  return entries.filter((e) => e.label !== 'Salir');
}

async function openMenuEntry(page: Page, group: string | null, label: string): Promise<void> {
  await openFromMenu(page, label, group);
  await expect(page.locator('.panel-left')).toBeHidden();
}

test.use({ actionTimeout: 10_000 });

test('every screen of the side menu and the navigation bar, with their forms, sheets and pickers, runs without an error', async ({ page, request }) => {
  test.setTimeout(900_000);
  await request.post('/__test/reset');
  const errors = watchErrors(page);
  await signIn(page);
  const seen: string[] = [];

  // The main page: today's schedule and the screens it opens; its calendar, a day tapped.
  await walkScreen(page, 2, seen);
  await goHome(page);
  await openPickers(page);

  for (const { group, label } of await menuEntries(page)) {
    await openMenuEntry(page, group, label);
    const name = await settle(page);
    if (name !== 'main') await walkScreen(page, 2, seen);
    await goHome(page);
    expect.soft([...errors, ...(await caughtErrors(page))], `${label} (${seen.join(', ')})`).toEqual([]);
    errors.length = 0;
  }

  // The navigation bar's actions.
  for (const key of ['sync', 'location', 'messages']) {
    await shown(page).locator(`.navbar [data-nav="${key}"]`).click();
    if ((await settle(page)) !== 'main') await walkScreen(page, 1, seen);
    await goHome(page);
  }
  // "Salir" asks first; "Cancelar" keeps the session.
  await openMenuEntry(page, null, 'Salir');
  await closeOpened(page);
  await expectOn(page, 'main');
  expect([...errors, ...(await caughtErrors(page))], seen.join(', ')).toEqual([]);
});
