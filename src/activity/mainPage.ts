// The main page's data and behaviour: the promotional grid and today's schedule built from
// `dashboardAData`, the progress against the quotas kept at login, the two views (today and the
// month calendar), and the dashboard's refresh from the service.
import { ajRqGET } from '../core/api';
import { getTodayDate } from '../core/dates';
import { hideBusy, showBusy, showToast } from '../core/messages';
import type { DataRecord } from '../core/search';
import { MAIN_PAGE, setTemplateData } from '../core/shell';
import { getLSData, whenNoWrite } from '../core/storage';
import { getPercent } from '../core/text';
import { isNull } from '../core/values';
import { kitState } from '../platform/kit';
import { logLine } from '../platform/log';
import { namesSpecialRule, setMedicoEspecialRule, specialCategoryState } from '../directory/categoryRule';
import { labRecord, writeDataSet } from '../directory/dataSets';
import { entriesOfDay, scheduleItem, type AgendaEntry, type ScheduleItem } from './agendaEntries';
import { dashboardAgenda, dashboardAnswer, getAgendaFromToday, keepDeviceEntries, setDataAgendaToday } from './agendaStore';

export const GRID_SLOTS = 15;
export const DASHBOARD_NOT_REFRESHED_TOAST = 'No se pudo actualizar la página principal';

/** A grid row with its used products and materials in slot order. */
export interface GridRow extends DataRecord {
  prodP: DataRecord[];
  mateP: DataRecord[];
}

/** The template data of `main` (one element). */
export interface MainData {
  PARRILLA: GridRow[];
  AGENDA: ScheduleItem[];
}

function wholeNumber(value: unknown): number {
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The grid rows, each with the product and material records of its used slots (whole number above 0), in slot order. */
export function gridRows(parrilla: unknown): GridRow[] {
  if (!Array.isArray(parrilla)) return [];
  return parrilla
    .filter((row): row is DataRecord => row !== null && typeof row === 'object')
    .map((row) => {
      const prodP: DataRecord[] = [];
      const mateP: DataRecord[] = [];
      for (let n = 1; n <= GRID_SLOTS; n++) {
        const prod = row[`det_prod${n}`];
        const mate = row[`det_mate${n}`];
        if (wholeNumber(row[`prod_${n}`]) > 0 && prod && typeof prod === 'object') prodP.push(prod as DataRecord);
        if (wholeNumber(row[`material_${n}`]) > 0 && mate && typeof mate === 'object') mateP.push(mate as DataRecord);
      }
      return { ...row, prodP, mateP };
    });
}

/** The main-page data from a dashboard answer: the grid and today's schedule (yyyy-mm-dd `today`). */
export function mainData(parrilla: unknown, agenda: readonly AgendaEntry[], today: string): MainData {
  return { PARRILLA: gridRows(parrilla), AGENDA: entriesOfDay(agenda, today).map(scheduleItem) };
}

/**
 * The template data of `main`, rebuilt from the stored dashboard; also puts the lab's special-category
 * rule in force when the lab names one, and recomputes today's agenda entries and the agenda list.
 */
export function dashboardTemplateData(): MainData[] {
  if (namesSpecialRule(labRecord()?.['archivo_categ_m']) && !specialCategoryState.rule) setMedicoEspecialRule();
  const data = mainData(dashboardAnswer().data?.['parrilla'], dashboardAgenda(), getTodayDate(3));
  getAgendaFromToday();
  setDataAgendaToday();
  return [data];
}

/** Rebuilds the main-page data (a `main` already shown keeps what it drew). */
export function setDashboardData(): void {
  setTemplateData(MAIN_PAGE, dashboardTemplateData());
}

// ---- progress against the quotas ----

export interface ProgressRow {
  key: 'medicos' | 'farmacias' | 'clientes';
  label: string;
  /** What follows the label: count, quota and percentage as far as they are known. */
  text: string;
  /** The bar's percentage; 0 when there is no quota to measure against. */
  percent: number;
}

const PROGRESS: ReadonlyArray<Pick<ProgressRow, 'key' | 'label'>> = [
  { key: 'medicos', label: 'Médicos:' },
  { key: 'farmacias', label: 'Farmacias:' },
  { key: 'clientes', label: 'Clientes' },
];

/**
 * A progress row: "count / quota (pct%)", the percentage of the whole numbers rounded to two decimals.
 * A quota of 0 or none shows the count (and a quota of 0) with no percentage, and an empty bar.
 */
export function progressRow(count: unknown, quota: unknown): { text: string; percent: number } {
  const n = wholeNumber(count);
  const q = parseInt(String(quota), 10);
  if (!Number.isFinite(q)) return { text: String(n), percent: 0 };
  if (q <= 0) return { text: n + ' / ' + q, percent: 0 };
  const percent = getPercent(n, q);
  return { text: n + ' / ' + q + ' (' + percent + '%)', percent };
}

/** The quotas kept at login (`statsAData`): `medicos`, `farmacias`, `clientes`; none gives an empty record. */
export function quotas(): DataRecord {
  const text = getLSData('statsAData');
  if (isNull(text) || text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    const first = Array.isArray(value) ? value[0] : value;
    return first && typeof first === 'object' ? (first as DataRecord) : {};
  } catch {
    return {};
  }
}

/** The three progress rows from the dashboard's counts and the quotas kept at login. */
export function progressRows(): ProgressRow[] {
  const stats = (dashboardAnswer().data?.['stats'] ?? {}) as DataRecord;
  const q = quotas();
  return PROGRESS.map((p) => ({ ...p, ...progressRow(stats?.[p.key], q[p.key]) }));
}

/** Fills the progress card of the shown main page. */
export function setStatsMain(root: ParentNode = document): void {
  for (const row of progressRows()) {
    const el = root.querySelector<HTMLElement>(`[data-progress-row="${row.key}"]`);
    if (!el) continue;
    const value = el.querySelector<HTMLElement>('.main-progress-value');
    if (value) value.textContent = row.text;
    const bar = el.querySelector<HTMLElement>('.progressbar');
    if (!bar) continue;
    bar.dataset.progress = String(row.percent);
    if (kitState.app) kitState.app.progressbar.set(bar, row.percent, 0);
  }
}

// ---- the dashboard refresh ----

/**
 * Refreshes `dashboardAData` from the service, keeping the entries made on the device that the service
 * does not have yet; then the main-page data. A failed refresh leaves the data set as it was and says so.
 */
export async function updateAllDashboard(): Promise<void> {
  showBusy('Sincronizando...');
  let answered = false;
  try {
    await ajRqGET('dashboard', {}, (answer: unknown) => {
      answered = rpUpdateAllDashboard(answer);
    }, null);
    if (answered) await whenNoWrite();
  } finally {
    if (answered) setDashboardData();
    hideBusy();
  }
  if (!answered) {
    logLine('Dashboard refresh failed; the dashboard stays as it was');
    showToast(DASHBOARD_NOT_REFRESHED_TOAST);
  }
}

/** The dashboard's answer, whole, becomes `dashboardAData`; false when it is not a dashboard answer. */
export function rpUpdateAllDashboard(answer: unknown): boolean {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return false;
  const data = (answer as { data?: unknown }).data;
  if (data === null || typeof data !== 'object') return false;
  const list = (data as { agenda?: unknown }).agenda;
  const agenda = keepDeviceEntries(Array.isArray(list) ? (list as AgendaEntry[]) : [], dashboardAgenda());
  writeDataSet('dashboardAData', { ...(answer as object), data: { ...(data as object), agenda } });
  return true;
}
