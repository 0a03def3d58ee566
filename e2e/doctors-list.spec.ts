/*
 * Checks the doctor list as a representative uses it: searching, opening a row's action sheet and
 * detail, and coming back from a record. The hook resets the service, signs in and leaves the list
 * open, so each test begins there. Expected results are worked out from the device's own data set
 * with a separate copy of the search rule, then compared with what the list holds. Both sides
 * speak of a doctor by its position in that set, which is also the `data-index` of its row.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { deviceDataSet, openFromMenu, signIn } from './device';
import { PHONE_SIZES } from './phone';

/**
 * `num_visitas` may come as a number or as text, so it is converted before any arithmetic.
 * `det_ciudad` may be null, for a doctor without a city.
 */
interface Doctor {
  id_medico: number;
  nombres: string;
  Apellidos: string;
  categoria_medico: string;
  especialidad_1: string;
  det_ciudad: { Ciudad: string } | null;
  direccion_consulta: string;
  barrio: string;
  institucion: string;
  nVCiclo: number;
  nVCicloAnt: number;
  num_visitas: number | string;
}

/**
 * A locator is resolved anew at each use, so one built from this keeps working after the page is
 * left and opened again.
 */
const listPage = (page: Page) => page.locator('.view-main .page-current[data-name="medico-virtual-list"]');

/** The data-set positions of the rows the list holds after a search (every row after an empty one). */
function listed(page: Page): Promise<number[]> {
  // Asks the Framework7 virtual list attached to the element, because the DOM holds just a window
  // of the rows. A search without finds leaves an empty `filteredItems`, which is returned as it
  // is; `items` is used only when there is no filter.
  return listPage(page)
    .locator('.target-list')
    .evaluate((el) => {
      const vl = (el as unknown as { f7VirtualList: { items: Array<{ index: number }>; filteredItems?: Array<{ index: number }> } }).f7VirtualList;
      return (vl.filteredItems ?? vl.items).map((r) => r.index);
    });
}

/**
 * fill replaces the whole text in one input event. Several tests call listed() right after it
 * without waiting, so they also require the list to filter within that event.
 */
async function search(page: Page, query: string): Promise<void> {
  const input = listPage(page).locator('.searchbar input[type="search"]');
  await input.fill(query);
}

/** Case and accents taken off, as a representative's keyboard may leave them. */
const fold = (t: string) => t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** Doctors whose texts along the list's search paths contain the query, both folded. */
function matching(doctors: Doctor[], query: string): number[] {
  // "  BOGOTÁ " becomes "bogota": the blanks at the ends go here, the accent and the capitals in
  // fold. Blanks inside stay, so several words are looked for as one phrase; matchingEveryWord
  // handles them singly.
  const q = fold(query.trim());
  return doctors.flatMap((d, i) => {
    const texts = [
      d.nombres, d.Apellidos, d.categoria_medico, d.especialidad_1, d.det_ciudad?.Ciudad,
      d.direccion_consulta, d.barrio, d.institucion, `${d.nVCiclo}/${d.num_visitas}`,
    ];
    // Gives the position of each match, in data-set order. Missing and empty texts are skipped
    // before folding, so null is never searched as the word "null".
    return texts.some((t) => t !== undefined && t !== null && t !== '' && fold(String(t)).includes(q)) ? [i] : [];
  });
}

/**
 * With a limit of 0.5 the visits of `nVCicloAnt` count as well: 0 now and 1 before give 1, which
 * reaches 0.5. With a limit of 2, one visit in `nVCiclo` is not enough, whatever `nVCicloAnt`
 * holds. A limit that is not a number compares as false.
 */
function atLimit(d: Doctor): boolean {
  const limit = parseFloat(String(d.num_visitas));
  const count = limit === 0.5 ? d.nVCiclo + d.nVCicloAnt : d.nVCiclo;
  return count >= limit;
}

