/*
 * Checks the special-category block at two levels. The pure functions are called directly with
 * small literal inputs, covering number parsing, rounding, the lookup of stored line details and
 * the country restriction. The block itself is then mounted in a real form inside the document,
 * driven by change events, and read back through the form's own getter. The mounted cases share
 * the global document, so each one calls `mount` first to replace the body and start from fresh
 * elements.
 */
import { describe, expect, it } from 'vitest';
import { getDataForm, setDataForm } from '../../core/form';
import type { CampoAdicional } from '../additionalFields';
import {
  buildTelmaraBlock,
  lineStartValues,
  naturalezaShows,
  recomputeTable,
  startTotalSupplemented,
  tableLines,
  type TableLine,
  type TelmaraData,
} from './cat_telmara';

const line = (linea: string, pac: string, sup: string, pct = '0'): TableLine => ({ linea, pac, sup, pct });

describe('recomputeTable', () => {
  // Neuro has no supplemented patients, so its 100 patients stay out of the totals: 50 / 200 gives
  // 25.00, not 50 / 300. Its percentage also keeps the old "0" because only the changed line is
  // recalculated.
  it('sets the changed line percentage and totals over the lines with supplemented patients', () => {
    const totals = recomputeTable([line('Cardio', '200', '50'), line('Neuro', '100', '0')], 0);
    expect(totals).toEqual({
      lines: [line('Cardio', '200', '50', '25.00'), line('Neuro', '100', '0')],
      oportunidad: '1',
      detalle: 'Cardio;200;50;25.00|',
      pacientes: '200',
      suplementados: '50',
      porcentaje: '25.00',
    });
  });

  // Numbers are read from the start of each text, so "100 pac" counts as 100 and "30x" as 30. The
  // totals are 50 + 30 = 80 over 200 + 100 = 300, which is 26.67%, while the detail keeps the
  // typed texts unaltered.
  it('adds up every counted line, with the texts as they stand in the detail', () => {
    const totals = recomputeTable([line('A', '200', '50', '25.00'), line('B', '100 pac', '30x', '7')], 1);
    expect([totals.lines[1]!.pct, totals.oportunidad, totals.detalle, totals.pacientes, totals.suplementados, totals.porcentaje]).toEqual([
      '30.00',
      '2',
      'A;200;50;25.00|B;100 pac;30x;30.00|',
      '300',
      '80',
      '26.67',
    ]);
  });

  // Both patient texts read as 0, which skips the division and keeps the earlier "9" instead of
  // overwriting it with 0.00.
  it.each([
    ['no patients', line('A', '0', '5', '9'), '9'],
    ['patients without a number', line('A', 'muchos', '5', '9'), '9'],
  ])('leaves the percentage of a line with %s', (_case, changed, pct) => {
    expect(recomputeTable([changed], 0).lines[0]!.pct).toBe(pct);
  });

  // A line counts by its supplemented patients alone, so an empty patient text still gives one
  // opportunity. The total percentage then has a zero divisor and falls back to 0.00.
  it('writes 0.00 as total percentage when the counted lines have no patients', () => {
    expect(recomputeTable([line('A', '', '5')], 0)).toMatchObject({ oportunidad: '1', pacientes: '0', porcentaje: '0.00' });
  });
});

describe('start values', () => {
  // The empty string in the first case is what splitting a stored text on its closing "|" leaves
  // behind. When no entry contains the name, all three values fall back to "0".
  it.each([
    [['Cardio;200;50;25.00', ''], 'Cardio', ['200', '50', '25.00']],
    [['Neuro;1;1;100.00', 'Cardio;3;1;33.33'], 'Cardio', ['3', '1', '33.33']],
    // The entry is found by the line's name as plain text anywhere in it.
    [['Cardiología;7;7;100.00'], 'Cardio', ['7', '7', '100.00']],
    [['Neuro;1;1;100.00'], 'Cardio', ['0', '0', '0']],
    [[], 'Cardio', ['0', '0', '0']],
  ])('%j for %s', (details, linea, expected) => {
    expect(lineStartValues(details, linea)).toEqual(expected);
  });

  // The result is rounded to a whole number: 3 patients at 50% is 1.5, which becomes 2. Null or
  // absent values count as 0.
  it.each([
    [{ nmero_pacientes_al_mes: '200', porcentaje_pacientes_suplementados: '25.00' }, 50],
    [{ nmero_pacientes_al_mes: '3', porcentaje_pacientes_suplementados: '50' }, 2],
    [{ nmero_pacientes_al_mes: null }, 0],
    [null, 0],
  ])('total supplemented from %j is %d', (source, expected) => {
    expect(startTotalSupplemented(source)).toBe(expected);
  });
});

