// The doctor form `medico-data`: creating a doctor or editing the one at `_IxReg`, shaped by the
// lab record (hidden rows, required fields, computed category, visit-kind switches, additional
// fields or the special-category block), with the city chooser, the birthday day choices, the
// code suggestion and the duplicate check of the document number. The save button validates and
// hands the form over to the doctor save (doctors.ts).
import type { Calendar } from 'framework7/types';
import { ajRq } from '../core/api';
import { getDateFromString } from '../core/dates';
import { editState } from '../core/editState';
import { ERROR_CLASS, getDataForm, HIDDEN_SECTION_CLASS, isFillChange, setDataForm, setFocus, setupValidator, type FieldRules, type FormValidator, type ValidatorRules } from '../core/form';
import { calendarNames } from '../core/lang';
import { showToast } from '../core/messages';
import type { DataRecord } from '../core/search';
import type { PageCtx } from '../core/shell';
import { addItemsToSmartSelect } from '../core/smartSelect';
import { isNull } from '../core/values';
import { kitCalendar, kitState } from '../platform/kit';
import { isOnline } from '../platform/network';
import { addCamposAdicionalesMedico, type CampoValidacion } from './additionalFields';
import { chooseValue, cityChooserOf, destroyCityChooser, fillBricks, fillZones, readyCityChooser, showCity, type CityChooser } from './cityChooser';
import { suggestCode } from './codeSuggestion';
import { labRecord, readDataSetShared } from './dataSets';
import { fillDayChoice, fillStoredDayChoice } from './dayChoices';
import { saveMedico, usesParamedicos, type Medico } from './doctors';
import { bindPictureRow, initChoiceRows, lockChoice, refreshChoiceTexts, hideSections } from './formRows';
import {
  computedCategoryText as categoryText,
  dropHiddenRequired,
  editedRecord,
  fireChange,
  guarded,
  isAutoCategory as isLabAutoCategory,
  NO_CATEGORY_TEXT,
  setLocalEditId,
  showComputedCategory,
} from './recordForm';
import { evalMedicoEspecialCat, namesSpecialRule, setMedicoEspecialRule, specialCategoryState } from './categoryRule';

export const MEDICO_FORM_PAGE = 'medico-data';
export const MEDICO_FIELD_PREFIX = 'medico_';
export const DUPLICATE_DOCUMENT_TOAST = 'El documento ingresado ya existe';
export { NO_CATEGORY_TEXT };
export const ENTRY_DATE_NONE = '0000-00-00';
/** Id of the special-category area (the rule builds into it) and class of the additional fields' list. */
export const MEDICO_ESPECIAL_AREA_ID = 'medicoEspecialCat';
export const MEDICO_ADICIONALES_CLASS = 'medico-adicionales';

/** Element id (and name) of the fixed input bound to `dbname`. */
export function medicoFieldId(dbname: string): string {
  return MEDICO_FIELD_PREFIX + dbname;
}

const CITY = { id: medicoFieldId('ciudad'), dbname: 'ciudad', label: 'Ciudad' };

/** What the form holds while it is open. */
export const medicoFormState = {
  form: null as HTMLFormElement | null,
  /** The edited doctor's visits, given back to the save. */
  keptVisits: [] as DataRecord[],
  /** The edited doctor's document number; the duplicate check skips it. Empty when creating. */
  cedula: '',
  /** The record being edited (none when creating). */
  record: null as Medico | null,
  validator: null as FormValidator | null,
  city: null as CityChooser | null,
  calendar: null as Calendar.Calendar | null,
  /** The additional fields added to the form, for the validator. */
  adicionales: [] as CampoValidacion[],
};

