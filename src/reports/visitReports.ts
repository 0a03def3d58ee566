// The visit reports: the visits of the cycle as the service holds them, and the targets that
// still have visits pending in the cycle, from the device's own data sets (offline too), from
// which the ticked targets are scheduled on one day and time, or a visit is started.
import { editState } from '../core/editState';
import { showToast } from '../core/messages';
import type { DataRecord } from '../core/search';
import { getLSData } from '../core/storage';
import { isNull } from '../core/values';
import { saveAgenda } from '../activity/agenda';
import { KIND_ICONS } from '../activity/scheduleRows';
import { gotoMFCVisitForm } from '../activity/visitEntry';
import { readDataSetShared } from '../directory/dataSets';
import { checkReportAvailable, copyField, openReport, readReport, text, type ListItem } from './reportFrame';

export const REALIZADAS_PAGE = 'rp-realizadas-ciclo';
export const PENDIENTES_PAGE = 'rp-no-visitados';

export type PendingKind = 'M' | 'F' | 'C';

// ---- visits of the cycle ----

export interface CycleVisits {
  M: DataRecord[];
  F: DataRecord[];
  C: DataRecord[];
}

function movimientos(answer: unknown, member: string): DataRecord[] {
  const list = (answer as Record<string, { movimiento?: unknown } | undefined> | null | undefined)?.[member]?.movimiento;
  return Array.isArray(list) ? (list.filter((r) => r !== null && typeof r === 'object') as DataRecord[]) : [];
}

/** The three lists of the answer (not wrapped in `data`). */
export function cycleVisits(answer: unknown): CycleVisits {
  return { M: movimientos(answer, 'dataM'), F: movimientos(answer, 'dataF'), C: movimientos(answer, 'dataC') };
}

/** The items of the cycle report: doctor visits, then pharmacy visits, then client visits. */
export function realizadasItems(data: CycleVisits): ListItem[] {
  const item = (kind: PendingKind, v: DataRecord): ListItem => {
    const copy = kind === 'M' ? 'det_hvmedico' : kind === 'F' ? 'det_detfarmacia' : 'det_cliente';
    const f = (name: string) => copyField(v, copy, name);
    const title = kind === 'M' ? `${f('nombres')} ${f('Apellidos')}` : f('nombre');
    const after = kind === 'M' ? f('categoria_medico') : kind === 'F' ? f('categoria') : 'N. A.';
    const cycle = `${copyField(v, 'det_ciclo', 'ciclo')} - ${copyField(v, 'det_ciclo', 'ano')}`;
    const lines = [
      kind === 'M' ? f('especialidad_1') : 'N. A.',
      kind === 'M' ? `${f('direccion_consulta')} ${f('telefono_consulta')}` : `${f('direccion')} ${f('telefono')}`,
    ];
    const companion = copyField(v, 'det_acompanante', 'nombre');
    if (companion !== '') lines.push(companion);
    const lat = text(v['latitud']).trim();
    return {
      icon: KIND_ICONS[kind],
      title,
      after,
      subtitle: `${text(v['fecha_visita'])} / ${cycle} / Duración: ${text(v['duracion'])}`,
      lines,
      map: lat !== '' ? { lat: v['latitud'], long: v['longitud'] } : undefined,
    };
  };
  return [...data.M.map((v) => item('M', v)), ...data.F.map((v) => item('F', v)), ...data.C.map((v) => item('C', v))];
}

/** Side menu "Visitas realizadas en el ciclo". */
export function rpVisitaRealizadas(): void {
  if (!checkReportAvailable()) return;
  void readReport('movimientos/rpVisitasCiclo', {}, rpRpVisitaRealizadas);
}

export function rpRpVisitaRealizadas(answer: unknown): void {
  openReport(REALIZADAS_PAGE, cycleVisits(answer));
}

// ---- pending visits ----

export interface PendingRow {
  kind: PendingKind;
  id: string;
  name: string;
  category: string;
  specialty: string;
  address: string;
  phone: string;
  pending: number;
  representative: string;
}

