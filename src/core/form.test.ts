/*
 * Checks how a form is read, filled, focused and validated, on small pieces of markup mounted in
 * the page. Each test mounts its own form `#f`, calls the helpers on it and then looks at both the
 * returned values and the elements. Filling is run with and without a Framework7 app in
 * `kitState.app`, and both ways must give the same result. The validator tests first check which
 * rule a value breaks, then which elements carry the error class as values are corrected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Framework7 from 'framework7/lite-bundle';
import { kitState } from '../platform/kit';
import { messageState } from './messages';
import {
  ERROR_CLASS,
  getDataForm,
  onUserChange,
  setCheckboxState,
  setDataForm,
  setFocus,
  setupValidator,
  validatorMessages,
  vlElemEMM,
  type FieldRules,
} from './form';

/**
 * Replaces the whole body, so elements of an earlier mount are gone. The `#app` wrapper is the
 * root that `kitApp` names, so the tests mount before they ask for the app.
 */
function mount(markup: string): HTMLElement {
  document.body.innerHTML = `<div id="app"><form id="f">${markup}</form></div>`;
  return document.getElementById('f') as HTMLElement;
}

/**
 * Goes through the options because the `value` of a multiple select gives only the first chosen
 * one.
 */
function chosen(id: string): string[] {
  const select = document.getElementById(id) as HTMLSelectElement;
  return Array.from(select.options)
    .filter((o) => o.selected)
    .map((o) => o.value);
}

const input = (id: string) => document.getElementById(id) as HTMLInputElement;

// The kit allows one app per page; the tests that fill through it share it.
let sharedKit: Framework7 | null = null;
/**
 * Built on the first call and reused by later ones. It has no effect on filling until a test puts
 * it in `kitState.app`.
 */
const kitApp = (): Framework7 => (sharedKit ??= new Framework7({ el: '#app' }));

// Takes the app out of `kitState` without destroying it, so the next test fills without the kit
// unless it asks for it.
afterEach(() => {
  kitState.app = null;
  document.body.innerHTML = '';
});

/**
 * One field of each kind, plus an input without `data-dbname`. The option values 1, 2 and 12
 * overlap as text, so a substring match would choose too many.
 */
const BOUND_FORM = `
  <ul>
    <li data-dbframe="nombre"><input id="nombre" name="nombre" data-dbname="nombre" value="Ana"></li>
    <li><input id="activo" name="activo" type="checkbox" data-dbname="activo" checked></li>
    <li><input id="visita" name="visita" type="checkbox" data-dbname="visita"></li>
    <li><select id="dias" name="dias" multiple data-dbname="dias">
      <option value="1">Lun</option><option value="2">Mar</option><option value="12">Otro</option></select></li>
    <li><select id="zona" name="zona" data-dbname="zona">
      <option value="-1">- Selecciona una Zona -</option><option value="4" selected>Norte</option></select></li>
    <li><textarea id="nota" name="nota" data-dbname="nota">línea 1
línea 2</textarea></li>
    <li><input id="sin_nombre" value="no bound"></li>
  </ul>`;

describe('getDataForm', () => {
  it('reads ticks as 1 and 0, an empty multiple choice as "", other values as they stand', () => {
    mount(BOUND_FORM);
    // `sin_nombre` has no `data-dbname` and so gives no key. Ticks come back as numbers, while the
    // select's 4 stays text.
    expect(getDataForm('#f')).toEqual({
      nombre: 'Ana',
      activo: 1,
      visita: 0,
      dias: '',
      zona: '4',
      nota: 'línea 1\nlínea 2',
    });
  });

  it('joins chosen options with ",", lets a later field of the same name win and reads a radio group as its ticked value', () => {
    const form = mount(`
      <select id="d" multiple data-dbname="dias"><option value="1" selected></option><option value="12" selected></option></select>
      <input id="a" data-dbname="ciudad" value="primera"><input id="b" data-dbname="ciudad" value="segunda">
      <input type="radio" name="t" data-dbname="turno" value="AM" checked><input type="radio" name="t" data-dbname="turno" value="PM">
      <input type="radio" name="s" data-dbname="sexo" value="F"><input type="radio" name="s" data-dbname="sexo" value="M">`);
    // The unticked PM radio comes after the ticked AM one and does not overwrite it, although the
    // later `ciudad` input does replace the earlier one. A group with nothing ticked gives the
    // empty text.
    expect(getDataForm(form)).toEqual({ dias: '1,12', ciudad: 'segunda', turno: 'AM', sexo: '' });
  });
});

