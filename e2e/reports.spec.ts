// The visit and panel reports in Chromium against the reference back office, with the demo data.
import { expect, test } from './fixtures';
import { deviceDataSet, openReport } from './device';
import { closeAlert, currentPage, dayKey, firstDownload, logIn, queued, resetService, table, toastText } from './sync-steps';

// The service is reset before the login and the download, so the device holds data that matches
// it. The first test goes offline straight away and relies on this download, and the tests that
// compare with the service start from known tables.
test.beforeEach(async ({ page, request }) => {
  await resetService(request);
  await logIn(page);
  await firstDownload(page);
});

test('pending visits offline: rows of two kinds ticked, one kind shown, all ticked ones scheduled; a row starts a visit', async ({ page }) => {
  await page.context().setOffline(true);
  await openReport(page, 'Visitas', 'Pendientes por visitar');
  const report = currentPage(page, 'rp-no-visitados');
  await expect(report).toBeVisible();
  // The `en-CA` locale writes the local day as yyyy-mm-dd, the form a date field holds. An ISO
  // string would give the UTC day, which is another one during part of the day.
  await expect(report.locator('#iagendaRepFecha')).toHaveValue(new Date().toLocaleDateString('en-CA'));
  const doctorBox = report.locator('.noVisMFC input[data-kind="M"]').first();
  const pharmacyBox = report.locator('.noVisMFC input[data-kind="F"]').first();
  const doctorId = await doctorBox.getAttribute('data-id');
  const pharmacyId = await pharmacyBox.getAttribute('data-id');
  // The taps go to the labels, as a user's would; the inputs found above serve to read the ids and
  // the ticked state.
  await report.locator('.noVisMFC tr[data-kind="M"] label.checkbox').first().click();
  await report.locator('.noVisMFC tr[data-kind="F"] label.checkbox').first().click();
  await expect(doctorBox).toBeChecked();
  await expect(pharmacyBox).toBeChecked();
  // Showing doctors alone hides the pharmacy rows but must not drop their ticks: the entry checked
  // below still has to carry the pharmacy's id.
  await report.locator('.report-kinds [data-show="medico"]').click();
  await expect(report.locator('.noVisMFC tr[data-kind="F"]').first()).toBeHidden();
  await report.locator('.report-schedule').click();
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');
  await expect(currentPage(page, 'agenda-lista')).toBeVisible();
  const entries = await queued(page, dayKey(), 'AGEND');
  // One entry holds both ticked rows, with the ids split by kind; the kind without ticks stays an
  // empty string. The hour, interval and contact point were never touched here, so these are the
  // values the report fills in itself.
  expect(entries).toHaveLength(1);
  expect(entries[0]).toMatchObject({ idsMedicos: doctorId, idsFarmacias: pharmacyId, idsClientes: '', hora: '08:00 A.M.', intervalo: '60', punto_contacto: 'N' });

  // Nothing ticked: nothing is sent.
  await openReport(page, 'Visitas', 'Pendientes por visitar');
  await currentPage(page, 'rp-no-visitados').locator('.report-schedule').click();
  await expect(toastText(page)).toHaveText('Por favor selecciona por lo menos un item');
  // Still 1: the entry from the first scheduling and nothing more.
  expect(await queued(page, dayKey(), 'AGEND')).toHaveLength(1);

  // A row's compose icon opens the visit form for its target.
  await currentPage(page, 'rp-no-visitados').locator('.report-visit').first().click();
  await expect(currentPage(page, 'movimiento-data')).toBeVisible();
});

