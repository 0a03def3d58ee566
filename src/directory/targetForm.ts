// The shared opening, filling, validation and save button of the record forms that follow the
// doctor's shape (pharmacies, clients, contacts): each form describes its prefix, its city row,
// its hidden-rows list, its rules and its steps; this module runs them in the forms' order.
import type { Calendar } from 'framework7/types';
import { getDataForm, setDataForm, setupValidator, type FormValidator, type ValidatorRules, setFieldValue } from '../core/form';
import { calendarNames } from '../core/lang';
import type { DataRecord } from '../core/search';
import type { PageCtx } from '../core/shell';
import { getDateFromString } from '../core/dates';
import { isNull } from '../core/values';
import { kitCalendar, kitState } from '../platform/kit';
import { chooseValue, cityChooserOf, destroyCityChooser, fillBricks, fillZones, readyCityChooser, showCity, type CityChooser } from './cityChooser';
import { labRecord } from './dataSets';
import { hideSections, initChoiceRows, refreshChoiceTexts } from './formRows';
import { dropHiddenRequired, guarded } from './recordForm';

/** What one open form holds. */
export interface FormState {
  form: HTMLFormElement | null;
  /** The record being edited (none when creating). */
  record: DataRecord | null;
  validator: FormValidator | null;
  city: CityChooser | null;
  calendar: Calendar.Calendar | null;
}

export function newFormState(): FormState {
  return { form: null, record: null, validator: null, city: null, calendar: null };
}

export interface CitySpec {
  dbname: string;
  label: string;
  /** The zone and brick choices rebuilt for the chosen city. */
  zones: boolean;
}

export interface RecordFormSpec {
  /** Used in log lines: "Pharmacy form". */
  name: string;
  /** Element ids are the prefix and the data name. */
  prefix: string;
  formClass: string;
  saveClass: string;
  city: CitySpec;
  /** The lab record's field listing the hidden rows (none for contacts). */
  hiddenField?: string;
  state: FormState;
}

export interface FormSteps {
  /** Fills the choice lists from their data sets. */
  lists(form: HTMLFormElement): void;
  /** The lab record's part: calendars, category row, additional fields. */
  general(form: HTMLFormElement): void;
  create(form: HTMLFormElement): void;
  /** Fills the form from the edited record. */
  edit(form: HTMLFormElement): void;
  creating(): boolean;
  rules(form: HTMLFormElement): ValidatorRules;
  /** The save button: validates (validateRecordForm), then saves. */
  valid(form: HTMLFormElement): unknown;
}

function text(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

export function fieldId(spec: RecordFormSpec, dbname: string): string {
  return spec.prefix + dbname;
}

export function fieldOf<T extends HTMLElement = HTMLInputElement>(spec: RecordFormSpec, root: ParentNode, dbname: string): T | null {
  return root.querySelector<T>(`#${CSS.escape(fieldId(spec, dbname))}`);
}

/** Page init of a record form: lists, city chooser, lab record, creation or edit, then the validator. */
export function openRecordForm(spec: RecordFormSpec, page: PageCtx, steps: FormSteps): void {
  const form = page.el.querySelector<HTMLFormElement>(`form.${spec.formClass}`);
  if (!form) return;
  const state = spec.state;
  state.validator?.destroy();
  Object.assign(state, newFormState(), { form });
  state.city = cityChooserOf(
    form,
    { id: fieldId(spec, spec.city.dbname), dbname: spec.city.dbname, label: spec.city.label },
    { zoneSelectId: fieldId(spec, 'zona'), brickSelectId: fieldId(spec, 'brick') },
  );
  page.el.addEventListener('page:beforeremove', () => closeRecordForm(spec, form), { once: true });
  form.addEventListener('submit', (ev) => ev.preventDefault());
  page.el.querySelector(`.${spec.saveClass}`)?.addEventListener('click', (ev) => {
    ev.preventDefault();
    guarded(spec.name + ' save', () => steps.valid(form))();
  });
  initChoiceRows(form);
  steps.lists(form);
  if (state.city) readyCityChooser(state.city);
  steps.general(form);
  if (spec.hiddenField) hideSections(form, labRecord()?.[spec.hiddenField]);
  if (steps.creating()) steps.create(form);
  else steps.edit(form);
  const rules = steps.rules(form);
  state.validator = setupValidator(form, spec.hiddenField ? dropHiddenRequired(form, rules, labRecord()?.[spec.hiddenField], spec.name) : rules);
}

function closeRecordForm(spec: RecordFormSpec, form: HTMLFormElement): void {
  const state = spec.state;
  if (state.form !== form) return;
  state.validator?.destroy();
  if (state.city) destroyCityChooser(state.city);
  state.calendar?.destroy();
  state.form = null;
}

/** Runs the form's validator over every rule; its failure toast and marks come from the validator. */
export function validateRecordForm(spec: RecordFormSpec): boolean {
  return spec.state.validator?.validate() ?? false;
}

/** What the form holds, read by data names. */
export function readRecordForm(spec: RecordFormSpec): DataRecord {
  return spec.state.form ? getDataForm(spec.state.form) : {};
}

/**
 * Fills the form from a record: the city first (its name from `det_ciudad`), so that the zone and
 * brick choices hold the record's values, then every input by data name, then the stored zone
 * and brick chosen. `shown` overrides what some inputs show.
 */
export function fillRecordForm(spec: RecordFormSpec, form: HTMLFormElement, record: DataRecord, shown: DataRecord = {}): void {
  const chooser = spec.state.city;
  const cityId = record[spec.city.dbname];
  if (chooser) {
    const city = record['det_ciudad'];
    if (text(cityId) !== '' && text(cityId) !== '0') showCity(chooser, cityId, city && typeof city === 'object' ? (city as DataRecord)['Ciudad'] : '');
    if (spec.city.zones) {
      fillZones(chooser);
      fillBricks(chooser);
    }
  }
  setDataForm(form, { ...record, ...shown });
  if (spec.city.zones) {
    chooseValue(fieldId(spec, 'zona'), record['zona']);
    chooseValue(fieldId(spec, 'brick'), record['brick']);
  }
  refreshChoiceTexts(form);
}

/** A date field with its calendar ("yyyy-mm-dd"); `none` is the stored value meaning no date. */
export function setupDateField(spec: RecordFormSpec, form: HTMLFormElement, dbname: string): void {
  const input = fieldOf(spec, form, dbname);
  if (!kitState.app || !input) return;
  spec.state.calendar = kitCalendar({ inputEl: input, dateFormat: 'yyyy-mm-dd', closeOnSelect: true, ...calendarNames() });
}

/** Shows a stored date in its field and calendar, unless it is empty or `none`. */
export function showStoredDate(spec: RecordFormSpec, form: HTMLFormElement, dbname: string, value: unknown, none: string): void {
  const stored = text(value);
  const input = fieldOf(spec, form, dbname);
  if (stored === '' || stored === none) {
    if (input) setFieldValue(input, '');
    return;
  }
  const date = getDateFromString(stored);
  if (Number.isNaN(date.getTime())) return;
  if (spec.state.calendar) spec.state.calendar.setValue([date]);
  else if (input) setFieldValue(input, stored);
}
