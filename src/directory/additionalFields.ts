// The lab's own fields of doctors, pharmacies and clients (data set `camposAData`): each
// definition becomes a text field or a choice in the record's form, named with the form's
// prefix and bound by its `nombre_campo`. Doctor fields may carry a show condition on one
// of the doctor form's fixed inputs; the visit form applies the same conditions once, to
// the visited doctor's stored record.
import { isFillChange, type FieldElement } from '../core/form';
import { html, raw, type Markup } from '../core/html';
import { isNull } from '../core/values';
import { kitSmartSelect, kitState } from '../platform/kit';
import { readDataSet } from './dataSets';

export interface CampoAdicional {
  tabla: string;
  nombre_campo: string;
  texto_campo: string;
  lista_valores?: string | null;
  multiple?: number | string | null;
  tipo_datos?: string | null;
  condicion?: string | null;
}

/** `tabla` of each record kind. */
export const CAMPOS_TABLA = { medico: 'hv_medico', farmacia: 'det_farmacias', cliente: 'clientes' } as const;
/** Input name prefix of each form. */
export const FORM_PREFIX = { medico: 'imedico', farmacia: 'ifarmacia', cliente: 'icliente', movimiento: 'imovimiento' } as const;
/** The doctor form gives each field's frame this id stem followed by `nombre_campo`. */
export const FRAME_ID_STEM = 'dyField';
export const SINGLE_PLACEHOLDER = 'Selecciona...';
export const SEARCH_PLACEHOLDER = 'Busqueda';
export const CLOSE_TEXT = 'Cerrar';
/** Choices with at most this many values open as a picker; longer ones as a list with search. */
export const PICKER_MAX_VALUES = 3;

/**
 * A frame (the row of one input): shown; condition-hidden (only its condition shows it again);
 * or hidden until some code shows it (the special-category sub-choices).
 */
export type FrameState = 'shown' | 'cond-hidden' | 'hidden';
const FRAME_ATTR = 'data-frame-state';

/** One built input: its markup, its input name, and the wiring of its change action once it is in the page. */
export interface FieldPiece {
  markup: Markup;
  name: string;
  nombre_campo: string;
  bind(root: ParentNode): void;
}

export function inputName(prefix: string, nombreCampo: string): string {
  return prefix + nombreCampo;
}

/** The choice values of a definition, in their order; none for a text field. */
export function choiceValues(def: CampoAdicional): string[] {
  return isNull(def.lista_valores) || def.lista_valores === '' ? [] : String(def.lista_valores).split(',');
}

export function isMultiple(def: CampoAdicional): boolean {
  const n = parseInt(String(def.multiple ?? ''), 10);
  return Number.isFinite(n) && n !== 0;
}

function frameAttrs(frameId: string | undefined, state: FrameState): Markup {
  return html`${frameId ? html` id="${frameId}"` : ''} ${FRAME_ATTR}="${state}"${state === 'shown' ? '' : raw(' style="display:none"')}`;
}

function noBinding(): void {}

/** A one-line text input with `texto_campo` as its floating label. */
export function appCreateHTMLInputField(
  prefix: string,
  def: CampoAdicional,
  frameId?: string,
  frameState: FrameState = 'shown',
): FieldPiece {
  const name = inputName(prefix, def.nombre_campo);
  const markup = html`<li class="item-content item-input"${frameAttrs(frameId, frameState)}>
  <div class="item-inner">
    <div class="item-title item-label item-floating-label">${def.texto_campo}</div>
    <div class="item-input-wrap"><input type="text" name="${name}" id="${name}" data-dbname="${def.nombre_campo}"></div>
  </div>
</li>`;
  return { markup, name, nombre_campo: def.nombre_campo, bind: noBinding };
}

/** What a smart select row needs; the markup is the kit's: `a.item-link.smart-select` around a select. */
export interface SmartSelectSpec {
  name: string;
  dataName: string;
  title: string;
  values: { value: string; label: string }[];
  multiple: boolean;
  /** A first entry with an empty value, chosen at first (single choices only). */
  placeholder?: string;
  frameId?: string;
  frameState?: FrameState;
}