describe('setDataForm', () => {
  // `activo` and `visita` are the opposite of their state in the markup, so both boxes have to
  // change. One is given as text and the other as a number.
  const record = { nombre: 'Luis', activo: '0', visita: 1, dias: '1,12', zona: 'null', nota: 'x' };

  it.each([
    ['without a kit app', false],
    ['through the kit form filling', true],
  ])('fills inputs, checkboxes and exact multiple choices %s', (_label, withKit) => {
    mount(BOUND_FORM);
    if (withKit) kitState.app = kitApp();
    const shown = setDataForm('#f', record);
    // The text 'null' is shown as empty, and '1,12' is split into the separate values of the
    // multiple choice.
    expect(shown).toEqual({ nombre: 'Luis', activo: false, visita: true, dias: ['1', '12'], zona: '', nota: 'x' });
    expect(input('nombre').value).toBe('Luis');
    expect(input('activo').checked).toBe(false);
    expect(input('visita').checked).toBe(true);
    // "2" occurs inside "1,12" as text but is not one of its values.
    expect(chosen('dias')).toEqual(['1', '12']);
    expect((document.getElementById('nota') as HTMLTextAreaElement).value).toBe('x');
    expect(input('sin_nombre').value).toBe('no bound');
    // Reading the form back gives the record's values again. `zona` is left out of this
    // comparison, since no option of that select has an empty value.
    expect(getDataForm('#f')).toMatchObject({ nombre: 'Luis', activo: 0, visita: 1, dias: '1,12', nota: 'x' });
  });

  // Any number other than 0 ticks the box, negative ones included. Text that is no number, null
  // and a missing field all clear it.
  it.each([
    ['1', true],
    [2, true],
    ['-3', true],
    ['0', false],
    [0, false],
    ['abc', false],
    [null, false],
    [undefined, false],
  ])('a checkbox value %j shows ticked: %s', (value, ticked) => {
    // The box starts ticked, so the false cases prove that it is really cleared and not just left
    // alone.
    mount('<input id="c" name="c" type="checkbox" data-dbname="campo" checked>');
    expect(setDataForm('#f', { campo: value })).toEqual({ c: ticked });
    expect(input('c').checked).toBe(ticked);
  });

  it('files values under the element id and leaves a field named otherwise to its form', () => {
    mount('<input id="txt_ciudad" type="hidden" data-dbname="ciudad" value="old">');
    // The returned key is the element id, not the `data-dbname`, and 11 comes back as text. The
    // element itself still holds 'old', so a form with such an input has to write the value
    // itself.
    expect(setDataForm('#f', { ciudad: 11 })).toEqual({ txt_ciudad: '11' });
    expect(input('txt_ciudad').value).toBe('old');
  });
});

describe('onUserChange', () => {
  it.each([
    ['without a kit app', false],
    ['through the kit form filling', true],
  ])('takes a fill %s as no user change and runs the handler once after it, on the filled values', async (_label, withKit) => {
    // Both starting values differ from the fill (M to P, 1 to 3), so each field really changes.
    mount(`<input id="tipo" name="tipo" data-dbname="tipo" value="M"><input id="dias" name="dias" data-dbname="dias" value="1">`);
    if (withKit) kitState.app = kitApp();
    const seen: string[] = [];
    // Each entry records both fields at the moment the handler runs. A handler run halfway through
    // the fill would leave 'tipo:P/1' instead of 'tipo:P/3'.
    for (const id of ['tipo', 'dias']) onUserChange(input(id), (el) => seen.push(`${el.id}:${input('tipo').value}/${input('dias').value}`));

    setDataForm('#f', { tipo: 'P', dias: '3' });
    // Nothing has run yet when `setDataForm` returns: the handlers wait until the current code has
    // finished.
    expect(seen).toEqual([]);
    // One turn of the microtask queue is enough for the waiting handlers to run.
    await Promise.resolve();
    expect(seen).toEqual(['tipo:P/3', 'dias:P/3']);

    // The user's change runs at once, each time.
    input('dias').value = '5';
    input('dias').dispatchEvent(new Event('change', { bubbles: true }));
    input('dias').dispatchEvent(new Event('change', { bubbles: true }));
    // The first two entries belong to the fill. Two change events give two further runs, neither
    // merged nor delayed, as there is no await before this check.
    expect(seen.slice(2)).toEqual(['dias:P/5', 'dias:P/5']);
  });
});

describe('setFocus', () => {
  it('focuses only the first bound text field of a visible section', () => {
    // `cedula` comes first but its section is hidden, and `chk` is a checkbox, so `nombre` is the
    // first field that qualifies. The inputs in the tab have no `data-dbname`.
    mount(`
      <div data-dbframe="cedula" class="st-hide-element"><input id="cedula" data-dbname="cedula"></div>
      <input id="chk" type="checkbox" data-dbname="chk">
      <div data-dbframe="nombre"><input id="nombre" data-dbname="nombre"></div>
      <textarea id="obs" data-dbname="obs"></textarea>
      <div class="tab"><input id="tabcheck" type="checkbox"><input id="tab1"><input id="tab2"></div>`);
    const order: string[] = [];
    // `focusin` bubbles, unlike `focus`, so a single listener on the document hears every move.
    // `activeElement` alone would show only the last one.
    document.addEventListener('focusin', (e) => order.push((e.target as HTMLElement).id));
    setFocus('#f');
    expect(order).toEqual(['nombre']);
    expect(document.activeElement?.id).toBe('nombre');
  });
});