// The reset comes first, so that the sign-in downloads the restored data.
test.beforeEach(async ({ page, request }) => {
  await request.post('/__test/reset');
  await signIn(page);
  await openFromMenu(page, 'Médicos');
  await expect(listPage(page)).toBeVisible();
});

test('the list counts the panel and its search finds by name, city, category and visits done', async ({ page }) => {
  const doctors = await deviceDataSet<Doctor>(page, 'medicoAData');
  expect(doctors.length).toBeGreaterThan(0);
  await expect(listPage(page).locator('.list-count')).toHaveText(`Total en panel: ${doctors.length}`);

  // The queries are built from doctors in the downloaded data, so a change of names in the demo
  // panel does not break them.
  const named = doctors[0]!;
  const city = doctors.find((d) => d.det_ciudad?.Ciudad)!.det_ciudad!.Ciudad;
  const category = doctors.find((d) => d.categoria_medico)!.categoria_medico;
  // Each case has a label for failure messages, the query, and a plain test of the field it aims
  // at. That test may select fewer doctors than the search: "0/1" is also part of "10/1" and
  // "0/12".
  const cases: Array<[string, string, (d: Doctor) => boolean]> = [
    ['name', named.nombres, (d) => d.nombres === named.nombres],
    ['city, upper case with blanks', `  ${city.toUpperCase()} `, (d) => d.det_ciudad?.Ciudad === city],
    ['category', category, (d) => d.categoria_medico === category],
    ['visits done', '0/1', (d) => d.nVCiclo === 0 && Number(d.num_visitas) === 1],
  ];
  for (const [what, query, expected] of cases) {
    await search(page, query);
    const found = await listed(page);
    // The first comparison is exact but relies on matching(); the one with `wanted` does not, so a
    // mistake shared by matching() and the list can still show.
    expect(found, what).toEqual(matching(doctors, query));
    const wanted = doctors.flatMap((d, i) => (expected(d) ? [i] : []));
    // Without this an empty `wanted` would let arrayContaining pass for any result.
    expect(wanted.length, `${what}: the panel has such a doctor`).toBeGreaterThan(0);
    expect(found, what).toEqual(expect.arrayContaining(wanted));
  }

  await search(page, `${named.nombres}`);
  const first = doctors[(await listed(page))[0]!]!;
  await expect(listPage(page).locator('.target-list li').first().locator('.item-title')).toHaveText(`${first.nombres} ${first.Apellidos}`);

  await search(page, 'zzqx');
  await expect(listPage(page).locator('.searchbar-not-found')).toBeVisible();
  await expect(listPage(page).locator('.searchbar-not-found')).toHaveText('No se encontró ningún resultado asociado a tu busqueda');
});