function text(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

function field<T extends HTMLElement = HTMLInputElement>(form: ParentNode, dbname: string): T | null {
  return form.querySelector<T>(`#${CSS.escape(medicoFieldId(dbname))}`);
}

function rowOf(form: ParentNode, dbname: string): Element | null {
  return form.querySelector(`[data-dbframe="${CSS.escape(dbname)}"]`);
}

function lab(): DataRecord {
  return labRecord() ?? {};
}

function isAutoCategory(record: DataRecord = lab()): boolean {
  return isLabAutoCategory(record);
}

/** A non-zero whole number (as a number or a text). */
function isNonZeroWhole(value: unknown): boolean {
  const t = text(value).trim();
  return /^-?\d+$/.test(t) && Number(t) !== 0;
}

// ---------------------------------------------------------------------------------------------
// Opening the form

/** Page init of `medico-data`: lists, lab record, creation or edit, then the validator. */
export async function initMedico(page: PageCtx): Promise<void> {
  const form = page.el.querySelector<HTMLFormElement>('form.medico-form');
  if (!form) return;
  resetState(form);
  page.el.addEventListener('page:beforeremove', () => closeMedicoForm(form), { once: true });
  initChoiceRows(form);
  bindMedicoForm(page.el, form);
  initSmartSelectMedico(form);
  await setInitMedicoGeneral(form);
  if (editState._DoAction === 'C') setInitMedicoNew(form);
  else {
    setInitMedicoEdit(form);
    setEspecialFieldsValuesMedico(form);
  }
  initMedicoValidation(form);
}

function resetState(form: HTMLFormElement): void {
  medicoFormState.form = form;
  medicoFormState.keptVisits = [];
  medicoFormState.cedula = '';
  medicoFormState.record = null;
  medicoFormState.validator = null;
  medicoFormState.adicionales = [];
  medicoFormState.calendar = null;
  medicoFormState.city = cityChooserOf(form, CITY, {
    zoneSelectId: medicoFieldId('zona'),
    brickSelectId: medicoFieldId('brick'),
  });
}

function closeMedicoForm(form: HTMLFormElement): void {
  if (medicoFormState.form !== form) return;
  medicoFormState.validator?.destroy();
  if (medicoFormState.city) destroyCityChooser(medicoFormState.city);
  medicoFormState.calendar?.destroy();
  medicoFormState.form = null;
}

/** The form's own change handlers; bound before any additional field attaches its condition. */
function bindMedicoForm(pageEl: HTMLElement, form: HTMLFormElement): void {
  field(form, 'pais')?.addEventListener('change', guarded('country choice', setItemsCiudadesMedico));
  // A month chosen by the user rebuilds its days; the fill of an edit built them for the stored day already.
  field(form, 'mes_cumpleanos')?.addEventListener('change', (ev) => isFillChange(ev) || guarded('birthday month', setDaysMedicoCumple)());
  field(form, 'mes_cumple_secre')?.addEventListener('change', (ev) => isFillChange(ev) || guarded('secretary birthday month', setDaysMedicoCumpleSecre)());
  const cedula = field(form, 'cedulamedico');
  cedula?.addEventListener('blur', guarded('document check', validCedulaMedico));
  cedula?.addEventListener('input', () => clearDuplicateMark(form));
  form.querySelector('.medico-copy-code')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    guarded('code copy', copyCodeMedico)();
  });
  const picture = field(form, 'foto');
  if (picture) bindPictureRow(picture);
  form.addEventListener('submit', (ev) => ev.preventDefault());
  pageEl.querySelector('.medico-save')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    guarded('doctor save', saveButton)();
  });
}

/** Fills the choice lists from their data sets (the placeholder of each stays first). */
export function initSmartSelectMedico(_form: ParentNode): void {
  const especialidades = readDataSetShared('especialidadAData');
  const id = medicoFieldId;
  addItemsToSmartSelect(id('especialidad_1'), especialidades.filter((e) => isNonZeroWhole(e['primaria'])), 'especialidad', 'especialidad');
  addItemsToSmartSelect(id('especialidad_2'), especialidades, 'especialidad', 'especialidad');
  addItemsToSmartSelect(id('id_grupo'), readDataSetShared('grupoAData'), 'id_grupo', 'grupo');
  addItemsToSmartSelect(id('id_cliente'), readDataSetShared('clienteAData'), 'id_cliente', 'nombre');
  addItemsToSmartSelect(id('estilo'), readDataSetShared('estiloAData'), 'id_estilo', 'estilo');
  addItemsToSmartSelect(id('pais'), readDataSetShared('paisAData'), 'id_pais', 'pais');
  addItemsToSmartSelect(id('id_lista_precios'), readDataSetShared('listaprecioAData'), 'id_lista', 'nombre');
  addItemsToSmartSelect(id('lineas'), readDataSetShared('lineaAData'), 'id_linea', 'linea');
  addItemsToSmartSelect(id('universidad'), readDataSetShared('universidadAData'), 'id_universidad', 'nombre');
  // The visiting hours are the form's own values (built into the template).
}

