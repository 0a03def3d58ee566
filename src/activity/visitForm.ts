// The visit form `movimiento-data`: the lists it offers, the reporting window of its date picker,
// the doctor's required-data check, the lab's fields at visit time (additional fields or the
// special-category block), the next appointment, the non-visit reason, the material quantities,
// the device position, and the three save actions that validate and hand the visit to the save.
import type { Calendar } from 'framework7/types';
import { getTodayDate } from '../core/dates';
import { getDataForm, setDataForm, setupValidator, type FormValidator, type ValidatorRules, setFieldValue, showValueStates } from '../core/form';
import { html } from '../core/html';
import { calendarNames } from '../core/lang';
import { showAlert, showToast } from '../core/messages';
import type { DataRecord } from '../core/search';
import { getAndroidLocation, session } from '../core/session';
import { goBack, type PageCtx } from '../core/shell';
import { guarded } from '../directory/recordForm';
import { addItemsToSmartSelect } from '../core/smartSelect';
import { titleCase } from '../core/text';
import { isNull } from '../core/values';
import { kitCalendar, kitState } from '../platform/kit';
import { camposAdicionalesVisita, camposDe, camposVisitaPieces, CAMPOS_TABLA, initSmartSelects, onChangeByUser, readCampos } from '../directory/additionalFields';
import { especialContext, evalMedicoEspecialCat, ESPECIAL_AREA_ID, namesSpecialRule, setMedicoEspecialRule, specialCategoryState } from '../directory/categoryRule';
import { labRecord, readDataSetShared } from '../directory/dataSets';
import { initChoiceRows, refreshChoiceTexts, textRow } from '../directory/formRows';
import { NO_CATEGORY_TEXT } from '../directory/recordForm';
import type { TargetLetter } from '../directory/targets';
import { visitContext, type VisitSaveGoTo } from './visitContext';
import { DEFAULT_HORA } from './agendaEntries';
import { ENTRY_TARGET_COPY, findAgendaEntry, screenOrMain, visitTargetRecord } from './visitEntry';
import { bindVisitRows } from './visitRows';
import { movimientoKind, saveMovimiento, visitCategoryToSend, type MaterialQuantity } from './visits';

export const VISIT_FORM_PAGE = 'movimiento-data';
export const VISIT_FIELD_PREFIX = 'movimiento_';
export const VISIT_TOOK_PLACE = 'efec';
export const NO_POSITION_TOAST = 'No se pudo obtener la ubicación<br>Permisos Insuficientes';
export const MISSING_DATA_TITLE = 'Datos por completar';
/** The class of the list the lab's additional fields go into, and of the material quantities' list. */
export const VISIT_ADICIONALES_CLASS = 'movimiento-adicionales';
export const VISIT_QUANTITIES_CLASS = 'movimiento-cantidades';
export const VISIT_ESPECIAL_AREA_ID = ESPECIAL_AREA_ID.visita;
/** The rows that show the category the save will send, when the lab computes it. */
export const VISIT_CATEGORY_CLASS = 'movimiento-categoria';
/** What those rows show: the members of the record sent, with their labels. */
export const VISIT_CATEGORY_MEMBERS = [
  { member: 'categoria_medico', label: 'Categoría' },
  { member: 'num_visitas', label: 'Número de visitas por ciclo' },
  { member: 'puntaje', label: 'Puntaje' },
] as const;
const MATERIAL_ID_STEM = 'cant_';
const DAY_MS = 24 * 60 * 60 * 1000;

/** Element id (and name) of the form's fixed input bound to `dbname`. */
export function visitFieldId(dbname: string): string {
  return VISIT_FIELD_PREFIX + dbname;
}

/** The reasons a visit did not take place, in their order, by target kind. */
export function noVisitReasons(kind: TargetLetter): string[] {
  const byKind =
    kind === 'M'
      ? ['Fuera de la región de visita', 'Incapacitado (a)', 'Licencia', 'Maternidad', 'Ocupado / No tiene tiempo', 'Participando en Congreso', 'Vacaciones']
      : ['Ocupado / No tiene tiempo', 'Cerrado'];
  return ['Cancelada toda visita médica', ...byKind, 'Cambio de dirección', 'Otro'];
}