test('a doctor at its visit limit shows the limit in its sheet; the title opens its detail', async ({ page }) => {
  const doctors = await deviceDataSet<Doctor>(page, 'medicoAData');
  const index = doctors.findIndex(atLimit);
  expect(index, 'the panel has a doctor at its limit').toBeGreaterThanOrEqual(0);
  const doctor = doctors[index]!;
  // The same sum as in atLimit, needed here as a number for the label: one visit against a limit
  // of 0.5 reads "1/0.5".
  const count = parseFloat(String(doctor.num_visitas)) === 0.5 ? doctor.nVCiclo + doctor.nVCicloAnt : doctor.nVCiclo;

  // The search brings the row into the drawn window. The tap then asks for a visible row, because
  // rows of the earlier list may remain hidden for a moment.
  await search(page, doctor.Apellidos);
  await listPage(page).locator(`.target-list li[data-index="${index}"]:visible`).click();
  const sheet = page.locator('.actions-modal.modal-in');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.actions-label')).toHaveText(`Máximo de Visitas ${count}/${doctor.num_visitas}`);
  // An array fixes the number and the order of the buttons, so an extra one fails as well. The
  // first is the doctor's name in lower case, which doubles as the link to the detail.
  await expect(sheet.locator('.actions-button')).toHaveText([
    `${doctor.nombres} ${doctor.Apellidos}`.toLowerCase(),
    ...(await objectiveButton(page, index)),
    'Modificar',
    'Inactivar / Eliminar',
    'Cancelar',
  ]);

  await sheet.locator('.actions-button').first().click();
  const detail = page.locator('.view-main .page-current[data-name="medico-detail"]');
  await expect(detail).toBeVisible();
  await expect(detail.locator('#medico-detail-datos .detail-header')).toHaveText(`${doctor.nombres} ${doctor.Apellidos}`);
  await expect(detail.locator('[data-dbframe="ciudad"] .detail-value')).toHaveText(doctor.det_ciudad?.Ciudad ?? '');
  // A comma-separated list of section names. Splitting an empty text gives one empty name, which
  // the filter drops.
  const hidden = String((await deviceDataSet(page, 'laboratorioAData'))[0]?.['campos_ocultos_m'] ?? '').split(',').filter(Boolean);
  expect(hidden.length, 'the demo lab hides some sections').toBeGreaterThan(0);
  // toBeHidden also passes for a section that is not in the page at all; the check on `codigo`
  // after the loop shows that the detail was drawn.
  for (const section of hidden) await expect(detail.locator(`[data-dbframe="${section}"]`)).toBeHidden();
  await expect(detail.locator('[data-dbframe="codigo"]')).toBeVisible();
  await detail.locator('.tab-link', { hasText: 'Visitas' }).click();
  await expect(detail.locator('#medico-detail-visitas')).toBeVisible();
});

/** The "Objetivo próxima visita" button, when the doctor's newest visit left an objective. */
async function objectiveButton(page: Page, index: number): Promise<string[]> {
  // Returns a list to be spread into the expected buttons: one label, or nothing when the doctor,
  // its visits or the objective is missing.
  const doctors = await deviceDataSet<Doctor & { det_movs?: Array<{ objetivo_proxima?: string }> }>(page, 'medicoAData');
  return doctors[index]?.det_movs?.[0]?.objetivo_proxima ? ['Objetivo próxima visita'] : [];
}

test('the search folds case and accents on both sides and draws the rows found one under another', async ({ page }) => {
  const doctors = await deviceDataSet<Doctor>(page, 'medicoAData');
  const inBogota = doctors.flatMap((d, i) => (d.det_ciudad?.Ciudad === 'Bogotá' ? [i] : []));
  const maria = doctors.flatMap((d, i) => (/María/.test(`${d.nombres} ${d.Apellidos}`) ? [i] : []));
  // At least two doctors are needed in Bogotá, since the gaps are measured between one row and the
  // next.
  expect([inBogota.length > 1, maria.length > 0]).toEqual([true, true]);

  for (const query of ['bogota', 'Bogotá', 'BOGOTÁ']) {
    await search(page, query);
    const found = await listed(page);
    // All three spellings must give the result of the plain one.
    expect(found, query).toEqual(matching(doctors, 'bogota'));
    expect(found, query).toEqual(expect.arrayContaining(inBogota));
  }
  // The rows drawn follow one another from the list's top, without a gap between them.
  const rows = listPage(page).locator('.target-list li');
  await expect(rows.first()).toBeVisible();
  // All the boxes are taken in one call inside the page, so they belong to the same layout.
  const boxes = await rows.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })));
  const listTop = await listPage(page).locator('.target-list ul').evaluate((el) => el.getBoundingClientRect().top);
  expect(boxes.length).toBeGreaterThan(1);
  expect(Math.round(boxes[0]!.top - listTop)).toBe(0);
  // slice(1) shifts the positions by one, so `boxes[i]` is the row above `b`: the top of the
  // second row is compared with the bottom of the first. Rounding absorbs fractions of a pixel.
  expect(boxes.slice(1).map((b, i) => Math.round(b.top - boxes[i]!.bottom))).toEqual(boxes.slice(1).map(() => 0));
  // The rows of one screen come with the keystroke, the rest of the list's window once it is painted.
  const window = await listPage(page).locator('.target-list').evaluate((el) => (el as unknown as { f7VirtualList: { rowsToRender: number } }).f7VirtualList.rowsToRender);
  // The list draws no more rows than its window, so a search with more finds stops at that number.
  await expect(rows).toHaveCount(Math.min(window, matching(doctors, 'bogota').length));

  await search(page, 'maria');
  expect(await listed(page)).toEqual(expect.arrayContaining(maria));
  // Rows drawn over the rows of the search before show their own doctors, in order: those of
  // the screen and, once it is painted, those below it; none is left past the list's end.
  const titles = (found: number[]) => found.slice(0, window).map((i) => `${doctors[i]!.nombres} ${doctors[i]!.Apellidos}`);
  for (const query of ['maria', 'bogota', 'maria', '']) {
    await search(page, query);
    const found = query === '' ? doctors.map((_, i) => i) : matching(doctors, query);
    // Polled because the rows below the screen arrive after the paint. The whole array is
    // compared, so a row left over from a longer result fails too.
    await expect.poll(async () => rows.locator('.item-title').allTextContents()).toEqual(titles(found));
  }
});

