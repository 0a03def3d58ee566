// The figures of a cycle, computed from what the device holds: the visits in the targets' visit
// lists and those waiting in the change queue, the day-off requests, the panel and the quotas.
// Pure functions over plain records; the screens gather their inputs and draw the results.
import { daySerial, textOfSerial } from '../core/dates';
import type { DataRecord } from '../core/search';
import { getPercent } from '../core/text';
import { isNull } from '../core/values';
import { TARGETS } from '../directory/targets';

export type TargetKind = 'M' | 'F' | 'C';
export const TARGET_KINDS: readonly TargetKind[] = ['M', 'F', 'C'];

/** A cycle as the screens offer it: its id, its name as shown, its first and last day (yyyy-mm-dd, or ''). */
export interface CycleChoice {
  id: string;
  label: string;
  start: string;
  end: string;
}

/** One visit, reduced to what the figures need. */
export interface VisitFact {
  kind: TargetKind;
  target: string;
  cycle: string;
  /** The visit's date text (yyyy-mm-dd). */
  day: string;
  user: string;
  /** False when the visit carries a reason why it did not take place. */
  tookPlace: boolean;
}

/** A day-off request: its cycle and how many days. */
export interface DayOff {
  cycle: string;
  days: number;
}

export function fieldText(value: unknown): string {
  return isNull(value) ? '' : String(value).trim();
}

/** A number of a record as the service or the form gives it ("2", 0.5, "1,000"); none gives 0. */
export function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(fieldText(value).replace(/,/g, ''));
  return Number.isFinite(n) ? n : 0;
}

/** The reason field of a visit: empty or "efec" when the visit took place. */
export function visitTookPlace(visit: DataRecord): boolean {
  const reason = fieldText(visit['no_efect']);
  return reason === '' || reason === 'efec';
}

function cycleOf(record: DataRecord | null | undefined): CycleChoice | null {
  if (!record || typeof record !== 'object') return null;
  const id = fieldText(record['id_ciclo']);
  if (id === '') return null;
  return { id, label: `${fieldText(record['ciclo'])} - ${fieldText(record['ano'])}`, start: fieldText(record['fecha_inicio']), end: fieldText(record['fecha_fin']) };
}

/**
 * The cycles to choose from: the downloaded cycles in their order, then the other cycles named by
 * the visits the device holds, latest first.
 */
export function cycleChoices(cycles: readonly DataRecord[], visitCycles: readonly DataRecord[]): CycleChoice[] {
  const out: CycleChoice[] = [];
  const seen = new Set<string>();
  const add = (c: CycleChoice | null) => {
    if (c && !seen.has(c.id)) {
      seen.add(c.id);
      out.push(c);
    }
  };
  cycles.forEach((c) => add(cycleOf(c)));
  const more = visitCycles.map(cycleOf).filter((c): c is CycleChoice => c !== null && !seen.has(c.id));
  more.sort((a, b) => (a.start < b.start ? 1 : a.start > b.start ? -1 : 0));
  more.forEach(add);
  return out;
}

/** The cycle a screen opens on: the header's active cycle when offered, else the one holding today, else the first. */
export function currentCycle(choices: readonly CycleChoice[], activeId: string, today: string): CycleChoice | undefined {
  const t = daySerial(today);
  return (
    choices.find((c) => c.id === activeId && activeId !== '') ??
    choices.find((c) => daySerial(c.start) <= t && t <= daySerial(c.end)) ??
    choices[0]
  );
}

/** The cycle records nested in the targets' visit lists. */
export function visitCycleRecords(targets: Readonly<Record<TargetKind, readonly DataRecord[]>>): DataRecord[] {
  const out: DataRecord[] = [];
  for (const kind of TARGET_KINDS) {
    for (const t of targets[kind]) {
      for (const v of visitList(t)) if (v['det_ciclo'] && typeof v['det_ciclo'] === 'object') out.push(v['det_ciclo'] as DataRecord);
    }
  }
  return out;
}

function visitList(target: DataRecord | null | undefined): DataRecord[] {
  const list = target?.['det_movs'];
  return Array.isArray(list) ? (list.filter((v) => v !== null && typeof v === 'object') as DataRecord[]) : [];
}