/** The choices of "Forma de Pago". */
export const PAYMENT_FORMS = ['Efectivo', 'Cheque', 'Tarjeta Débito', 'Tarjeta Crédito'];

/**
 * How many days before today the visit date may be: the lab's `rango_reporte_visita` as a whole
 * number; when it is 0 and `extender_fin_semana` is not, 1 on a Saturday and 2 on a Sunday (back
 * to Friday). A missing, non-number or negative range allows today only.
 */
export function reportingDays(lab: DataRecord | undefined, today: Date): number {
  const r = parseInt(String(lab?.['rango_reporte_visita']), 10);
  if (!Number.isFinite(r) || r < 0) return 0;
  const extend = parseInt(String(lab?.['extender_fin_semana']), 10);
  if (r === 0 && Number.isFinite(extend) && extend !== 0) {
    if (today.getDay() === 6) return 1;
    if (today.getDay() === 0) return 2;
  }
  return r;
}

/** The picker's bounds: from the present time minus r + 1 days (so the earliest day offered is r days back) to now. */
export function reportingWindow(lab: DataRecord | undefined, now: Date): { minDate: Date; maxDate: Date } {
  return { minDate: new Date(now.getTime() - (reportingDays(lab, now) + 1) * DAY_MS), maxDate: now };
}

/** The doctor fields `campos_req` names that the record holds no value for. */
export function missingDoctorFields(camposReq: unknown, record: DataRecord | undefined): string[] {
  if (typeof camposReq !== 'string' || camposReq === 'null' || !record) return [];
  return camposReq
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '' && (isNull(record[n]) || String(record[n]).trim() === ''));
}

/** "dia_cumple_secre" shows as "Dia Cumple Secre". */
export function missingFieldLabel(name: string): string {
  return titleCase(name.replace(/_/g, ' '));
}

/** A reason other than "the visit took place" replaces the comment and the next objective with "-". */
export function commentAfterReason(reason: string, comment: string): string {
  return reason === VISIT_TOOK_PLACE ? comment : '-';
}

/** What the form holds while it is open. */
export const visitFormState = {
  form: null as HTMLFormElement | null,
  validator: null as FormValidator | null,
  calendars: [] as Calendar.Calendar[],
};

function lab(): DataRecord {
  return labRecord() ?? {};
}

function field<T extends HTMLElement = HTMLInputElement>(root: ParentNode, dbname: string): T | null {
  return root.querySelector<T>(`#${CSS.escape(visitFieldId(dbname))}`);
}


// ---------------------------------------------------------------------------------------------
// Opening

/** Page init of `movimiento-data`: the lists, the general set-up, then the validator. */
export async function initMovimiento(page: PageCtx): Promise<void> {
  const form = page.el.querySelector<HTMLFormElement>('form.movimiento-form');
  if (!form) return;
  closeVisitForm();
  visitFormState.form = form;
  page.el.addEventListener('page:beforeremove', () => visitFormState.form === form && closeVisitForm(), { once: true });
  const kind = visitContext._mvTP;
  visitContext._dCMFCVisita = visitTargetRecord();
  if (kind !== 'C') field(form, 'contacto')?.closest('li')?.remove();
  initChoiceRows(form);
  bindVisitForm(page.el, form);
  bindVisitRows(page.el, 'V');
  initSmartSelectMovimiento(form, kind);
  await setInitMovimientoGeneral(form, kind);
  initMovimientoValidation(form);
  bindVisitCategory(form);
}

function closeVisitForm(): void {
  visitFormState.validator?.destroy();
  for (const c of visitFormState.calendars) c.destroy();
  visitFormState.calendars = [];
  visitFormState.validator = null;
  visitFormState.form = null;
}