/** A smart select row: a picker for up to 3 values, otherwise a full-screen list with search. */
export function smartSelectMarkup(spec: SmartSelectSpec): Markup {
  const asPicker = spec.values.length <= PICKER_MAX_VALUES;
  const openIn = asPicker
    ? html`data-open-in="sheet" data-sheet-close-link-text="${CLOSE_TEXT}"`
    : html`data-open-in="popup" data-searchbar="true" data-searchbar-placeholder="${SEARCH_PLACEHOLDER}" data-popup-close-link-text="${CLOSE_TEXT}"`;
  const first = !spec.multiple && spec.placeholder !== undefined ? html`<option value="" selected>${spec.placeholder}</option>` : '';
  const options = spec.values.map((v) => html`<option value="${v.value}">${v.label}</option>`);
  return html`<li${frameAttrs(spec.frameId, spec.frameState ?? 'shown')}>
  <a class="item-link smart-select smart-select-init" ${openIn} data-close-on-select="${spec.multiple ? 'false' : 'true'}">
    <select name="${spec.name}" id="${spec.name}" data-dbname="${spec.dataName}"${spec.multiple ? raw(' multiple') : ''}>${first}${options}</select>
    <div class="item-content"><div class="item-inner"><div class="item-title">${spec.title}</div></div></div>
  </a>
</li>`;
}

/** A choice of `lista_valores` (value and label alike); a single choice starts on "Selecciona...". */
export function appCreateHTMLSmartSelect(
  prefix: string,
  def: CampoAdicional,
  onChange?: (select: HTMLSelectElement) => void,
  frameId?: string,
  frameState: FrameState = 'shown',
): FieldPiece {
  const name = inputName(prefix, def.nombre_campo);
  const markup = smartSelectMarkup({
    name,
    dataName: def.nombre_campo,
    title: def.texto_campo,
    values: choiceValues(def).map((v) => ({ value: v, label: v })),
    multiple: isMultiple(def),
    placeholder: SINGLE_PLACEHOLDER,
    frameId,
    frameState,
  });
  const bind = (root: ParentNode): void => {
    if (!onChange) return;
    const select = findByName(root, name);
    // Opening a form to edit does not run the action: what it shows waits for the user's first change.
    if (select instanceof HTMLSelectElement) onChangeByUser(select, onChange);
  };
  return { markup, name, nombre_campo: def.nombre_campo, bind };
}

/** A text field for a definition without values, a choice otherwise. */
export function createCampoAdicional(prefix: string, def: CampoAdicional, frameId?: string, frameState: FrameState = 'shown'): FieldPiece {
  return choiceValues(def).length === 0
    ? appCreateHTMLInputField(prefix, def, frameId, frameState)
    : appCreateHTMLSmartSelect(prefix, def, undefined, frameId, frameState);
}

/**
 * Runs `handler` at each change the user makes to the field. The changes a fill from a record
 * fires (opening a form to edit) are no change of the field: they run nothing, now or later.
 */
export function onChangeByUser<T extends Element>(el: T, handler: (el: T) => void): void {
  el.addEventListener('change', (event) => {
    if (!isFillChange(event)) handler(el);
  });
}

function findByName(root: ParentNode, name: string): Element | null {
  return root.querySelector(`[name="${CSS.escape(name)}"]`);
}

// ---------------------------------------------------------------------------------------------
// Frames

export function frameState(frame: Element): FrameState {
  const state = frame.getAttribute(FRAME_ATTR);
  return state === 'cond-hidden' || state === 'hidden' ? state : 'shown';
}

export function setFrameState(frame: Element, state: FrameState): void {
  frame.setAttribute(FRAME_ATTR, state);
  if (frame instanceof HTMLElement) frame.style.display = state === 'shown' ? '' : 'none';
}

/** The data names of the fields whose frames a condition hides in `root`. */
export function conditionHiddenFields(root: ParentNode): Set<string> {
  const names = new Set<string>();
  for (const frame of Array.from(root.querySelectorAll(`[${FRAME_ATTR}="cond-hidden"]`))) {
    for (const field of Array.from(frame.querySelectorAll<HTMLElement>('[data-dbname]'))) names.add(field.dataset.dbname ?? '');
  }
  return names;
}

// ---------------------------------------------------------------------------------------------
// Conditions

export type ConditionOperator = '=' | '<>';
export interface Condition {
  field: string;
  operator: ConditionOperator;
  value: string;
}

