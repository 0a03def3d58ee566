/*
 * Sends a request to delete a doctor from the list, once without and once with a connection. Both
 * tests go through askDeletion and then check where the request went: the BORRA queue on the
 * device when offline, the service's table when online. In either case the doctor stays in the
 * list and its row is marked.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { deviceDataSet, openFromMenu, queuedToday, signIn } from './device';

const listPage = (page: Page) => page.locator('.view-main .page-current[data-name="medico-virtual-list"]');

/**
 * The index is the doctor's position in the data set, and its row must be drawn for the click to
 * find it. The function stops after Enviar, because the outcome differs: callers check for a
 * refusal, a local save or an online one.
 */
async function askDeletion(page: Page, index: number, reason: string): Promise<void> {
  await listPage(page).locator(`.target-list li[data-index="${index}"]:visible`).click();
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Inactivar / Eliminar' }).click();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('textarea')).toHaveAttribute('placeholder', 'Motivo de la solicitud');
  await dialog.locator('textarea').fill(reason);
  await dialog.locator('.dialog-button', { hasText: 'Enviar' }).click();
}

test.beforeEach(async ({ page, request }) => {
  await request.post('/__test/reset');
  await signIn(page);
  await openFromMenu(page, 'Médicos');
  await expect(listPage(page)).toBeVisible();
});

test('a deletion request without a connection greys the row and queues a BORRA record', async ({ page, context }) => {
  const doctors = await deviceDataSet<{ id_medico: number; nombres: string; Apellidos: string }>(page, 'medicoAData');
  const doctor = doctors[1]!;

  // A reason of blanks only counts as empty: it brings the warning and queues nothing.
  await askDeletion(page, 1, '   ');
  await expect(page.locator('.toast.modal-in')).toHaveText('Por favor ingresa el motivo');
  expect(await queuedToday(page, 'BORRA')).toEqual([]);

  await context.setOffline(true);
  await askDeletion(page, 1, 'Se trasladó de ciudad');
  // The two words run together because the toast breaks the line with a br, which adds nothing to
  // the text; the next check looks for that br.
  await expect(page.locator('.toast.modal-in .toast-text')).toHaveText('Solicitud GuardadaLocalmente');
  await expect(page.locator('.toast.modal-in .toast-text br')).toHaveCount(1);

  const row = listPage(page).locator('.target-list li[data-index="1"]');
  await expect(row).toHaveClass(/target-marked/);
  // A marked doctor still counts in the panel, so the total must not drop.
  await expect(listPage(page).locator('.list-count')).toHaveText(`Total en panel: ${doctors.length}`);
  // The event is sent straight to the row, skipping Playwright's checks on whether it can be
  // clicked, so the missing menu is due to how the app handles the click.
  await row.dispatchEvent('click');
  await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0);

  expect(await queuedToday(page, 'BORRA')).toMatchObject([
    { tabla: 'hv_medico', id_registro: doctor.id_medico, motivo: 'Se trasladó de ciudad' },
  ]);
  // The mark must be in the stored data set too, not just on the row drawn at the moment.
  expect((await deviceDataSet<{ isMarked?: number }>(page, 'medicoAData'))[1]!.isMarked).toBe(1);
});

test('a deletion request with a connection reaches the service and marks the doctor', async ({ page, request }) => {
  const doctors = await deviceDataSet<{ id_medico: number }>(page, 'medicoAData');
  await askDeletion(page, 0, 'Ya no atiende');
  await expect(page.locator('.toast.modal-in .toast-text')).toHaveText('Solicitud Guardada');
  await expect(listPage(page).locator('.target-list li[data-index="0"]')).toHaveClass(/target-marked/);
  // With a connection nothing may stay queued, or the next upload would send the request a second
  // time.
  expect(await queuedToday(page, 'BORRA')).toEqual([]);

  const stored = (await (await request.get('/__test/table/borrado')).json()) as { data: Array<{ data: Record<string, unknown> }> };
  // Other rows in the table do not matter; one must hold this doctor, table and reason.
  expect(stored.data.map((r) => r.data)).toEqual(
    expect.arrayContaining([expect.objectContaining({ tabla: 'hv_medico', id_registro: doctors[0]!.id_medico, motivo: 'Ya no atiende' })]),
  );
});