function bindVisitForm(pageEl: HTMLElement, form: HTMLFormElement): void {
  form.addEventListener('submit', (ev) => ev.preventDefault());
  const agendado = field(form, 'agendado');
  agendado?.addEventListener('change', guarded('next visit switch', () => shFramePVisita(form)));
  const reason = field<HTMLSelectElement>(form, 'no_efect');
  if (reason) onChangeByUser(reason, guarded('non-visit reason', () => setDefaultValueVNE(form)));
  const material = field<HTMLSelectElement>(form, 'material');
  material?.addEventListener('change', guarded('material choice', () => setMovMaterialFields(form)));
  pageEl.querySelector('.movimiento-missing')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    guarded('missing data', showRQFMedico)();
  });
  for (const a of Array.from(pageEl.querySelectorAll<HTMLElement>('[data-save-goto]'))) {
    a.addEventListener('click', (ev) => {
      ev.preventDefault();
      kitState.app?.fab.close();
      guarded('visit save', () => validMovimiento(Number(a.dataset.saveGoto) as VisitSaveGoTo))();
    });
  }
}

/** The contacts a client visit offers: the client copy's of the agenda entry, or the stored client's. */
function visitContacts(target: DataRecord | undefined): DataRecord[] {
  let contacts: unknown = target?.['det_contacto'];
  if (visitContext._mvFrom === 'A') {
    const copy = findAgendaEntry(visitContext._mvID)?.[ENTRY_TARGET_COPY.C] as DataRecord | null | undefined;
    if (copy) contacts = copy['det_contacto'];
  }
  return Array.isArray(contacts) ? (contacts as DataRecord[]) : [];
}

/** Fills the choices after their placeholders: cycles (the first chosen), companions, materials, products, contacts. */
export function initSmartSelectMovimiento(form: HTMLFormElement, kind: TargetLetter): void {
  const ciclos = readDataSetShared('cicloAData').map((c) => ({ ...c, cicloText: String(c['ciclo'] ?? '') + ' - ' + String(c['ano'] ?? '') }));
  addItemsToSmartSelect(visitFieldId('ciclo'), ciclos, 'id_ciclo', 'cicloText');
  const ciclo = field<HTMLSelectElement>(form, 'ciclo');
  if (ciclo && ciclo.options.length > 1) ciclo.selectedIndex = 1;
  const companions = readDataSetShared('usuarioAData').filter((u) => Number(u['tipo']) > 1);
  addItemsToSmartSelect(visitFieldId('id_acompanante'), companions, 'id_usuario', 'nombre');
  addItemsToSmartSelect(visitFieldId('material'), readDataSetShared('materialAData'), 'id_material', 'nombre');
  addItemsToSmartSelect(visitFieldId('exproductos'), readDataSetShared('productoAData'), 'id_producto', 'producto');
  if (kind === 'C') addItemsToSmartSelect(visitFieldId('contacto'), visitContacts(visitContext._dCMFCVisita), 'nombres', 'nombres');
  const hora = field<HTMLSelectElement>(form, 'hora_agendado');
  if (hora) hora.value = DEFAULT_HORA;
  refreshChoiceTexts(form);
}

/** The reporting window, the target, the lab's fields of its kind, the stock card and the position. */
export async function setInitMovimientoGeneral(form: HTMLFormElement, kind: TargetLetter): Promise<void> {
  const record = lab();
  setupVisitCalendars(form, record);
  const target = visitContext._dCMFCVisita;
  visitContext._dPCMov = [];
  if (kind === 'M') {
    visitContext._dPCMov = missingDoctorFields(record['campos_req'], target);
    if (visitContext._dPCMov.length > 0) form.closest('.page')?.querySelector('.movimiento-missing')?.classList.remove('display-none');
    if (namesSpecialRule(record['archivo_categ_m'])) await buildEspecialBlock(form, record, target);
    else addVisitAdicionales(form, kind, target);
  } else {
    if (kind === 'F') form.querySelector('.movimiento-stock')?.classList.remove('display-none');
    if (!namesSpecialRule(record[kind === 'F' ? 'archivo_categ_f' : 'archivo_categ_c'])) addVisitAdicionales(form, kind, target);
  }
  takeVisitPosition();
}

function setupVisitCalendars(form: HTMLFormElement, record: DataRecord): void {
  const fecha = field(form, 'fecha_visita');
  if (fecha) setFieldValue(fecha, getTodayDate(3));
  const next = field(form, 'fecha_agendado');
  if (!kitState.app) return;
  const common = { dateFormat: 'yyyy-mm-dd', closeOnSelect: true, ...calendarNames() };
  const now = new Date();
  if (fecha) visitFormState.calendars.push(kitCalendar({ inputEl: fecha, value: [now], ...reportingWindow(record, now), ...common }));
  if (next) visitFormState.calendars.push(kitCalendar({ inputEl: next, ...common }));
}

