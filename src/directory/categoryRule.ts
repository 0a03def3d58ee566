// The lab's special-category rule: a block of the lab's design in place of the doctor's
// additional fields, in the doctor form and in the visit form of a doctor. The lab record's
// `archivo_categ_m` names the rule: a built-in one (directory/lab/) when the app has it,
// otherwise the rule text the lab configuration carried at this run's login, which runs only
// in the confined evaluator (ruleSandbox.ts) and reaches the page only through the plain data
// it describes, turned into escaped markup here.
import { editState } from '../core/editState';
import { onUserChange, setFieldValue } from '../core/form';
import { html, raw, type Markup } from '../core/html';
import { getLabRuleText } from '../core/login';
import { getLSData, getSSData } from '../core/storage';
import { isNull } from '../core/values';
import { logLine } from '../platform/log';
import {
  createCampoAdicional,
  FORM_PREFIX,
  initSmartSelects,
  inputValue,
  setFrameState,
  smartSelectMarkup,
  SINGLE_PLACEHOLDER,
  type CampoAdicional,
} from './additionalFields';
import { buildTelmaraBlock, CAT_TELMARA_NAME, type Linea } from './lab/cat_telmara';
import { labRecord, readDataSet } from './dataSets';
import { medicoKind } from './doctors';
import { runRule, type RuleChange, type RuleForm, type RuleInput, type RuleItem, type RuleReader } from './ruleSandbox';
import { isAppOwnName, type RecordKind } from './saveLifecycle';

export type EspecialForm = RuleForm;

/** What a rule needs to build its block; the app reads it from its stores, tests pass it. */
export interface EspecialContext {
  prefix: string;
  source: Record<string, unknown> | null;
  campos: readonly CampoAdicional[];
  categorias: readonly string[];
  lineas: readonly Linea[];
  reader: RuleReader;
  /** Whether a data name is one the app gives the saved record itself (no rule input may take it). */
  appOwnName(name: string): boolean;
}

export interface SpecialRule {
  name: string;
  /** Builds the block into `area`; resolves once it is there (or left empty). */
  build(form: EspecialForm, area: Element, ctx: EspecialContext): Promise<void>;
}

/** The rule in force, looked up when the main page's data is prepared. */
export const specialCategoryState: { rule: SpecialRule | null } = { rule: null };

/** Every special-category area carries this class; the doctor form's area follows the category row. */
export const ESPECIAL_AREA_CLASS = 'especial-cat-area';
/** Id of each asking form's area. */
export const ESPECIAL_AREA_ID: Readonly<Record<EspecialForm, string>> = { medico: 'medicoEspecialCat', visita: 'movimientoEspecialCat' };
const FORM_PREFIXES: Readonly<Record<EspecialForm, string>> = { medico: FORM_PREFIX.medico, visita: FORM_PREFIX.movimiento };

/** Yes when the lab record names a special-category rule in `archivo_categ_m`. */
export function namesSpecialRule(archivo: unknown): boolean {
  return !isNull(archivo) && archivo !== '';
}

const builtIn: SpecialRule = {
  name: CAT_TELMARA_NAME,
  async build(form, area, ctx) {
    const block = buildTelmaraBlock({
      prefix: ctx.prefix,
      source: ctx.source,
      campos: ctx.campos,
      categorias: ctx.categorias,
      lineas: ctx.lineas,
      restrPais: ctx.reader.key('restrPais'),
      idPais: ctx.reader.key('idPais'),
    });
    area.innerHTML = block.markup.toString();
    block.bind(area);
  },
};

const BUILT_IN_RULES: readonly SpecialRule[] = [builtIn];

/**
 * The rule in force for `archivo_categ_m`: none when it names nothing; the built-in rule of that
 * name; otherwise the run's replacement rule text, when there is one.
 */
export function chooseSpecialRule(archivo: unknown, ruleText: string | null | undefined): SpecialRule | null {
  if (!namesSpecialRule(archivo)) return null;
  const found = BUILT_IN_RULES.find((r) => r.name === archivo);
  if (found) return found;
  return ruleText ? ruleTextRule(String(archivo), ruleText) : null;
}

/** Puts the rule in force from the cached lab record and the login's rule text (main page data, login). */
export function setMedicoEspecialRule(): SpecialRule | null {
  specialCategoryState.rule = chooseSpecialRule(labRecord()?.archivo_categ_m, getLabRuleText());
  return specialCategoryState.rule;
}

function rowsOf<T>(name: string): T[] {
  return readDataSet(name) as T[];
}

/** The app's stores as a rule sees them. */
export const storeReader: RuleReader = { dataSet: getSSData, key: getLSData };