function fact(kind: TargetKind, target: unknown, v: DataRecord): VisitFact {
  const cycle = fieldText(v['ciclo']) || fieldText((v['det_ciclo'] as DataRecord | undefined)?.['id_ciclo']);
  return { kind, target: fieldText(target), cycle, day: fieldText(v['fecha_visita']), user: fieldText(v['id_usuario']), tookPlace: visitTookPlace(v) };
}

/**
 * Every visit the device knows of: those the service listed with each target (they carry the
 * service's `id_movimiento`), and those waiting in the queue. A visit saved without a connection
 * is also put first in its target's list, without a service id: it is counted once, from the queue.
 */
export function visitFacts(targets: Readonly<Record<TargetKind, readonly DataRecord[]>>, queued: readonly DataRecord[]): VisitFact[] {
  const out: VisitFact[] = [];
  for (const kind of TARGET_KINDS) {
    for (const t of targets[kind]) {
      if (!t) continue;
      for (const v of visitList(t)) if (fieldText(v['id_movimiento']) !== '') out.push(fact(kind, t[TARGETS[kind].idField], v));
    }
  }
  for (const v of queued) {
    const kind = fieldText(v['tipo']);
    if (kind === 'M' || kind === 'F' || kind === 'C') out.push(fact(kind, v['id_medico'], v));
  }
  return out;
}

/** The day-off requests of the service and of the queue, as cycles and days. */
export function dayOffs(records: readonly DataRecord[]): DayOff[] {
  return records.filter((r) => r && typeof r === 'object').map((r) => ({ cycle: fieldText(r['ciclo']), days: amount(r['dias']) }));
}

/** Rounds to two decimals, halves up. */
export function round2(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100;
}

// ---- visits per working day ----

export interface WorkingDays {
  /** Monday to Friday from the cycle's first day to today (or its last day, when it has ended). */
  weekdays: number;
  /** The days of the day-off requests for the cycle. */
  daysOff: number;
  /** Weekdays less days off, never below 0; null when the cycle's days are not known. */
  working: number | null;
}

/** Whether a day of the count of days (1970-01-01 a Thursday) falls Monday to Friday. */
function isWeekday(serial: number): boolean {
  const wd = (((serial + 4) % 7) + 7) % 7; // 0 Sunday
  return wd !== 0 && wd !== 6;
}

export function workingDays(cycle: CycleChoice, today: string, requests: readonly DayOff[]): WorkingDays {
  const daysOff = requests.filter((r) => r.cycle === cycle.id).reduce((s, r) => s + r.days, 0);
  const first = daySerial(cycle.start);
  const last = Math.min(daySerial(cycle.end), daySerial(today));
  if (!Number.isFinite(first) || !Number.isFinite(daySerial(cycle.end)) || !Number.isFinite(last)) return { weekdays: 0, daysOff, working: null };
  let weekdays = 0;
  for (let d = first; d <= last; d++) if (isWeekday(d)) weekdays++;
  return { weekdays, daysOff, working: Math.max(0, weekdays - daysOff) };
}

export interface AverageRow {
  kind: TargetKind | 'all';
  visits: number;
  /** Visits per working day, two decimals; null without working days. */
  average: number | null;
}

export interface WeekRow {
  /** The week's first day (yyyy-mm-dd). */
  from: string;
  visits: Record<TargetKind, number>;
}

export interface VisitAverage {
  days: WorkingDays;
  rows: AverageRow[];
  weeks: WeekRow[];
}

/**
 * The user's visits that took place in the cycle, by kind and in all, each over the working days
 * elapsed; and the visits of each week of the cycle (a visit dated outside the cycle's days goes
 * to its first or last week).
 */
