// Filling the kit's selectable lists (a <select>, often inside a smart select) from a data set.
import { kitState } from '../platform/kit';
import { escapeHtml } from './html';
import { isNull } from './values';

type Row = Record<string, unknown>;

/** Recipe of the extra attribute that holds the record's position in the data. */
export const INDEX_RECIPE = 'IXV';

function textOf(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

/**
 * The value at a path: a field name, or "detail.field" for a field of a joined detail record
 * (an object, or a list whose first record is used). A missing or empty detail, and a field
 * with no value or "null", give the empty text.
 */
function valueAtPath(record: Row, path: string): string {
  const dot = path.indexOf('.');
  if (dot < 0) return textOf(record[path]);
  let detail = record[path.slice(0, dot)];
  if (Array.isArray(detail)) detail = detail[0];
  if (detail === null || typeof detail !== 'object') return '';
  return textOf((detail as Row)[path.slice(dot + 1)]);
}

/**
 * What the extra attribute holds for the record at position `index`: the position for "IXV";
 * otherwise, for each ","-separated part "path::suffix" of the recipe, the value at the path
 * followed by the suffix (a part without "::" is the value alone), all joined together.
 * The result is markup: the record's values are escaped, the suffixes (such as "<br>") are the
 * recipe's own, so a second line built from it can be shown as it stands.
 */
export function attributeFromRecipe(record: Row, recipe: string, index: number): string {
  if (recipe === INDEX_RECIPE) return String(index);
  return recipe
    .split(',')
    .map((part) => {
      const cut = part.indexOf('::');
      const path = cut < 0 ? part : part.slice(0, cut);
      const suffix = cut < 0 ? '' : part.slice(cut + 2);
      return escapeHtml(valueAtPath(record, path)) + suffix;
    })
    .join('');
}

/** Clears the choice and keeps only the first option (the placeholder), which a single choice then shows. */
function clearSelect(select: HTMLSelectElement): void {
  while (select.options.length > 1) select.options[1].remove();
  for (const group of Array.from(select.querySelectorAll('optgroup'))) {
    if (!group.querySelector('option')) group.remove();
  }
  for (const option of Array.from(select.options)) option.selected = false;
  // Left with nothing chosen, a single choice would read "" and slip past a "not -1" rule.
  if (!select.multiple && select.options.length > 0) select.options[0].selected = true;
}

/** Shows the select's chosen options in its smart select row, when the kit has made one of it. */
function refreshSmartSelect(select: HTMLSelectElement): void {
  const app = kitState.app;
  const el = select.closest('.smart-select');
  if (!app || !(el instanceof HTMLElement)) return;
  const ss = app.smartSelect.get(el) as unknown as { setValueText?: () => void } | undefined;
  ss?.setValueText?.();
}

/**
 * Refills the select `listId` from `data`: keeps its first option (the placeholder), then adds
 * one option per record with the value of `valueField` and the text of `labelField`
 * (+ `extraTextSeparator` + `extraTextField` when that is given). With `attributeName` and
 * `attributeRecipe` each option carries `data-<attributeName>` built by the recipe. `firstChosen`
 * chooses the first record's option; `keep`, given by the screen that fills the list, leaves out
 * the records it refuses (the targets that may not be visited again in the cycle).
 */
export function addItemsToSmartSelect(
  listId: string,
  data: readonly Row[] | null | undefined,
  valueField: string,
  labelField: string,
  attributeName?: string | null,
  attributeRecipe?: string | null,
  extraTextField?: string | null,
  extraTextSeparator?: string | null,
  firstChosen: boolean = false,
  keep: ((record: Row) => boolean) | null = null,
): void {
  const select = document.getElementById(listId);
  if (!(select instanceof HTMLSelectElement)) return;
  clearSelect(select);
  (Array.isArray(data) ? data : []).forEach((record, i) => {
    if (record === null || typeof record !== 'object') return;
    if (keep && !keep(record)) return;
    const option = document.createElement('option');
    option.value = textOf(record[valueField]);
    let text = textOf(record[labelField]);
    if (extraTextField) text += textOf(extraTextSeparator) + textOf(record[extraTextField]);
    option.textContent = text;
    if (attributeName && attributeRecipe) {
      option.setAttribute('data-' + attributeName, attributeFromRecipe(record, attributeRecipe, i));
    }
    select.appendChild(option);
    if (firstChosen && i === 0) option.selected = true;
  });
  refreshSmartSelect(select);
}

/**
 * Refills the select `listId` from `data` for a list with second lines: keeps its first option
 * (the placeholder, when it has one), then adds one option per record with the value of
 * `valueField`, the text `title(record)` and the second lines `subtitle(record)` (kept as plain
 * text in `data-subtitle`, shown escaped by the smart select's list).
 */
export function addMediaItemsToSmartSelect(
  listId: string,
  data: readonly Row[] | null | undefined,
  valueField: string,
  title: (record: Row) => string,
  subtitle: (record: Row) => string[],
): void {
  const select = document.getElementById(listId);
  if (!(select instanceof HTMLSelectElement)) return;
  clearSelect(select);
  for (const record of Array.isArray(data) ? data : []) {
    if (record === null || typeof record !== 'object') continue;
    const option = document.createElement('option');
    option.value = textOf(record[valueField]);
    option.textContent = title(record);
    const lines = subtitle(record);
    if (lines.length > 0) option.dataset['subtitle'] = lines.join('\n');
    select.appendChild(option);
  }
  refreshSmartSelect(select);
}