/** The edited doctor (`medicoAData` at `_IxReg`) when editing; none when creating. */
function editedDoctor(): Record<string, unknown> | null {
  if (editState._DoAction === 'C') return null;
  return rowsOf<Record<string, unknown>>('medicoAData')[editState._IxReg] ?? null;
}

/** The context of the asking form from the app's stores; the visit form gives its visited doctor. */
export function especialContext(
  form: EspecialForm,
  source?: Record<string, unknown> | null,
  kind: RecordKind | null = form === 'medico' ? medicoKind : null,
): EspecialContext {
  return {
    prefix: FORM_PREFIXES[form],
    source: source !== undefined ? source : form === 'medico' ? editedDoctor() : null,
    campos: rowsOf<CampoAdicional>('camposAData'),
    categorias: rowsOf<{ categorias: string }>('categoriaAData').map((c) => String(c.categorias)),
    lineas: rowsOf<Linea>('lineaAData'),
    reader: storeReader,
    appOwnName: (name) => isAppOwnName(name, kind),
  };
}

/**
 * Builds the special-category block of the rule in force into the asking form's area ("medico":
 * the doctor form, "visita": the visit form, which passes the visited doctor), then shows every
 * special-category area. Without a rule in force nothing is built. Never rejects: a failing
 * rule leaves the block empty and the form usable.
 */
export async function evalMedicoEspecialCat(
  form: EspecialForm,
  source?: Record<string, unknown> | null,
  rule: SpecialRule | null = specialCategoryState.rule,
  ctx: EspecialContext = especialContext(form, source),
  root: ParentNode = document,
): Promise<void> {
  if (!rule) return;
  const area = root.querySelector(`#${ESPECIAL_AREA_ID[form]}`);
  if (!area) return;
  try {
    await rule.build(form, area, ctx);
    initSmartSelects(area);
  } catch (err) {
    area.innerHTML = '';
    logLine(`Bloque de categoría especial no construido: ${String(err)}`);
  }
  for (const el of Array.from(root.querySelectorAll<HTMLElement>(`.${ESPECIAL_AREA_CLASS}`))) el.style.display = '';
}

// ---------------------------------------------------------------------------------------------
// A rule text: the block it describes, as our markup

/** Inputs a rule makes get this stem after the form's prefix, so they never take a fixed input's id. */
const RULE_NAME_STEM = 'rx_';
const RULE_NAME_ATTR = 'data-rule-name';

/** Markup of what a rule described. Data names the form already has elsewhere are dropped. */
export function ruleItemsMarkup(items: readonly RuleItem[], prefix: string, campos: readonly CampoAdicional[], takenNames: ReadonlySet<string>): Markup {
  const dataName = (name: string) => (name !== '' && !takenNames.has(name) ? name : '');
  const parts = items.map((item): Markup | null => {
    switch (item.kind) {
      case 'field': {
        const def = campos.find((c) => c.tabla === 'hv_medico' && c.nombre_campo === item.campo);
        if (!def || takenNames.has(def.nombre_campo)) return null;
        const piece = createCampoAdicional(prefix, def, undefined, item.hidden ? 'hidden' : 'shown');
        return raw(piece.markup.toString().replace(/^<li/, `<li ${RULE_NAME_ATTR}="${item.campo}"${item.watch ? ' data-rule-watch' : ''}`));
      }
      case 'choice': {
        const m = smartSelectMarkup({
          name: prefix + RULE_NAME_STEM + item.name,
          dataName: dataName(item.dataName),
          title: item.label,
          values: item.values.map((v) => ({ value: v, label: v })),
          multiple: item.multiple,
          placeholder: SINGLE_PLACEHOLDER,
          frameState: item.hidden ? 'hidden' : 'shown',
        });
        return raw(m.toString().replace(/^<li/, `<li ${RULE_NAME_ATTR}="${item.name}"${item.watch ? ' data-rule-watch' : ''}`));
      }
      case 'title':
        return html`<li class="item-divider">${item.text}</li>`;
      case 'header':
        return html`<li class="item-content"><div class="item-inner"><div class="grid grid-cols-${Math.max(1, item.cells.length)} grid-gap">${item.cells.map((c) => html`<div class="item-title">${c}</div>`)}</div></div></li>`;
      case 'inputs': {
        const cells = item.inputs.map((i) => {
          const name = prefix + RULE_NAME_STEM + i.name;
          const dn = dataName(i.dataName);
          const attrs = html`name="${name}" id="${name}" ${RULE_NAME_ATTR}="${i.name}"${dn ? html` data-dbname="${dn}"` : ''}${i.watch ? raw(' data-rule-watch') : ''} value="${i.value}"`;
          if (i.hidden) return html`<input type="hidden" ${attrs}>`;
          return html`<div class="item-input-wrap">${i.label ? html`<div class="item-label">${i.label}</div>` : ''}<input type="text" ${attrs}${i.readonly ? raw(' readonly') : ''}></div>`;
        });
        return html`<li class="item-content item-input"><div class="item-inner"><div class="grid grid-cols-${Math.max(1, item.inputs.length)} grid-gap">${cells}</div></div></li>`;
      }
    }
  });
  return html`<div class="list" data-rule-block><ul>${parts.filter((p) => p !== null)}</ul></div>`;
}

