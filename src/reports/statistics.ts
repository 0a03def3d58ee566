// The indicator and the statistics of a cycle, each a description of what it shows: its tables,
// its chart and its list, computed from the device's data sets and the queued visits, so they
// open without a connection and count the work not sent yet.
import { quotas } from '../activity/mainPage';
import { getTodayDate } from '../core/dates';
import { editState } from '../core/editState';
import { openPage } from '../core/shell';
import type { DataRecord } from '../core/search';
import { peekSSData } from '../core/storage';
import { readDataSetShared, currentUserId } from '../directory/dataSets';
import { setTargetDetailTemplate, TARGETS } from '../directory/targets';
import { waitingEntries } from '../sync/queue';
import type { ChartRow, ChartSeries } from './barChart';
import {
  contactCounts,
  coverage,
  currentCycle,
  cycleChoices,
  dayOffs,
  panelStatistics,
  visitAverage,
  visitCycleRecords,
  visitFacts,
  visitsPerTarget,
  type CoverageRow,
  type CycleChoice,
  type DayOff,
  type PanelGroupRow,
  type TargetKind,
  type VisitFact,
} from './cycleFigures';
import { activeCycleId } from './indicators';
import { text, type Column, type ListItem } from './reportFrame';

/** What every cycle report computes from, read once when the screen opens. */
export interface CycleInputs {
  targets: Record<TargetKind, readonly DataRecord[]>;
  facts: VisitFact[];
  cycles: CycleChoice[];
  current: CycleChoice | undefined;
  dayOffs: DayOff[];
  categories: readonly DataRecord[];
  quotas: DataRecord;
  user: string;
  today: string;
}

/** The day-off requests the header brought from the service. */
function serviceDayOffs(): DataRecord[] {
  const header = peekSSData('headerAData') as { data?: { dias_muertos?: unknown } } | undefined;
  const list = header?.data?.dias_muertos;
  return Array.isArray(list) ? (list as DataRecord[]) : [];
}

export function cycleInputs(): CycleInputs {
  const targets = { M: readDataSetShared('medicoAData'), F: readDataSetShared('farmaciaAData'), C: readDataSetShared('clienteAData') };
  const cycles = cycleChoices(readDataSetShared('cicloAData'), visitCycleRecords(targets));
  const today = getTodayDate(3);
  return {
    targets,
    facts: visitFacts(targets, waitingEntries('MOVIM')),
    cycles,
    current: currentCycle(cycles, activeCycleId(), today),
    dayOffs: dayOffs([...serviceDayOffs(), ...waitingEntries('SDIAS')]),
    categories: readDataSetShared('categoriaAData'),
    quotas: quotas(),
    user: currentUserId(),
    today,
  };
}

/** A table of a report's result, with its heading. */
export interface ResultTable<R = unknown> {
  title: string;
  columns: ReadonlyArray<Column<R>>;
  rows: R[];
  /** The class of its body, by which it is found. */
  body: string;
}

/** A table typed by its rows, kept among the others. */
function table<R>(t: ResultTable<R>): ResultTable {
  return t as unknown as ResultTable;
}

/** What a cycle report shows for the chosen cycle. */
export interface CycleResult {
  /** A line above the tables. */
  summary?: string;
  tables: ResultTable[];
  chart?: { title: string; series: ChartSeries[]; rows: ChartRow[] };
  /** A searchable list under the chart. */
  list?: ListItem[];
}

/** A report of a cycle: its page, its title and its result for a cycle. */
export interface CycleReport {
  page: string;
  title: string;
  result: (inputs: CycleInputs, cycle: CycleChoice) => CycleResult;
  /** Runs when an item of the list is tapped, with the item's value. */
  openItem?: (value: string) => void;
}

const KIND_LABEL: Readonly<Record<TargetKind | 'all', string>> = { M: 'Médicos', F: 'Farmacias', C: 'Clientes', all: 'Total' };
const NA = 'N. A.';

const num = (n: number | null | undefined): string => (n === null || n === undefined ? NA : String(n));
const pct = (n: number | null | undefined): string => (n === null || n === undefined ? NA : `${n}%`);

const KIND_SERIES: ChartSeries[] = [
  { name: 'Médicos', className: 'bar-made' },
  { name: 'Farmacias', className: 'bar-planned' },
  { name: 'Clientes', className: 'bar-third' },
];

// ---- visits per working day ----

export const PROMEDIO: CycleReport = {
  page: 'rp-promedio-visita',
  title: 'Promedio de visita',
  result: (inputs, cycle) => {
    const a = visitAverage(inputs.facts, cycle, inputs.user, inputs.today, inputs.dayOffs);
    const days: Array<[string, string]> = [
      ['Días hábiles transcurridos', String(a.days.weekdays)],
      ['Días autorizados', String(a.days.daysOff)],
      ['Días hábiles trabajados', num(a.days.working)],
    ];
    return {
      tables: [
        table({ title: 'Días del ciclo', body: 'avg-days', columns: [{ head: 'Días', cell: (r) => r[0] }, { head: 'Número', cell: (r) => r[1] }], rows: days }),
        table({
          title: 'Visitas realizadas',
          body: 'avg-rows',
          columns: [
            { head: 'Visitas a', cell: (r) => KIND_LABEL[r.kind] },
            { head: 'Visitas', cell: (r) => String(r.visits) },
            { head: 'Promedio por día', cell: (r) => num(r.average) },
          ],
          rows: a.rows,
        }),
      ],
      chart: {
        title: 'Visitas por semana del ciclo',
        series: KIND_SERIES,
        rows: a.weeks.map((w, i) => ({ label: `Semana ${i + 1} (${w.from.slice(8, 10)}-${w.from.slice(5, 7)})`, values: [w.visits.M, w.visits.F, w.visits.C] })),
      },
    };
  },
};

