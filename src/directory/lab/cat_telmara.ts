// Built-in special-category rule "cat_telmara.php": the nature of the doctor's patients with
// its two sub-choices, the decision and rating choices, and an opportunity table per product
// line (patients per month, supplemented patients, their percentage) with its totals and the
// line detail text stored in the record.
import { onUserChange, setFieldValue } from '../../core/form';
import { html, type Markup } from '../../core/html';
import { isNull } from '../../core/values';
import {
  appCreateHTMLSmartSelect,
  inputName,
  setFrameState,
  type CampoAdicional,
  type FieldPiece,
} from '../additionalFields';

export const CAT_TELMARA_NAME = 'cat_telmara.php';

export const EC_FIELDS = {
  naturaleza: 'naturaleza_del_cliente',
  epss: 'epss',
  prepagadas: 'entidades_prepagadas',
  decision: 'decisin_sobre_formulacin',
  calificacion: 'calificacin_del_representante',
  oportunidad: 'oportunidad_utilizacin',
  detalle: 'detalle_oportunidad',
  pacientes: 'nmero_pacientes_al_mes',
  porcentaje: 'porcentaje_pacientes_suplementados',
} as const;

export const EC_HEADERS = ['No. Pacientes/Mes', 'Pacientes Suplementados', '% Pacientes Suplementados'] as const;
/** Frames of the two sub-choices: this stem followed by the field name. */
export const EC_FRAME_STEM = 'ecField';

export interface Linea {
  id_linea: number | string;
  linea: string;
  id_pais?: number | string | null;
}

export interface TelmaraData {
  prefix: string;
  /** The record the block starts from; null when creating a doctor. */
  source: Record<string, unknown> | null;
  campos: readonly CampoAdicional[];
  categorias: readonly string[];
  lineas: readonly Linea[];
  restrPais: string | undefined;
  idPais: string | undefined;
}

// ---------------------------------------------------------------------------------------------
// Pure parts

/** The number at the start of a text (blanks before it skipped); 0 when there is none. */
export function numberAtStart(text: unknown): number {
  const n = isNull(text) ? NaN : parseFloat(String(text));
  return Number.isFinite(n) ? n : 0;
}

/** The lines of the table: only the user's country's when the user's data is restricted to it. */
export function tableLines(lineas: readonly Linea[], restrPais: string | undefined, idPais: string | undefined): Linea[] {
  return restrPais === 'Y' ? lineas.filter((l) => String(l.id_pais) === String(idPais)) : [...lineas];
}

/** The stored line detail text split into its entries. */
export function detailList(source: Record<string, unknown> | null): string[] {
  const text = source?.[EC_FIELDS.detalle];
  return isNull(text) || text === '' ? [] : String(text).split('|');
}

/** A line's start values: from the first detail entry containing its name, else 0, 0, 0. */
export function lineStartValues(details: readonly string[], linea: string): [string, string, string] {
  const entry = details.find((d) => d.includes(linea));
  if (entry === undefined) return ['0', '0', '0'];
  const parts = entry.split(';');
  return [parts[1] ?? '0', parts[2] ?? '0', parts[3] ?? '0'];
}

/** The start value of the total of supplemented patients: stored patients × stored percentage ÷ 100. */
export function startTotalSupplemented(source: Record<string, unknown> | null): number {
  if (!source) return 0;
  return Math.round((numberAtStart(source[EC_FIELDS.pacientes]) * numberAtStart(source[EC_FIELDS.porcentaje])) / 100);
}

/** Which sub-choices the nature shows: by containment for one value, by exact values for several. */
export function naturalezaShows(values: readonly string[], multiple: boolean): { eps: boolean; prepagadas: boolean } {
  if (multiple) return { eps: values.includes('EPS'), prepagadas: values.includes('PREPAGADAS') };
  const value = values[0] ?? '';
  return { eps: value !== '' && value.includes('EPS'), prepagadas: value !== '' && value.includes('PREPAGADAS') };
}

export interface TableLine {
  linea: string;
  pac: string;
  sup: string;
  pct: string;
}

export interface TableTotals {
  lines: TableLine[];
  oportunidad: string;
  detalle: string;
  pacientes: string;
  suplementados: string;
  porcentaje: string;
}