/** The lab's fields of the target's table after "Duración de la visita (minutos)", preset from the stored target. */
function addVisitAdicionales(form: HTMLFormElement, kind: TargetLetter, target: DataRecord | undefined): void {
  const area = form.querySelector(`.${VISIT_ADICIONALES_CLASS}`);
  if (!area) return;
  const fields = camposAdicionalesVisita(readCampos(), kind, target ?? {});
  const pieces = camposVisitaPieces(fields);
  area.insertAdjacentHTML('beforeend', html`${pieces.map((p) => p.markup)}`.toString());
  for (const p of pieces) p.bind(form);
  initSmartSelects(area);
  setDataForm(area, Object.fromEntries(fields.map((f) => [f.def.nombre_campo, f.value])));
  refreshChoiceTexts(area);
}

/** A doctor visit under a special-category rule: the rule's block, then the stored values of the doctor fields it shows. */
async function buildEspecialBlock(form: HTMLFormElement, record: DataRecord, target: DataRecord | undefined): Promise<void> {
  if (specialCategoryState.rule?.name !== String(record['archivo_categ_m'])) setMedicoEspecialRule();
  // The visit's own names (its fixed fields among them) are kept from the rule's inputs.
  await evalMedicoEspecialCat('visita', target ?? null, undefined, especialContext('visita', target ?? null, movimientoKind));
  const area = form.querySelector(`#${VISIT_ESPECIAL_AREA_ID}`);
  if (!area || !target) return;
  const names = new Set(Array.from(form.querySelectorAll<HTMLElement>('[data-dbname]')).map((el) => el.dataset.dbname ?? ''));
  const values: DataRecord = {};
  for (const def of camposDe(CAMPOS_TABLA.medico)) {
    if (names.has(def.nombre_campo)) values[def.nombre_campo] = isNull(target[def.nombre_campo]) ? '' : target[def.nombre_campo];
  }
  setDataForm(area, values);
  refreshChoiceTexts(area);
}

/** The device position at the opening; without one the user is told, and the form stays usable. */
export function takeVisitPosition(): void {
  getAndroidLocation();
  visitContext._mvLat = session._nativeLat;
  visitContext._mvLong = session._nativeLong;
  if (Number(session._nativeLat) === 0 && Number(session._nativeLong) === 0) showToast(NO_POSITION_TOAST);
}

// ---------------------------------------------------------------------------------------------
// Changes

/** "¿Agendar siguiente visita?": the next visit's date and time are shown while it is on. */
export function shFramePVisita(form: ParentNode = visitFormState.form ?? document): void {
  const on = field(form, 'agendado')?.checked ?? false;
  for (const row of Array.from(form.querySelectorAll<HTMLElement>('.movimiento-next'))) row.classList.toggle('display-none', !on);
}

/** A reason of non-visit replaces the comment and the next objective with "-". */
export function setDefaultValueVNE(form: ParentNode = visitFormState.form ?? document): void {
  const reason = field<HTMLSelectElement>(form, 'no_efect')?.value ?? VISIT_TOOK_PLACE;
  for (const name of ['comentario', 'objetivo_proxima']) {
    const el = field<HTMLTextAreaElement>(form, name);
    if (el) setFieldValue(el, commentAfterReason(reason, el.value));
  }
}

/** Rebuilds the quantity fields: one per chosen material, in the list's order, labelled with its name, preset to 1. */
export function setMovMaterialFields(form: ParentNode = visitFormState.form ?? document): void {
  const select = field<HTMLSelectElement>(form, 'material');
  const area = form.querySelector(`.${VISIT_QUANTITIES_CLASS}`);
  if (!select || !area) return;
  const chosen = Array.from(select.options).filter((o) => o.selected);
  area.innerHTML = html`${chosen.map((o) =>
    textRow({ id: visitFieldId(MATERIAL_ID_STEM + o.value), label: o.textContent ?? '', section: null, value: '1', inputMode: 'numeric' }),
  )}`.toString();
  showValueStates(area);
}

