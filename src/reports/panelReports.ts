// The panel reports, each a description of its request and table: inactive targets, repeated
// identifications, data still to be registered (with the missing cells marked), the doctors
// without a group (from the device's data set, with the membership save), and the locations.
import { showToast } from '../core/messages';
import type { DataRecord } from '../core/search';
import { getLSData } from '../core/storage';
import { isNull } from '../core/values';
import { readDataSetShared } from '../directory/dataSets';
import { doctorsMembersText, saveRepMedsToGroup } from '../records/groups';
import { checkReportAvailable, copyField, hasCopy, listOf, openReport, readReport, text, type Column, type ListItem, type TableReport } from './reportFrame';

export type Kind = 'M' | 'F' | 'C';

/**
 * Fills the cells of the inactive-target table that have no field for the row's kind: the category
 * of a client, and the specialty of a pharmacy or a client.
 */
const NA = 'N. A.';

/**
 * Passed to `oneRequest` as a function, so the stored id is read at each request and not when the
 * module loads. A null id is sent as an empty text, so the key is present in the body either way.
 */
function userBody(): DataRecord {
  const id = getLSData('RUXUSERID');
  return { id_usuario: isNull(id) ? '' : id };
}

/**
 * The space is added even when one part is null: `nombres` "Ana" without `Apellidos` gives "Ana "
 * with a trailing space. The capital A of `Apellidos` is part of the key.
 */
const fullName = (r: DataRecord) => `${text(r['nombres'])} ${text(r['Apellidos'])}`;
const empty = (value: unknown) => isNull(value) || String(value) === '';

// ---- inactive targets ----

export interface InactiveRow {
  kind: Kind;
  record: DataRecord;
}

/**
 * All three values are worked out before one is chosen, so pass only plain expressions without
 * side effects. A kind other than M or F takes the last value.
 */
const byKind = <T>(r: InactiveRow, m: T, f: T, c: T): T => (r.kind === 'M' ? m : r.kind === 'F' ? f : c);

/**
 * One table serves three kinds of record whose field names differ, so a cell that depends on the
 * kind picks its field through `r.kind`; the other cells read a name the three kinds share.
 */
export const INACTIVOS: TableReport<InactiveRow> = {
  page: 'rp-inactivos',
  title: 'Paneles inactivos',
  columns: [
    { head: 'Nombre', cell: (r) => (r.kind === 'M' ? fullName(r.record) : text(r.record['nombre'])) },
    { head: 'Dirección', cell: (r) => text(r.record[byKind(r, 'direccion_consulta', 'direccion', 'direccion')]) },
    { head: 'Barrio', cell: (r) => text(r.record['barrio']) },
    { head: 'Ciudad', cell: (r) => copyField(r.record, 'det_ciudad', 'Ciudad') },
    { head: 'Teléfono Consulta', cell: (r) => text(r.record[byKind(r, 'telefono_consulta', 'telefono', 'telefono')]) },
    { head: 'Categoría', cell: (r) => byKind(r, text(r.record['categoria_medico']), text(r.record['categoria']), NA) },
    { head: 'Especialidad', cell: (r) => (r.kind === 'M' ? text(r.record['especialidad_1']) : NA) },
    { head: 'Representante', cell: (r) => copyField(r.record, 'det_usuario', 'nombre') },
    { head: 'Fecha Inactivación', cell: (r) => text(r.record['fecha_inactivo']) },
    { head: 'Motivo Inactivación', cell: (r) => text(r.record['motivo_inactivo']) },
    {
      head: 'Inactivo por Ciclo',
      // The check on the copy keeps a record without a cycle from showing a bare " - ". With
      // `ciclo` 3 and `ano` 2024 the cell reads "3 - 2024".
      cell: (r) => (hasCopy(r.record, 'det_ciclo_inactivo') ? `${copyField(r.record, 'det_ciclo_inactivo', 'ciclo')} - ${copyField(r.record, 'det_ciclo_inactivo', 'ano')}` : ''),
    },
  ],
  // The data is the chain's list of objects with one key each, such as `ls_medicos`. Each list is
  // found by its key, so the order of the objects does not matter, and a key that is absent gives
  // no rows. The table order is fixed here: doctors, pharmacies, clients.
  rows: (data) => {
    const lists = Array.isArray(data) ? (data as Array<Record<string, DataRecord[]>>) : [];
    const of = (key: string, kind: Kind) => (lists.find((e) => key in e)?.[key] ?? []).map((record) => ({ kind, record }));
    return [...of('ls_medicos', 'M'), ...of('ls_farmacias', 'F'), ...of('ls_clientes', 'C')];
  },
};

/** The state of the inactive-target chain: its result list, emptied at each start. */
export const inactiveChain = { result: [] as Array<Record<string, DataRecord[]>> };

