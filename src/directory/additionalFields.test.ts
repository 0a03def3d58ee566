/*
 * Checks how field definitions turn into inputs and when a show condition hides them. Definitions
 * come from `campo`, and `mount` parses built markup into a fresh form that replaces the former
 * one. The doctor tests place fields beside fixed inputs and then fire change events by hand,
 * because conditions run on those events and not on a fill through setDataForm. The visit tests
 * need no page: they pass a stored record and read the decided states.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getDataForm, setDataForm } from '../core/form';
import {
  addCamposAdicionalesFarmacia,
  addCamposAdicionalesMedico,
  appCreateHTMLInputField,
  appCreateHTMLSmartSelect,
  camposAdicionalesVisita,
  conditionHiddenFields,
  conditionHolds,
  parseCondition,
  type CampoAdicional,
} from './additionalFields';

/**
 * Without `lista_valores` the definition builds a text input. `over` is spread last, so its keys
 * win over the defaults.
 */
const campo = (over: Partial<CampoAdicional>): CampoAdicional => ({ tabla: 'hv_medico', nombre_campo: 'f', texto_campo: 'F', ...over });

function mount(markup: string): HTMLElement {
  // Overwriting the whole body drops the elements of an earlier mount, so repeated ids such as
  // "area" stay unique.
  document.body.innerHTML = `<form id="form">${markup}</form>`;
  return document.getElementById('form')!;
}

describe('parseCondition', () => {
  // The quotes stay in `value` because conditionHolds needs them to tell the text '5' from the
  // number 5. Empty text is not missing for isNull, but it holds no operator and so ends as null
  // too.
  it.each([
    ["tipo_med='P'", { field: 'tipo_med', operator: '=', value: "'P'" }],
    ['n_hijos <> 0', { field: 'n_hijos', operator: '<>', value: '0' }],
    // "=" is tried first, so a quoted "=" inside a "<>" condition takes the split.
    ["a<>'x=y'", { field: "a<>'x", operator: '=', value: "y'" }],
    ['sin operador', null],
    ['', null],
    [null, null],
  ])('%s', (text, expected) => {
    expect(parseCondition(text)).toEqual(expected);
  });
});

describe('conditionHolds', () => {
  // The literal picks the comparison. For n=5, "05" passes the number pattern and equals 5, while
  // "5a" fails it and is never equal; the same rule makes "x" meet n<>5. For n=0, null and empty
  // text count as 0. Quoted and bare literals compare exactly, case included.
  it.each([
    ["t='P'", 'P', true],
    ["t='P'", 'M', false],
    ["t='P'", 'p', false],
    ['t="A B"', 'A B', true],
    ["t<>'P'", 'M', true],
    ["t<>'P'", 'P', false],
    ['n=0', '', true],
    ['n=0', ' 0 ', true],
    ['n=0', '0.0', true],
    ['n=5', '05', true],
    ['n=5', '5a', false],
    ['n=5', 'x', false],
    ['n<>5', 'x', true],
    ['n=1.5', 1.5, true],
    ['n=0', null, true],
    ["t=''", '', true],
    // A bare word compares as the text it is.
    ['t=P', 'P', true],
    ['t=P', 'M', false],
  ])('%s against %j gives %s', (text, value, expected) => {
    expect(conditionHolds(parseCondition(text)!, value)).toBe(expected);
  });
});