/** A share as the table writes it: two decimals; 0.00 when there is nothing to divide by. */
function percent(part: number, whole: number): string {
  return whole === 0 ? '0.00' : ((part / whole) * 100).toFixed(2);
}

/**
 * The table after a change of line `changed`: that line's percentage (when it has patients),
 * then the totals over the lines with supplemented patients, and their detail text.
 */
export function recomputeTable(lines: readonly TableLine[], changed: number): TableTotals {
  const next = lines.map((l) => ({ ...l }));
  const line = next[changed];
  if (line && numberAtStart(line.pac) !== 0) line.pct = percent(numberAtStart(line.sup), numberAtStart(line.pac));
  let count = 0;
  let pacientes = 0;
  let suplementados = 0;
  let detalle = '';
  for (const l of next) {
    if (numberAtStart(l.sup) === 0) continue;
    count += 1;
    pacientes += numberAtStart(l.pac);
    suplementados += numberAtStart(l.sup);
    detalle += `${l.linea};${l.pac};${l.sup};${l.pct}|`;
  }
  return {
    lines: next,
    oportunidad: String(count),
    detalle,
    pacientes: String(pacientes),
    suplementados: String(suplementados),
    porcentaje: percent(suplementados, pacientes),
  };
}

// ---------------------------------------------------------------------------------------------
// The block

const BLOCK_ATTR = 'data-ec-block';

function lineRow(prefix: string, l: Linea, start: [string, string, string]): Markup {
  const id = String(l.id_linea);
  const cell = (part: 'pac' | 'sup' | 'pct', value: string) =>
    html`<div class="item-input-wrap"><input type="text" inputmode="decimal" name="${prefix}ec${part}${id}" id="${prefix}ec${part}${id}" data-ec="${part}" value="${value}"></div>`;
  return html`<li class="item-divider">${l.linea}</li>
<li class="item-content item-input" data-ec-line="${id}" data-linea="${l.linea}">
  <div class="item-inner"><div class="grid grid-cols-3 grid-gap">${cell('pac', start[0])}${cell('sup', start[1])}${cell('pct', start[2])}</div></div>
</li>`;
}

function storedInput(prefix: string, field: string, ec: string, value: string, readonly: boolean): Markup {
  const name = inputName(prefix, field);
  return readonly
    ? html`<div class="item-input-wrap"><input type="text" readonly name="${name}" id="${name}" data-dbname="${field}" data-ec="${ec}" value="${value}"></div>`
    : html`<input type="hidden" name="${name}" id="${name}" data-dbname="${field}" data-ec="${ec}" value="${value}">`;
}

/** The choices of the block, in order; a definition missing from `camposAData` leaves its choice out. */
function choicePieces(data: TelmaraData): FieldPiece[] {
  const def = (name: string) => data.campos.find((c) => c.tabla === 'hv_medico' && c.nombre_campo === name);
  const pieces: FieldPiece[] = [];
  const add = (name: string, make: (d: CampoAdicional) => FieldPiece) => {
    const d = def(name);
    if (d) pieces.push(make(d));
  };
  add(EC_FIELDS.naturaleza, (d) => appCreateHTMLSmartSelect(data.prefix, d, setMedicoECNaturaleza));
  add(EC_FIELDS.epss, (d) => appCreateHTMLSmartSelect(data.prefix, d, undefined, EC_FRAME_STEM + EC_FIELDS.epss, 'hidden'));
  add(EC_FIELDS.prepagadas, (d) => appCreateHTMLSmartSelect(data.prefix, d, undefined, EC_FRAME_STEM + EC_FIELDS.prepagadas, 'hidden'));
  add(EC_FIELDS.decision, (d) => appCreateHTMLSmartSelect(data.prefix, d));
  add(EC_FIELDS.calificacion, (d) => appCreateHTMLSmartSelect(data.prefix, { ...d, lista_valores: data.categorias.join(',') }));
  return pieces;
}

export interface TelmaraBlock {
  markup: Markup;
  /** Wires the change actions once the markup is in the page (user changes; a fill, once after it). */
  bind(root: ParentNode): void;
}