/**
 * The connection is checked once, before the first of three requests that run one after the other.
 * A new array is assigned instead of clearing the old one, because the old one was handed to
 * `openReport` as a screen's data.
 */
export function rpPanelInactivos(): void {
  if (!checkReportAvailable()) return;
  inactiveChain.result = [];
  rpPanelInactivosMedicos();
}

export function rpPanelInactivosMedicos(): void {
  void readReport('hv_medico/rpInactivos', {}, rpPanelInactivosFarmacias);
}

/**
 * Receives the doctors' answer, stores it and only then asks for the pharmacies. An answer without
 * the list is stored as an empty one, so the chain still goes on.
 */
export function rpPanelInactivosFarmacias(answer: unknown): void {
  inactiveChain.result.push({ ls_medicos: listOf(answer, 'hvMedico') });
  void readReport('det_farmacias/rpInactivos', {}, rpPanelInactivosClientes);
}

export function rpPanelInactivosClientes(answer: unknown): void {
  inactiveChain.result.push({ ls_farmacias: listOf(answer, 'detFarmacia') });
  void readReport('clientes/rpInactivos', {}, rpRpPanelInactivos);
}

/**
 * Last step of the chain: the screen opens only here, when the result holds the lists of all three
 * kinds.
 */
export function rpRpPanelInactivos(answer: unknown): void {
  inactiveChain.result.push({ ls_clientes: listOf(answer, 'cliente') });
  openReport(INACTIVOS.page, inactiveChain.result);
}

// ---- one request, one table ----

const recordsOf = (data: unknown): DataRecord[] => (Array.isArray(data) ? (data as DataRecord[]) : []);

/** A missing plain field: the empty text. */
const missingField = (name: string) => (r: DataRecord) => empty(r[name]);
/**
 * Without `marked` the column has no `missing` test, so an empty cell is drawn like any other.
 */
const plain = (head: string, name: string, marked = false): Column<DataRecord> => ({ head, cell: (r) => text(r[name]), missing: marked ? missingField(name) : undefined });

export const ID_REPETIDO: TableReport<DataRecord> = {
  page: 'rp-id-repetido',
  title: 'Médicos con Identificación repetida',
  columns: [plain('Identificación', 'cedulamedico'), { head: 'Médico', cell: fullName }, { head: 'Representante', cell: (r) => copyField(r, 'det_usuario', 'nombre') }],
  rows: recordsOf,
};

/**
 * The mark depends on the nested copy, not on the field inside it: a record with the copy but a
 * null field shows an empty cell without the mark.
 */
const copyColumn = (head: string, copy: string, field: string): Column<DataRecord> => ({ head, cell: (r) => copyField(r, copy, field), missing: (r) => !hasCopy(r, copy) });

/** A birthday is missing when its month or day is empty or 0. */
export function birthdayMissing(r: DataRecord): boolean {
  // The zero test works on the number, so "0" and "00" count as missing too. Month 5 with day 0 is
  // drawn as "5-0" and marked.
  return [r['mes_cumpleanos'], r['dia_cumpleanos']].some((v) => empty(v) || Number(v) === 0);
}

export const DP_MEDICOS: TableReport<DataRecord> = {
  page: 'rp-dp-medicos',
  title: 'Datos por registrar a médicos',
  columns: [
    plain('Cédula', 'cedulamedico', true),
    plain('Apellidos', 'Apellidos', true),
    plain('Nombres', 'nombres', true),
    plain('Dirección Consulta', 'direccion_consulta', true),
    plain('Teléfono Consulta', 'telefono_consulta', true),
    plain('Especialidad', 'especialidad_1', true),
    plain('Email', 'e_mail', true),
    { head: 'Cumpleaños', cell: (r) => `${text(r['mes_cumpleanos'])}-${text(r['dia_cumpleanos'])}`, missing: birthdayMissing },
  ],
  rows: recordsOf,
};

export const DP_FARMACIAS: TableReport<DataRecord> = {
  page: 'rp-dp-farmacias',
  title: 'Datos por registrar a farmacias',
  columns: [
    plain('Nombre', 'nombre', true),
    plain('Dirección', 'direccion', true),
    plain('Teléfono', 'telefono', true),
    copyColumn('Ciudad', 'det_ciudad', 'Ciudad'),
    copyColumn('Zona', 'det_zona', 'zona'),
    plain('Categoría', 'categoria', true),
    copyColumn('Representante(s)', 'det_usuario', 'nombre'),
  ],
  rows: recordsOf,
};

export const DP_CLIENTES: TableReport<DataRecord> = {
  page: 'rp-dp-clientes',
  title: 'Datos por registrar a clientes',
  columns: [
    plain('Nombre', 'nombre', true),
    plain('Dirección', 'direccion', true),
    plain('Teléfono', 'telefono', true),
    copyColumn('Ciudad', 'det_ciudad', 'Ciudad'),
    copyColumn('Representante(s)', 'det_usuario', 'nombre'),
  ],
  rows: recordsOf,
};

