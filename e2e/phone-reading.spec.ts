// Screens read and used at phone size, measured by the boxes of their elements: the agenda form's
// pickers in their own order, texts that wrap instead of being cut, list badges and marks that
// explain themselves, the visit form's named save actions, empty states that say what to do, and
// toasts that leave the next action reachable.
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { agendaForm, agendaList, chooseOne, isoDay, openAgendaList, openChoice, openNewAgendaForm } from './agenda-steps';
import {
  chooseCityIn,
  deviceDataSet,
  doctorList,
  expectSavedLocally,
  openDoctorEdit,
  openDoctors,
  openFromMenu,
  saveDoctor,
  screenOf,
  sheetChoose,
  signIn,
  tapListRow,
  toastText,
} from './device';
import { control, currentPage, openSyncScreen } from './sync-steps';
import { reportVisitFromRow, visitForm } from './visit-steps';
import { boxesOf, boxOf, overlap, phone, PHONES, tapReaches, within, type Box } from './phone-steps';

type Rec = Record<string, any>;

/**
 * A choice list may open as a popup or as a sheet, so both are matched; `modal-in` limits the
 * match to one that is open.
 */
const openedChoice = (page: Page) => page.locator('.smart-select-popup.modal-in, .smart-select-sheet.modal-in');

/** The time labels in their own order: 06:00 A.M. to 11:45 A.M., 12:00 M, then to 07:45 P.M. */
function hourLabels(): string[] {
  const out: string[] = [];
  // Fourteen hours, 6 to 19, with four quarters each give 56 labels.
  for (let h = 6; h < 20; h++) {
    for (const m of [0, 15, 30, 45]) {
      const hour = h > 12 ? h - 12 : h;
      // Noon alone takes 'M', so the minutes count as well: h = 12 with m = 0 gives '12:00 M', h =
      // 12 with m = 15 gives '12:15 P.M.', and h = 17 with m = 0 gives '05:00 P.M.'.
      const suffix = h < 12 ? 'A.M.' : h === 12 && m === 0 ? 'M' : 'P.M.';
      out.push(`${String(hour).padStart(2, '0')}:${String(m).padStart(2, '0')} ${suffix}`);
    }
  }
  return out;
}

/**
 * Steps of 5 from 5 to 60, then steps of 15 from 75 to 240, 24 values in all. They are turned into
 * text because they are compared with option values and with drawn labels.
 */
const INTERVALS = [...Array.from({ length: 12 }, (_, i) => 5 * (i + 1)), ...Array.from({ length: 12 }, (_, i) => 75 + 15 * i)].map(String);

/** The choice list's entries, in order, and the box of the chosen one against the part of the list in sight (below its bar). */
async function openedEntries(page: Page): Promise<{ labels: string[]; chosen: string; chosenBox: Box; area: Box }> {
  const list = openedChoice(page);
  const labels = await list.locator('label.item-content .item-title').allTextContents();
  // Expects a single checked entry: reading its text fails when several match, and waits until the
  // timeout when none does.
  const chosenItem = list.locator('label.item-content:has(input:checked)');
  const chosen = (await chosenItem.locator('.item-title').textContent()) ?? '';
  const content = await boxOf(list.locator('.page-content'));
  const bar = await boxOf(list.locator('.navbar'));
  // The bar may lie over the top of the content, so the visible part starts at the lower of the
  // two edges. With content from 0 to 600 and a bar ending at 56, the area starts at 56 and is 544
  // high.
  const top = Math.max(content.y, bar.y + bar.height);
  const area: Box = { ...content, y: top, height: content.y + content.height - top };
  return { labels: labels.map((l) => l.trim()), chosen: chosen.trim(), chosenBox: await boxOf(chosenItem), area };
}

/** Whether the opened list, once still, shows its chosen entry `chosen` in sight. */
async function opensOn(page: Page, chosen: string): Promise<void> {
  // Polled because the list may still be opening or scrolling when first measured. Each round
  // reads both the chosen name and the boxes afresh, so a passing round never mixes two positions.
  await expect
    .poll(async () => {
      const opened = await openedEntries(page);
      return opened.chosen === chosen && within(opened.chosenBox, opened.area);
    }, { message: `${chosen} in sight` })
    .toBe(true);
}

