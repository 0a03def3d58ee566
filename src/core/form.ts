// Binding between a block of the screen and a record, and the form validator.
//
// A bound field is an input, select or text area with `data-dbname` = the record's field name.
// Its row may carry `data-dbframe` (the section name); the class `st-hide-element` hides a section.
import { kitState, kitValueState } from '../platform/kit';
import { showToast } from './messages';
import { isNull } from './values';

export type FieldElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
export type Block = ParentNode | string;
export type FormRecord = Record<string, unknown>;

export const HIDDEN_SECTION_CLASS = 'st-hide-element';
export const ERROR_CLASS = 'app-error';
export const REQUIRED_FIELDS_TOAST = 'Por favor completa los campos requeridos';

const BOUND = 'input[data-dbname], select[data-dbname], textarea[data-dbname]';
/** Input types that hold no typed text: they take no focus pass and no text value. */
const NOT_TEXT = new Set(['checkbox', 'radio', 'hidden', 'file', 'button', 'submit', 'reset', 'image']);

function blockOf(block: Block): ParentNode | null {
  return typeof block === 'string' ? document.querySelector(block) : block;
}

function boundFields(block: Block): FieldElement[] {
  const root = blockOf(block);
  return root ? Array.from(root.querySelectorAll<FieldElement>(BOUND)) : [];
}

function isCheckbox(el: FieldElement): el is HTMLInputElement {
  return el instanceof HTMLInputElement && el.type === 'checkbox';
}

function isRadio(el: FieldElement): el is HTMLInputElement {
  return el instanceof HTMLInputElement && el.type === 'radio';
}

function isMultiple(el: FieldElement): el is HTMLSelectElement {
  return el instanceof HTMLSelectElement && el.multiple;
}

function isTextField(el: Element): el is HTMLInputElement | HTMLTextAreaElement {
  if (el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && !NOT_TEXT.has(el.type);
}

function chosenValues(select: HTMLSelectElement): string[] {
  return Array.from(select.options)
    .filter((o) => o.selected)
    .map((o) => o.value);
}

// ---------------------------------------------------------------------------------------------
// Reading and showing records

/**
 * The record held by the block's bound fields, in page order: a checkbox gives 1 or 0, a multiple
 * select its chosen values joined by "," ("" when none), any other field its value as it stands.
 * A later field with the same data name overwrites an earlier one; of a radio group only the
 * ticked radio gives its value.
 */
export function getDataForm(block: Block): Record<string, string | number> {
  const record: Record<string, string | number> = {};
  for (const el of boundFields(block)) {
    const name = el.dataset.dbname as string;
    if (isCheckbox(el)) record[name] = el.checked ? 1 : 0;
    else if (isRadio(el)) {
      if (el.checked) record[name] = el.value;
      else if (!(name in record)) record[name] = '';
    } else if (isMultiple(el)) record[name] = chosenValues(el).join(',');
    else record[name] = el.value;
  }
  return record;
}

/** A checkbox is ticked by a value that reads as a non-zero integer ("1", 2, "3 días"). */
function readsAsTicked(value: unknown): boolean {
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) && n !== 0;
}

/** The chosen values of a multiple select: a comma-joined text as getDataForm gives it, or a list. */
function splitChoices(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (isNull(value) || value === '') return [];
  return String(value).split(',');
}

/** The value one field shows for a record: text for most fields, yes/no for a checkbox, a list for a multiple select. */
function shownValue(el: FieldElement, value: unknown): string | boolean | string[] {
  if (isCheckbox(el)) return readsAsTicked(value);
  if (isMultiple(el)) return splitChoices(value);
  return isNull(value) ? '' : String(value);
}

/**
 * The data handed to the kit's form filling, keyed by field name. The kit chooses a checkbox or a
 * multiple select's option when its value occurs in the given data with indexOf, so a text such as
 * "1,12" would also choose the option "2": both are given as lists of exact values instead.
 */
function fillData(fields: FieldElement[], shown: Record<string, unknown>): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const el of fields) {
    if (!el.id || !(el.id in shown)) continue;
    const key = el.name || el.id;
    const value = shown[el.id];
    if (isCheckbox(el)) data[key] = value ? [el.value] : [];
    else data[key] = value;
  }
  return data;
}