describe('naturalezaShows', () => {
  // The same text "EPS Y PREPAGADAS" gives opposite results: a single choice is searched for both
  // words, while a multiple choice needs an entry equal to each word.
  it.each([
    [['EPS'], false, { eps: true, prepagadas: false }],
    [['EPS Y PREPAGADAS'], false, { eps: true, prepagadas: true }],
    [['PREPAGADAS'], false, { eps: false, prepagadas: true }],
    [[''], false, { eps: false, prepagadas: false }],
    [['EPS', 'PREPAGADAS'], true, { eps: true, prepagadas: true }],
    [['EPS Y PREPAGADAS'], true, { eps: false, prepagadas: false }],
  ])('%j (multiple %s)', (values, multiple, expected) => {
    expect(naturalezaShows(values, multiple)).toEqual(expected);
  });
});

// The country ids are a number in the lines and a string for the user; they match because both are
// compared as strings.
it('keeps only the lines of the user country when the user is restricted to it', () => {
  const lineas = [
    { id_linea: 1, linea: 'A', id_pais: 3 },
    { id_linea: 2, linea: 'B', id_pais: 4 },
  ];
  expect(tableLines(lineas, 'Y', '3').map((l) => l.linea)).toEqual(['A']);
  expect(tableLines(lineas, 'N', '3').map((l) => l.linea)).toEqual(['A', 'B']);
});