/** Closes the opened list, to the end of its closing. */
async function closeChoice(page: Page): Promise<void> {
  await openedChoice(page).locator('.popup-close, .sheet-close').first().click();
  // Looks for the elements without `modal-in`, so it waits until they have left the page and not
  // merely until the closing has begun. The next list opened is then the only one there.
  await expect(page.locator('.smart-select-popup, .smart-select-sheet')).toHaveCount(0);
}

/** The texts of a screen that must be read whole: each is found by its exact text. */
const WHOLE_TEXTS: ReadonlyArray<{ screen: string; open: (page: Page) => Promise<void>; texts: string[] }> = [
  {
    screen: 'agenda-data',
    open: async (page) => {
      await openAgendaList(page);
      await openNewAgendaForm(page);
    },
    texts: [
      'Seleccione sólo uno de los siguientes',
      'O si desea programar su agenda en bloque, seleccione el grupo correspondiente',
      'Intervalo para agendar en bloque',
      'Escoge a quiénes visitar del grupo seleccionado',
    ],
  },
  {
    screen: 'soldias-data',
    open: (page) => openFromMenu(page, 'Solicitud Días'),
    texts: ['Motivo de día(s) autorizado(s)'],
  },
];

/** The target lists: their menu entry and page, and a search whose rows are drawn over the rows first shown. */
const TARGET_LISTS = [
  { menu: 'Médicos', page: 'medico-virtual-list', search: '/0.5' },
  { menu: 'Farmacias', page: 'farmacia-lista', search: '/1' },
  { menu: 'Clientes', page: 'cliente-lista', search: '/1' },
];

/** The accessible name of a row's visit badge "done/limit" (a limit of 0.5: one visit in two cycles). */
function badgeName(badge: string): string {
  // '1/2' reads as '1 de 2', while '0/0.5' reads as '0 de 1 cada dos ciclos'.
  const [done, limit] = badge.split('/');
  return `Visitas hechas / planeadas en el ciclo: ${done} de ${limit === '0.5' ? '1 cada dos ciclos' : limit}`;
}

/**
 * The order counts: these are compared as a list, which checks the number of labels and the place
 * of each.
 */
const SAVE_ACTIONS = ['Guardar e ir al inicio', 'Guardar e ir a Médicos', 'Guardar e ir a la agenda'];