/** Fills fields by name the way the kit's form filling does, for blocks shown without a kit app. */
function fillByName(root: ParentNode, data: Record<string, unknown>): void {
  const fields = Array.from(root.querySelectorAll<FieldElement>('input, select, textarea'));
  for (const el of fields) {
    if (!el.name || !(el.name in data)) continue;
    const value = data[el.name];
    if (value === undefined || value === null) continue;
    const list = Array.isArray(value) ? value.map(String) : [String(value)];
    if (isMultiple(el)) {
      for (const o of Array.from(el.options)) o.selected = list.includes(o.value);
    } else if (isCheckbox(el)) el.checked = list.includes(el.value);
    else if (isRadio(el)) el.checked = String(value) === el.value;
    else el.value = String(value);
    el.dispatchEvent(new CustomEvent('change', { bubbles: true, detail: FILL_CHANGE_DETAIL }));
  }
}

/** The detail of the `change` each filled field receives from a fill (the kit's form filling gives the same). */
export const FILL_CHANGE_DETAIL = 'fromdata';

/** Yes for a `change` fired by filling the form from a record rather than by the user. */
export function isFillChange(event: Event): boolean {
  return (event as Partial<CustomEvent>).detail === FILL_CHANGE_DETAIL;
}

/**
 * Runs `handler` at each change the user makes to the field. The changes a fill fires are not
 * taken as the user's: the handler runs once after the fill instead (a fill runs in one go, so
 * a microtask comes after it), and what it shows follows the filled values.
 */
export function onUserChange<T extends Element>(el: T, handler: (el: T) => void): void {
  let afterFill = false;
  el.addEventListener('change', (event) => {
    if (!isFillChange(event)) {
      handler(el);
      return;
    }
    if (afterFill) return;
    afterFill = true;
    queueMicrotask(() => {
      afterFill = false;
      handler(el);
    });
  });
}

/**
 * Shows a record in the block: for every bound field with an id, the value it shows, filed under
 * that id (a checkbox: yes when the record's value reads as a non-zero integer; a multiple select:
 * the list of chosen values; a missing value or "null": the empty text). The fields are then
 * filled by name — by the kit's form filling when the kit app runs, otherwise directly. A field whose
 * id differs from its name, or that has no name, is left to its form's own code.
 * Returns the id-keyed values.
 */
export function setDataForm(block: Block, record: FormRecord): Record<string, unknown> {
  const root = blockOf(block);
  if (!root) return {};
  const fields = boundFields(root);
  const shown: Record<string, unknown> = {};
  for (const el of fields) {
    if (el.id) shown[el.id] = shownValue(el, record?.[el.dataset.dbname as string]);
  }
  const data = fillData(fields, shown);
  const app = kitState.app;
  if (app && root instanceof HTMLElement) app.form.fillFromData(root, data);
  else fillByName(root, data);
  showValueStates(root);
  return shown;
}

/**
 * Puts a value into a field from code. The field takes the kit's "has a value" state at the same
 * moment, so that its floating label rises above the value (or comes down over an emptied field).
 * Every value the app writes into a form goes through here, `setDataForm` or `showValueStates`.
 */
export function setFieldValue(el: FieldElement, value: string): void {
  el.value = value;
  kitValueState(el);
}

/**
 * Gives every field of a block the kit's "has a value" state as its value stands: after markup
 * that holds values was inserted (rows drawn by code), and after a fill, for the fields the kit's
 * fill leaves to their form's own code.
 */
export function showValueStates(block: Block): void {
  const root = blockOf(block);
  if (!root) return;
  for (const el of Array.from(root.querySelectorAll<FieldElement>('.item-input input, .item-input textarea, .item-input select, .input input, .input textarea'))) {
    if (!NOT_TEXT.has(el.type)) kitValueState(el);
  }
}

function sectionHidden(el: Element): boolean {
  const section = el.closest('[data-dbframe]');
  return !!section && section.classList.contains(HIDDEN_SECTION_CLASS);
}