// ---- the doctor panel ----

function groupColumns(head: string, perCycle: boolean): Column<PanelGroupRow>[] {
  return [
    { head, cell: (r) => r.name },
    { head: 'Médicos', cell: (r) => `${r.doctors} (${pct(r.share)})` },
    ...(perCycle ? [{ head: 'Visitas por ciclo', cell: (r: PanelGroupRow) => num(r.perCycle) }] : []),
    { head: 'Planeadas', cell: (r) => String(r.planned) },
    { head: 'Visitados', cell: (r) => String(r.visited) },
  ];
}

export const PANEL_MEDICO: CycleReport = {
  page: 'rp-estadistica-panel',
  title: 'Estadísticas de panel Médico',
  result: (inputs, cycle) => {
    const s = panelStatistics(inputs.targets.M, inputs.categories, visitsPerTarget(inputs.facts, cycle.id));
    return {
      summary: `Médicos en el panel: ${s.total}`,
      tables: [
        table({ title: 'Por categoría', body: 'panel-category', columns: groupColumns('Categoría', true), rows: s.byCategory }),
        table({ title: 'Por especialidad principal', body: 'panel-specialty', columns: groupColumns('Especialidad', false), rows: s.bySpecialty }),
        table({ title: 'Por ciudad', body: 'panel-city', columns: groupColumns('Ciudad', false), rows: s.byCity }),
      ],
      chart: {
        title: 'Médicos y visitados por categoría',
        series: [{ name: 'Médicos', className: 'bar-planned' }, { name: 'Visitados', className: 'bar-made' }],
        rows: s.byCategory.map((g) => ({ label: `Categoría ${g.name}`, values: [g.doctors, g.visited] })),
      },
    };
  },
};

// ---- coverage ----

export const COBERTURA: CycleReport = {
  page: 'rp-cobertura',
  title: 'Porcentaje de Cobertura (Estadística)',
  result: (inputs, cycle) => {
    const c = coverage(inputs.targets, visitsPerTarget(inputs.facts, cycle.id), inputs.quotas);
    // The kinds side by side, a row per measure, so the table fits a phone's width.
    const measures: Array<[string, (r: CoverageRow) => string]> = [
      ['Panel', (r) => String(r.panel)],
      ['Visitados', (r) => String(r.visited)],
      ['Cobertura', (r) => pct(r.coverage)],
      ['Cuota', (r) => num(r.quota)],
      ['% de cuota', (r) => pct(r.ofQuota)],
    ];
    return {
      tables: [
        table({
          title: 'Por tipo',
          body: 'cov-kinds',
          columns: [{ head: '', cell: (m) => m[0] }, ...c.byKind.map((k) => ({ head: KIND_LABEL[k.kind], cell: (m: (typeof measures)[number]) => m[1](k) }))],
          rows: measures,
        }),
        table({
          title: 'Por categoría',
          body: 'cov-categories',
          columns: [
            { head: 'Categoría', cell: (r) => `${KIND_LABEL[r.kind]} ${r.category}` },
            { head: 'Panel', cell: (r) => String(r.panel) },
            { head: 'Visitados', cell: (r) => String(r.visited) },
            { head: 'Cobertura', cell: (r) => pct(r.coverage) },
          ],
          rows: c.byCategory,
        }),
      ],
      chart: {
        title: 'Panel, visitados y cuota',
        series: [{ name: 'Panel', className: 'bar-planned' }, { name: 'Visitados', className: 'bar-made' }, { name: 'Cuota', className: 'bar-third' }],
        rows: c.byKind.map((r) => ({ label: KIND_LABEL[r.kind], values: [r.panel, r.visited, r.quota ?? 0] })),
      },
    };
  },
};

// ---- contacts per doctor ----

const fullName = (r: DataRecord) => `${text(r['nombres'])} ${text(r['Apellidos'])}`.trim();

export const CONTACTOS: CycleReport = {
  page: 'rp-contactos',
  title: 'Número de contactos de representantes a Médicos (Estadística)',
  result: (inputs, cycle) => {
    const c = contactCounts(inputs.targets.M, visitsPerTarget(inputs.facts, cycle.id));
    return {
      tables: [
        table({
          title: 'Médicos por número de visitas en el ciclo',
          body: 'contact-buckets',
          columns: [{ head: 'Visitas', cell: (r) => r.label }, { head: 'Médicos', cell: (r) => String(r.doctors) }, { head: '%', cell: (r) => pct(r.share) }],
          rows: c.buckets,
        }),
      ],
      chart: { title: 'Médicos por número de visitas', series: [{ name: 'Médicos', className: 'bar-made' }], rows: c.buckets.map((b) => ({ label: b.label, values: [b.doctors] })) },
      list: c.doctors.map((d) => ({
        title: fullName(d.record),
        after: `${d.visits} / ${d.planned}`,
        subtitle: [text(d.record['categoria_medico']), text(d.record['especialidad_1'])].filter((t) => t !== '').join(' · '),
        lines: [d.under ? 'Por debajo de su plan' : 'Plan del ciclo cumplido'],
        opens: String(d.index),
      })),
    };
  },
  openItem: openDoctorDetail,
};

/** Opens the detail of the doctor at `index` of its data set, as the doctor list's sheet does. */
export function openDoctorDetail(index: string): void {
  const at = Number(index);
  const doctor = readDataSetShared(TARGETS.M.dataSet)[at];
  if (!doctor) return;
  editState._IxReg = at;
  editState._cEditID = doctor[TARGETS.M.idField] as number | string;
  editState._DoAction = 'M';
  setTargetDetailTemplate(TARGETS.M);
  openPage(TARGETS.M.stem + '-detail');
}
