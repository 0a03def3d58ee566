/*
 * Runs records through the scoring rules and checks which category comes out. The small builders
 * make lab, category and rule rows, and a ladder of categories turns each point total into a name,
 * so the cases can compare names instead of sums. The autoCategory cases pass their tables in
 * directly and touch neither the stores nor the page. The last block fills the cached data sets
 * and the document first, because getAutoCategoriaMFC reads both by itself.
 */
import { describe, expect, it } from 'vitest';
import { setSSData } from '../core/storage';
import { autoCategory, getAutoCategoriaMFC, type Categoria, type PuntajeRule } from './autoCategory';

/**
 * Only the exact text 'Y' lets autoCategory score; with another value it returns null before
 * reading the rules.
 */
const lab = { categ_automatica: 'Y' };
const cat = (categorias: string, i: unknown, f: unknown): Categoria => ({ categorias, num_visitas_m: 2, num_visitas_f: 1, puntaje_i: i, puntaje_f: f });
/**
 * The kind defaults to 'M', which every call here asks for, so a rule counts unless its row says
 * otherwise.
 */
const rule = (campo: string, valor_1: unknown, valor_2: unknown, puntaje: unknown, tipo = 'M'): PuntajeRule => ({ campo, tipo, valor_1, valor_2, puntaje });

// Categories every 1 point wide from 0 to 12, so the chosen name tells the total.
const ladder = Array.from({ length: 13 }, (_, n) => cat('P' + n, n, n + 0.5));
const none = new Set<string>();