describe('setCheckboxState', () => {
  // Stricter than `setDataForm`: only 1, as number or text, ticks the box, so '2' clears it here
  // but ticks it there.
  it.each([
    ['1', true],
    [1, true],
    ['2', false],
    [0, false],
    ['true', false],
    [undefined, false],
  ])('a record value %j ticks the box: %s', (value, ticked) => {
    mount('<input id="chk_visita" type="checkbox" data-dbname="visita_dom">');
    // Starting from the opposite state makes each case depend on the call.
    input('chk_visita').checked = !ticked;
    setCheckboxState('chk_visita', { visita_dom: value });
    expect(input('chk_visita').checked).toBe(ticked);
  });
});

describe('vlElemEMM', () => {
  // The value needs at least the minimum length, yet an empty value fails even with a minimum of
  // 0. The third argument is the result so far: once false it stays false, as 'abcd' with minimum
  // 3 shows.
  it.each([
    ['abc', 3, true, true],
    ['ab', 3, true, false],
    ['', 0, true, false],
    ['abcd', 3, false, false],
  ])('value %j, minimum %i, running %s gives %s', (value, min, running, result) => {
    mount('<input id="campo">');
    input('campo').value = value;
    expect(vlElemEMM('campo', min, running)).toBe(result);
  });

  it('fails for a field that is not there and chains', () => {
    mount('<input id="a" value="1234"><input id="b" value="12">');
    expect(vlElemEMM('missing', 0, true)).toBe(false);
    // The inner call's result is the outer call's running value. '1234' meets 4 and '12' meets 2,
    // so the chain holds; raising the second minimum to 3 breaks it.
    expect(vlElemEMM('b', 2, vlElemEMM('a', 4, true))).toBe(true);
    expect(vlElemEMM('b', 3, vlElemEMM('a', 4, true))).toBe(false);
  });
});

describe('form validator rules', () => {
  // A custom rule returns true when the value is acceptable, and its key is the name reported when
  // it is not.
  const even = { even: (v: string) => Number(v) % 2 === 0 };
  // Each row gives the rules, the value and the name of the broken rule, or null. An empty value
  // passes `digits` and `valueNotEquals`; it takes `required` to refuse it, and spaces alone count
  // as empty there. In `number`, commas must set off groups of three digits, so '-1,234.5' passes
  // and '12,34' does not. `valueNotEquals` treats -1 and '-1' as the same.
  it.each<[FieldRules, string, string | null]>([
    [{ required: true }, '', 'required'],
    [{ required: true }, '   ', 'required'],
    [{ required: true }, 'x', null],
    [{ required: () => false }, '', null],
    [{ digits: true }, '', null],
    [{ digits: true }, '0123', null],
    [{ digits: true }, '12.5', 'digits'],
    [{ digits: true }, '-1', 'digits'],
    [{ required: true, digits: true }, '', 'required'],
    [{ email: true }, 'ana@lab.example', null],
    [{ email: true }, 'ana@', 'email'],
    [{ email: true }, 'ana lab@x.co', 'email'],
    [{ number: true }, '-1,234.5', null],
    [{ number: true }, '.5', null],
    [{ number: true }, '12,34', 'number'],
    [{ number: true }, '1.', 'number'],
    [{ valueNotEquals: '-1' }, '-1', 'valueNotEquals'],
    [{ valueNotEquals: -1 }, '-1', 'valueNotEquals'],
    [{ valueNotEquals: '-1' }, '', null],
    [{ custom: even }, '3', 'even'],
    [{ custom: even }, '4', null],
  ])('%j with %j breaks %j', (rules, value, broken) => {
    const form = mount('<ul><li><input id="campo" name="campo"></li></ul>');
    input('campo').value = value;
    const onInvalid = vi.fn();
    const validator = setupValidator(form, { campo: rules }, { onInvalid });
    expect(validator.validate()).toBe(broken === null);
    expect(validator.failures().map((f) => f.rule)).toEqual(broken ? [broken] : []);
    // The callback is called once for a failed validation and not at all for a passed one.
    expect(onInvalid).toHaveBeenCalledTimes(broken ? 1 : 0);
  });

  it('gives valueNotEquals its message', () => {
    expect(validatorMessages.valueNotEquals).toBe('Value must not equal arg.');
  });
});