describe('the block in a form', () => {
  // The table name matters: the block looks up definitions by table and field name together, and
  // leaves out a choice it cannot find.
  const def = (nombre_campo: string, lista_valores: string, multiple = 0): CampoAdicional => ({
    tabla: 'hv_medico',
    nombre_campo,
    texto_campo: nombre_campo,
    lista_valores,
    multiple,
  });
  // There is no definition for the decision choice, so that field is absent from the form data
  // expected below. "IGNORADO" must never appear, since the rating list is replaced by the
  // categories, and the "<b>" in a line name tests escaping.
  const data = (source: Record<string, unknown> | null): TelmaraData => ({
    prefix: 'imedico',
    source,
    campos: [
      def('naturaleza_del_cliente', 'EPS,PREPAGADAS,PARTICULAR'),
      def('epss', 'E1,E2'),
      def('entidades_prepagadas', 'P1,P2'),
      def('calificacin_del_representante', 'IGNORADO'),
    ],
    categorias: ['AA', 'A', 'B', 'C'],
    lineas: [
      { id_linea: 1, linea: 'Cardio <b>', id_pais: 3 },
      { id_linea: 2, linea: 'Neuro', id_pais: 3 },
    ],
    restrPais: 'N',
    idPais: '3',
  });
  // The markup has to be in the page before `bind` runs, because binding finds the inputs by
  // querying the area.
  function mount(source: Record<string, unknown> | null): HTMLElement {
    document.body.innerHTML = '<form id="f"><div id="area"></div></form>';
    const area = document.getElementById('area')!;
    const block = buildTelmaraBlock(data(source));
    area.innerHTML = block.markup.toString();
    block.bind(area);
    return document.getElementById('f')!;
  }
  // Assigning a value from code fires no event, so the change is dispatched by hand to reach the
  // block's handlers.
  const type = (id: string, value: string) => {
    const el = document.getElementById(id) as HTMLInputElement;
    el.value = value;
    el.dispatchEvent(new Event('change'));
  };
  const cells = (id: number) => ['pac', 'sup', 'pct'].map((p) => (document.getElementById(`imedicoec${p}${id}`) as HTMLInputElement).value);

  // The line cells and the supplemented total carry no data name, which keeps them out of the form
  // data.
  it('starts a new doctor at zeros, with only the stored fields bound and the rating offering the categories', () => {
    const form = mount(null);
    expect([cells(1), cells(2)]).toEqual([
      ['0', '0', '0'],
      ['0', '0', '0'],
    ]);
    expect(getDataForm(form)).toEqual({
      naturaleza_del_cliente: '',
      epss: '',
      entidades_prepagadas: '',
      calificacin_del_representante: '',
      oportunidad_utilizacin: '0',
      detalle_oportunidad: '0',
      nmero_pacientes_al_mes: '0',
      porcentaje_pacientes_suplementados: '0',
    });
    const rating = form.querySelector<HTMLSelectElement>('#imedicocalificacin_del_representante')!;
    expect(Array.from(rating.options).map((o) => o.value)).toEqual(['', 'AA', 'A', 'B', 'C']);
    expect(form.querySelector('b')).toBeNull();
    expect((document.getElementById('imedicoectotalsup') as HTMLInputElement).value).toBe('0');
  });

  it('restores the stored lines and the total supplemented from the source record', () => {
    mount({ detalle_oportunidad: 'Cardio <b>;200;50;25.00|', nmero_pacientes_al_mes: '200', porcentaje_pacientes_suplementados: '25.00' });
    expect([cells(1), cells(2)]).toEqual([
      ['200', '50', '25.00'],
      ['0', '0', '0'],
    ]);
    expect((document.getElementById('imedicoectotalsup') as HTMLInputElement).value).toBe('50');
  });

  // The last edit gives Neuro 100 patients but no supplemented ones, so the totals stay at
  // Cardio's figures.
  it('recomputes the table when a line changes', () => {
    const form = mount(null);
    type('imedicoecpac1', '200');
    type('imedicoecsup1', '50');
    type('imedicoecpac2', '100');
    expect(cells(1)).toEqual(['200', '50', '25.00']);
    expect(getDataForm(form)).toMatchObject({
      oportunidad_utilizacin: '1',
      detalle_oportunidad: 'Cardio <b>;200;50;25.00|',
      nmero_pacientes_al_mes: '200',
      porcentaje_pacientes_suplementados: '25.00',
    });
    expect((document.getElementById('imedicoectotalsup') as HTMLInputElement).value).toBe('50');
  });

  it('shows the sub-choices the nature names, and hides them again', () => {
    mount(null);
    const shown = () => ['ecFieldepss', 'ecFieldentidades_prepagadas'].map((id) => document.getElementById(id)!.style.display !== 'none');
    expect(shown()).toEqual([false, false]);
    const nature = document.getElementById('imediconaturaleza_del_cliente') as HTMLSelectElement;
    nature.value = 'EPS';
    nature.dispatchEvent(new Event('change'));
    expect(shown()).toEqual([true, false]);
    nature.value = 'PARTICULAR';
    nature.dispatchEvent(new Event('change'));
    expect(shown()).toEqual([false, false]);
  });

  // Hiding a frame does not drop its value: "P2" is still read while hidden and survives the later
  // showing. The awaited promise lets already queued microtasks run before the frames are checked.
  it('leaves the sub-choices hidden with their filled values after an edit fill, until the user changes the nature', async () => {
    const form = mount(null);
    const shown = () => ['ecFieldepss', 'ecFieldentidades_prepagadas'].map((id) => document.getElementById(id)!.style.display !== 'none');
    setDataForm(form, { naturaleza_del_cliente: 'PREPAGADAS', entidades_prepagadas: 'P2' });
    await Promise.resolve();
    expect(shown()).toEqual([false, false]);
    expect(getDataForm(form)).toMatchObject({ naturaleza_del_cliente: 'PREPAGADAS', epss: '', entidades_prepagadas: 'P2' });
    const nature = document.getElementById('imediconaturaleza_del_cliente') as HTMLSelectElement;
    // The value is left as filled; the event alone makes the handler read it and show the matching
    // frame.
    nature.dispatchEvent(new Event('change'));
    expect(shown()).toEqual([false, true]);
    expect(getDataForm(form)).toMatchObject({ entidades_prepagadas: 'P2' });
  });
});