/**
 * Leaves the focus on the first bound text field whose section is not hidden. The fill marked
 * the filled fields (`showValueStates`), so their floating labels stand above their values
 * already: no other field is focused on the way, each focus a style and layout of the page and
 * the kit's focus and blur handlers run for nothing.
 */
export function setFocus(block: Block): void {
  const root = blockOf(block);
  if (!root) return;
  boundFields(root)
    .find((el) => isTextField(el) && !sectionHidden(el))
    ?.focus();
}

/** Ticks the checkbox when the record's field named by its data name is "1" or 1, else clears it. */
export function setCheckboxState(checkboxId: string, record: FormRecord): void {
  const el = document.getElementById(checkboxId);
  if (!(el instanceof HTMLInputElement)) return;
  const value = record?.[el.dataset.dbname ?? ''];
  el.checked = value === '1' || value === 1;
}

/**
 * One link of a chain of length checks: no when the field is missing, empty or shorter than
 * `minLength`; otherwise the running result, so `vlElemEMM(b, 3, vlElemEMM(a, 3, true))` is yes
 * only when both pass.
 */
export function vlElemEMM(id: string, minLength: number, running: boolean): boolean {
  const el = document.getElementById(id) as FieldElement | null;
  const value = el && 'value' in el ? String(el.value ?? '') : '';
  if (value === '' || value.length < minLength) return false;
  return running;
}

// ---------------------------------------------------------------------------------------------
// Form validator

/** A rule of our own: yes when the value is valid. `arg` is what the field's rules give for it. */
export type RuleTest = (value: string, el: FieldElement, arg: unknown) => boolean;

export interface FieldRules {
  /** Not empty (spaces alone count as empty); a function decides at validation time whether it applies. */
  required?: boolean | (() => boolean);
  /** The digits 0 to 9 alone. */
  digits?: boolean;
  email?: boolean;
  /** An optional "-", digits plain or grouped by thousands with ",", an optional "." and digits. */
  number?: boolean;
  /** The value must differ from this (a choice's placeholder "-1"); applies to an empty value too. */
  valueNotEquals?: string | number;
  /** Further rules by name; each test gets the value and the field. */
  custom?: Record<string, RuleTest>;
}

/** Rules keyed by the field's name (or, for a field without that name, its id). */
export type ValidatorRules = Record<string, FieldRules>;

export interface RuleFailure {
  field: string;
  rule: string;
  message: string;
}

export interface ValidatorOptions {
  /** Called once per failed validation; by default the "complete the fields" toast. */
  onInvalid?: (failures: RuleFailure[]) => void;
}

export interface FormValidator {
  /** Checks every rule (hidden inputs and hidden rows included), marks the failing rows, and tells onInvalid once. */
  validate(): boolean;
  /** The failures of the last validation or re-check. */
  failures(): RuleFailure[];
  /** Re-checks one field now (for values set by code without a change event) and unmarks its row when it passes. */
  recheck(field: string): boolean;
  /** Stops listening to the form. */
  destroy(): void;
}

export const validatorMessages: Record<string, string> = {
  required: 'This field is required.',
  digits: 'Please enter only digits.',
  email: 'Please enter a valid email address.',
  number: 'Please enter a valid number.',
  valueNotEquals: 'Value must not equal arg.',
};

// The address form that browsers accept for <input type="email">.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
const DIGITS = /^\d+$/;
const NUMBER = /^(?:-?\d+|-?\d{1,3}(?:,\d{3})+)?(?:\.\d+)?$/;

function fieldsNamed(form: ParentNode, key: string): FieldElement[] {
  const all = Array.from(form.querySelectorAll<FieldElement>('input, select, textarea'));
  const byName = all.filter((el) => el.name === key);
  return byName.length > 0 ? byName : all.filter((el) => el.id === key);
}

function fieldValue(els: FieldElement[]): string {
  const first = els[0];
  if (isCheckbox(first) || isRadio(first)) {
    return els
      .filter((el) => (el as HTMLInputElement).checked)
      .map((el) => el.value)
      .join(',');
  }
  if (isMultiple(first)) return chosenValues(first).join(',');
  return first.value ?? '';
}