/** The quantities as typed, in form order, each with its material's id. */
export function materialQuantities(form: ParentNode): MaterialQuantity[] {
  const stem = visitFieldId(MATERIAL_ID_STEM);
  return Array.from(form.querySelectorAll<HTMLInputElement>(`.${VISIT_QUANTITIES_CLASS} input`))
    .filter((el) => el.id.startsWith(stem))
    .map((el) => ({ id: el.id.slice(stem.length), quantity: el.value }));
}

/**
 * The category rows follow the form: at every change of a field they show the category, the
 * visits per cycle and the score the save would send now ("- No Definida -" when none).
 */
export function showVisitCategory(form: HTMLFormElement): void {
  const rows = form.querySelector(`.${VISIT_CATEGORY_CLASS}`);
  if (!rows) return;
  const sent = visitCategoryToSend(readVisitForm(form), materialQuantities(form), form);
  for (const { member } of VISIT_CATEGORY_MEMBERS) {
    const cell = rows.querySelector(`[data-category-member="${member}"]`);
    const value = sent?.[member];
    if (cell) cell.textContent = sent ? (isNull(value) ? '' : String(value)) : member === 'categoria_medico' ? NO_CATEGORY_TEXT : '';
  }
}

function bindVisitCategory(form: HTMLFormElement): void {
  if (!form.querySelector(`.${VISIT_CATEGORY_CLASS}`)) return;
  const follow = guarded('visit category', () => showVisitCategory(form));
  form.addEventListener('input', follow);
  form.addEventListener('change', follow);
  follow();
}

/** "Datos por completar": the missing doctor fields, one per line. */
export function showRQFMedico(): void {
  showAlert(visitContext._dPCMov.map(missingFieldLabel).join('\n'), MISSING_DATA_TITLE);
}

// ---------------------------------------------------------------------------------------------
// Validation and saving

/**
 * The rules: each fixed field `campos_req_v` names must hold a value (a choice other than "-1");
 * always a visit date and a cycle; the next visit's date while one is asked for (the service
 * refuses a next visit without its day). The lab's own fields are not matched.
 */
export function visitRules(form: ParentNode, camposReqV: unknown): ValidatorRules {
  const rules: ValidatorRules = {};
  const names = typeof camposReqV === 'string' && camposReqV !== 'null' ? camposReqV.split(',') : [];
  for (const raw of names) {
    const el = field<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(form, raw.trim());
    if (!el || raw.trim() === '' || (el instanceof HTMLInputElement && el.type === 'checkbox')) continue;
    // A multiple choice holds no "-1": what it must hold is at least one chosen entry.
    rules[el.name] = el instanceof HTMLSelectElement && !el.multiple ? { valueNotEquals: '-1' } : { required: true };
  }
  rules[visitFieldId('fecha_visita')] = { ...rules[visitFieldId('fecha_visita')], required: true };
  rules[visitFieldId('ciclo')] = { ...rules[visitFieldId('ciclo')], valueNotEquals: '-1' };
  const agendado = field(form, 'agendado');
  if (agendado) rules[visitFieldId('fecha_agendado')] = { required: () => agendado.checked };
  return rules;
}

export function initMovimientoValidation(form: HTMLFormElement): void {
  visitFormState.validator?.destroy();
  visitFormState.validator = setupValidator(form, visitRules(form, lab()['campos_req_v']));
}

/** The record the form holds, with the switch sent as "Y" or "N". */
export function readVisitForm(form: HTMLFormElement): DataRecord {
  const record: DataRecord = getDataForm(form);
  record['agendado'] = String(record['agendado']) === '1' ? 'Y' : 'N';
  return record;
}

/** A save action: keeps where the save ends, validates, then saves the visit with its materials. */
export function validMovimiento(goTo: VisitSaveGoTo): void {
  const form = visitFormState.form;
  if (!form) return;
  visitContext._mvSaveGoTo = goTo;
  if (!visitFormState.validator?.validate()) return;
  void saveMovimiento(readVisitForm(form), materialQuantities(form));
}

/** The back arrow: the screen the form was opened from, drawn afresh. */
export function goBackPageMovimiento(): void {
  goBack(screenOrMain(visitContext._mvBack));
}
