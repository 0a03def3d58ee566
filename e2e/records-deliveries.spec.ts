// Material deliveries and day-off requests, online and offline: a double tap on the save button
// sends or queues one record, the service stores it once, the screen ends on the main page.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { isoDay as today } from './agenda-steps';
import { deviceDataSet, openFromMenu, queuedToday, signIn } from './device';
import { choose, expectSaved, pickDate } from './records-steps';
import { currentPage, openSyncScreen, table, toastText } from './sync-steps';

/**
 * One record kind as the tests need it: `menu` is the label tapped, `page` the screen that opens,
 * `table` the service table counted before and after, and `queue` the name under which the device
 * holds the record until it is uploaded.
 */
interface Road {
  kind: string;
  menu: string;
  page: string;
  table: string;
  queue: string;
  /** Fills the form; gives the fields the stored record must hold. */
  fill(page: Page, screen: Locator): Promise<Record<string, unknown>>;
}

const ROADS: Road[] = [
  {
    kind: 'material delivery',
    menu: 'Entrega Material',
    page: 'material-data',
    table: 'ajuste',
    queue: 'EMATE',
    async fill(page, screen) {
      // Index 1 takes the second material, so the device's data set must hold at least two.
      const material = (await deviceDataSet(page, 'materialAData'))[1]!;
      await pickDate(screen, 'material_fecha', today());
      await choose(screen, 'material_id_material', [String(material.nombre)]);
      await screen.locator('#material_cantidad').fill('12');
      await screen.locator('#material_observaciones').fill('Entregado en consultorio');
      // The amount typed as text is expected back as a number, and the untouched
      // `id_usuario_destino` as an empty string.
      return { fecha: today(), id_material: Number(material.id_material), cantidad: 12, id_usuario_destino: '', observaciones: 'Entregado en consultorio' };
    },
  },
  {
    kind: 'day-off request',
    menu: 'Solicitud Días',
    page: 'soldias-data',
    table: 'dia_muerto',
    queue: 'SDIAS',
    async fill(page, screen) {
      const cycle = (await deviceDataSet(page, 'cicloAData'))[0]!;
      // The first cycle comes chosen.
      await expect(screen.locator('#soldias_ciclo')).toHaveValue(String(cycle.id_ciclo));
      await screen.locator('#soldias_dias').fill('0.5');
      await choose(screen, 'soldias_razon', ['Reunion con Médicos']);
      return { ciclo: Number(cycle.id_ciclo), dias: 0.5, razon: 'Reunion con Médicos' };
    },
  },
];

// The service is reset before signing in, so the tables counted later hold nothing from an earlier
// test.
test.beforeEach(async ({ page, request }) => {
  await request.post('/__test/reset');
  await signIn(page);
});

for (const road of ROADS) {
  for (const offline of [false, true]) {
    test(`a ${road.kind} saved ${offline ? 'offline' : 'online'} with a double tap reaches the service once`, async ({ page, request, context }) => {
      // The count marks where new rows start: with 4 rows before, `slice(4)` later leaves just
      // what this test added.
      const before = (await table(request, road.table)).length;
      // The connection goes after sign-in and before the form opens, so the form has to work from
      // data already on the device.
      if (offline) await context.setOffline(true);
      await openFromMenu(page, road.menu);
      const screen = currentPage(page, road.page);
      await expect(screen).toBeVisible();
      const stored = await road.fill(page, screen);
      // Two clicks with no wait between them. If the second one were taken too, there would be two
      // queued records or two stored rows.
      await screen.locator('.fab.record-save a').dblclick();
      await expectSaved(page, offline, 'main');

      const queued = await queuedToday(page, road.queue);
      // Online the record goes straight to the service and must not pass through the queue;
      // offline it waits there exactly once.
      expect(queued).toHaveLength(offline ? 1 : 0);
      if (offline) {
        await context.setOffline(false);
        const sync = await openSyncScreen(page);
        await sync.locator('.sync-start a').click();
        await expect(toastText(page)).toHaveText('Datos Sincronizados', { timeout: 30_000 });
        expect(await queuedToday(page, road.queue)).toEqual([]);
      }
      const rows = (await table(request, road.table)).slice(before);
      expect(rows).toHaveLength(1);
      // A partial match: the row may hold more fields than the form filled, but the ones returned
      // by `fill` must agree in value and type.
      expect(rows[0].data).toMatchObject(stored);
    });
  }
}
