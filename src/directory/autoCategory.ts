// The automatic category: a record's field values scored against the lab's scoring table
// (`puntajeAData`), the total placed in the category table (`categoriaAData`).
import { isNull } from '../core/values';
import { conditionHiddenFields } from './additionalFields';
import { labRecord, readDataSet } from './dataSets';

export interface PuntajeRule {
  campo: string;
  tipo: string;
  valor_1?: unknown;
  valor_2?: unknown;
  puntaje?: unknown;
}

export interface Categoria {
  categorias: string;
  num_visitas_m?: unknown;
  num_visitas_f?: unknown;
  puntaje_i?: unknown;
  puntaje_f?: unknown;
  [field: string]: unknown;
}

export type CategoriaPuntaje = Categoria & { puntaje: number };

export interface CategoryTables {
  /** The lab record (first entry of `laboratorioAData`). */
  lab: Record<string, unknown> | undefined;
  puntajes: readonly PuntajeRule[];
  categorias: readonly Categoria[];
  /** Data names of the additional fields a condition hides on the form being saved. */
  condHidden: ReadonlySet<string>;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A bound that decides text comparison: a text that is neither empty nor a decimal number. */
function isTextBound(bound: unknown): boolean {
  if (typeof bound !== 'string') return false;
  const t = bound.trim();
  return t !== '' && !DECIMAL.test(t);
}

/** The number at the start of the value's text (blanks before it skipped); NaN when there is none. */
function leadingNumber(value: unknown): number {
  return isNull(value) ? NaN : parseFloat(String(value));
}

function ruleHolds(rule: PuntajeRule, value: unknown, asText: boolean): boolean {
  if (asText) {
    const text = String(value);
    return [rule.valor_1, rule.valor_2].some((b) => !isNull(b) && String(b) === text);
  }
  const v = leadingNumber(value);
  const low = leadingNumber(rule.valor_1);
  const high = leadingNumber(rule.valor_2);
  return low <= v && v <= high;
}

/**
 * The category a record earns, with its total score, or null. Each field is taken once, at its
 * first rule of the kind, which decides whether it compares as text or number; a field is scored
 * when the record holds a non-empty value for it and no condition hides it. Every rule of the
 * field and kind that holds adds its points; the last category whose range holds the total wins.
 */
export function autoCategory(record: Record<string, unknown>, kind: string, tables: CategoryTables): CategoriaPuntaje | null {
  if (tables.lab?.categ_automatica !== 'Y') return null;
  const rules = tables.puntajes.filter((r) => r.tipo === kind);
  const taken = new Map<string, boolean>();
  for (const rule of rules) {
    if (!taken.has(rule.campo)) taken.set(rule.campo, isTextBound(rule.valor_1) || isTextBound(rule.valor_2));
  }
  let total = 0;
  for (const [campo, asText] of taken) {
    const value = record[campo];
    if (isNull(value) || value === '' || tables.condHidden.has(campo)) continue;
    for (const rule of rules) {
      if (rule.campo !== campo || !ruleHolds(rule, value, asText)) continue;
      const points = leadingNumber(rule.puntaje);
      if (Number.isFinite(points)) total += points;
    }
  }
  let chosen: Categoria | null = null;
  for (const c of tables.categorias) {
    if (leadingNumber(c.puntaje_i) <= total && total <= leadingNumber(c.puntaje_f)) chosen = c;
  }
  return chosen ? { ...chosen, puntaje: total } : null;
}

/**
 * The automatic category of a record about to be sent (`kind` "M", "F", "C" or "O"), from the
 * cached lab record, scoring and category tables; the form (`screen`, by default the screen
 * shown) tells which additional fields a condition hides.
 */
export function getAutoCategoriaMFC(
  record: Record<string, unknown>,
  kind: string,
  screen: ParentNode = document.querySelector('.page.page-current') ?? document,
): CategoriaPuntaje | null {
  return autoCategory(record, kind, {
    lab: labRecord(),
    puntajes: readDataSet('puntajeAData') as unknown as PuntajeRule[],
    categorias: readDataSet('categoriaAData') as unknown as Categoria[],
    condHidden: conditionHiddenFields(screen),
  });
}