/** Splits a condition at the first operator it contains, "=" tried before "<>"; none: no condition. */
export function parseCondition(text: string | null | undefined): Condition | null {
  if (isNull(text)) return null;
  for (const operator of ['=', '<>'] as const) {
    const at = text.indexOf(operator);
    if (at >= 0) return { field: text.slice(0, at).trim(), operator, value: text.slice(at + operator.length).trim() };
  }
  return null;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Whether a field's value meets a condition. A number literal compares numerically (the value's
 * blanks ignored, empty counting as 0, a non-number never equal); a text between single or double
 * quotes compares exactly; a bare word compares exactly as the text it is.
 */
export function conditionHolds(condition: Condition, fieldValue: unknown): boolean {
  const literal = condition.value;
  const value = isNull(fieldValue) ? '' : String(fieldValue);
  let equal: boolean;
  if (DECIMAL.test(literal)) {
    const text = value.trim();
    equal = (text === '' || DECIMAL.test(text)) && Number(text === '' ? 0 : text) === Number(literal);
  } else {
    const quoted = literal.length >= 2 && (literal[0] === "'" || literal[0] === '"') && literal[literal.length - 1] === literal[0];
    equal = value === (quoted ? literal.slice(1, -1) : literal);
  }
  return condition.operator === '=' ? equal : !equal;
}

/** An input's value as a form read gives it: a switch 1 or 0, a multiple choice its values joined by ",". */
export function inputValue(el: FieldElement): string {
  if (el instanceof HTMLInputElement && el.type === 'checkbox') return el.checked ? '1' : '0';
  if (el instanceof HTMLSelectElement && el.multiple) {
    return Array.from(el.options)
      .filter((o) => o.selected)
      .map((o) => o.value)
      .join(',');
  }
  return el.value;
}

/**
 * Applies one condition after its controlling input changed: the frame "dyField" + `nombreCampo`
 * is shown when the input's value meets the condition, and condition-hidden otherwise.
 */
export function evaluateEspecialCondition(control: FieldElement, condition: Condition, nombreCampo: string, root: ParentNode = document): void {
  const frame = root.querySelector(`#${CSS.escape(FRAME_ID_STEM + nombreCampo)}`);
  if (frame) setFrameState(frame, conditionHolds(condition, inputValue(control)) ? 'shown' : 'cond-hidden');
}

export interface WatchedCondition {
  condition: Condition;
  nombre_campo: string;
}

/**
 * The doctor form's change handling: one listener per controlling input, applying its conditions
 * in definition order at every change the user makes. Filling an edit applies none: every field
 * stays shown until its controlling input's first change. Attach it after the form's own change
 * handlers, so theirs run first. Returns the conditions whose controlling input the form has (the
 * others have no effect).
 */
export function watchConditions(form: ParentNode, fields: readonly CampoAdicional[]): WatchedCondition[] {
  const byControl = new Map<FieldElement, WatchedCondition[]>();
  const watched: WatchedCondition[] = [];
  for (const def of fields) {
    const condition = parseCondition(def.condicion);
    if (!condition) continue;
    const control = form.querySelector<FieldElement>(
      `input[data-dbname="${CSS.escape(condition.field)}"], select[data-dbname="${CSS.escape(condition.field)}"], textarea[data-dbname="${CSS.escape(condition.field)}"]`,
    );
    if (!control) continue;
    const entry = { condition, nombre_campo: def.nombre_campo };
    watched.push(entry);
    byControl.set(control, [...(byControl.get(control) ?? []), entry]);
  }
  for (const [control, list] of byControl) {
    onChangeByUser(control, () => {
      for (const w of list) evaluateEspecialCondition(control, w.condition, w.nombre_campo, form);
    });
  }
  return watched;
}

// ---------------------------------------------------------------------------------------------
// Placing the fields in the record forms

/** The definitions of `camposAData` (from the data-set cache) whose `tabla` is `tabla`, in order. */
export function camposDe(tabla: string, campos: readonly CampoAdicional[] = readCampos()): CampoAdicional[] {
  return campos.filter((c) => c.tabla === tabla);
}

export function readCampos(): CampoAdicional[] {
  return readDataSet('camposAData') as unknown as CampoAdicional[];
}

/** What the doctor form's validator needs of each additional field. */
export interface CampoValidacion {
  name: string;
  nombre_campo: string;
  tipo_datos: string;
}

/** Where a form's additional fields go: the list (`ul`) at the end of its "Básicos" tab. */
export interface CamposTarget {
  area: Element;
  /** The whole form; its fixed inputs are the ones a condition may name. Default: the area's form or page. */
  form?: ParentNode;
  campos?: readonly CampoAdicional[];
}

