// Other activities: time spent on something other than a visit (a cycle, start and end, a
// description, optionally the doctors, the pharmacy and the client it concerns). The record's
// description for the save lifecycle with its named save handlers, the list rows, the detail's
// data, the form `actividad-data`, and the entry that opens the form for one activity.
import type { Calendar } from 'framework7/types';
import { getDateFromString } from '../core/dates';
import { editState } from '../core/editState';
import { setDataForm, setFocus, type FormRecord, type ValidatorRules, setFieldValue } from '../core/form';
import { timeLabels } from '../core/lang';
import type { DataRecord } from '../core/search';
import { openPage, setTemplateData, type PageCtx } from '../core/shell';
import { addItemsToSmartSelect } from '../core/smartSelect';
import { isNull } from '../core/values';
import { logLine } from '../platform/log';
import { currentUserId, readDataSetShared } from '../directory/dataSets';
import { refreshChoiceTexts, type ChoiceOption } from '../directory/formRows';
import {
  applyRefresh,
  endSave,
  requestRefresh,
  savedLocally,
  savedOnline,
  sendRecord,
  type RecordKind,
  type Refresh,
  type SaveEnd,
} from '../directory/saveLifecycle';
import { dateField, fillCycleChoice, initRecordForm, NOT_PLACEHOLDER, REQUIRED, nameableTargets, type OpenForm } from './recordForm';

export const ACTIVIDAD_LIST_PAGE = 'actividad-lista';
export const ACTIVIDAD_DETAIL_PAGE = 'actividad-detail';
export const ACTIVIDAD_FORM_PAGE = 'actividad-data';
/** The time a new activity starts and ends at. */
export const DEFAULT_HORA = '09:00 A.M.';

/** Element id of the form's field bound to `dbname`. */
export function actividadFieldId(dbname: string): string {
  return 'actividad_' + dbname;
}

/** An other activity as the service and `actividadAData` carry it. */
export interface Actividad {
  id_actividad?: number | string;
  ciclo?: string | number;
  fecha_inicial?: string;
  hora_inicial?: string;
  fecha_final?: string;
  hora_final?: string;
  descripcion?: string;
  id_medico?: string;
  id_farmacia?: string | number;
  id_cliente?: string | number;
  id_agenda?: string | number;
  id_usuario?: string | number;
  det_ciclo?: DataRecord;
  det_hvmedico?: DataRecord | null;
  det_detfarmacia?: DataRecord | null;
  det_cliente?: DataRecord | null;
  idUpdate?: number | string;
  idLocalUpdate?: number | string;
  [field: string]: unknown;
}