describe('inputs', () => {
  it('makes a text field with its floating label, name and data name, escaping the lab texts', () => {
    const piece = appCreateHTMLInputField('imedico', campo({ nombre_campo: 'hobby', texto_campo: '<img src=x onerror=alert(1)>' }));
    const form = mount(piece.markup.toString());
    const input = form.querySelector('input')!;
    // The name and id carry the form prefix, but the data name stays bare, as it is the key that
    // reads, fills and conditions use.
    expect([input.name, input.id, input.dataset.dbname, input.type]).toEqual(['imedicohobby', 'imedicohobby', 'hobby', 'text']);
    expect(form.querySelector('.item-floating-label')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(form.querySelector('img')).toBeNull();
  });

  // Three values are the most a picker takes, so these rows sit on both sides of the limit: three
  // open as a sheet without search, four as a popup with it.
  it.each([
    ['A,B,C', 'sheet', null],
    ['A,B,C,D', 'popup', 'Busqueda'],
  ])('opens the values %s as %s', (lista, openIn, placeholder) => {
    const form = mount(appCreateHTMLSmartSelect('imedico', campo({ lista_valores: lista })).markup.toString());
    const link = form.querySelector<HTMLElement>('a.item-link.smart-select')!;
    expect(link.dataset.openIn).toBe(openIn);
    expect(link.dataset.searchbarPlaceholder ?? null).toBe(placeholder);
    expect(link.dataset.searchbar === 'true').toBe(openIn === 'popup');
  });

  it('starts a single choice on "Selecciona..." and gives a multiple choice no such entry', () => {
    const single = mount(appCreateHTMLSmartSelect('imedico', campo({ lista_valores: 'A,B' })).markup.toString());
    expect(Array.from(single.querySelectorAll('option')).map((o) => [o.value, o.textContent])).toEqual([
      ['', 'Selecciona...'],
      ['A', 'A'],
      ['B', 'B'],
    ]);
    // One tap completes a single choice, so the picker closes on it; a multiple choice has to stay
    // open for further values.
    expect(single.querySelector<HTMLElement>('.smart-select')!.dataset.closeOnSelect).toBe('true');
    const multiple = mount(appCreateHTMLSmartSelect('imedico', campo({ lista_valores: 'A,B', multiple: 1 })).markup.toString());
    expect(Array.from(multiple.querySelectorAll('option')).map((o) => o.value)).toEqual(['A', 'B']);
    expect(multiple.querySelector('select')!.multiple).toBe(true);
    expect(multiple.querySelector<HTMLElement>('.smart-select')!.dataset.closeOnSelect).toBe('false');
  });

  it('reads an untouched single choice as empty text and two chosen values joined by ","', () => {
    const form = mount(
      appCreateHTMLSmartSelect('imedico', campo({ nombre_campo: 'uno', lista_valores: 'A,B' })).markup.toString() +
        appCreateHTMLSmartSelect('imedico', campo({ nombre_campo: 'varios', lista_valores: 'A,B,C', multiple: '1' })).markup.toString(),
    );
    // A multiple choice has no placeholder entry, so index 0 is A and index 2 is C. The single
    // choice is left on its placeholder, whose empty value is what the form read returns.
    const varios = form.querySelector<HTMLSelectElement>('#imedicovarios')!;
    varios.options[0]!.selected = true;
    varios.options[2]!.selected = true;
    expect(getDataForm(form)).toEqual({ uno: '', varios: 'A,C' });
  });

  it('keeps hostile values as option text and value', () => {
    const form = mount(appCreateHTMLSmartSelect('imedico', campo({ lista_valores: '"><script>x()</script>,B' })).markup.toString());
    expect(form.querySelector('script')).toBeNull();
    // Index 0 is the placeholder. The list is split at each comma, so the hostile text must hold
    // none to stay one value.
    expect(form.querySelectorAll('option')[1]!.value).toBe('"><script>x()</script>');
  });

  it('runs the change action given to a choice once it is bound', () => {
    const seen: string[] = [];
    const piece = appCreateHTMLSmartSelect('imedico', campo({ lista_valores: 'A,B' }), (s) => seen.push(s.value));
    const form = mount(piece.markup.toString());
    // bind looks the select up by name under the given root, so it can only work after the markup
    // is mounted.
    piece.bind(form);
    const select = form.querySelector('select')!;
    select.value = 'B';
    // Setting `value` from code fires no event, so the change is dispatched by hand; it does not
    // count as a fill, and the action runs.
    select.dispatchEvent(new Event('change'));
    expect(seen).toEqual(['B']);
  });
});

describe('addCamposAdicionalesMedico', () => {
  const fixed = `
    <ul>
      <li data-dbframe="tipo_med"><select name="imedicotipo_med" id="imedicotipo_med" data-dbname="tipo_med"><option value="M">Médico</option><option value="P">Paramédico</option></select></li>
      <li data-dbframe="N_pacientes_dia"><input name="imedicoN_pacientes_dia" id="imedicoN_pacientes_dia" data-dbname="N_pacientes_dia" value="3"></li>
    </ul>
    <ul id="area"></ul>`;
  // The first two conditions name fixed inputs. The third names another additional field and the
  // fourth a field that is nowhere, so neither gets a listener. The last definition belongs to
  // another table and is filtered out.
  const campos: CampoAdicional[] = [
    campo({ nombre_campo: 'solo_p', condicion: "tipo_med='P'" }),
    campo({ nombre_campo: 'sin_pac', lista_valores: 'Si,No', condicion: 'N_pacientes_dia=0' }),
    campo({ nombre_campo: 'por_otro', condicion: "solo_p='x'" }),
    campo({ nombre_campo: 'por_nadie', condicion: "no_existe='x'", tipo_datos: 'INT' }),
    campo({ tabla: 'det_farmacias', nombre_campo: 'de_farmacia' }),
  ];
  let form: HTMLElement;
  // Reads the inline style that setFrameState writes, and throws when the frame was never placed.
  const shown = (name: string) => document.getElementById('dyField' + name)!.style.display !== 'none';
  const change = (id: string, value: string) => {
    const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
    el.value = value;
    el.dispatchEvent(new Event('change'));
  };

  // Listeners hang on the inputs themselves, so a new form for each test keeps earlier conditions
  // from firing.
  beforeEach(() => {
    form = mount(fixed);
  });

  it('adds only the doctor fields, at the end of the area, in frames "dyField" + name, and lists them for the validator', () => {
    const listed = addCamposAdicionalesMedico({ area: document.getElementById('area')!, form, campos });
    expect(Array.from(document.querySelectorAll('#area > li')).map((li) => li.id)).toEqual(['dyFieldsolo_p', 'dyFieldsin_pac', 'dyFieldpor_otro', 'dyFieldpor_nadie']);
    expect(listed.map((l) => [l.name, l.tipo_datos])).toEqual([
      ['imedicosolo_p', ''],
      ['imedicosin_pac', ''],
      ['imedicopor_otro', ''],
      ['imedicopor_nadie', 'INT'],
    ]);
  });

  it('shows every field at first and applies a condition at each change of its controlling input', () => {
    addCamposAdicionalesMedico({ area: document.getElementById('area')!, form, campos });
    // The select starts on M, which fails tipo_med='P', yet solo_p is shown: attaching the
    // conditions evaluates none of them.
    expect(['solo_p', 'sin_pac', 'por_otro', 'por_nadie'].map(shown)).toEqual([true, true, true, true]);
    change('imedicotipo_med', 'M');
    expect(shown('solo_p')).toBe(false);
    expect(conditionHiddenFields(form)).toEqual(new Set(['solo_p']));
    change('imedicotipo_med', 'P');
    expect(shown('solo_p')).toBe(true);
    change('imedicoN_pacientes_dia', '4');
    expect(shown('sin_pac')).toBe(false);
    // Empty text counts as 0, so N_pacientes_dia=0 holds again and the frame hidden by 4 comes
    // back.
    change('imedicoN_pacientes_dia', '');
    expect(shown('sin_pac')).toBe(true);
  });

  it.each([
    [{ tipo_med: 'M', N_pacientes_dia: '0' }, [false, true]],
    [{ tipo_med: 'P', N_pacientes_dia: '7' }, [true, false]],
  ])('keeps every field shown after an edit fill of %j, until the user changes the controlling inputs', async (record, expected) => {
    addCamposAdicionalesMedico({ area: document.getElementById('area')!, form, campos });
    setDataForm(form, { ...record, solo_p: 'x' });
    // Lets microtasks queued during the fill run first, so a condition applied late would show in
    // the checks below.
    await Promise.resolve();
    expect([shown('solo_p'), shown('sin_pac')]).toEqual([true, true]);
    expect(conditionHiddenFields(form)).toEqual(new Set());
    expect((document.getElementById('imedicosolo_p') as HTMLInputElement).value).toBe('x');
    // The value is the one already filled; the event alone applies the condition. In the first
    // record M hides solo_p and 0 keeps sin_pac shown; in the second P and 7 give the reverse.
    change('imedicotipo_med', record.tipo_med);
    change('imedicoN_pacientes_dia', record.N_pacientes_dia);
    expect([shown('solo_p'), shown('sin_pac')]).toEqual(expected);
  });

  // Controlling inputs are looked up before the additional fields are placed, so solo_p is not
  // found when por_otro asks for it, and changing it later moves no frame.
  it('gives no effect to a condition on another additional field or on a field the form lacks', () => {
    addCamposAdicionalesMedico({ area: document.getElementById('area')!, form, campos });
    change('imedicosolo_p', 'y');
    change('imedicotipo_med', 'M');
    expect([shown('por_otro'), shown('por_nadie')]).toEqual([true, true]);
  });
});

describe('addCamposAdicionalesFarmacia', () => {
  it('adds the pharmacy fields without ids and always shown, whatever their condition', () => {
    // The only option is A, so the condition tipo='B' would hide the field if the pharmacy form
    // applied it.
    const form = mount(`<select data-dbname="tipo"><option value="A">A</option></select><ul id="area"></ul>`);
    addCamposAdicionalesFarmacia({
      area: document.getElementById('area')!,
      form,
      campos: [campo({ tabla: 'det_farmacias', nombre_campo: 'turno', condicion: "tipo='B'" }), campo({ nombre_campo: 'de_medico' })],
    });
    const rows = Array.from(document.querySelectorAll<HTMLElement>('#area > li'));
    expect(rows.map((r) => [r.id, r.style.display, r.querySelector('input')!.name])).toEqual([['', '', 'ifarmaciaturno']]);
  });
});

describe('camposAdicionalesVisita', () => {
  const campos: CampoAdicional[] = [
    campo({ nombre_campo: 'libre' }),
    campo({ nombre_campo: 'solo_p', condicion: "tipo_med='P'" }),
    campo({ nombre_campo: 'sin_op', condicion: 'tipo_med P' }),
    campo({ nombre_campo: 'cero', condicion: 'hijos=0' }),
    campo({ tabla: 'det_farmacias', nombre_campo: 'turno', condicion: "x='y'" }),
  ];

  // Conditions read the record, not inputs: hijos "2" hides cero, while null counts as 0 and shows
  // it. A hidden field still keeps its stored value, as "guardado" does, and sin_op stays hidden
  // because its condition has no operator.
  it.each([
    ['a paramedic', { tipo_med: 'P', libre: 'texto', hijos: '2' }, [['libre', 'shown', 'texto'], ['solo_p', 'shown', ''], ['sin_op', 'cond-hidden', ''], ['cero', 'cond-hidden', '']]],
    ['a doctor without children on record', { tipo_med: 'M', solo_p: 'guardado', hijos: null }, [['libre', 'shown', ''], ['solo_p', 'cond-hidden', 'guardado'], ['sin_op', 'cond-hidden', ''], ['cero', 'shown', '']]],
  ])('decides once from the stored record of %s', (_who, record, expected) => {
    // This 'M' is the kind of record, here a doctor, and is separate from the record's own
    // tipo_med, which may be P.
    expect(camposAdicionalesVisita(campos, 'M', record).map((f) => [f.def.nombre_campo, f.state, f.value])).toEqual(expected);
  });

  it('shows every pharmacy field, conditions left unread', () => {
    // The empty record would fail x='y', so "shown" proves that the condition was not applied.
    expect(camposAdicionalesVisita(campos, 'F', {}).map((f) => [f.def.nombre_campo, f.state])).toEqual([['turno', 'shown']]);
  });
});