describe('form validator marks', () => {
  // Covers the places a mark can go: a link around a select, a link around a hidden input in a
  // hidden row, a plain row, and a row shared by two inputs.
  const FORM = `
    <ul>
      <li id="row-zona"><a id="link-zona" class="item-link smart-select"><select id="zona" name="zona">
        <option value="-1">- Selecciona una Zona -</option><option value="4">Norte</option></select>
        <div class="item-content"></div></a></li>
      <li id="row-ciudad" data-dbframe="ciudad" class="st-hide-element"><a id="link-ciudad" class="item-link">
        <input type="hidden" id="id_ciudad" name="id_ciudad"><div class="item-title">Ciudad</div></a></li>
      <li id="row-nombre"><div class="item-content" id="content-nombre"><input id="nombre" name="nombre"></div></li>
      <li id="row-tel"><input id="tel" name="tel"><input id="cel" name="cel"></li>
    </ul>`;
  // On the fresh form three rules fail: `zona` stands on its first option, -1, and `id_ciudad` and
  // `nombre` are empty. `tel` and `cel` pass while empty.
  const RULES = {
    zona: { valueNotEquals: '-1' },
    id_ciudad: { required: true },
    nombre: { required: true },
    tel: { digits: true },
    cel: { digits: true },
  };
  const marked = () => Array.from(document.querySelectorAll(`.${ERROR_CLASS}`)).map((el) => el.id);

  it('marks the choice and hidden-input links and the rows of other inputs, hidden rows included, and tells once', () => {
    const form = mount(FORM);
    input('tel').value = 'a';
    const onInvalid = vi.fn();
    expect(setupValidator(form, RULES, { onInvalid }).validate()).toBe(false);
    expect(marked().sort()).toEqual(['link-ciudad', 'link-zona', 'row-nombre', 'row-tel']);
    expect(onInvalid).toHaveBeenCalledTimes(1);
    // `cel` is empty and passes, so `tel` alone puts the mark on the row they share.
    expect(onInvalid.mock.calls[0][0].map((f: { field: string }) => f.field)).toEqual(['zona', 'id_ciudad', 'nombre', 'tel']);
    expect(form.querySelectorAll('label.error, .error-message')).toHaveLength(0);
  });

  it('removes a mark as soon as the value passes, and a shared row keeps it until all its fields pass', () => {
    const form = mount(FORM);
    input('tel').value = 'a';
    input('cel').value = 'b';
    const validator = setupValidator(form, RULES, { onInvalid: () => {} });
    validator.validate();

    const select = document.getElementById('zona') as HTMLSelectElement;
    select.value = '4';
    // Setting `value` from code fires no event, so the test sends the one a user's choice would
    // cause.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(marked()).not.toContain('link-zona');

    input('nombre').value = 'A';
    input('nombre').dispatchEvent(new Event('input', { bubbles: true }));
    expect(marked()).not.toContain('row-nombre');

    input('tel').value = '1';
    input('tel').dispatchEvent(new Event('input', { bubbles: true }));
    // `cel` still holds 'b', so the shared row stays marked although `tel` now passes.
    expect(marked()).toContain('row-tel');
    input('cel').value = '2';
    input('cel').dispatchEvent(new Event('input', { bubbles: true }));
    expect(marked()).not.toContain('row-tel');

    // A hidden input set by code is re-checked on request.
    input('id_ciudad').value = '11';
    // `recheck` returns whether the field now passes and also clears its mark, which the next
    // check confirms.
    expect(validator.recheck('id_ciudad')).toBe(true);
    expect(marked()).toEqual([]);
    expect(validator.validate()).toBe(true);
  });

  it('shows one "complete the fields" toast by default and none when every rule holds', () => {
    const form = mount(FORM);
    const show = vi.fn();
    // Stands in for the real toast and records its calls. The `finally` block removes it even when
    // an expectation fails, as `afterEach` does not touch `messageState`.
    messageState.toast = { show };
    try {
      const validator = setupValidator(form, RULES);
      expect(validator.validate()).toBe(false);
      expect(show.mock.calls).toEqual([['Por favor completa los campos requeridos']]);
      validator.destroy();
      // `zona` and `nombre` are still unfilled, but this validator has a rule for `tel` only, and
      // that is empty. The count of 1 below is the first validator's toast.
      const ok = setupValidator(form, { tel: { digits: true } });
      expect(ok.validate()).toBe(true);
      expect(show).toHaveBeenCalledTimes(1);
    } finally {
      messageState.toast = null;
    }
  });

  it('does not mark a field that was never found failing when it is edited', () => {
    const form = mount(FORM);
    setupValidator(form, RULES, { onInvalid: () => {} });
    // `nombre` is empty and required, so it would fail if checked. Without an earlier `validate`
    // the edit adds no mark: editing can clear marks but does not start them.
    input('nombre').dispatchEvent(new Event('input', { bubbles: true }));
    expect(marked()).toEqual([]);
  });
});