export function visitAverage(facts: readonly VisitFact[], cycle: CycleChoice, user: string, today: string, requests: readonly DayOff[]): VisitAverage {
  const days = workingDays(cycle, today, requests);
  const mine = facts.filter((f) => f.cycle === cycle.id && f.tookPlace && f.user === user);
  const per = (n: number) => (days.working !== null && days.working > 0 ? round2(n / days.working) : null);
  const rows: AverageRow[] = TARGET_KINDS.map((kind) => {
    const visits = mine.filter((f) => f.kind === kind).length;
    return { kind, visits, average: per(visits) };
  });
  rows.push({ kind: 'all', visits: mine.length, average: per(mine.length) });

  const first = daySerial(cycle.start);
  const last = daySerial(cycle.end);
  const weeks: WeekRow[] = [];
  if (Number.isFinite(first) && Number.isFinite(last) && last >= first) {
    const count = Math.floor((last - first) / 7) + 1;
    for (let w = 0; w < count; w++) weeks.push({ from: textOfSerial(first + 7 * w), visits: { M: 0, F: 0, C: 0 } });
    for (const f of mine) {
      const d = daySerial(f.day);
      const w = Number.isFinite(d) ? Math.min(count - 1, Math.max(0, Math.floor((d - first) / 7))) : count - 1;
      weeks[w]!.visits[f.kind]++;
    }
  }
  return { days, rows, weeks };
}

// ---- visits per target ----

/** The visits that took place in the cycle per target ("M:12"), by anyone. */
export function visitsPerTarget(facts: readonly VisitFact[], cycle: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const f of facts) {
    if (f.cycle !== cycle || !f.tookPlace) continue;
    const key = `${f.kind}:${f.target}`;
    out.set(key, (out.get(key) ?? 0) + 1);
  }
  return out;
}

export function targetKey(kind: TargetKind, record: DataRecord): string {
  return `${kind}:${fieldText(record[TARGETS[kind].idField])}`;
}

// ---- the doctor panel ----

export interface PanelGroupRow {
  name: string;
  doctors: number;
  /** Share of the panel, in percent with two decimals. */
  share: number;
  /** The category's visits per cycle (categories only; null when the category is not defined). */
  perCycle?: number | null;
  /** Sum of the doctors' visits per cycle. */
  planned: number;
  /** Doctors visited at least once in the cycle. */
  visited: number;
}

export const NO_VALUE = 'Sin dato';

function groupRows(doctors: readonly DataRecord[], nameOf: (d: DataRecord) => string, visited: ReadonlyMap<string, number>, order: readonly string[] = []): PanelGroupRow[] {
  const groups = new Map<string, PanelGroupRow>();
  for (const d of doctors) {
    const name = nameOf(d) || NO_VALUE;
    let g = groups.get(name);
    if (!g) groups.set(name, (g = { name, doctors: 0, share: 0, planned: 0, visited: 0 }));
    g.doctors++;
    g.planned += amount(d['num_visitas']);
    if ((visited.get(targetKey('M', d)) ?? 0) > 0) g.visited++;
  }
  const rank = (name: string) => {
    const i = order.indexOf(name);
    return i < 0 ? order.length : i;
  };
  return [...groups.values()]
    .map((g) => ({ ...g, planned: round2(g.planned), share: getPercent(g.doctors, doctors.length) }))
    .sort((a, b) => rank(a.name) - rank(b.name) || (a.name === NO_VALUE ? 1 : b.name === NO_VALUE ? -1 : a.name.localeCompare(b.name, 'es')));
}

export interface PanelStatistics {
  total: number;
  byCategory: PanelGroupRow[];
  bySpecialty: PanelGroupRow[];
  byCity: PanelGroupRow[];
}

/**
 * The doctor panel by category (in the order of the categories' data set, with the visits per
 * cycle each plans), by main specialty and by city: doctors, share, planned visits and visited doctors.
 */
export function panelStatistics(doctors: readonly DataRecord[], categories: readonly DataRecord[], visited: ReadonlyMap<string, number>): PanelStatistics {
  const list = doctors.filter((d) => d && typeof d === 'object');
  const catNames = categories.map((c) => fieldText(c['categorias']));
  const byCategory = groupRows(list, (d) => fieldText(d['categoria_medico']), visited, catNames).map((g) => {
    const c = categories.find((x) => fieldText(x['categorias']) === g.name);
    return { ...g, perCycle: c ? amount(c['num_visitas_m']) : null };
  });
  const city = (d: DataRecord) => fieldText((d['det_ciudad'] as DataRecord | null | undefined)?.['Ciudad']);
  return {
    total: list.length,
    byCategory,
    bySpecialty: groupRows(list, (d) => fieldText(d['especialidad_1']), visited),
    byCity: groupRows(list, city, visited),
  };
}