/** A report that asks the service once: the connection check, the request, the list, the screen. */
function oneRequest(page: string, path: string, key: string, body: () => DataRecord): () => void {
  // The returned function does the work at each call, so the connection and the body are those of
  // that moment. The screen opens from the answer's callback, with an empty table or list when the
  // answer has nothing under `key`.
  return () => {
    if (!checkReportAvailable()) return;
    void readReport(path, body(), (answer) => openReport(page, listOf(answer, key)));
  };
}

/**
 * This request sends an empty body, where the other reports built by `oneRequest` send the user's
 * id.
 */
export const rpIDsRepetidos = oneRequest(ID_REPETIDO.page, 'hv_medico/rpIDRepetido', 'hvMedico', () => ({}));
export const rpPRegistrarMedicos = oneRequest(DP_MEDICOS.page, 'hv_medico/filter', 'hvMedico', userBody);
export const rpPRegistrarFarmacias = oneRequest(DP_FARMACIAS.page, 'det_farmacias/filter', 'detFarmacia', userBody);
export const rpPRegistrarClientes = oneRequest(DP_CLIENTES.page, 'clientes/filter', 'cliente', userBody);

// ---- locations ----

export const UBICACIONES_PAGE = 'rp-ubicaciones';

/**
 * With `itemOpensMap` set, `itemHtml` makes the whole item the map link and leaves out the
 * separate map icon.
 */
export function ubicacionItems(data: unknown): ListItem[] {
  return recordsOf(data).map((r) => ({
    title: `${text(r['latitud'])},${text(r['longitud'])}`,
    subtitle: text(r['fecha']),
    lines: [],
    map: { lat: r['latitud'], long: r['longitud'] },
    itemOpensMap: true,
  }));
}

export const rpUbicaciones = oneRequest(UBICACIONES_PAGE, 'ubicaciones/filter', 'ubicacion', userBody);

// ---- doctors without a group ----

export const SIN_GRUPO_PAGE = 'rp-sin-grupo';

/** The doctors whose `hasGroup` is 0 or less; one without `hasGroup` is not listed. */
export function doctorsWithoutGroup(doctors: readonly DataRecord[]): DataRecord[] {
  // The emptiness test must come before the number test: `Number(null)` and `Number('')` are both
  // 0, so a doctor with an unset `hasGroup` would otherwise be listed. A text that is no number
  // fails the comparison and is left out.
  return doctors.filter((d) => d != null && !empty(d['hasGroup']) && Number(d['hasGroup']) <= 0);
}

export const SIN_GRUPO: TableReport<DataRecord> = {
  page: SIN_GRUPO_PAGE,
  title: 'Médicos sin Grupo',
  columns: [
    plain('Identificación', 'cedulamedico'),
    { head: 'Médico', cell: fullName },
    { head: 'Barrio / Institución', cell: (r) => text(r['barrio']) + (empty(r['institucion']) ? '' : ' - ' + text(r['institucion'])) },
  ],
  // Filtering rows that `sinGrupoData` has already filtered changes nothing, so the table accepts
  // either that list or the full one.
  rows: (data) => doctorsWithoutGroup(recordsOf(data)),
};

/** The screen's data, rebuilt from the doctors' data set whenever it is drawn. */
export function sinGrupoData(): DataRecord[] {
  return doctorsWithoutGroup(readDataSetShared('medicoAData'));
}

export function rpMedsSGrupo(reload = false): void {
  openReport(SIN_GRUPO_PAGE, sinGrupoData(), { reload });
}

export const NO_DOCTOR_TOAST = 'Por favor selecciona por lo menos un médico';
export const NO_GROUP_TOAST = 'Por favor selecciona un grupo';

/** The add action: the ticked doctors into the chosen group. */
export function addMedsToGr(root: HTMLElement): void {
  // Reads the live `checked` state of the boxes drawn so far; a box without `data-id` is passed
  // over.
  const ids = Array.from(root.querySelectorAll<HTMLInputElement>('.medsSGroup input[type="checkbox"][data-id]'))
    .filter((b) => b.checked)
    .map((b) => b.dataset.id ?? '');
  if (ids.length === 0) {
    showToast(NO_DOCTOR_TOAST);
    return;
  }
  // A select that is not on the page and an option with an empty value both end in the group
  // message. The doctors are checked first, so when both choices are lacking only the doctors'
  // message appears.
  const group = root.querySelector<HTMLSelectElement>('#irepMedicoSGrupo')?.value ?? '';
  if (group === '') {
    showToast(NO_GROUP_TOAST);
    return;
  }
  void saveRepMedsToGroup(group, doctorsMembersText(ids));
}