/**
 * Applies the lab record: the type row, the entry-date calendar, the category (computed or
 * chosen), the visits-per-cycle lock, the visit-kind switches, the additional fields or the
 * special-category block, and the hidden rows.
 */
export async function setInitMedicoGeneral(form: HTMLFormElement): Promise<void> {
  const record = lab();
  if (!usesParamedicos()) rowOf(form, 'tipo_med')?.remove();
  setupEntryCalendar(form);

  const category = field<HTMLSelectElement>(form, 'categoria_medico');
  if (category) {
    if (isAutoCategory(record)) {
      showComputedCategory(category, '', NO_CATEGORY_TEXT);
      lockChoice(category);
    } else {
      addItemsToSmartSelect(category.id, readDataSetShared('categoriaAData'), 'categorias', 'categorias', 'vvi', 'num_visitas_m');
    }
  }
  if (isAutoCategory(record) && text(record['permite_cambio_num_vis']).trim() === '0') {
    const revisita = field(form, 'revisita');
    if (revisita) revisita.disabled = true;
    const visitas = field(form, 'num_visitas');
    if (visitas) visitas.readOnly = true;
  }
  if (!isNonZeroWhole(record['telemercadeo'])) {
    for (const name of ['vis_presencial', 'vis_telemerc']) rowOf(form, name)?.classList.add(HIDDEN_SECTION_CLASS);
  }

  if (namesSpecialRule(record['archivo_categ_m'])) {
    // The main page puts the rule in force after each start and login; a form opened before that, or
    // holding another lab's rule from an earlier login of this run, looks it up the same way.
    if (specialCategoryState.rule?.name !== String(record['archivo_categ_m'])) setMedicoEspecialRule();
    await evalMedicoEspecialCat('medico');
  } else {
    const area = form.querySelector(`.${MEDICO_ADICIONALES_CLASS}`);
    if (area) medicoFormState.adicionales = addCamposAdicionalesMedico({ area, form });
  }
  hideMedicoFields(form);
}

function setupEntryCalendar(form: HTMLFormElement): void {
  const input = field(form, 'fecha_ingre');
  if (!kitState.app || !input) return;
  medicoFormState.calendar = kitCalendar({
    inputEl: input,
    dateFormat: 'yyyy-mm-dd',
    closeOnSelect: true,
    ...calendarNames(),
  });
}

/** "- A - (Puntaje: 12)" for a stored category; "- No Definida -" when none is stored. */
export function computedCategoryText(record: DataRecord): string {
  return categoryText(record, 'categoria_medico');
}

/** Hides, for good, the rows named in the lab's `campos_ocultos_m`. */
export function hideMedicoFields(form: ParentNode = medicoFormState.form ?? document): void {
  hideSections(form, lab()['campos_ocultos_m']);
}

/** A creation: nothing remembered, the suggested code, the group row shown. */
export function setInitMedicoNew(form: HTMLFormElement): void {
  medicoFormState.cedula = '';
  medicoFormState.keptVisits = [];
  medicoFormState.record = null;
  // The chooser is ready from the start, so a city can be chosen even where the lab hides the country.
  setItemsCiudadesMedico();
  form.querySelector('.medico-group-row')?.classList.remove(HIDDEN_SECTION_CLASS);
  const codigo = field(form, 'codigo');
  if (codigo) {
    codigo.value = suggestCode(readDataSetShared('medicoAData'));
    fireChange(codigo, 'input');
    codigo.focus();
  }
}