function formOf(target: CamposTarget): ParentNode {
  return target.form ?? target.area.closest('form, .page') ?? document;
}

function placePieces(area: Element, pieces: FieldPiece[], root: ParentNode): void {
  area.insertAdjacentHTML('beforeend', html`${pieces.map((p) => p.markup)}`.toString());
  for (const p of pieces) p.bind(root);
  initSmartSelects(area);
}

/** Gives the kit's smart selects their value text when the rows arrive after the page's init. */
export function initSmartSelects(root: ParentNode): void {
  if (!kitState.app) return;
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('.smart-select-init'))) {
    if ((el as HTMLElement & { f7SmartSelect?: unknown }).f7SmartSelect) continue;
    // The kit reads "true"/"false" data attributes as yes/no; a plain dataset would give texts, and "false" is truthy.
    const params: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(el.dataset)) params[key] = value === 'true' ? true : value === 'false' ? false : value;
    kitSmartSelect(el, params);
  }
}

/**
 * Doctor form: adds the doctor fields at the end of the area, each in the frame "dyField" +
 * `nombre_campo`, with their conditions watched on the form's fixed inputs (looked up before the
 * fields are placed, so no additional field controls another). Every field starts shown.
 * Returns the fields' names and data types for the validator.
 */
export function addCamposAdicionalesMedico(target: CamposTarget): CampoValidacion[] {
  const fields = camposDe(CAMPOS_TABLA.medico, target.campos);
  const form = formOf(target);
  const pieces = fields.map((def) => createCampoAdicional(FORM_PREFIX.medico, def, FRAME_ID_STEM + def.nombre_campo));
  watchConditions(form, fields);
  placePieces(target.area, pieces, form);
  return fields.map((def) => ({
    name: inputName(FORM_PREFIX.medico, def.nombre_campo),
    nombre_campo: def.nombre_campo,
    tipo_datos: isNull(def.tipo_datos) ? '' : String(def.tipo_datos),
  }));
}

function addCamposSinCondicion(target: CamposTarget, tabla: string, prefix: string): void {
  const pieces = camposDe(tabla, target.campos).map((def) => createCampoAdicional(prefix, def));
  placePieces(target.area, pieces, formOf(target));
}

/** Pharmacy form: adds the pharmacy fields, without frame ids or conditions. */
export function addCamposAdicionalesFarmacia(target: CamposTarget): void {
  addCamposSinCondicion(target, CAMPOS_TABLA.farmacia, FORM_PREFIX.farmacia);
}

/** Client form: adds the client fields, as the pharmacy form does. */
export function addCamposAdicionalesCliente(target: CamposTarget): void {
  addCamposSinCondicion(target, CAMPOS_TABLA.cliente, FORM_PREFIX.cliente);
}

// ---------------------------------------------------------------------------------------------
// Visit form

export interface CampoVisita {
  def: CampoAdicional;
  /** The frame's state, decided once when the form opens. */
  state: FrameState;
  /** The visited target's stored value, to preset the input with. */
  value: string;
}

/**
 * The additional fields of a visit, decided once from the visited target's stored record: the
 * definitions of the target's table in order, each preset with the record's value. For doctors a
 * field with a condition is shown only when the record's controlling field meets it (a condition
 * without an operator keeps it condition-hidden); pharmacy and client fields are always shown.
 */
export function camposAdicionalesVisita(
  campos: readonly CampoAdicional[],
  tipo: 'M' | 'F' | 'C',
  record: Record<string, unknown>,
): CampoVisita[] {
  const tabla = tipo === 'M' ? CAMPOS_TABLA.medico : tipo === 'F' ? CAMPOS_TABLA.farmacia : CAMPOS_TABLA.cliente;
  return camposDe(tabla, campos).map((def) => {
    const stored = record[def.nombre_campo];
    const value = isNull(stored) ? '' : String(stored);
    if (tipo !== 'M' || isNull(def.condicion) || def.condicion === '') return { def, state: 'shown', value };
    const condition = parseCondition(def.condicion);
    const holds = condition !== null && conditionHolds(condition, record[condition.field]);
    return { def, state: holds ? 'shown' : 'cond-hidden', value };
  });
}

/** The visit form's inputs for the fields `camposAdicionalesVisita` decided, named with "imovimiento". */
export function camposVisitaPieces(fields: readonly CampoVisita[]): FieldPiece[] {
  return fields.map((f) => createCampoAdicional(FORM_PREFIX.movimiento, f.def, undefined, f.state));
}
