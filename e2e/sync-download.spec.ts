import { expect, test } from './fixtures';
import { busyText, closeAlert, control, currentPage, dayKey, firstDownload, logIn, resetService } from './sync-steps';

test.beforeEach(async ({ request }) => resetService(request));

test('the first download shows its progress, fills the day and reaches the main page', async ({ page, request }) => {
  await logIn(page);
  const init = currentPage(page, 'init');
  await expect(init).toContainText('No olvide realizar el proceso de sincronización todos los días antes de iniciar labores');
  await expect(init.locator('[data-line="sync"]')).toContainText('Sincronizar datos locales');
  await expect(init.locator('[data-line="day"]')).toContainText('Inicializar día');
  await expect(init.locator('[data-line="sync"] [data-mark="waiting"]')).toBeVisible();
  await expect(init.locator('[data-line="sync"] [data-mark]:visible')).toHaveCount(1);
  await expect(init.locator('[data-line="day"] [data-mark="pending"]')).toBeVisible();
  // The lab's logo comes from the file the login wrote.
  await expect.poll(() => init.locator('img.init-lab-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  // Zones (request 14) answer late, so the chain can be seen waiting with 13 sets arrived.
  await control(request, 'delay', { path: 'zonas/filter', ms: 2500, count: 1 });
  await init.locator('.init-sync-button').click();
  await expect(busyText(page)).toHaveText('Actualizando datos locales...', { timeout: 10_000 });
  await expect(page.locator('.download-progress')).toHaveAttribute('data-arrived', '13');
  await expect(init.locator('[data-line="sync"] [data-mark="done"]')).toBeVisible();

  await expect(currentPage(page, 'main')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.download-progress')).toHaveCount(0);
  const stored = await page.evaluate(
    (day) => ({ lsSync: localStorage.getItem('RUXlsSync'), queue: localStorage.getItem('RUXsyncData' + day) }),
    dayKey(),
  );
  const today = new Date();
  expect(stored.lsSync).toBe(`${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`);
  const queue = JSON.parse(stored.queue!);
  expect(queue[0].fecha).toBe(stored.lsSync);
  expect(Object.values(queue[0].fData[0])).toEqual(Array(13).fill([]));
});

test('the download button offline on a device that never downloaded stays on the init screen', async ({ page, context }) => {
  await logIn(page);
  await context.setOffline(true);
  await currentPage(page, 'init').locator('.init-sync-button').click();
  await closeAlert(
    page,
    'En este momento no nos podemos conectar. Los datos locales se sincronizarán en cuanto exista una conexión a internet',
  );
  await closeAlert(page, /La primera descarga de datos necesita una conexión a internet/);
  await expect(currentPage(page, 'init')).toBeVisible();
  await expect(currentPage(page, 'init').locator('[data-line="day"] [data-mark="pending"]')).toBeVisible();
  expect(await page.evaluate((day) => localStorage.getItem('RUXsyncData' + day), dayKey())).toBeNull();
  await context.setOffline(false);
});

test('the download button offline after an earlier download opens the day from the files', async ({ page, context }) => {
  await logIn(page);
  await firstDownload(page);
  // The next day: the daily gate sends the user to the init screen.
  await page.evaluate(() => localStorage.setItem('RUXlsSync', '2001-1-1'));
  await page.reload();
  await expect(currentPage(page, 'init')).toBeVisible();
  await context.setOffline(true);
  await expect(currentPage(page, 'init').locator('[data-line="sync"] [data-mark="offline"]')).toBeVisible();
  await currentPage(page, 'init').locator('.init-sync-button').click();
  await closeAlert(
    page,
    'En este momento no nos podemos conectar. Los datos locales se sincronizarán en cuanto exista una conexión a internet',
  );
  await expect(currentPage(page, 'main')).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => localStorage.getItem('RUXlsSync'))).toBe('2001-1-1');
  await context.setOffline(false);
});

test('a download answer lacking its member stops the chain, names the data set and starts again from the first request', async ({ page, request }) => {
  await logIn(page);
  // The back office answers the categories once without their member.
  await control(request, 'strip', { path: 'categorias_medicos/filter', member: 'categoriaMedico', count: 1 });
  const paths: string[] = [];
  page.on('request', (r) => {
    const at = r.url().indexOf('/rux5/api/rux5/');
    if (at >= 0) paths.push(r.url().slice(at + '/rux5/api/rux5/'.length));
  });
  await currentPage(page, 'init').locator('.init-sync-button').click();
  await closeAlert(page, /Categorías \(categoriaAData\)/);
  await expect(currentPage(page, 'init')).toBeVisible();
  await expect(busyText(page)).toHaveCount(0);
  expect(paths.at(-1)).toBe('categorias_medicos/filter');
  expect(paths).toHaveLength(15);

  paths.length = 0;
  await firstDownload(page);
  expect(paths[0]).toBe('header');
  expect(paths).toHaveLength(27);
});