/** An edit of the doctor at `_IxReg`: its visits and document kept, every input filled from it. */
export function setInitMedicoEdit(form: HTMLFormElement): void {
  // The form only reads the stored doctor; the save builds a new record from the inputs.
  const record = editedRecord<Medico>('medicoAData', 'Doctor form');
  if (!record) return;
  medicoFormState.record = record;
  medicoFormState.keptVisits = Array.isArray(record.det_movs) ? record.det_movs : [];

  // The stored birthdays' days, a stored 29 February kept in any year.
  for (const [monthName, dayName] of [['mes_cumpleanos', 'dia_cumpleanos'], ['mes_cumple_secre', 'dia_cumple_secre']] as const) {
    const month = field<HTMLSelectElement>(form, monthName);
    if (month) month.value = text(record[monthName]);
    const day = field<HTMLSelectElement>(form, dayName);
    if (day) fillStoredDayChoice(day, record[monthName], record[dayName]);
  }

  medicoFormState.cedula = text(record.cedulamedico);
  setLocalEditId(record);

  // The city first, so the zone and brick choices hold the record's values when the fill comes.
  const chooser = medicoFormState.city;
  if (chooser) {
    const city = record.det_ciudad;
    showCity(chooser, record.ciudad, city && typeof city === 'object' ? city['Ciudad'] : '');
    fillZones(chooser);
    fillBricks(chooser);
  }

  setDataForm(form, { ...record, computador: record.computador === 'Y' ? 1 : 0 });

  const fecha = text(record.fecha_ingre);
  if (fecha !== '' && fecha !== ENTRY_DATE_NONE) {
    const date = getDateFromString(fecha);
    if (!Number.isNaN(date.getTime())) medicoFormState.calendar?.setValue([date]);
  }
  setItemsCiudadesMedico();
  chooseValue(medicoFieldId('zona'), record.zona);
  chooseValue(medicoFieldId('brick'), record.brick);
  refreshChoiceTexts(form);
  setFocus(form);
}

/**
 * The edit's values of the lab's own inputs (additional fields or the special-category block),
 * shown in their rows, and the stored category and score of a computed category.
 */
export function setEspecialFieldsValuesMedico(form: HTMLFormElement): void {
  const record = medicoFormState.record;
  if (!record) return;
  for (const area of Array.from(form.querySelectorAll(`.${MEDICO_ADICIONALES_CLASS}, #${MEDICO_ESPECIAL_AREA_ID}`))) {
    refreshChoiceTexts(area);
  }
  const category = field<HTMLSelectElement>(form, 'categoria_medico');
  if (category && isAutoCategory()) showComputedCategory(category, text(record.categoria_medico), computedCategoryText(record));
}

// ---------------------------------------------------------------------------------------------
// City, zones, bricks, day choices

/** Makes the city chooser ready (whenever a country is chosen, and while an edit is filled in). */
export function setItemsCiudadesMedico(): void {
  if (medicoFormState.city) readyCityChooser(medicoFormState.city);
}

export function setItemsZonasMedico(): void {
  if (medicoFormState.city) fillZones(medicoFormState.city);
}

export function setItemsBricksMedico(): void {
  if (medicoFormState.city) fillBricks(medicoFormState.city);
}

function rebuildDays(monthName: string, dayName: string): void {
  const form = medicoFormState.form ?? document;
  const month = field<HTMLSelectElement>(form, monthName);
  const day = field<HTMLSelectElement>(form, dayName);
  if (month && day) fillDayChoice(day, month.value);
}

export function setDaysMedicoCumple(): void {
  rebuildDays('mes_cumpleanos', 'dia_cumpleanos');
}

export function setDaysMedicoCumpleSecre(): void {
  rebuildDays('mes_cumple_secre', 'dia_cumple_secre');
}

// ---------------------------------------------------------------------------------------------
// Code copy and the duplicate document check

/** Copies the code into the document number and puts the focus there. */
export function copyCodeMedico(): void {
  const form = medicoFormState.form ?? document;
  const codigo = field(form, 'codigo');
  const cedula = field(form, 'cedulamedico');
  if (!codigo || !cedula) return;
  cedula.value = codigo.value;
  fireChange(cedula, 'input');
  cedula.focus();
}

/**
 * When the document field is left online, not empty and unlike the remembered number, asks the
 * service for the lab's doctors holding it. The answer only warns; a failed request is silent.
 */
export function validCedulaMedico(): void {
  const form = medicoFormState.form ?? document;
  const value = field(form, 'cedulamedico')?.value ?? '';
  if (!isOnline() || value.trim() === '' || value === medicoFormState.cedula) return;
  void ajRq('hv_medico/filter', { cedulamedico: value }, rpValidCedulaMedico, null);
}