function text(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

/** The texts of a list row: the description, "fecha_inicial a fecha_final", "De hora_inicial a hora_final". */
export function actividadRowTexts(r: DataRecord): { title: string; subtitle: string; text: string } {
  return {
    title: text(r['descripcion']),
    subtitle: text(r['fecha_inicial']) + ' a ' + text(r['fecha_final']),
    text: 'De ' + text(r['hora_inicial']) + ' a ' + text(r['hora_final']),
  };
}

// ---- the save ----

const actividadRefresh: Refresh = { path: 'actividades/filter', responseKey: 'actividad', dataSet: 'actividadAData', appendQueued: 'OACTI' };

export const actividadKind: RecordKind = {
  label: 'other activity',
  dataSet: 'actividadAData',
  resource: 'actividades',
  queueKind: 'OACTI',
  listScreen: ACTIVIDAD_LIST_PAGE,
  fixedFields(record) {
    record['id_usuario'] = currentUserId();
  },
  joins: [
    { into: 'det_ciclo', dataSet: 'cicloAData', key: 'id_ciclo', field: 'ciclo' },
    // Several doctors make a text that is no doctor's id: the activity then has no doctor copy.
    { into: 'det_hvmedico', dataSet: 'medicoAData', key: 'id_medico', field: 'id_medico', nullWhenEmpty: true },
    { into: 'det_detfarmacia', dataSet: 'farmaciaAData', key: 'id_detfarmacia', field: 'id_farmacia', nullWhenEmpty: true },
    { into: 'det_cliente', dataSet: 'clienteAData', key: 'id_cliente', field: 'id_cliente', nullWhenEmpty: true },
  ],
  subLists: [],
  visitCounters: false,
  localId: 'deviceMade',
  refreshes: [updateAllOActividad],
  tellsFailedRefresh: true,
  rsSave: rsSaveOActividad,
  rsSaveLocal: rsSaveOActividadLocal,
  endSave: endSaveOActividad,
};

/** Sends the activity read from the form (POST "actividades", or PUT "actividades/" + `_cEditID` on an edit). */
export function saveOActividad(record: FormRecord | Actividad): Promise<void> {
  return sendRecord(actividadKind, record as DataRecord);
}

export function rsSaveOActividad(_answer?: unknown): Promise<void> {
  return savedOnline(actividadKind);
}

export function updateAllOActividad(): Promise<boolean> {
  return requestRefresh(actividadRefresh, rpUpdateAllOActividad);
}

/** `actividadAData` = the service's activities, then today's queued ones. */
export function rpUpdateAllOActividad(answer: unknown): boolean {
  return applyRefresh(actividadRefresh, answer);
}

export function rsSaveOActividadLocal(sent: DataRecord): Promise<void> {
  return savedLocally(actividadKind, sent);
}

export function endSaveOActividad(value: SaveEnd): Promise<void> {
  return endSave(actividadKind, value);
}

// ---- opening the detail and the form ----

/** The activity at `_IxReg` of `actividadAData`, if there is one. */
export function editedActividad(): Actividad | undefined {
  const index = Number(editState._IxReg);
  return Number.isInteger(index) && index >= 0 ? (readDataSetShared('actividadAData')[index] as Actividad | undefined) : undefined;
}

/** The detail's template data: a one-element list holding the activity at `_IxReg`. */
export function setOtraActividadDetailTemplate(): void {
  const record = editedActividad();
  setTemplateData(ACTIVIDAD_DETAIL_PAGE, record ? [record] : []);
}

/**
 * Opens the activity whose `id_actividad` is `id`: its detail, or with `edit` its form, as the
 * row's sheet does. False when the device holds no such activity.
 */
export function openActividad(id: number | string, edit = false): boolean {
  const index = readDataSetShared('actividadAData').findIndex((a) => a != null && String(a['id_actividad']) === String(id));
  if (index < 0) return false;
  editState._cEditID = id;
  editState._IxReg = index;
  editState._DoAction = 'M';
  if (edit) openPage(ACTIVIDAD_FORM_PAGE);
  else {
    setOtraActividadDetailTemplate();
    openPage(ACTIVIDAD_DETAIL_PAGE);
  }
  return true;
}

/** The 56 time labels as the options of "Hora Inicial" and "Hora Final". */
export function hourOptions(): ChoiceOption[] {
  return timeLabels().map((t) => ({ value: t, label: t }));
}

const ID = actividadFieldId;

/** Page init of `actividad-data`: the choices, the date pickers, then the edited or the new activity. */
export function initOActividad(page: PageCtx): void {
  initRecordForm(page, {
    prepare: (open) => {
      setItemsCicloOActividad();
      setItemsMedicosOActividad();
      setItemsFarmaciasOActividad();
      setItemsClientesOActividad();
      const calendars = setInitOActividadGeneral(open);
      if (editState._DoAction === 'C') setInitOActividadNew(open.form);
      else setInitOActividadEdit(open.form, calendars);
      refreshChoiceTexts(open.form);
    },
    rules: initOActividadValidation,
    save: (record) => saveOActividad(record),
  });
}

export function initOActividadValidation(): ValidatorRules {
  return {
    [ID('ciclo')]: NOT_PLACEHOLDER,
    [ID('fecha_inicial')]: REQUIRED,
    [ID('fecha_final')]: REQUIRED,
    [ID('descripcion')]: REQUIRED,
  };
}

export function setItemsCicloOActividad(): void {
  fillCycleChoice(ID('ciclo'));
}

export function setItemsMedicosOActividad(): void {
  addItemsToSmartSelect(ID('id_medico'), nameableTargets('medicoAData', 'id_medico'), 'id_medico', 'nombres', null, null, 'Apellidos', ' ');
}

export function setItemsFarmaciasOActividad(): void {
  addItemsToSmartSelect(ID('id_farmacia'), nameableTargets('farmaciaAData', 'id_detfarmacia'), 'id_detfarmacia', 'nombre');
}

export function setItemsClientesOActividad(): void {
  addItemsToSmartSelect(ID('id_cliente'), nameableTargets('clienteAData', 'id_cliente'), 'id_cliente', 'nombre');
}

/** The two date pickers, keyed by their field. */
export function setInitOActividadGeneral(open: OpenForm): Record<string, Calendar.Calendar | null> {
  return { fecha_inicial: dateField(open, ID('fecha_inicial')), fecha_final: dateField(open, ID('fecha_final')) };
}

function setHours(form: ParentNode, value: string): void {
  for (const name of ['hora_inicial', 'hora_final']) {
    const select = form.querySelector<HTMLSelectElement>(`#${ID(name)}`);
    if (select) select.value = value;
  }
}

/** A new activity: the default times, and the description handed over by the agenda (empty from the list). */
export function setInitOActividadNew(form: HTMLFormElement): void {
  setHours(form, DEFAULT_HORA);
  const descripcion = form.querySelector<HTMLTextAreaElement>(`#${ID('descripcion')}`);
  if (descripcion) setFieldValue(descripcion, editState._rpTextOA);
  setFocus(form);
}

/** An edit: every field from the activity at `_IxReg`, its dates in their pickers. */
export function setInitOActividadEdit(form: HTMLFormElement, calendars: Record<string, Calendar.Calendar | null> = {}): void {
  const record = editedActividad();
  if (!record) {
    logLine(`Activity form: no activity at position ${editState._IxReg} to edit`);
    return;
  }
  setHours(form, DEFAULT_HORA);
  setDataForm(form, record);
  for (const [name, calendar] of Object.entries(calendars)) {
    const value = text(record[name]);
    const date = value !== '' ? getDateFromString(value) : null;
    if (calendar && date && !Number.isNaN(date.getTime())) calendar.setValue([date]);
  }
  setFocus(form);
}
