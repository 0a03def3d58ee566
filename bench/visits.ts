// The visit form with the large panel: its opening from a doctor row's "Reportar visita" until
// usable, and an offline visit save until its toast, with the floor of writing what it writes.
import type { Page } from '@playwright/test';
import { clearMarks, readMarks, waitMark } from './pageMarks';
import { backToMain, fileText, LIST_PAGE, openListRun } from './doctors';
import { currentPage } from './startup';
import { filledMarkup } from './forms';

export const VISIT_PAGE = 'movimiento-data';
const SAVED_LOCALLY = 'Datos GuardadosLocalmente';
/** The form's last opening step tells that the device gave no position (the bench grants none). */
const NO_POSITION = 'No se pudo obtener la ubicaciónPermisos Insuficientes';

/** Positions of doctors that may be visited again, as many as asked. */
export async function visitableDoctors(page: Page, count: number): Promise<Array<{ index: number; search: string }>> {
  const doctors = JSON.parse(await fileText(page, 'medicoAData')) as Record<string, unknown>[];
  const out: Array<{ index: number; search: string }> = [];
  doctors.forEach((d, index) => {
    if (out.length < count && Number(d.nVCiclo) < Number(d.num_visitas)) out.push({ index, search: String(d.Apellidos) });
  });
  if (out.length < count) throw new Error(`Only ${out.length} doctors may be visited again`);
  return out;
}

export interface VisitRun {
  /** From the tap on "Reportar visita" to the form set up (its last opening step, the position's toast, painted). */
  open: number;
  /** The set-up form's markup, its inputs' state written in. */
  markup: string;
  /** From the tap on the save action to the toast painted. */
  save: number;
  /** From the tap on the save action to the toast in the document. */
  shown: number;
}

/** Opens the doctor list, reports a visit to one doctor with no connection, and goes back to the main page. */
export async function offlineVisitRun(
  page: Page,
  doctor: { index: number; search: string },
  around: (step: () => Promise<void>) => Promise<void> = (step) => step(),
): Promise<VisitRun> {
  await openListRun(page);
  const list = currentPage(page, LIST_PAGE);
  await list.locator('.searchbar input[type="search"]').fill(doctor.search);
  // Right after a search the rows below the screen still show what they showed before until the
  // list is painted and the page idle; one of them may be this doctor's row.
  const row = list.locator(`.target-list li[data-index="${doctor.index}"]`);
  for (let waited = 0; (await row.count()) !== 1; waited += 20) {
    if (waited > 10_000) throw new Error(`The doctor list never settled on one row ${doctor.index}`);
    await page.waitForTimeout(20);
  }
  await row.click();
  const report = page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Reportar visita' });
  await report.waitFor();
  await page.waitForTimeout(300);
  await clearMarks(page);
  await report.click();
  let m = await waitMark(page, 'toast:' + NO_POSITION);
  const open = m['toast:' + NO_POSITION]!.painted! - m.click!.t;

  const form = currentPage(page, VISIT_PAGE);
  await form.waitFor();
  const markup = await filledMarkup(page, VISIT_PAGE);
  await form.locator('#movimiento_comentario').fill('Visita de medición');
  await form.locator('.movimiento-save > a').click();
  const action = form.locator('[data-save-goto="0"]');
  await action.waitFor();
  await page.waitForTimeout(300);
  await clearMarks(page);
  await around(async () => {
    await action.click();
    await waitMark(page, 'toast:' + SAVED_LOCALLY, 60_000);
  });
  m = await readMarks(page);
  await currentPage(page, 'main').waitFor();
  await page.locator(`.view-main .page[data-name="${VISIT_PAGE}"]`).waitFor({ state: 'detached' }).catch(() => undefined);
  const toast = m['toast:' + SAVED_LOCALLY]!;
  return { open, markup, save: toast.painted! - m.click!.t, shown: toast.t - m.click!.t };
}

export { backToMain };