/** The name of the first broken rule of a field, or null. An empty value meets every rule but required and valueNotEquals. */
function brokenRule(value: string, el: FieldElement, rules: FieldRules): string | null {
  const required = typeof rules.required === 'function' ? rules.required() : !!rules.required;
  const empty = value.trim() === '';
  if (required && empty) return 'required';
  if (rules.valueNotEquals !== undefined && value === String(rules.valueNotEquals)) return 'valueNotEquals';
  if (!empty) {
    if (rules.digits && !DIGITS.test(value)) return 'digits';
    if (rules.email && !EMAIL.test(value)) return 'email';
    if (rules.number && !NUMBER.test(value)) return 'number';
  }
  for (const [name, test] of Object.entries(rules.custom ?? {})) {
    if (!test(value, el, rules)) return name;
  }
  return null;
}

/**
 * The row that shows a field's error: for a choice (a select) and for a hidden input, the row link
 * that encloses it; for any other input, the list row around it.
 */
export function errorRowOf(el: Element): Element | null {
  const isChoice = el instanceof HTMLSelectElement || (el instanceof HTMLInputElement && el.type === 'hidden');
  if (isChoice) {
    const link = el.closest('a.item-link, .smart-select');
    if (link) return link;
  }
  return el.closest('li') ?? el.closest('.item-content');
}

/**
 * Sets up the validator of a form. No message is placed beside a field: a failing field's row
 * takes the class `app-error`, and the class goes as soon as the field's value meets its rules
 * (checked on every input and change event of the form).
 */
export function setupValidator(form: HTMLElement, rules: ValidatorRules, options: ValidatorOptions = {}): FormValidator {
  const onInvalid = options.onInvalid ?? defaultOnInvalid;
  // Failing fields per marked row: a row holding two fields keeps its mark until both pass.
  const marked = new Map<Element, Set<string>>();
  let last: RuleFailure[] = [];

  function check(key: string): RuleFailure | null {
    const els = fieldsNamed(form, key);
    // A rule for a field the form does not have cannot be met by the user; it is the form's fault, not a failure.
    if (els.length === 0) return null;
    const rule = brokenRule(fieldValue(els), els[0], rules[key]);
    return rule ? { field: key, rule, message: validatorMessages[rule] ?? rule } : null;
  }

  function rowOf(key: string): Element | null {
    const el = fieldsNamed(form, key)[0];
    return el ? errorRowOf(el) : null;
  }

  function mark(key: string): void {
    const row = rowOf(key);
    if (!row) return;
    const keys = marked.get(row) ?? new Set<string>();
    keys.add(key);
    marked.set(row, keys);
    row.classList.add(ERROR_CLASS);
  }

  function unmark(key: string): void {
    for (const [row, keys] of marked) {
      if (!keys.delete(key)) continue;
      if (keys.size === 0) {
        marked.delete(row);
        row.classList.remove(ERROR_CLASS);
      }
    }
  }

  function recheck(key: string): boolean {
    if (!(key in rules)) return true;
    const failure = check(key);
    last = last.filter((f) => f.field !== key);
    if (failure) last.push(failure);
    else unmark(key);
    return !failure;
  }

  function onEdit(event: Event): void {
    const target = event.target;
    if (!(target instanceof HTMLInputElement || target instanceof HTMLSelectElement || target instanceof HTMLTextAreaElement)) return;
    const key = target.name in rules ? target.name : target.id;
    if (isMarked(key)) recheck(key);
  }

  function isMarked(key: string): boolean {
    for (const keys of marked.values()) if (keys.has(key)) return true;
    return false;
  }

  form.addEventListener('input', onEdit);
  form.addEventListener('change', onEdit);

  return {
    validate(): boolean {
      last = [];
      for (const key of Object.keys(rules)) {
        const failure = check(key);
        if (failure) {
          last.push(failure);
          mark(key);
        } else unmark(key);
      }
      if (last.length > 0) onInvalid([...last]);
      return last.length === 0;
    },
    failures: () => [...last],
    recheck,
    destroy(): void {
      form.removeEventListener('input', onEdit);
      form.removeEventListener('change', onEdit);
    },
  };
}

function defaultOnInvalid(): void {
  showToast(REQUIRED_FIELDS_TOAST);
}