/** A doctor with that number exists: the document row is marked and the user told. */
export function rpValidCedulaMedico(answer: unknown): void {
  const list = (answer as { data?: { hvMedico?: unknown } } | null | undefined)?.data?.hvMedico;
  if (!Array.isArray(list) || list.length === 0) return;
  const form = medicoFormState.form;
  const row = form ? field(form, 'cedulamedico')?.closest('li') : null;
  row?.classList.add(ERROR_CLASS, 'medico-duplicate');
  showToast(DUPLICATE_DOCUMENT_TOAST);
}

/** Typing a new number takes the duplicate mark away, unless a rule of the field still fails. */
function clearDuplicateMark(form: HTMLFormElement): void {
  const row = field(form, 'cedulamedico')?.closest('li.medico-duplicate');
  if (!row) return;
  row.classList.remove('medico-duplicate');
  const stillFails = medicoFormState.validator ? !medicoFormState.validator.recheck(medicoFieldId('cedulamedico')) : false;
  if (!stillFails) row.classList.remove(ERROR_CLASS);
}

// ---------------------------------------------------------------------------------------------
// Validation and saving

/** The inputs bound to `dbname`, fixed or lab-defined. */
function boundTo(form: ParentNode, dbname: string): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null {
  const q = CSS.escape(dbname);
  return form.querySelector(`input[data-dbname="${q}"], select[data-dbname="${q}"], textarea[data-dbname="${q}"]`);
}

function addRule(rules: ValidatorRules, key: string, rule: FieldRules): void {
  rules[key] = { ...rules[key], ...rule };
}

/**
 * The doctor form's rules, keyed by input name: the fields `campos_req` names (a choice must hold
 * neither "-1" nor its empty placeholder; any other input must not be empty; a switch always
 * holds 1 or 0), digits only for the additional fields of type "INT" and the patients per day,
 * an e-mail address in `e_mail`. An empty field meets every rule but the required one.
 */
export function medicoRules(form: ParentNode, camposReq: unknown, adicionales: readonly CampoValidacion[]): ValidatorRules {
  const rules: ValidatorRules = {};
  const required = typeof camposReq === 'string' && camposReq !== 'null' ? camposReq.split(',') : [];
  for (const raw of required) {
    const name = raw.trim();
    if (name === '') continue;
    const el = boundTo(form, name);
    if (!el || (el instanceof HTMLInputElement && el.type === 'checkbox')) continue;
    const key = el.name || el.id;
    addRule(rules, key, el instanceof HTMLSelectElement ? { required: true, valueNotEquals: '-1' } : { required: true });
  }
  for (const a of adicionales) if (String(a.tipo_datos).toUpperCase() === 'INT') addRule(rules, a.name, { digits: true });
  addRule(rules, medicoFieldId('e_mail'), { email: true });
  addRule(rules, medicoFieldId('N_pacientes_dia'), { digits: true });
  return rules;
}

/** Sets up the validator once the form is complete. */
export function initMedicoValidation(form: HTMLFormElement): void {
  medicoFormState.validator?.destroy();
  const rules = dropHiddenRequired(form, medicoRules(form, lab()['campos_req'], medicoFormState.adicionales), lab()['campos_ocultos_m'], 'Doctor form');
  medicoFormState.validator = setupValidator(form, rules);
}

/** What the doctor save reads from the open form. */
export const medicoFormHooks = {
  validate: (): boolean => medicoFormState.validator?.validate() ?? false,
  read: (): Medico => (medicoFormState.form ? (getDataForm(medicoFormState.form) as Medico) : {}),
  keptVisits: (): DataRecord[] => medicoFormState.keptVisits,
};

/**
 * The floating save button: runs the validator over every rule (its failure toast and marks come
 * from the validator) and, when all hold, the doctor save with the form's record and kept visits.
 */
export function validMedico(form: typeof medicoFormHooks = medicoFormHooks): void {
  if (!form.validate()) return;
  void saveMedico(form.read(), form.keptVisits());
}

function saveButton(): void {
  validMedico();
}