test('typed keys search as they come; the clear button and Cancelar empty the search and list every doctor again', async ({ page }) => {
  const doctors = await deviceDataSet<Doctor>(page, 'medicoAData');
  const input = listPage(page).locator('.searchbar input[type="search"]');
  const clear = listPage(page).locator('.searchbar .input-clear-button');
  const notFound = listPage(page).locator('.searchbar-not-found');
  const all = doctors.map((_, i) => i);
  // Typed without accents or capitals, so the doctor is found only if the list folds its own
  // texts.
  const name = fold(doctors[0]!.nombres);

  await input.click();
  await expect(clear).toBeHidden();
  // Sends the keys one by one, unlike the fill in search(), so the list has to search on each of
  // them.
  await input.pressSequentially('zzqx');
  await expect(notFound).toBeVisible();
  await expect(clear).toBeVisible();
  await clear.click();
  await expect(input).toHaveValue('');
  await expect(input).toBeFocused();
  await expect(clear).toBeHidden();
  await expect(notFound).toBeHidden();
  expect(await listed(page)).toEqual(all);

  // After the clear button, typing searches again from the whole list.
  await input.pressSequentially(name);
  await expect.poll(() => listed(page)).toEqual(matching(doctors, name));
  await expect(clear).toBeVisible();
  // One letter less widens the search: the finds must be those of the shortened name, not a subset
  // of the ones before.
  await input.press('Backspace');
  await expect.poll(() => listed(page)).toEqual(matching(doctors, name.slice(0, -1)));

  // Unlike the clear button, which keeps the focus in the field, Cancelar also leaves the search
  // bar.
  await listPage(page).locator('.searchbar-disable-button').click();
  await expect(input).toHaveValue('');
  await expect(input).not.toBeFocused();
  await expect(listPage(page).locator('.searchbar')).not.toHaveClass(/searchbar-enabled/);
  await expect(clear).toBeHidden();
  expect(await listed(page)).toEqual(all);
  await expect(listPage(page).locator('.target-list li').first().locator('.item-title')).toHaveText(`${doctors[0]!.nombres} ${doctors[0]!.Apellidos}`);
});

/** Doctors whose texts along the list's search paths hold every word of the query, each folded. */
function matchingEveryWord(doctors: Doctor[], query: string): number[] {
  // Each word may be found in a different field, so "juan pena" matches a first name and a
  // surname. Empty pieces from extra blanks are dropped, and a query with no words keeps every
  // doctor.
  const words = fold(query).split(/\s+/).filter(Boolean);
  const each = words.map((w) => new Set(matching(doctors, w)));
  return doctors.flatMap((_, i) => (each.every((found) => found.has(i)) ? [i] : []));
}

