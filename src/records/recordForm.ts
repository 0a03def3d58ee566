// What the forms of groups, other activities, material deliveries and day-off requests share:
// their choices made and filled, date fields with a calendar, the validator set up once the form
// is complete, and the floating save button that validates and then hands the form's record over.
import type { Calendar } from 'framework7/types';
import { getDataForm, setupValidator, type FormRecord, type FormValidator, type ValidatorRules } from '../core/form';
import { calendarNames } from '../core/lang';
import { isRecordId } from '../core/recordIds';
import { reportUnexpected, type PageCtx } from '../core/shell';
import { addItemsToSmartSelect } from '../core/smartSelect';
import { kitCalendar, kitState } from '../platform/kit';
import type { DataRecord } from '../core/search';
import { readDataSet } from '../directory/dataSets';
import { initChoiceRows, type ChoiceOption } from '../directory/formRows';

/** The form open on a screen: its element and validator, and the calendars it made. */
export interface OpenForm {
  form: HTMLFormElement;
  validator: FormValidator | null;
  calendars: Calendar.Calendar[];
}

export interface RecordFormSpec {
  /** Fills the choices and the fields (the edited record, the defaults) before the rules are set up. */
  prepare(open: OpenForm): void;
  rules(form: HTMLFormElement): ValidatorRules;
  /** The save, given the form's record once every rule holds. */
  save(record: FormRecord, open: OpenForm): unknown;
}

/**
 * Sets up the record form of a page (`form.record-form`): its choices, the kind's preparation,
 * the validator and the floating save button; the validator and calendars go with the page.
 * Once the form has handed its record to the save, the button does nothing more: the save ends
 * on another screen, and a tap while this one is still going away must not save the record twice.
 */
export function initRecordForm(page: PageCtx, spec: RecordFormSpec): OpenForm | null {
  const form = page.el.querySelector<HTMLFormElement>('form.record-form');
  if (!form) return null;
  const open: OpenForm = { form, validator: null, calendars: [] };
  page.el.addEventListener(
    'page:beforeremove',
    () => {
      open.validator?.destroy();
      for (const calendar of open.calendars) calendar.destroy();
    },
    { once: true },
  );
  form.addEventListener('submit', (ev) => ev.preventDefault());
  initChoiceRows(form);
  spec.prepare(open);
  open.validator = setupValidator(form, spec.rules(form));
  let handedOver = false;
  page.el.querySelector('.fab.record-save a')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    if (handedOver) return;
    try {
      if (!open.validator?.validate()) return;
      handedOver = true;
      void spec.save(getDataForm(form), open);
    } catch (err) {
      reportUnexpected('save button of ' + page.name, err);
    }
  });
  return open;
}

/** A calendar on the date field `#id`: yyyy-mm-dd, Spanish names, closed on choosing a day, no earliest day. */
export function dateField(open: OpenForm, id: string): Calendar.Calendar | null {
  const input = open.form.querySelector<HTMLInputElement>(`#${CSS.escape(id)}`);
  if (!kitState.app || !input) return null;
  const calendar = kitCalendar({ inputEl: input, dateFormat: 'yyyy-mm-dd', closeOnSelect: true, ...calendarNames() });
  open.calendars.push(calendar);
  return calendar;
}

/** The cycle choice: "Selecciona un ciclo" (-1), then each cycle of `cicloAData` as "ciclo - ano", the first one chosen. */
export const CYCLE_PLACEHOLDER: ChoiceOption = { value: '-1', label: 'Selecciona un ciclo' };

export function fillCycleChoice(id: string): void {
  addItemsToSmartSelect(id, readDataSet('cicloAData'), 'id_ciclo', 'ciclo', null, null, 'ano', ' - ', true);
}

/** Rules of a choice whose placeholder is -1, and of a field that must be filled. */
export const NOT_PLACEHOLDER = { valueNotEquals: '-1' } as const;
export const REQUIRED = { required: true } as const;

/**
 * The targets of a data set that a group or an activity can name: those the service knows, and
 * those made on the device with a local id of their own (the upload sends them first and puts
 * the id the service gives them in the records that name them). A target without an id of its
 * own (-1 or none) names no one record, and the service would refuse the whole group or activity.
 */
export function nameableTargets(dataSet: string, idField: string): DataRecord[] {
  return readDataSet(dataSet).filter((r) => r != null && isRecordId(r[idField]));
}