test('scheduling from the pending visits a doctor already scheduled that day asks first: "Cancelar" sends nothing, "Programar" schedules', async ({ page, request }) => {
  const today = new Date().toLocaleDateString('en-CA');
  // Today's doctor visits as the device knows them. The ids become strings because they are
  // compared with `data-id` attributes, and a Set of numbers would never match those.
  const scheduled = new Set((await deviceDataSet<any>(page, 'agendaAData')).filter((e) => e.type === 'M' && e.fecha === today).map((e) => String(e.id_medico)));
  const entries = async () => (await table(request, 'agenda')).length;
  const before = await entries();
  await openReport(page, 'Visitas', 'Pendientes por visitar');
  const report = currentPage(page, 'rp-no-visitados');
  // Limited to rows that have an input with an id, so that position n in `ids` is also row n of
  // this locator.
  const row = report.locator('.noVisMFC tr[data-kind="M"]').filter({ has: page.locator('input[data-id]') });
  // `evaluateAll` doesn't wait for elements, so without this wait the ids could be read from a
  // table that is still empty.
  await expect(row.first()).toBeVisible();
  const ids = await row.locator('input[data-id]').evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).dataset.id ?? ''));
  const at = ids.findIndex((id) => scheduled.has(id));
  // Without a scheduled doctor in the list `at` would be -1, and `nth(-1)` picks the last row, so
  // the test would go on with the wrong doctor.
  expect(at).toBeGreaterThanOrEqual(0);
  await row.nth(at).locator('label.checkbox').click();
  // A locator is looked up afresh at each use, so this one serves for both times the question
  // opens.
  const question = page.locator('.dialog.modal-in');
  await report.locator('.report-schedule').click();
  await expect(question.locator('.dialog-text')).toHaveText(/^Ya tiene una visita programada el \d{2}-\d{2}-\d{4} a las \d{2}:\d{2}\. ¿Desea programar otra\?$/);
  await question.locator('.dialog-button', { hasText: 'Cancelar' }).click();
  await expect(question).toHaveCount(0);
  await expect(report).toBeVisible();
  // Online, a save would go to the service's table and a failed one might wait in the queue, so
  // both are checked after "Cancelar".
  expect(await entries()).toBe(before);
  expect(await queued(page, dayKey(), 'AGEND')).toEqual([]);

  // The row isn't ticked again: the tick has to survive the cancelled question for this second tap
  // to ask once more.
  await report.locator('.report-schedule').click();
  await question.locator('.dialog-button', { hasText: 'Programar' }).click();
  await expect(toastText(page)).toHaveText('Datos Guardados');
  await expect(currentPage(page, 'agenda-lista')).toBeVisible();
  expect(await entries()).toBe(before + 1);
});

test('the visits of the cycle need a connection; online they list the service\'s visits with their map links', async ({ page }) => {
  await page.context().setOffline(true);
  await openReport(page, 'Visitas', 'Visitas realizadas en el ciclo');
  await closeAlert(page, 'Por favor verifica tu conexión a internet');
  await expect(currentPage(page, 'main')).toBeVisible();
  await page.context().setOffline(false);

  await openReport(page, 'Visitas', 'Visitas realizadas en el ciclo');
  const report = currentPage(page, 'rp-realizadas-ciclo');
  await expect(report).toBeVisible();
  const items = report.locator('.report-list .report-item');
  await expect(items.first()).toBeVisible();
  // The number of items before searching, to be reached again once the search is cancelled.
  const count = await items.count();
  await report.locator('.report-searchbar input').fill('zzzz-nadie');
  await expect(report.locator('.report-not-found')).toBeVisible();
  await report.locator('.report-search-cancel').click();
  // Counts visible items only, since an item filtered out by the search may stay in the page
  // hidden, and a plain count would not notice it.
  await expect(items.filter({ visible: true })).toHaveCount(count);
  const link = report.locator('.report-map').first();
  // Checked only when some visit has a map link. `%40` is an encoded @, so `q=%404.67` passes: the
  // sign, then an optional minus and a digit of the latitude.
  if ((await link.count()) > 0) expect(await link.getAttribute('href')).toMatch(/^https:\/\/maps\.google\.com\/\?q=%40-?\d/);
  // Leaving the report: the main page, and the side panel opens by swiping again.
  await report.locator('.navbar [data-nav="back"]').click();
  await expect(currentPage(page, 'main')).toBeVisible();
});