for (const size of PHONE_SIZES) {
  test.describe(`at ${size.name}`, () => {
    // The viewport is set for the whole group, so the sign-in and the opening of the list in the
    // hook already run at this size.
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a search of several words finds the doctors that hold every word, in any order', async ({ page }) => {
      const doctors = await deviceDataSet<Doctor>(page, 'medicoAData');
      // Ties the first word to the first name and the second to the surname, without using
      // matching(). The third query has the words reversed, an accent and extra blanks, yet
      // expects the same doctors as the second.
      const named = (first: string, last: string) => doctors.flatMap((d, i) => (fold(d.nombres).includes(first) && fold(d.Apellidos).includes(last) ? [i] : []));
      for (const [query, first, last] of [
        ['juan pena', 'juan', 'pena'],
        ['lina lopez', 'lina', 'lopez'],
        ['LÓPEZ  Lina ', 'lina', 'lopez'],
      ] as const) {
        expect(named(first, last).length, `the panel has a doctor for "${query}"`).toBeGreaterThan(0);
        await search(page, query);
        const found = await listed(page);
        expect(found, query).toEqual(matchingEveryWord(doctors, query));
        expect(found, query).toEqual(expect.arrayContaining(named(first, last)));
      }
    });

    test('coming back from a record, the list shows the same search and the same place; the menu opens it anew', async ({ page }) => {
      const doctors = await deviceDataSet<Doctor>(page, 'medicoAData');
      const input = listPage(page).locator('.searchbar input[type="search"]');
      const scroller = listPage(page).locator('.page-content');
      const query = 'a';
      // The list must be long enough to scroll to 1500; on a shorter one the browser would stop
      // earlier and the poll below would not reach that value.
      expect(matching(doctors, query).length, 'the search finds more than a screen of doctors').toBeGreaterThan(20);
      await search(page, query);
      await scroller.evaluate((el) => el.scrollTo(0, 1500));
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(1500);
      const row = listPage(page).locator('.target-list li[data-index]').filter({ visible: true });
      // Takes the first row that starts in the lower half of the window, clear of the bars at the
      // top, and notes its place before the tap.
      const tapped = await row.evaluateAll((els) => {
        const at = els.find((el) => el.getBoundingClientRect().top > window.innerHeight / 2)!;
        return { index: at.getAttribute('data-index')!, top: at.getBoundingClientRect().top };
      });
      await listPage(page).locator(`.target-list li[data-index="${tapped.index}"]`).click();
      await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Modificar' }).click();
      const form = page.locator('.view-main .page-current[data-name="medico-data"]');
      await expect(form).toBeVisible();
      // Goes back without saving, so the data and the expected finds stay as they were.
      await form.locator('.navbar [data-nav="back"]').click();

      await expect(listPage(page)).toBeVisible();
      await expect(input).toHaveValue(query);
      await expect(listPage(page).locator('.searchbar .input-clear-button')).toBeVisible();
      expect(await listed(page)).toEqual(matching(doctors, query));
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(1500);
      const again = listPage(page).locator(`.target-list li[data-index="${tapped.index}"]`);
      await expect(again).toBeVisible();
      // Both values are measured from the top of the viewport. The same scroll offset alone would
      // not show that this doctor is at the same height again.
      expect(Math.round((await again.boundingBox())!.y)).toBe(Math.round(tapped.top));

      // The same screen opened from the menu, not by going back, starts with an empty search, at
      // the top and with every doctor.
      await openFromMenu(page, 'Médicos');
      await expect(listPage(page).locator('.searchbar input[type="search"]')).toHaveValue('');
      await expect.poll(() => listPage(page).locator('.page-content').evaluate((el) => el.scrollTop)).toBe(0);
      expect(await listed(page)).toEqual(doctors.map((_, i) => i));
    });
  });
}