/** The built-in rule's block for the asking form. */
export function buildTelmaraBlock(data: TelmaraData): TelmaraBlock {
  const { prefix, source } = data;
  const choices = choicePieces(data);
  const details = detailList(source);
  const lines = tableLines(data.lineas, data.restrPais, data.idPais).map((l) => lineRow(prefix, l, lineStartValues(details, String(l.linea))));
  const markup = html`<div class="list" ${BLOCK_ATTR}><ul>
${choices.map((c) => c.markup)}
<li class="item-content"><div class="item-inner"><div class="grid grid-cols-3 grid-gap">${EC_HEADERS.map((h) => html`<div class="item-title">${h}</div>`)}</div></div></li>
${lines}
<li class="item-divider">TOTAL</li>
<li class="item-content item-input" data-ec-totals>
  ${storedInput(prefix, EC_FIELDS.oportunidad, 'oportunidad', '0', false)}${storedInput(prefix, EC_FIELDS.detalle, 'detalle', '0', false)}
  <div class="item-inner"><div class="grid grid-cols-3 grid-gap">
    ${storedInput(prefix, EC_FIELDS.pacientes, 'pacientes', '0', true)}
    <div class="item-input-wrap"><input type="text" readonly name="${prefix}ectotalsup" id="${prefix}ectotalsup" data-ec="suplementados" value="${String(startTotalSupplemented(source))}"></div>
    ${storedInput(prefix, EC_FIELDS.porcentaje, 'porcentaje', '0', true)}
  </div></div>
</li>
</ul></div>`;
  const bind = (root: ParentNode): void => {
    for (const c of choices) c.bind(root);
    for (const input of Array.from(root.querySelectorAll<HTMLInputElement>('[data-ec-line] [data-ec="pac"], [data-ec-line] [data-ec="sup"]'))) {
      onUserChange(input, setValuesMedicoECTable);
    }
  };
  return { markup, bind };
}

function blockOf(el: Element): Element {
  return el.closest(`[${BLOCK_ATTR}]`) ?? el.ownerDocument.body;
}

/** Change of the nature choice: hides both sub-choices, then shows those its value names. */
export function setMedicoECNaturaleza(select: HTMLSelectElement): void {
  const block = blockOf(select);
  const eps = block.querySelector(`#${EC_FRAME_STEM}${EC_FIELDS.epss}`);
  const prepagadas = block.querySelector(`#${EC_FRAME_STEM}${EC_FIELDS.prepagadas}`);
  const values = Array.from(select.options)
    .filter((o) => o.selected)
    .map((o) => o.value);
  const shows = naturalezaShows(select.multiple ? values : [select.value], select.multiple);
  if (eps) setFrameState(eps, shows.eps ? 'shown' : 'hidden');
  if (prepagadas) setFrameState(prepagadas, shows.prepagadas ? 'shown' : 'hidden');
}

function cellOf(row: Element, part: string): HTMLInputElement | null {
  return row.querySelector<HTMLInputElement>(`[data-ec="${part}"]`);
}

/** Change of a line's patients or supplemented patients: recomputes the line and the totals. */
export function setValuesMedicoECTable(changed: HTMLInputElement): void {
  const block = blockOf(changed);
  const rows = Array.from(block.querySelectorAll('[data-ec-line]'));
  const lines = rows.map((row) => ({
    linea: row.getAttribute('data-linea') ?? '',
    pac: cellOf(row, 'pac')?.value ?? '',
    sup: cellOf(row, 'sup')?.value ?? '',
    pct: cellOf(row, 'pct')?.value ?? '',
  }));
  const changedRow = changed.closest('[data-ec-line]');
  const totals = recomputeTable(
    lines,
    rows.findIndex((r) => r === changedRow),
  );
  rows.forEach((row, i) => {
    const pct = cellOf(row, 'pct');
    if (pct) setFieldValue(pct, totals.lines[i]!.pct);
  });
  const set = (part: string, value: string) => {
    const el = block.querySelector<HTMLInputElement>(`[data-ec-totals] [data-ec="${part}"]`);
    if (el) setFieldValue(el, value);
  };
  set('oportunidad', totals.oportunidad);
  set('detalle', totals.detalle);
  set('pacientes', totals.pacientes);
  set('suplementados', totals.suplementados);
  set('porcentaje', totals.porcentaje);
}