function ruleFields(area: Element): HTMLElement[] {
  return Array.from(area.querySelectorAll<HTMLElement>(`input[${RULE_NAME_ATTR}], [${RULE_NAME_ATTR}] select, [${RULE_NAME_ATTR}] input`));
}

function ruleNameOf(el: Element): string {
  return el.getAttribute(RULE_NAME_ATTR) ?? el.closest(`[${RULE_NAME_ATTR}]`)?.getAttribute(RULE_NAME_ATTR) ?? '';
}

/** The block's current values by the rule's names. */
function ruleValues(area: Element): Record<string, string> {
  const values: Record<string, string> = {};
  for (const el of ruleFields(area)) values[ruleNameOf(el)] = inputValue(el as HTMLInputElement);
  return values;
}

/** The data names of a described block that the app keeps for itself. */
function appNamesTaken(items: readonly RuleItem[], appOwnName: (name: string) => boolean): string[] {
  const names = items.flatMap((item) => {
    switch (item.kind) {
      case 'field':
        return [item.campo];
      case 'choice':
        return [item.dataName];
      case 'inputs':
        return item.inputs.map((i) => i.dataName);
      default:
        return [];
    }
  });
  return [...new Set(names.filter((n) => n !== '' && appOwnName(n)))];
}

/** A rule text put in force: each build and each change is one confined evaluation. */
export function ruleTextRule(name: string, ruleText: string): SpecialRule {
  return {
    name,
    async build(form, area, ctx) {
      const formRoot = area.closest('form, .page') ?? area.ownerDocument;
      const taken = new Set(
        Array.from(formRoot.querySelectorAll<HTMLElement>('[data-dbname]'))
          .filter((el) => !area.contains(el))
          .map((el) => el.dataset.dbname ?? ''),
      );
      const input: RuleInput = {
        form,
        prefix: ctx.prefix,
        source: ctx.source,
        campos: ctx.campos.filter((c) => c.tabla === 'hv_medico').map((c) => c.nombre_campo),
      };
      area.innerHTML = '';
      const outcome = await runRule(ruleText, input, ctx.reader);
      if (!outcome.ok) return;
      const owned = appNamesTaken(outcome.result.items, ctx.appOwnName);
      if (owned.length > 0) {
        logLine(`Bloque de categoría especial rechazado: sus campos toman nombres propios de la aplicación (${owned.join(', ')})`);
        return;
      }
      area.innerHTML = ruleItemsMarkup(outcome.result.items, ctx.prefix, ctx.campos, taken).toString();
      // One evaluation at a time, in the order of the changes, so a slow answer never overwrites a later one.
      let evaluations: Promise<void> = Promise.resolve();
      const evaluate = async (el: Element) => {
        const change: RuleChange = { changed: ruleNameOf(el), values: ruleValues(area) };
        const answer = await runRule(ruleText, input, ctx.reader, change);
        if (answer.ok) applyRuleChange(area, answer.result.sets, answer.result.shows);
      };
      const onChange = (el: Element) => {
        evaluations = evaluations
          .then(() => evaluate(el))
          .catch((err: unknown) => logLine(`Cambio del bloque de categoría especial no aplicado: ${String(err)}`));
      };
      for (const el of ruleFields(area)) {
        if (el.hasAttribute('data-rule-watch') || el.closest('[data-rule-watch]')) onUserChange(el, onChange);
      }
    },
  };
}

/** Gives the block's inputs the values the rule set and its frames the visibility it asked for. */
export function applyRuleChange(area: Element, sets: readonly { name: string; value: string }[], shows: readonly { name: string; visible: boolean }[]): void {
  const fields = ruleFields(area);
  for (const s of sets) {
    for (const el of fields) if (ruleNameOf(el) === s.name && 'value' in el) setFieldValue(el as HTMLInputElement, s.value);
  }
  for (const s of shows) {
    const frame = Array.from(area.querySelectorAll(`li[${RULE_NAME_ATTR}]`)).find((f) => f.getAttribute(RULE_NAME_ATTR) === s.name);
    if (frame) setFrameState(frame, s.visible ? 'shown' : 'hidden');
  }
}