// The loop runs while the file loads, so each test below is registered once per size, under a
// title that tells the sizes apart.
for (const size of PHONES) {
  test.describe(`${size.width} x ${size.height}`, () => {
    test.use(phone(size));

    // Only the reset is shared. Signing in is left to each test because one of them first changes
    // records on the service, and the session has to start after that change.
    test.beforeEach(async ({ request }) => {
      await request.post('/__test/reset');
    });

    test('the agenda form lists hours and intervals in their order with the default chosen in place; the hour list opens on the chosen hour', async ({ page }) => {
      await signIn(page);
      await openAgendaList(page);
      await openNewAgendaForm(page);
      const cases = [
        { dbname: 'hora', values: hourLabels(), chosen: '08:00 A.M.' },
        { dbname: 'intervalo', values: INTERVALS, chosen: '60' },
      ];
      for (const c of cases) {
        const select = agendaForm(page).locator(`#agenda_${c.dbname}`);
        // The native options are compared here and the drawn entries after opening, against the
        // same values; a difference in order fails either check.
        expect(await select.locator('option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual(c.values);
        await expect(select).toHaveValue(c.chosen);
        // The row's own text beside the select must agree with the select's value, since this is
        // what is read while the list is closed.
        await expect(select.locator('xpath=..').locator('.item-after')).toHaveText(c.chosen);
        await openChoice(page, c.dbname);
        expect((await openedEntries(page)).labels).toEqual(c.values);
        await opensOn(page, c.chosen);
        await closeChoice(page);
      }
      // An hour far down the list: the list opens on it again.
      await chooseOne(page, 'hora', '05:00 P.M.');
      // The popup of the choice just made must be gone before the list is opened again, or the
      // closing one could be taken for the new one.
      await expect(page.locator('.smart-select-popup')).toHaveCount(0);
      await openChoice(page, 'hora');
      await opensOn(page, '05:00 P.M.');
    });

    test('labels and instructions wrap instead of being cut; visited agenda rows show no chevron', async ({ page, request }) => {
      // Today's doctor entries were visited.
      await control(request, 'records', { kind: 'agenda', match: { fecha: isoDay(), type: 'M' }, set: { isVisited: 1 } });
      await signIn(page);
      for (const c of WHOLE_TEXTS) {
        await c.open(page);
        const screen = currentPage(page, c.screen);
        await expect(screen).toBeVisible();
        for (const text of c.texts) {
          // Found by its exact full text, so wording that had been shortened to make it fit would
          // not be found at all.
          const el = screen.getByText(text, { exact: true });
          const box = await boxOf(el);
          expect(box.cut, `"${text}" is cut`).toBe(false);
          // Not being cut is not enough: a text can be whole and still run past the right edge, so
          // its end is compared with the screen's width.
          expect(box.x + box.width, `"${text}" ends on the screen`).toBeLessThanOrEqual(size.width);
          // The row's value (a choice's chosen entries) does not sit over its label.
          for (const value of await boxesOf(el.locator('xpath=ancestor::li[1]').locator('.item-after'))) expect(overlap(box, value), `"${text}" under its value`).toBe(false);
        }
        // Scrolled to its end, the page leaves none of them under its floating button.
        await screen.locator('.page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        // Measured after the scroll to the end, since the texts move with the page and their boxes
        // from before it no longer hold.
        const fab = await boxOf(screen.locator('.fab-right-bottom'));
        for (const text of c.texts) expect(overlap(await boxOf(screen.getByText(text, { exact: true })), fab), `"${text}" under the floating button`).toBe(false);
        // Going back to the agenda serves twice: the next round opens its screen through the menu
        // from here, and after the last round the chevron check reads this list.
        await openFromMenu(page, 'Agenda');
        await expect(agendaList(page)).toBeVisible();
      }
      const chevrons = await agendaList(page)
        .locator('.agenda-row')
        .evaluateAll((rows) =>
          rows.map((row) => {
            // The chevron is drawn by a `::before` pseudo-element, which has no node of its own to
            // look for, so its computed `content` is read. The values `none`, `normal` and an
            // empty text all count as nothing drawn.
            const marks = Array.from(row.querySelectorAll('.item-inner, .item-title-row')).map((el) => getComputedStyle(el, '::before').content);
            return { visited: (row as HTMLElement).dataset['visited'] === '1', chevron: marks.some((m) => m !== 'none' && m !== 'normal' && m !== '') };
          }),
        );
      // Both kinds of row must be present; without them the loop below could pass having compared
      // nothing of that kind.
      expect(chevrons.filter((r) => r.visited).length).toBeGreaterThan(0);
      expect(chevrons.filter((r) => !r.visited).length).toBeGreaterThan(0);
      for (const row of chevrons) expect(row.chevron, `a ${row.visited ? 'visited' : 'open'} row's chevron`).toBe(!row.visited);
    });

    test("target lists name their badges and dots and explain them in one line at the list's foot; the progress bars share one width", async ({ page }) => {
      await signIn(page);
      const bars = await boxesOf(currentPage(page, 'main').locator('.main-progress-bar'));
      expect(bars).toHaveLength(3);
      // Widths are compared with the first bar's, and one pixel of difference is allowed for
      // rounding.
      for (const bar of bars) expect(Math.abs(bar.width - bars[0]!.width), 'bar widths').toBeLessThanOrEqual(1);

      for (const list of TARGET_LISTS) {
        await openFromMenu(page, list.menu);
        const screen = currentPage(page, list.page);
        await expect(screen.locator('.target-list li').first()).toBeVisible();
        // The empty query reads the rows as first shown, the other one the rows after a search. A
        // reused row whose badge text changed but whose accessible name did not would fail in the
        // second round.
        for (const query of ['', list.search]) {
          await screen.locator('.searchbar input[type="search"]').fill(query);
          const shown = screen.locator('.target-list li:visible');
          // Waits until the search has taken effect, so the badges read next are not those of the
          // previous rows. The empty query needs no such wait, its first row having been seen
          // above.
          if (query !== '') await expect(shown.locator('.target-count').first()).toContainText(query);
          const badges = await shown.locator('.target-count').evaluateAll((els) => els.map((e) => [e.textContent ?? '', e.getAttribute('aria-label') ?? '']));
          expect(badges.length).toBeGreaterThan(0);
          for (const [text, name] of badges) expect(name).toBe(badgeName(text!));
          // No number of dots is required, as the rows in sight may have none; those that are
          // there need a role and one of the two names.
          const dots = await shown.locator('.target-dot').evaluateAll((els) => els.map((e) => [e.getAttribute('role'), e.getAttribute('aria-label')]));
          for (const [role, name] of dots) {
            expect(role).toBe('img');
            expect(['Objetivo para la próxima visita', 'Visitas del ciclo completas']).toContain(name);
          }
        }

        const legend = screen.locator('.list-legend');
        await expect(legend).toHaveText('1/2 hechas/planeadas objetivo ciclo completo');
        const legendBox = await boxOf(legend);
        expect(legendBox.cut, 'legend cut').toBe(false);
        expect(legendBox.y + legendBox.height, 'legend on the screen').toBeLessThanOrEqual(size.height);
        const parts = await boxesOf(legend.locator('.list-legend-part'));
        expect(parts).toHaveLength(3);
        // Parts on one line share their top edge, so a part that wrapped to a second line would
        // lie further down than the two pixels allowed.
        for (const part of parts) expect(Math.abs(part.y - parts[0]!.y), 'legend on one line').toBeLessThanOrEqual(2);
        expect(overlap(legendBox, await boxOf(screen.locator('.list-add'))), 'legend under the add button').toBe(false);
      }
    });

    test("the visit form's save actions show their names; closed, its button shows the save icon alone", async ({ page }) => {
      await signIn(page);
      await openDoctors(page);
      const doctors = await deviceDataSet<Rec>(page, 'medicoAData');
      // Takes the first doctor with fewer visits than planned, compared as numbers in case the
      // fields hold text. The index is a place in the device's data and is used for the list's row
      // too. With no such doctor it would be -1 and the next line would throw.
      const index = doctors.findIndex((d) => Number(d.nVCiclo) < Number(d.num_visitas));
      await reportVisitFromRow(page, doctorList(page), index, String(doctors[index]!.Apellidos));
      const button = visitForm(page).locator('.movimiento-save > a');
      // An icon counts as shown when it has width and is more than half opaque, so one that has
      // faded out but stays in the page is left out. A child without `data-icon` is given as the
      // start of its markup, which keeps a failed comparison readable.
      const shownIcons = () =>
        button.evaluate((a) =>
          Array.from(a.children)
            .filter((c) => c.getBoundingClientRect().width > 0 && Number(getComputedStyle(c).opacity) > 0.5)
            .map((c) => c.getAttribute('data-icon') ?? c.outerHTML.slice(0, 40)),
        );
      await expect.poll(shownIcons).toEqual(['save']);

      await button.click();
      const labels = visitForm(page).locator('.movimiento-save .fab-buttons .fab-label');
      await expect(labels).toHaveText(SAVE_ACTIONS);
      // Polled, since one icon may still be fading out while the other fades in; for a moment both
      // or neither could pass the opacity limit.
      await expect.poll(shownIcons).toEqual(['close']);
      const boxes = await boxesOf(labels);
      // The whole screen written as a box, so that `within` can compare the labels with it as with
      // any element.
      const screenBox: Box = { text: '', x: 0, y: 0, width: size.width, height: size.height, cut: false };
      for (const [i, label] of boxes.entries()) {
        expect(label.cut, `"${label.text}" cut`).toBe(false);
        expect(within(label, screenBox), `"${label.text}" on the screen`).toBe(true);
        // Taking only the labels after this one compares each pair once and never a label with
        // itself.
        for (const other of boxes.slice(i + 1)) expect(overlap(label, other), `"${label.text}" over "${other.text}"`).toBe(false);
      }
    });

    test('the contacts tab of a client without contacts says how to add one; the city chooser lists the cities before anything is typed', async ({ page }) => {
      await signIn(page);
      await openFromMenu(page, 'Clientes');
      const list = currentPage(page, 'cliente-lista');
      await list.locator('.list-add a').click();
      const form = currentPage(page, 'cliente-data');
      await expect(form).toBeVisible();

      const cities = await deviceDataSet<Rec>(page, 'ciudadAData');
      await form.locator('#cliente_id_ciudad_row').click();
      const popup = page.locator('.autocomplete-popup.modal-in');
      const found = popup.locator('.autocomplete-found li');
      await expect(found).toHaveCount(cities.length);
      // Names are compared in the device's own order, which also lets the first entry be checked
      // against `cities[0]` after the tap.
      await expect(found.locator('.item-title')).toHaveText(cities.map((c) => String(c.Ciudad)));
      // Nothing lies over the listed cities, the search field taken or not: a tap chooses one.
      const first = found.first().locator('label');
      expect(await tapReaches(first)).toMatchObject({ reaches: true });
      await popup.locator('input[type="search"]').click();
      // The second probe must wait until the search bar is enabled, or it would repeat the first
      // one in the same state.
      await expect(popup.locator('.searchbar-enabled')).toHaveCount(1);
      expect(await tapReaches(first)).toMatchObject({ reaches: true });
      await first.click();
      // Closed, to the end of its closing: the row opens it again.
      await expect(page.locator('.autocomplete-popup')).toHaveCount(0);
      await expect(form.locator('#cliente_id_ciudad_row .city-chooser-name')).toHaveText(String(cities[0]!.Ciudad));

      const nombre = 'Distribuidora Sin Contactos';
      await form.locator('#cliente_nombre').fill(nombre);
      await form.locator('#cliente_nit').fill('901444555-6');
      await form.locator('#cliente_direccion').fill('Carrera 9 # 12-30');
      // This choice goes through the search and takes the place of the first city, which was
      // picked only to try the tap.
      await chooseCityIn(page, 'cliente_id_ciudad', 'bogo', 'Bogotá');
      await form.locator('#cliente_telefono').fill('6015550199');
      await form.locator('.cliente-save a').click();
      await expect(toastText(page)).toHaveText('Datos Guardados');
      await expect(list).toBeVisible();
      // A new client's place in the list is not known beforehand, so it is looked up by name in
      // the data the device holds after the save.
      const index = (await deviceDataSet<Rec>(page, 'clienteAData')).findIndex((c) => c.nombre === nombre);
      await tapListRow(page, 'cliente-lista', index, nombre);
      await sheetChoose(page, 'Modificar');
      await expect(form).toBeVisible();
      await form.locator('.tab-link', { hasText: 'Contactos' }).click();
      const empty = form.locator('.contact-empty');
      await expect(empty).toHaveText('Aún no hay contactos. Toca + para agregar el primer contacto.');
      const emptyBox = await boxOf(empty);
      expect(emptyBox.cut).toBe(false);
      // The hint tells the user to press the add button, so neither may lie over the other.
      expect(overlap(emptyBox, await boxOf(form.locator('.cliente-add-contact')))).toBe(false);
    });

    test('a toast leaves the add button and the synchronisation button reachable', async ({ page, context }) => {
      await signIn(page);
      await openDoctors(page);
      await openDoctorEdit(page, 0);
      // Cut after the form has opened and before the save, so that the save ends in the toast for
      // data kept on the device.
      await context.setOffline(true);
      await saveDoctor(page);
      await expectSavedLocally(page);
      // `toastShown: true` is part of the expected result: a button that is reachable once the
      // toast has gone would prove nothing. For the same reason nothing slow may come between the
      // save and this probe.
      expect(await tapReaches(doctorList(page).locator('.list-add a')), 'the add button under the toast').toEqual({ reaches: true, toastShown: true });
      // Opened at once, while the same toast is still up, because the next probe requires it as
      // well.
      const sync = await openSyncScreen(page);
      expect(await tapReaches(sync.locator('.sync-start a')), 'the synchronisation button under the toast').toEqual({ reaches: true, toastShown: true });
      await expect(screenOf(page, 'sync-lista')).toBeVisible();
    });
  });
}