/** A counter as a number, whether the service sent a number or a numeric text; missing is 0. */
export function counterValue(value: unknown): number {
  if (isNull(value) || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The visits still pending in the cycle, or null when the target is not listed. */
export function pendingCount(record: DataRecord): number | null {
  const allowed = counterValue(record['num_visitas']);
  const made = counterValue(record['nVCiclo']);
  if (!(made < allowed)) return null;
  const pending = allowed < 1 ? allowed - (made + counterValue(record['nVCicloAnt'])) : allowed - made;
  // One visit in two cycles made in the previous cycle leaves nothing pending: not listed.
  if (!(pending > 0)) return null;
  return Math.round(pending * 1000) / 1000;
}

const PENDING_FIELDS: Readonly<Record<PendingKind, { id: string; name: (r: DataRecord) => string; category: (r: DataRecord) => string; specialty: (r: DataRecord) => string; address: string; phone: string }>> = {
  M: { id: 'id_medico', name: (r) => `${text(r['nombres'])} ${text(r['Apellidos'])}`, category: (r) => text(r['categoria_medico']), specialty: (r) => text(r['especialidad_1']), address: 'direccion_consulta', phone: 'telefono_consulta' },
  F: { id: 'id_detfarmacia', name: (r) => text(r['nombre']), category: (r) => text(r['categoria']), specialty: () => 'NA', address: 'direccion', phone: 'telefono' },
  C: { id: 'id_cliente', name: (r) => text(r['nombre']), category: () => 'NA', specialty: () => 'NA', address: 'direccion', phone: 'telefono' },
};

/** The pending rows of one kind's records, in data-set order. */
export function pendingRows(kind: PendingKind, records: readonly DataRecord[]): PendingRow[] {
  const f = PENDING_FIELDS[kind];
  const rows: PendingRow[] = [];
  for (const r of records) {
    if (r == null) continue;
    const pending = pendingCount(r);
    if (pending === null) continue;
    rows.push({
      kind,
      id: text(r[f.id]),
      name: f.name(r),
      category: f.category(r),
      specialty: f.specialty(r),
      address: text(r[f.address]),
      phone: text(r[f.phone]),
      pending,
      representative: copyField(r, 'det_usuario', 'nombre'),
    });
  }
  return rows;
}

/** Side menu "Pendientes por visitar": from the device's data sets, with no request. */
export function rpPendientesVisita(): void {
  const rows = [
    ...pendingRows('M', readDataSetShared('medicoAData')),
    ...pendingRows('F', readDataSetShared('farmaciaAData')),
    ...pendingRows('C', readDataSetShared('clienteAData')),
  ];
  openReport(PENDIENTES_PAGE, rows);
}

export const NOTHING_TICKED_TOAST = 'Por favor selecciona por lo menos un item';

/** The agenda creation the report sends for the ticked targets, fields in the order the service reads them. */
export function pendingAgendaBody(fecha: string, hora: string, intervalo: string, userId: string, ticked: ReadonlyArray<{ kind: PendingKind; id: string }>): DataRecord {
  const ids = (kind: PendingKind) => ticked.filter((t) => t.kind === kind).map((t) => t.id).join(',');
  return {
    fecha,
    hora,
    intervalo,
    id_usuario: userId,
    idsMedicos: ids('M'),
    idsFarmacias: ids('F'),
    idsClientes: ids('C'),
    actividad: '',
    id_grupo: '',
    idsLGrupo: '',
    id_representante: 0,
    punto_contacto: 'N',
  };
}

/** The report's save action: the ticked rows (shown or hidden) scheduled on the chosen day and time. */
export function saveRepAgendaNoVis(root: HTMLElement): void {
  const ticked = Array.from(root.querySelectorAll<HTMLInputElement>('.noVisMFC input[type="checkbox"][data-kind]'))
    .filter((box) => box.checked)
    .map((box) => ({ kind: box.dataset.kind as PendingKind, id: box.dataset.id ?? '' }));
  if (ticked.length === 0) {
    showToast(NOTHING_TICKED_TOAST);
    return;
  }
  const value = (sel: string) => root.querySelector<HTMLInputElement | HTMLSelectElement>(sel)?.value ?? '';
  const hora = root.querySelector<HTMLSelectElement>('#iagendaRepHora');
  const user = getLSData('RUXUSERID');
  const body = pendingAgendaBody(
    value('#iagendaRepFecha'),
    hora?.selectedOptions[0]?.text ?? '',
    value('#iagendaRepIntervalo'),
    isNull(user) ? '' : String(user),
    ticked,
  );
  // Always a creation, whatever another screen left in the edit state.
  editState._DoAction = 'C';
  editState._cEditID = -1;
  editState._IxReg = -1;
  void saveAgenda(body);
}

/** A row's compose icon: the visit form for its target, coming back to this report. */
export function visitFromPendingRow(row: PendingRow): void {
  gotoMFCVisitForm(row.id, row.name, row.kind);
}

/** The kind buttons: only the rows of a kind, or of all; hidden rows keep their ticks. */
export function rpNoVisShow(root: HTMLElement, kind: 'all' | 'medico' | 'farmacia' | 'cliente'): void {
  const letter = { all: '', medico: 'M', farmacia: 'F', cliente: 'C' }[kind];
  for (const tr of Array.from(root.querySelectorAll<HTMLElement>('.noVisMFC tr'))) tr.hidden = letter !== '' && tr.dataset.kind !== letter;
}