// ---- coverage ----

export interface CoverageRow {
  kind: TargetKind;
  /** The category, '' on the kind's own row. */
  category: string;
  panel: number;
  visited: number;
  /** Visited over panel, in percent. */
  coverage: number;
  /** The lab's quota for the kind (kind rows only); null when there is none. */
  quota?: number | null;
  /** Visited over the quota, in percent; null without a quota above 0. */
  ofQuota?: number | null;
}

export interface Coverage {
  byKind: CoverageRow[];
  byCategory: CoverageRow[];
}

const CATEGORY_FIELD: Readonly<Record<TargetKind, string | null>> = { M: 'categoria_medico', F: 'categoria', C: null };
const QUOTA_KEY: Readonly<Record<TargetKind, string>> = { M: 'medicos', F: 'farmacias', C: 'clientes' };

function coverageRow(kind: TargetKind, category: string, list: readonly DataRecord[], visited: ReadonlyMap<string, number>): CoverageRow {
  const seen = list.filter((t) => (visited.get(targetKey(kind, t)) ?? 0) > 0).length;
  return { kind, category, panel: list.length, visited: seen, coverage: getPercent(seen, list.length) };
}

/**
 * The targets visited at least once in the cycle over the targets of the panel, per kind beside
 * the lab's quota for it, and per category of doctors and pharmacies.
 */
export function coverage(targets: Readonly<Record<TargetKind, readonly DataRecord[]>>, visited: ReadonlyMap<string, number>, quotas: DataRecord): Coverage {
  const byKind: CoverageRow[] = [];
  const byCategory: CoverageRow[] = [];
  for (const kind of TARGET_KINDS) {
    const list = targets[kind].filter((t) => t && typeof t === 'object');
    const row = coverageRow(kind, '', list, visited);
    const q = parseInt(fieldText(quotas[QUOTA_KEY[kind]]), 10);
    const quota = Number.isFinite(q) ? q : null;
    byKind.push({ ...row, quota, ofQuota: quota !== null && quota > 0 ? getPercent(row.visited, quota) : null });
    const field = CATEGORY_FIELD[kind];
    if (!field) continue;
    const names = [...new Set(list.map((t) => fieldText(t[field]) || NO_VALUE))].sort((a, b) =>
      a === NO_VALUE ? 1 : b === NO_VALUE ? -1 : a.localeCompare(b, 'es'),
    );
    for (const name of names) byCategory.push(coverageRow(kind, name, list.filter((t) => (fieldText(t[field]) || NO_VALUE) === name), visited));
  }
  return { byKind, byCategory };
}

// ---- contacts per doctor ----

export interface DoctorContacts {
  /** The doctor's place in its data set. */
  index: number;
  record: DataRecord;
  visits: number;
  planned: number;
  /** Fewer visits than planned for the cycle. */
  under: boolean;
}

export interface ContactCounts {
  /** Doctors with 0, 1, 2 and 3 or more visits in the cycle. */
  buckets: Array<{ label: string; doctors: number; share: number }>;
  /** Every doctor, those under their plan first, each part in data-set order. */
  doctors: DoctorContacts[];
}

export const CONTACT_BUCKETS = ['0 visitas', '1 visita', '2 visitas', '3 o más'];

export function contactCounts(doctors: readonly DataRecord[], visited: ReadonlyMap<string, number>): ContactCounts {
  const rows: DoctorContacts[] = [];
  doctors.forEach((record, index) => {
    if (!record || typeof record !== 'object') return;
    const visits = visited.get(targetKey('M', record)) ?? 0;
    const planned = amount(record['num_visitas']);
    rows.push({ index, record, visits, planned, under: visits < planned });
  });
  const counts = [0, 0, 0, 0];
  for (const r of rows) counts[Math.min(3, r.visits)]!++;
  return {
    buckets: CONTACT_BUCKETS.map((label, i) => ({ label, doctors: counts[i]!, share: getPercent(counts[i], rows.length) })),
    doctors: [...rows.filter((r) => r.under), ...rows.filter((r) => !r.under)],
  };
}
