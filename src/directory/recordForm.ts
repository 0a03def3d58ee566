// Pieces every record form shares (doctors, pharmacies, clients, contacts): guarded handlers, the
// row of a computed category, the local id an edit is queued under, and the rule that a row the
// lab hides is never required.
import { editState } from '../core/editState';
import type { FieldElement, ValidatorRules } from '../core/form';
import { isServiceId } from '../core/recordIds';
import type { DataRecord } from '../core/search';
import { reportUnexpected } from '../core/shell';
import { isNull } from '../core/values';
import { logLine } from '../platform/log';
import { readDataSetShared } from './dataSets';
import { refreshChoiceText } from './formRows';

export const NO_CATEGORY_TEXT = '- No Definida -';

const SAVE_ICON_SVG =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path fill="currentColor" d="M17 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V7l-4-4zm-5 16a3 3 0 1 1 0-6 3 3 0 0 1 0 6zm3-10H5V5h10v4z"/></svg>';
/** The floating save button's icon (our own markup). */
export const SAVE_ICON = SAVE_ICON_SVG;

function text(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

/** Runs a handler of a form; an unexpected throw is logged and never blocks the screen. */
export function guarded(where: string, fn: () => unknown): () => void {
  return () => {
    try {
      const done = fn();
      if (done instanceof Promise) done.catch((err: unknown) => reportUnexpected(where, err));
    } catch (err) {
      reportUnexpected(where, err);
    }
  };
}

export function fireChange(el: Element, type: 'change' | 'input' = 'change'): void {
  el.dispatchEvent(new Event(type, { bubbles: true }));
}

/** Whether the lab categorises automatically. */
export function isAutoCategory(lab: DataRecord | undefined): boolean {
  return lab?.['categ_automatica'] === 'Y';
}

/** The category row of a computed category: one entry, shown and kept as it is. */
export function showComputedCategory(select: HTMLSelectElement, value: string, label: string): void {
  const option = document.createElement('option');
  option.value = value;
  option.textContent = label;
  option.selected = true;
  select.replaceChildren(option);
  refreshChoiceText(select);
}

/** "- A - (Puntaje: 12)" for a stored category in `field`; "- No Definida -" when none is stored. */
export function computedCategoryText(record: DataRecord, field: string): string {
  const categoria = text(record[field]);
  if (categoria === '') return NO_CATEGORY_TEXT;
  return '- ' + categoria + ' - (Puntaje: ' + text(record['puntaje']) + ')';
}

/**
 * Sets `_cLocalEditID` for an edit of `record`: its `idLocalUpdate` when the record exists only
 * on the device (`_cEditID` -1 or empty), otherwise the service id.
 */
export function setLocalEditId(record: DataRecord): void {
  const editId = editState._cEditID;
  editState._cLocalEditID =
    !isServiceId(editId) ? ((record['idLocalUpdate'] as number | string | undefined) ?? -1) : editId;
}

function namesOf(list: unknown): Set<string> {
  if (typeof list !== 'string' || list === 'null') return new Set();
  return new Set(
    list
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean),
  );
}

function fieldByKey(form: ParentNode, key: string): FieldElement | null {
  const q = CSS.escape(key);
  return form.querySelector<FieldElement>(`[name="${q}"]`) ?? form.querySelector<FieldElement>(`#${q}`);
}

/**
 * A row the lab hides cannot be filled by anyone: its fields lose the required rules (required,
 * not the placeholder), and each dropped rule is logged. The other rules stay.
 */
export function dropHiddenRequired(form: ParentNode, rules: ValidatorRules, hiddenList: unknown, formName: string): ValidatorRules {
  const hidden = namesOf(hiddenList);
  if (hidden.size === 0) return rules;
  for (const [key, rule] of Object.entries(rules)) {
    if (!rule.required && rule.valueNotEquals === undefined) continue;
    const section = fieldByKey(form, key)?.closest('[data-dbframe]')?.getAttribute('data-dbframe');
    if (!section || !hidden.has(section)) continue;
    const { required: _required, valueNotEquals: _not, ...rest } = rule;
    rules[key] = rest;
    logLine(`${formName}: the lab hides the row ${section}, so ${key} is not required`);
  }
  return rules;
}

/** The stored record at `_IxReg` of `dataSet` that a form edits (only read; the save builds a new one); logged when missing. */
export function editedRecord<T extends DataRecord>(dataSet: string, formName: string): T | undefined {
  const record = readDataSetShared(dataSet)[editState._IxReg] as T | undefined;
  if (!record) logLine(`${formName}: no record at position ${editState._IxReg} to edit`);
  return record;
}