test('every visit of the cycle shows all its lines, the companion\'s name too, none cut off', async ({ page }) => {
  // The wait starts before the report is opened and is awaited afterwards. Awaiting it here would
  // block for ever on a request not yet made, and starting it later could miss the answer.
  const answer = page.waitForResponse((r) => r.url().includes('movimientos/rpVisitasCiclo'));
  await openReport(page, 'Visitas', 'Visitas realizadas en el ciclo');
  const body = (await (await answer).json()) as Record<'dataM' | 'dataF' | 'dataC', { movimiento: { det_acompanante?: { nombre: string } | null }[] }>;
  // One entry per visit, in the order doctors, pharmacies, clients, with an empty string where
  // there is no companion. Visits without one must not be left out, because the index is used to
  // find the item on screen.
  const companions = (['dataM', 'dataF', 'dataC'] as const).flatMap((k) => body[k].movimiento.map((v) => v.det_acompanante?.nombre ?? ''));
  // At least one visit needs a companion, or the case with three lines would never be tried.
  expect(companions.filter((c) => c !== '').length).toBeGreaterThan(0);
  const report = currentPage(page, 'rp-realizadas-ciclo');
  const items = report.locator('.report-list .report-item');
  // Waits until the list is complete, and makes sure that items and companions can be paired by
  // index.
  await expect(items).toHaveCount(companions.length);
  // Each item's body: its last line lies inside the body's box, and the box hides nothing.
  const bodies = await items.evaluateAll((lis) =>
    lis.map((li) => {
      const text = li.querySelector<HTMLElement>('.item-text')!;
      const range = document.createRange();
      // The rectangles of a range over the contents follow the laid-out text itself, so the last
      // one shows where the last line really ends, even when the box is shorter.
      range.selectNodeContents(text);
      const rects = Array.from(range.getClientRects());
      const box = text.getBoundingClientRect();
      const last = rects[rects.length - 1]!;
      // `innerText` keeps the line breaks as shown, which the split into lines below needs. Half a
      // pixel is allowed for rounding: in a box ending at 60, a line ending at 60.4 is inside and
      // one at 61 is not.
      return { text: text.innerText, hidden: text.scrollHeight > text.clientHeight, lastInside: last.bottom <= box.bottom + 0.5 };
    }),
  );
  companions.forEach((companion, i) => {
    const lines = bodies[i]!.text.split('\n');
    // Two lines without a companion, three with one, the name being the third. The message tells
    // which item failed.
    expect(lines, `item ${i}`).toHaveLength(companion === '' ? 2 : 3);
    if (companion !== '') expect(lines[2]).toBe(companion);
    expect(bodies[i], `item ${i}`).toMatchObject({ hidden: false, lastInside: true });
  });
});

test('a doctor added to a group from "Médicos sin Grupo" is no longer listed and the service holds the membership', async ({ page, request }) => {
  await openReport(page, 'Panel', 'Médicos sin Grupo');
  const report = currentPage(page, 'rp-sin-grupo');
  await expect(report).toBeVisible();
  const first = report.locator('.medsSGroup input[data-id]').first();
  // Kept now, because the row is expected to disappear once the doctor has joined the group.
  const id = (await first.getAttribute('data-id'))!;
  await report.locator('.medsSGroup label.checkbox').first().click();
  await expect(first).toBeChecked();
  // Pressed with a doctor ticked but no group chosen, so the complaint is about the group. The
  // tick is not set again before the second press.
  await report.locator('.report-add').click();
  await expect(toastText(page)).toHaveText('Por favor selecciona un grupo');

  const groups = await deviceDataSet(page, 'grupoAData');
  // Sets the value without firing a change event, which is enough as long as the report reads the
  // select when the button is pressed. A value that none of the options has would leave the select
  // empty.
  await report.locator('#irepMedicoSGrupo').evaluate((s: HTMLSelectElement, v: string) => (s.value = v), String(groups[0]!.id_grupo));
  await report.locator('.report-add').click();
  await expect(toastText(page)).toHaveText('Datos Guardados');
  await expect(currentPage(page, 'rp-sin-grupo')).toBeVisible();
  await expect(currentPage(page, 'rp-sin-grupo').locator(`.medsSGroup input[data-id="${id}"]`)).toHaveCount(0);
  // Exactly one row, so a membership sent twice would fail too. The id is turned into text to
  // compare it with the attribute.
  expect((await table(request, 'miembro')).filter((m) => String(m.data.id_mfc) === id && m.data.tipo === 'M')).toHaveLength(1);
});