describe('autoCategory', () => {
  // Each row gives a name, the rules, the record and the category expected. In the first, the
  // value 4 lies in both 0 to 5 and 3 to 8, so 1 + 2 = 3 points land in P3, which spans 3 to 3.5.
  // A field that is not scored leaves the total at 0, which shows as P0 and not as null.
  it.each<[string, PuntajeRule[], Record<string, unknown>, string | null]>([
    ['overlapping ranges add up', [rule('pac', 0, 5, 1), rule('pac', 3, 8, 2)], { pac: '4' }, 'P3'],
    ['bounds are inclusive', [rule('pac', 0, 5, 1), rule('pac', 5, 8, 2)], { pac: '5' }, 'P3'],
    ['the number at the start of the value counts', [rule('pac', 0, 5, 1)], { pac: ' 4 pacientes' }, 'P1'],
    ['a value without a number fails a numeric rule', [rule('pac', 0, 5, 1)], { pac: 'muchos' }, 'P0'],
    ['an empty upper bound never holds', [rule('pac', 0, '', 4)], { pac: '3' }, 'P0'],
    ['an absent upper bound never holds', [rule('pac', 0, undefined, 4)], { pac: '3' }, 'P0'],
    ['text bounds compare exactly', [rule('asoc', 'SI', 'NO', 3)], { asoc: 'SI' }, 'P3'],
    ['either text bound scores', [rule('asoc', 'SI', 'NO', 3)], { asoc: 'NO' }, 'P3'],
    ['text compare is case-sensitive', [rule('asoc', 'SI', 'NO', 3)], { asoc: 'si' }, 'P0'],
    ['a number bound with blanks still makes a numeric rule', [rule('pac', ' 1 ', ' 9 ', 2)], { pac: '5' }, 'P2'],
    // The first rule of a field decides how it compares; a later text-looking rule is then read as numbers.
    ['the first rule decides the comparison', [rule('x', 1, 3, 1), rule('x', 'A', 'B', 5)], { x: 'A' }, 'P0'],
    ['the first text rule makes numbers compare as text', [rule('x', 'A', '2', 1), rule('x', 1, 3, 5)], { x: '2' }, 'P1'],
    ['an empty value is not scored', [rule('pac', '', '', 7), rule('pac', 0, 9, 1)], { pac: '' }, 'P0'],
    ['a missing field is not scored', [rule('pac', 0, 9, 1)], {}, 'P0'],
    ['the value 0 is scored', [rule('pac', 0, 9, 1)], { pac: 0 }, 'P1'],
    ['rules of another kind do not count', [rule('pac', 0, 9, 1, 'F'), rule('pac', 0, 9, 2)], { pac: '1' }, 'P2'],
    ['no rule of the kind gives 0', [rule('pac', 0, 9, 1, 'F')], { pac: '1' }, 'P0'],
    ['fractional points add', [rule('a', 0, 9, 0.5), rule('b', 0, 9, '1.5')], { a: '1', b: '1' }, 'P2'],
    ['unreadable points add nothing', [rule('a', 0, 9, 'x'), rule('a', 0, 9, 1)], { a: '1' }, 'P1'],
  ])('%s', (_case, puntajes, record, expected) => {
    const result = autoCategory(record, 'M', { lab, puntajes, categorias: ladder, condHidden: none });
    expect(result?.categorias ?? null).toBe(expected);
  });

  // A total of 10 lies in A (0 to 10) and in B (10 to 20) because both bounds are inclusive. The
  // loop keeps overwriting its choice, so B, the later row, wins.
  it('returns the last category whose range holds the total, with the total as its score', () => {
    const categorias = [cat('A', 0, 10), cat('B', 10, 20), cat('C', 30, 40)];
    const result = autoCategory({ pac: '1' }, 'M', { lab, puntajes: [rule('pac', 0, 9, 10)], categorias, condHidden: none });
    // The whole category row comes back with the total added as puntaje, so the visit counts
    // travel with it.
    expect(result).toEqual({ ...categorias[1], puntaje: 10 });
  });

  // The first two rows stop at the lab check, before any scoring. The last two do score 1 point
  // but find no range for it: A starts at 5, and the empty table has no row to choose.
  it.each<[string, Record<string, unknown> | undefined, Categoria[], string | null]>([
    ['automatic categories are off', { categ_automatica: 'N' }, ladder, null],
    ['there is no lab record', undefined, ladder, null],
    ['no range holds the total', lab, [cat('A', 5, 10)], null],
    ['the category table is empty', lab, [], null],
  ])('gives nothing when %s', (_case, labRecord, categorias, expected) => {
    const result = autoCategory({ pac: '1' }, 'M', { lab: labRecord, puntajes: [rule('pac', 0, 9, 1)], categorias, condHidden: none });
    expect(result?.categorias ?? null).toBe(expected);
  });

  it('leaves out a field hidden by its condition even though its input holds a value', () => {
    // condHidden is left out here so that each call below can give its own set over the same rules
    // and ladder.
    const tables = { lab, puntajes: [rule('extra', 0, 9, 4), rule('pac', 0, 9, 1)], categorias: ladder };
    expect(autoCategory({ extra: '2', pac: '2' }, 'M', { ...tables, condHidden: new Set(['extra']) })?.puntaje).toBe(1);
    // With nothing hidden the same record earns 4 + 1 = 5, which shows that the 1 above comes from
    // the hidden set and not from a rule that fails.
    expect(autoCategory({ extra: '2', pac: '2' }, 'M', { ...tables, condHidden: none })?.puntaje).toBe(5);
  });
});

describe('getAutoCategoriaMFC', () => {
  it('scores from the cached tables and skips the condition-hidden fields of the current page', () => {
    // The three data sets must be stored before the call, since the function takes only the record
    // and the kind.
    setSSData('laboratorioAData', [lab]);
    setSSData('puntajeAData', [rule('extra', 0, 9, 4), rule('pac', 0, 9, 1)]);
    setSSData('categoriaAData', ladder);
    // The function searches .page.page-current before falling back to the whole document, so the
    // markup carries both classes. Only extra has a frame here; pac exists in the record alone and
    // is still scored.
    document.body.innerHTML = `<div class="page page-current"><ul>
      <li id="dyFieldextra" data-frame-state="cond-hidden" style="display:none"><input data-dbname="extra" value="2"></li>
    </ul></div>`;
    expect(getAutoCategoriaMFC({ extra: '2', pac: '2' }, 'M')).toMatchObject({ categorias: 'P1', puntaje: 1, num_visitas_m: 2 });
  });
});
