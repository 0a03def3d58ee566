// Every screen at phone size, read by the boxes of its elements: dialogs whose buttons keep their
// whole text, values clear of their labels, a navigation bar whose actions never overlap, report
// tables that keep every column reachable. Each check runs at the two phone sizes.
import { type Locator, type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { doctorList, openDoctorEdit, openFromMenu, openNewDoctorForm, openDoctors, sheetChoose, signIn, tapListRow } from './device';
import { boxesOf, cutTexts, overlapArea, PHONE_SIZES } from './phone';
import { currentPage, dayKey, resetService, seedQueue } from './sync-steps';
import { chooseVisitChoice, openVisitTab, reportVisitFromRow } from './visit-steps';

/**
 * Matches a dialog only while it is open, so expecting a count of 0 is how the tests wait for it
 * to close.
 */
const openDialog = (page: Page): Locator => page.locator('.dialog.modal-in');

/** Waits until the element's transitions (a dialog's opening zoom) are over, so its boxes are its own. */
async function settled(el: Locator): Promise<void> {
  // `subtree` includes the animations of the elements inside. One that repeats without end would
  // keep the number above zero, and the wait would then run into its timeout.
  await expect.poll(() => el.evaluate((e) => e.getAnimations({ subtree: true }).length)).toBe(0);
}

/** The buttons of the open dialog: their texts in order, none cut, none overlapping another, none under 48 px. */
async function readButtons(page: Page): Promise<{ texts: string[]; stacked: boolean; colors: string[] }> {
  const buttons = openDialog(page).locator('.dialog-button');
  await expect(buttons.first()).toBeVisible();
  // Measuring has to wait for the zoom to end, as boxes are scaled while it runs: at a scale of
  // 0.9 a button of 50 px would measure 45 and fail the height check.
  await settled(openDialog(page));
  const texts = (await buttons.allTextContents()).map((t) => t.trim());
  expect(await cutTexts(buttons), 'button texts cut').toEqual([]);
  const boxes = await boxesOf(buttons);
  for (const [i, box] of boxes.entries()) {
    expect(box.height, `"${texts[i]}" is a touch target`).toBeGreaterThanOrEqual(48);
    for (const other of boxes.slice(i + 1)) expect(overlapArea(box, other), `"${texts[i]}" overlaps another button`).toBe(0);
  }
  // Each button must start at or below the end of the one before, give or take half a pixel. Two
  // buttons side by side share their top, so the second starts above the first one's bottom and
  // the result is false. A lone button counts as stacked.
  const stacked = boxes.every((b, i) => i === 0 || b.top >= boxes[i - 1]!.bottom - 0.5);
  const colors = await buttons.evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
  return { texts, stacked, colors };
}

/**
 * Written the way computed styles report a colour, because it is compared as text with what
 * `getComputedStyle` returns.
 */
const RED = 'rgb(211, 47, 47)';

/**
 * A locator is resolved at each use, so after a navigation the same call refers to the page that
 * has just come into view.
 */
const current = (page: Page): Locator => page.locator('.view-main .page-current');

/**
 * The labels of the shown fields that hold a value and whose floating label box overlaps the
 * field's box (read once the labels have stopped moving).
 */
async function labelsOverValues(page: Page): Promise<string[]> {
  const rows = current(page).locator('.item-input:has(.item-floating-label)');
  // Adds up the running animations of all the rows: a single label still on its way keeps the wait
  // going.
  await expect.poll(() => rows.evaluateAll((els) => els.flatMap((el) => el.getAnimations({ subtree: true })).length)).toBe(0);
  return rows.evaluateAll((els) =>
    els.flatMap((row) => {
      const label = row.querySelector('.item-floating-label')!;
      const field = row.querySelector<HTMLInputElement | HTMLTextAreaElement>('input:not([type="hidden"]), textarea');
      // Empty fields are passed over because a floating label may rest inside them until there is
      // a value. A field without client rects is not drawn, as in a tab that is not shown, and has
      // no box to compare.
      if (!field || field.value.trim() === '' || field.getClientRects().length === 0) return [];
      const a = label.getBoundingClientRect();
      const b = field.getBoundingClientRect();
      // Width and height of the shared area, negative when the boxes lie apart. A label from 10 to
      // 30 and a field from 28 to 60 give a height of 2, which counts; a field starting at 30
      // gives 0, which does not.
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      // Both measures must pass half a pixel, so boxes that merely touch are not reported. The
      // entry returned names the label and the value, for the failure message.
      return w > 0.5 && h > 0.5 ? [`${(label.textContent ?? '').trim()}: "${field.value}"`] : [];
    }),
  );
}

/** Types into every shown empty field of the current page that takes typing, leaving none focused. */
async function typeIntoEmptyFields(page: Page): Promise<void> {
  const fields = current(page).locator('.item-input input:not([type="hidden"]):not([readonly]):not([disabled]), .item-input textarea:not([readonly]):not([disabled])');
  for (const field of await fields.all()) {
    // Values the app has filled in are kept, so the typed round adds to the form and does not
    // replace what it was opened with.
    if (!(await field.isVisible()) || (await field.inputValue()) !== '') continue;
    // Digits are accepted by number fields as well as by text fields.
    await field.fill('12');
  }
  // A focused field may hold its label aside whatever its value, so the focus is taken away and
  // the label lies where the value alone puts it.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/** Checks the labels of every tab of the current form: as the form shows them, then once every empty field is typed into. */
async function expectLabelsClear(page: Page, road: string): Promise<void> {
  const tabs = current(page).locator('.tab-link').filter({ visible: true });
  const tabCount = await tabs.count();
  // The untouched round goes over every tab before anything is typed, so typing in one tab cannot
  // alter what is read in another as the app filled it.
  for (const typed of [false, true]) {
    // A form without tabs still gets one pass, in which no tab is clicked.
    for (let t = 0; t < Math.max(1, tabCount); t++) {
      if (tabCount > 0) await tabs.nth(t).click();
      if (typed) await typeIntoEmptyFields(page);
      // Soft, so that one covered value does not end the test and the remaining tabs and forms are
      // still read. The message tells them apart, for example 'a client changed, tab 2, typed'.
      expect.soft(await labelsOverValues(page), `${road}${tabCount > 0 ? `, tab ${t + 1}` : ''}${typed ? ', typed' : ', as filled by the app'}`).toEqual([]);
    }
  }
}

/**
 * Opens the edit form of a list's first row. It starts from the menu, so the page in view must
 * have one.
 */
const modify = async (page: Page, list: string, menu: string): Promise<void> => {
  await openFromMenu(page, menu);
  await tapListRow(page, list, 0);
  await sheetChoose(page, 'Modificar');
};

/** Every form of the app, new and as an edit fills it; the visit form after the choices that write values into it. */
const FORM_ROADS: ReadonlyArray<{ road: string; form: string; open: (page: Page) => Promise<void> }> = [
  { road: 'a new doctor', form: 'medico-data', open: async (page) => { await openDoctors(page); await openNewDoctorForm(page); } },
  { road: 'a doctor changed', form: 'medico-data', open: async (page) => { await openDoctors(page); await openDoctorEdit(page, 0); } },
  { road: 'a new pharmacy', form: 'farmacia-data', open: async (page) => { await openFromMenu(page, 'Farmacias'); await current(page).locator('.list-add a').click(); } },
  { road: 'a pharmacy changed', form: 'farmacia-data', open: (page) => modify(page, 'farmacia-lista', 'Farmacias') },
  { road: 'a new client', form: 'cliente-data', open: async (page) => { await openFromMenu(page, 'Clientes'); await current(page).locator('.list-add a').click(); } },
  { road: 'a client changed', form: 'cliente-data', open: (page) => modify(page, 'cliente-lista', 'Clientes') },
  {
    road: 'a new contact',
    form: 'contacto-data',
    // The contact form is reached through a client: its edit form first, then the contacts tab,
    // whose add button opens it.
    open: async (page) => {
      await modify(page, 'cliente-lista', 'Clientes');
      await current(page).locator('.tab-link', { hasText: 'Contactos' }).click();
      await current(page).locator('.cliente-add-contact a').click();
    },
  },
  { road: 'a new group', form: 'grupo-data', open: async (page) => { await openFromMenu(page, 'Grupos'); await current(page).locator('.list-add a').click(); } },
  { road: 'a group changed', form: 'grupo-data', open: (page) => modify(page, 'grupo-lista', 'Grupos') },
  { road: 'a new activity', form: 'actividad-data', open: async (page) => { await openFromMenu(page, 'Otras Actividades'); await current(page).locator('.list-add a').click(); } },
  { road: 'an activity changed', form: 'actividad-data', open: (page) => modify(page, 'actividad-lista', 'Otras Actividades') },
  { road: 'a material delivery', form: 'material-data', open: (page) => openFromMenu(page, 'Entrega Material') },
  { road: 'a day-off request', form: 'soldias-data', open: (page) => openFromMenu(page, 'Solicitud Días') },
  { road: 'a new agenda entry', form: 'agenda-data', open: async (page) => { await openFromMenu(page, 'Agenda'); await current(page).locator('.agenda-add a').click(); } },
  {
    road: 'a visit with materials and a reason of non-visit',
    form: 'movimiento-data',
    // The reason is chosen before the tab changes and the material after it, since each choice is
    // made on the tab in view at that moment.
    open: async (page) => {
      await openDoctors(page);
      await reportVisitFromRow(page, doctorList(page), 0, '');
      await chooseVisitChoice(page, 'no_efect', ['Vacaciones']);
      await openVisitTab(page, 'Info. Adicional');
      await chooseVisitChoice(page, 'material', ['Folleto']);
    },
  },
];

for (const size of PHONE_SIZES) {
  test.describe(`at ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test.beforeEach(async ({ request }) => {
      await resetService(request);
    });

    test('no floating label covers the value of its field, in any form, filled by the app or typed', async ({ page }) => {
      // One sign-in serves all the forms, each opened, read twice and left again, so the test gets
      // a longer limit of its own.
      test.setTimeout(240_000);
      await signIn(page);
      for (const { road, form, open } of FORM_ROADS) {
        await open(page);
        await expect(currentPage(page, form)).toBeVisible();
        // The sheet that led to an edit form must have left, as must any dialog: either could lie
        // over the tabs clicked next.
        await expect(page.locator('.actions-modal.modal-in, .dialog.modal-in')).toHaveCount(0);
        await expectLabelsClear(page, road);
        // Leaves through the logo, and the main page must follow even after typing; the next form
        // is opened from its menu.
        await current(page).locator('.navbar [data-nav="logo"]').click();
        await expect(currentPage(page, 'main')).toBeVisible();
      }
    });

    test('"Salir" stacks its buttons with their whole texts once changes wait, the choice that loses them last and in red', async ({ page }) => {
      await signIn(page);
      await openFromMenu(page, 'Salir');
      const plain = await readButtons(page);
      expect(plain.texts).toEqual(['Cerrar Sesión', 'Cancelar']);
      expect(plain.colors).not.toContain(RED);
      // Cancelling keeps the session, which the second half of the test needs.
      await openDialog(page).locator('.dialog-button', { hasText: 'Cancelar' }).click();
      await expect(openDialog(page)).toHaveCount(0);

      // One waiting client change is put in the queue directly, with no form or broken connection
      // involved. It is the only thing that differs between the two openings of the dialog.
      await seedQueue(page, { [dayKey()]: { CLIEN: [{ nombre: 'Cliente Pendiente' }] } });
      await openFromMenu(page, 'Salir');
      const pending = await readButtons(page);
      // 'Cerrar Sesión' moves from the first place to the last, behind the new way to the
      // synchronisation screen, and the last colour must equal `RED`. A single comparison covers
      // the texts, their order and the stacking.
      expect(pending).toEqual({
        texts: ['Ir a Sincronización', 'Cancelar', 'Cerrar Sesión'],
        stacked: true,
        colors: [expect.not.stringMatching(RED), expect.not.stringMatching(RED), RED],
      });
      await openDialog(page).locator('.dialog-button', { hasText: 'Cancelar' }).click();
      await expect(openDialog(page)).toHaveCount(0);
    });
  });
}

/** Opens a report from its group of the side menu. */
async function openReport(page: Page, group: string, label: string): Promise<void> {
  // Needs a page whose bar has the menu button. A report's bar has none, so callers go back to the
  // main page before they open another one.
  await current(page).locator('.navbar [data-nav="menu"]').click();
  const panel = page.locator('.panel-left');
  await expect(panel).toBeVisible();
  // `> .item-link` looks at the group's own heading only, so a group is not picked because an
  // entry inside it contains the same words.
  const item = panel.locator('.accordion-item', { has: page.locator('> .item-link', { hasText: group }) });
  // Clicking the heading of an opened group would close it, so the click is made only when the
  // group is shut.
  if (!(await item.evaluate((el) => el.classList.contains('accordion-item-opened')))) await item.locator('> .item-link').click();
  await expect(item).toHaveClass(/accordion-item-opened/);
  // Matched exactly, since one report's label may be part of another text in the panel.
  await panel.getByText(label, { exact: true }).click();
}

/** The navigation bar's widths: the narrowest phones too. */
const BAR_WIDTHS = [320, 360, 412] as const;

/** Screens whose bars differ: the main page (no back, no logo link), a list, a form, a report (no menu). */
const BAR_SCREENS: ReadonlyArray<{ screen: string; open: (page: Page) => Promise<void> }> = [
  { screen: 'main', open: async () => {} },
  { screen: 'medico-virtual-list', open: (page) => openDoctors(page) },
  { screen: 'medico-data', open: async (page) => { await openDoctors(page); await openNewDoctorForm(page); } },
  { screen: 'rp-realizadas-ciclo', open: (page) => openReport(page, 'Visitas', 'Visitas realizadas en el ciclo') },
];

/** The bar's actions and marks as shown: none overlapping another, each action a touch target, no text cut. */
async function checkBar(page: Page, what: string): Promise<void> {
  const bar = current(page).locator('.navbar');
  // The offline mark joins the comparison only while it is not hidden, so the same check serves
  // both online and offline.
  const parts = bar.locator('[data-nav], [data-offline-mark]:not([hidden])').filter({ visible: true });
  await expect.poll(() => bar.evaluate((e) => e.getAnimations({ subtree: true }).length)).toBe(0);
  const boxes = await boxesOf(parts);
  // Names and boxes come from the same locator in the same document order, which is what lets
  // `names[i]` describe `boxes[i]`.
  const names = await parts.evaluateAll((els) => els.map((el) => el.getAttribute('data-nav') ?? 'offline mark'));
  const barBox = (await boxesOf(bar))[0]!;
  for (const [i, box] of boxes.entries()) {
    expect.soft(box.left >= barBox.left - 0.5 && box.right <= barBox.right + 0.5, `${what}: ${names[i]} inside the bar`).toBe(true);
    // The mark only informs, so the minimum size applies to the actions alone.
    if (names[i] !== 'offline mark') {
      // The smaller side decides: a button 60 wide and 40 high fails.
      expect.soft(Math.min(box.width, box.height), `${what}: ${names[i]} is a 44 x 44 touch target`).toBeGreaterThanOrEqual(44);
    }
    for (const [j, other] of boxes.entries()) {
      // `j > i` compares each pair once and leaves out an element against itself.
      if (j > i) expect.soft(overlapArea(box, other), `${what}: ${names[i]} overlaps ${names[j]}`).toBe(0);
    }
  }
  expect.soft(await cutTexts(bar.locator('[data-offline-mark], [data-offline-mark] *')), `${what}: texts cut`).toEqual([]);
}

for (const width of BAR_WIDTHS) {
  test.describe(`the navigation bar ${width} px wide`, () => {
    test.use({ viewport: { width, height: 740 } });

    test('keeps its actions apart, each a touch target, with and without the offline mark; the logo opens the main page', async ({ page, context, request }) => {
      test.setTimeout(120_000);
      await resetService(request);
      await signIn(page);
      for (const { screen, open } of BAR_SCREENS) {
        await open(page);
        await expect(currentPage(page, screen)).toBeVisible();
        await checkBar(page, `${screen}, online`);
        // The connection drops while the screen is open.
        await context.setOffline(true);
        // Looked up on the page in view, not on the whole document, where a page kept in the
        // background could hold a mark of its own.
        const mark = current(page).locator('.navbar [data-offline-mark]');
        await expect(mark).toBeVisible();
        await expect.soft(current(page).getByRole('status', { name: 'Sin conexión' })).toBeVisible();
        await checkBar(page, `${screen}, offline`);
        const logo = current(page).locator('.navbar [data-nav="logo"]');
        // `count` answers at once and does not wait, which suits the main page: its bar has no
        // logo, so the step is skipped there.
        if (await logo.count()) {
          const box = (await logo.boundingBox())!;
          // Clicks the point on the screen and not the element, so anything lying over the logo's
          // centre takes the click and the main page does not open.
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
          await expect(currentPage(page, 'main')).toBeVisible();
        }
        // The connection comes back before the next screen is opened, because each round begins
        // with the online check. The mark must disappear by itself, without leaving the page.
        await context.setOffline(false);
        await expect(current(page).locator('.navbar [data-offline-mark]')).toBeHidden();
        // Needed where the bar has no logo and the page is not the main one; after a press on the
        // logo the main page is already in view and there is nothing to go back from.
        if (screen !== 'main' && !(await currentPage(page, 'main').isVisible())) {
          await current(page).locator('.navbar [data-nav="back"]').click();
          await expect(currentPage(page, 'main')).toBeVisible();
        }
      }
    });
  });
}

/** Report tables wider than a phone: pending visits, data to register, inventory, frequency. */
const TABLE_REPORTS = [
  { group: 'Visitas', label: 'Pendientes por visitar', screen: 'rp-no-visitados' },
  { group: 'Panel', label: 'Por registrar a médicos', screen: 'rp-dp-medicos' },
  {
    group: 'Panel',
    label: 'Inventario de material y muestras',
    screen: 'rp-inv-material',
    query: async (report: Locator) => {
      // Assigning `value` from a script fires no event, so `change` is sent by hand; it bubbles,
      // so a listener on a parent element hears it too.
      await report.locator('#irpInvMaterialConsulta').evaluate((s: HTMLSelectElement) => {
        s.value = '1';
        s.dispatchEvent(new Event('change', { bubbles: true }));
      });
      // The cycle must have moved off '-1' before the query is pressed, otherwise the report would
      // be asked for with no cycle chosen.
      await expect.poll(() => report.locator('#irpInvMaterialCiclo').inputValue()).not.toBe('-1');
      await report.locator('.report-query').click();
    },
  },
  {
    group: 'Indicadores',
    label: 'Frecuencia de panel Médico',
    screen: 'rp-frecuencia',
    query: async (report: Locator) => {
      // At least two options are needed, since the one at index 1 is used below; waiting for a
      // first one alone would not do.
      await expect.poll(() => report.locator('#irpFrecCicloInicial option').count()).toBeGreaterThan(1);
      const cycles = await report.locator('#irpFrecCicloInicial option').evaluateAll((o) => (o as HTMLOptionElement[]).map((x) => x.value));
      // The first option is passed over and the range runs from the second to the last: out of
      // four options, the second and the fourth are taken. With just two, both ends are the same
      // one.
      await report.locator('#irpFrecCicloInicial').evaluate((s: HTMLSelectElement, v: string) => (s.value = v), cycles[1]!);
      await report.locator('#irpFrecCicloFinal').evaluate((s: HTMLSelectElement, v: string) => (s.value = v), cycles[cycles.length - 1]!);
      await report.locator('.report-query').click();
    },
  },
] as const satisfies ReadonlyArray<{ group: string; label: string; screen: string; query?: (report: Locator) => Promise<void> }>;

/**
 * Where a table's columns lie as its card scrolls it: the box that scrolls it, the viewport's
 * width, and for the scroll at its start and at its end the boxes of the head cells.
 */
async function tableScroll(table: Locator) {
  // Runs as one script inside the page, so every box is measured at the scroll position that the
  // script itself has just set.
  return table.evaluate(async (t) => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right };
    };
    let scroller: HTMLElement | null = t.parentElement;
    // Climbs from the table's parent to the nearest ancestor that scrolls sideways. It ends as
    // null when there is none; the positions are then measured without scrolling and the test
    // reports the missing box.
    while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowX)) scroller = scroller.parentElement;
    const heads = Array.from(t.querySelectorAll('thead th'));
    // Waits two animation frames: the inner callback runs one frame after the outer, when the new
    // scroll position has been drawn and a column that is kept in place has settled.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const at = async (left: number) => {
      if (scroller) scroller.scrollLeft = left;
      await frame();
      return heads.map(box);
    };
    const start = await at(0);
    // Far more than a table's width; the browser limits `scrollLeft` to its maximum, so this means
    // the very end without working the width out.
    const end = await at(1e6);
    return { scroller: scroller ? box(scroller) : null, viewport: document.documentElement.clientWidth, start, end, headTexts: heads.map((h) => (h.textContent ?? '').trim()) };
  });
}

for (const size of PHONE_SIZES) {
  test.describe(`reports at ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a table wider than the screen scrolls inside its card, its first column kept in view, no column out of reach', async ({ page, request }) => {
      test.setTimeout(120_000);
      await resetService(request);
      await signIn(page);
      for (const report of TABLE_REPORTS) {
        const { group, label, screen } = report;
        await openReport(page, group, label);
        await expect(currentPage(page, screen)).toBeVisible();
        // Only some of the reports need choices made before they show a table. The `in` test also
        // tells the type checker which entries have the function.
        if ('query' in report) await report.query(currentPage(page, screen));
        // The loading dialog must be gone first, so the table measured is the one the report ends
        // up with.
        await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
        const table = current(page).locator('.report-table table').first();
        await expect(table).toBeVisible();
        const { scroller, viewport, start, end, headTexts } = await tableScroll(table);
        expect.soft(scroller, `${screen}: the table scrolls inside its card`).not.toBeNull();
        // The check above is soft and does not stop the test, so a missing box is skipped here and
        // the remaining reports are still read.
        if (scroller) {
          expect.soft(scroller.left >= -0.5 && scroller.right <= viewport + 0.5, `${screen}: the card's scrolling box fits the screen`).toBe(true);
          const inView = (b: { left: number; right: number }) => b.left >= scroller.left - 0.5 && b.right <= scroller.right + 0.5;
          // Checked at both ends of the scroll: a first column that moved along with the others
          // would be in view at the start and out of view at the end.
          expect.soft(inView(start[0]!) && inView(end[0]!), `${screen}: the first column "${headTexts[0]}" stays in view`).toBe(true);
          // The last column is required only at the end of the scroll, as it may well start
          // outside the screen.
          expect.soft(inView(end.at(-1)!), `${screen}: the last column "${headTexts.at(-1)}" can be scrolled into view`).toBe(true);
        }
        expect.soft(await cutTexts(table.locator('thead th')), `${screen}: heads cut`).toEqual([]);
        await current(page).locator('.navbar [data-nav="back"]').click();
        await expect(currentPage(page, 'main')).toBeVisible();
      }
    });

    test('the cycle visits report shows how many visits it lists', async ({ page, request }) => {
      await resetService(request);
      await signIn(page);
      await openReport(page, 'Visitas', 'Visitas realizadas en el ciclo');
      const report = currentPage(page, 'rp-realizadas-ciclo');
      await expect(report).toBeVisible();
      const count = await report.locator('.report-list .report-item').count();
      // Without this, an empty report showing 'Total: 0' would pass the comparison below and prove
      // little.
      expect(count, 'the demo rep made visits in the cycle').toBeGreaterThan(0);
      // The total is compared with the rows actually drawn, so a figure taken from other data than
      // the list would not match.
      await expect(report.locator('.report-total')).toHaveText(`Total: ${count}`);
      expect(await cutTexts(report.locator('.report-total'))).toEqual([]);
    });
  });
}