test('the panel reports show the service\'s rows, with what is still to be registered marked', async ({ page }) => {
  // Menu group, menu label and page name of each report. The loop goes back to the main page after
  // each one, so the next opens from the same place; a report added here needs at least one row in
  // the demo data.
  for (const [group, label, pageName] of [
    ['Panel', 'Paneles inactivos', 'rp-inactivos'],
    ['Panel', 'Médicos con Identificación repetida', 'rp-id-repetido'],
    ['Panel', 'Por registrar a médicos', 'rp-dp-medicos'],
    ['Panel', 'Por registrar a farmacias', 'rp-dp-farmacias'],
    ['Panel', 'Por registrar a clientes', 'rp-dp-clientes'],
  ] as const) {
    await openReport(page, group, label);
    const report = currentPage(page, pageName);
    await expect(report).toBeVisible();
    await expect(report.locator('.report-rows tr').first()).toBeVisible();
    await report.locator('.navbar [data-nav="back"]').click();
    await expect(currentPage(page, 'main')).toBeVisible();
  }
  await openReport(page, 'Panel', 'Por registrar a médicos');
  await expect(currentPage(page, 'rp-dp-medicos').locator('td.report-missing').first()).toBeVisible();
  await currentPage(page, 'rp-dp-medicos').locator('.navbar [data-nav="back"]').click();

  // This entry is opened with null where the other reports pass the name of their menu group.
  await openReport(page, null, 'Ubicaciones');
  const places = currentPage(page, 'rp-ubicaciones');
  await expect(places.locator('.report-item').first()).toBeVisible();
  expect(await places.locator('.report-item a').first().getAttribute('href')).toBe('https://maps.google.com/?q=%404.676512%2C-74.048201');
});

test('the frequency and inventory reports compute from the service and draw their charts', async ({ page }) => {
  await openReport(page, 'Indicadores', 'Frecuencia de panel Médico');
  const freq = currentPage(page, 'rp-frecuencia');
  await expect(freq).toBeVisible();
  // The cycles can arrive after the page is shown. At least two options are needed, since the
  // second one is picked below.
  await expect.poll(() => freq.locator('#irpFrecCicloInicial option').count()).toBeGreaterThan(1);
  const cycles = await freq.locator('#irpFrecCicloInicial option').evaluateAll((o) => (o as HTMLOptionElement[]).map((x) => x.value));
  await freq.locator('#irpFrecCicloInicial').evaluate((s: HTMLSelectElement, v: string) => (s.value = v), cycles[1]!);
  // From the second option to the last: with four options, the ones at index 1 and 3. With just
  // two, both ends are the same cycle.
  await freq.locator('#irpFrecCicloFinal').evaluate((s: HTMLSelectElement, v: string) => (s.value = v), cycles[cycles.length - 1]!);
  await freq.locator('#irpFrecAgrupar').evaluate((s: HTMLSelectElement) => (s.value = '1'));
  await freq.locator('.report-query').click();
  await expect(freq.locator('.freq-rows tr').first()).toBeVisible();
  await expect(freq.locator('svg.report-chart .chart-row').first()).toBeVisible();
  const planned = await freq.locator('.freq-rows tr td:nth-child(3)').allTextContents();
  // A table full of zeros would also have rows and a chart; one planned number above zero shows
  // that something was computed.
  expect(planned.some((p) => Number(p) > 0)).toBe(true);
  await freq.locator('.navbar [data-nav="back"]').click();

  await openReport(page, 'Panel', 'Inventario de material y muestras');
  const inv = currentPage(page, 'rp-inv-material');
  await expect(inv).toBeVisible();
  await expect(inv.locator('.inv-cycle-frame')).toBeHidden();
  // Here the change event is sent as well, because setting a value from script fires none and the
  // form has to react by swapping the date frame for the cycle frame.
  await inv.locator('#irpInvMaterialConsulta').evaluate((s: HTMLSelectElement) => {
    s.value = '1';
    s.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await expect(inv.locator('.inv-date-frame')).toBeHidden();
  await expect(inv.locator('.inv-cycle-frame')).toBeVisible();
  // The active cycle is chosen once the cycles have arrived.
  await expect.poll(() => inv.locator('#irpInvMaterialCiclo').inputValue()).not.toBe('-1');
  // Queried only after the cycle has left `-1`, so that the request is made for a real cycle.
  await inv.locator('.report-query').click();
  await expect(inv.locator('.inv-rows tr').first()).toBeVisible();
  await expect(inv.locator('svg.report-chart').first()).toBeVisible();
});
