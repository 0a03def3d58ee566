// The main page after the day's download: today's schedule from the dashboard, the progress
// against the login's quotas, the promotional grid, and the month calendar with its marks and taps.
import { expect, test } from './fixtures';
import { deviceDataSet, signIn } from './device';
import { currentPage } from './sync-steps';

interface Entry {
  id_agenda: number;
  fecha: string;
  type: string;
  isVisited: number;
  actividad: string;
  date: number;
  det_hvmedico: { nombres: string; Apellidos: string } | null;
  det_detfarmacia: { nombre: string } | null;
  det_cliente: { nombre: string } | null;
}

function titleOf(e: Entry): string {
  if (e.type === 'M') return `${e.det_hvmedico!.nombres} ${e.det_hvmedico!.Apellidos}`;
  if (e.type === 'F') return e.det_detfarmacia!.nombre;
  if (e.type === 'C') return e.det_cliente!.nombre;
  return e.actividad;
}

function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

test.beforeEach(async ({ page, request }) => {
  await request.post('/__test/reset');
  await signIn(page);
});

test("today's schedule and the progress rows come from the downloaded dashboard and the login's quotas", async ({ page }) => {
  const main = currentPage(page, 'main');
  const dashboard = (await deviceDataSet<any>(page, 'dashboardAData')) as unknown as { data: { agenda: Entry[]; stats: Record<string, number> } };
  const todays = dashboard.data.agenda.filter((e) => e.fecha === today());
  expect(todays.length).toBeGreaterThan(2);
  await expect(main.locator('.main-schedule .schedule-row .item-title')).toHaveText(todays.map(titleOf));
  const d = new Date();
  await expect(main.locator('.main-agenda-date')).toHaveText(`${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`);

  const quotas = JSON.parse((await page.evaluate(() => localStorage.getItem('RUXstatsAData')))!)[0];
  for (const key of ['medicos', 'farmacias', 'clientes']) {
    const count = dashboard.data.stats[key]!;
    const pct = Math.round((count * 10000) / quotas[key]) / 100;
    await expect(main.locator(`[data-progress-row="${key}"] .main-progress-value`)).toHaveText(`${count} / ${quotas[key]} (${pct}%)`);
  }
  await expect(main.locator('.main-grid-row').first()).toContainText('Cardiometabólica');
});
