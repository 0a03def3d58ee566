/*
 * Checks which special-category rule is put in force and what its block does to the form. The
 * choice is tested on plain values; the other tests mount a small form, hand a rule and a context
 * straight to evalMedicoEspecialCat, and then look at the area, at the data the form would send
 * and at the device log. Rule texts are evaluated asynchronously, so the tests that change an
 * input wait for the answer to reach the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getDataForm, setDataForm } from '../core/form';
import { readDeviceLog } from '../platform/log';
import { CAT_TELMARA_NAME } from './lab/cat_telmara';
import { chooseSpecialRule, evalMedicoEspecialCat, ruleTextRule, type EspecialContext } from './categoryRule';
import { medicoKind } from './doctors';
import { isAppOwnName } from './saveLifecycle';

/**
 * Gives each call its own context, with single members replaceable. The label 'EPS <i>' carries
 * markup on purpose, so a missing escape would create a real element. The reader knows two keys
 * and answers undefined for everything else.
 */
const ctx = (over: Partial<EspecialContext> = {}): EspecialContext => ({
  prefix: 'imedico',
  source: null,
  campos: [{ tabla: 'hv_medico', nombre_campo: 'epss', texto_campo: 'EPS <i>', lista_valores: 'E1,E2' }],
  categorias: ['A', 'B'],
  lineas: [{ id_linea: 7, linea: 'Cardio', id_pais: 3 }],
  reader: { dataSet: () => undefined, key: (k) => ({ restrPais: 'N', idPais: '3' })[k] },
  // This is the app's own name check for the doctor kind, not a stub, so the refusal cases below
  // run against the names it really reserves.
  appOwnName: (name) => isAppOwnName(name, medicoKind),
  ...over,
});

/**
 * Both areas start hidden, the doctor's inside the form and the visit's outside it. The two fixed
 * fields, codigo 0042 and categoria_medico A, are what the form must still read when a block is
 * left empty.
 */
function mountForm(): HTMLFormElement {
  document.body.innerHTML = `<form id="medico-form">
    <ul><li><input name="imedicocodigo" id="imedicocodigo" data-dbname="codigo" value="0042"></li>
    <li><select name="imedicocategoria_medico" id="imedicocategoria_medico" data-dbname="categoria_medico"><option value="A" selected>A</option></select></li></ul>
    <div id="medicoEspecialCat" class="especial-cat-area" style="display:none"></div>
  </form>
  <div id="movimientoEspecialCat" class="especial-cat-area" style="display:none"></div>`;
  return document.getElementById('medico-form') as HTMLFormElement;
}
/**
 * Looked up at each use, because every test replaces the body and a stored element would belong to
 * the previous one.
 */
const area = () => document.getElementById('medicoEspecialCat')!;

describe('chooseSpecialRule', () => {
  // The text 'null' must count as naming nothing, or the rule text given beside it would be put in
  // force under that name. A built-in name is matched before the text is looked at, so it wins
  // with or without one; another name needs a non-empty text.
  it.each([
    [undefined, 'function build() {}', null],
    [null, 'function build() {}', null],
    ['null', 'function build() {}', null],
    ['', 'function build() {}', null],
    [CAT_TELMARA_NAME, 'function build() {}', CAT_TELMARA_NAME],
    [CAT_TELMARA_NAME, '', CAT_TELMARA_NAME],
    ['reglas.js', 'function build() {}', 'reglas.js'],
    ['reglas.js', '', null],
  ])('archivo_categ_m %j with rule text %j puts %j in force', (archivo, text, expected) => {
    expect(chooseSpecialRule(archivo, text)?.name ?? null).toBe(expected);
  });
});

describe('evalMedicoEspecialCat', () => {
  beforeEach(() => {
    mountForm();
  });

  it('builds the built-in block into the asking form area and shows every area', async () => {
    await evalMedicoEspecialCat('medico', null, chooseSpecialRule(CAT_TELMARA_NAME, ''), ctx());
    // The id starts with the context's prefix and ends in 7, the id_linea of the only line in the
    // context.
    expect(area().querySelector('#imedicoecpac7')).not.toBeNull();
    // Only the doctor's area was built, yet the visit's area is shown too, because the display is
    // cleared on every element of the shared class.
    expect(Array.from(document.querySelectorAll<HTMLElement>('.especial-cat-area')).map((a) => a.style.display)).toEqual(['', '']);
  });

  it('does nothing without a rule in force', async () => {
    // The null has to be passed explicitly: leaving the rule out would fall back to the one held
    // in specialCategoryState. The call then returns before the step that shows the areas, so the
    // display stays 'none'.
    await evalMedicoEspecialCat('medico', null, null, ctx());
    expect(area().innerHTML).toBe('');
    expect(area().style.display).toBe('none');
  });

  it('builds the block a rule text describes, with the lab texts escaped', async () => {
    // Markup is placed in a title and in an input value, and the second input asks for codigo, a
    // data name the form already holds outside the area.
    const rule = ruleTextRule(
      'reglas.js',
      `function build(ctx, block) {
        block.field('epss', { hidden: true });
        block.title('<img src=x onerror=alert(1)>');
        block.inputs([{ name: 'pac', value: '"><b>x</b>', dataName: 'potencial' }, { name: 'cod', dataName: 'codigo', value: '9' }]);
      }`,
    );
    await evalMedicoEspecialCat('medico', null, rule, ctx());
    // An i element would come from the field's label in the context, the img from the title and
    // the b from the input value.
    expect(area().querySelector('img, b, i')).toBeNull();
    expect(area().querySelector('.item-divider')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.getElementById('imedicoepss')!.closest('li')!.style.display).toBe('none');
    // The rule's inputs never take a fixed field's data name, so the form still sends its own code.
    expect(getDataForm(document.getElementById('medico-form')!)).toEqual({ codigo: '0042', categoria_medico: 'A', epss: '', potencial: '"><b>x</b>' });
  });

  it('runs the rule change function when a watched input changes', async () => {
    // Number() matters in the change function because the values arrive as texts; joined as they
    // are, 10 and 2 would give 102.
    const rule = ruleTextRule(
      'reglas.js',
      `function build(ctx, block) {
        block.inputs([{ name: 'a', value: '1', watch: true }, { name: 'b', value: '2', watch: true }, { name: 'total', dataName: 'total', readonly: true }]);
        block.field('epss', { hidden: true });
      }
      function change(ctx, changed, values, block) {
        block.set('total', Number(values.a) + Number(values.b));
        block.show('epss', Number(values.a) > 5);
      }`,
    );
    await evalMedicoEspecialCat('medico', null, rule, ctx());
    const a = document.getElementById('imedicorx_a') as HTMLInputElement;
    a.value = '10';
    // Setting the value from script fires no event, so the change has to be dispatched by hand.
    a.dispatchEvent(new Event('change'));
    // 10 + 2 gives 12, once the evaluation started by the event has answered.
    await vi.waitFor(() => expect((document.getElementById('imedicorx_total') as HTMLInputElement).value).toBe('12'));
    // No second wait is needed: applyRuleChange sets the values and then the visibility in one
    // synchronous pass, so the frame is already shown when the total reads 12.
    expect(document.getElementById('imedicoepss')!.closest('li')!.style.display).toBe('');
  });

  it('runs the change once after an edit fill of its watched inputs, on the filled values', async () => {
    // Each run appends the changed name and the values it saw to seen, which makes that input a
    // trace of the runs and their order.
    const rule = ruleTextRule(
      'reglas.js',
      `function build(ctx, block) {
        block.inputs([{ name: 'a', dataName: 'pa', value: '1', watch: true }, { name: 'b', dataName: 'pb', value: '2', watch: true }]);
        block.inputs([{ name: 'seen', dataName: 'visto', readonly: true }]);
      }
      function change(ctx, changed, values, block) {
        block.set('seen', (values.seen ? values.seen + ' ' : '') + changed + ':' + values.a + '+' + values.b);
      }`,
    );
    await evalMedicoEspecialCat('medico', null, rule, ctx());
    const form = document.getElementById('medico-form')!;
    setDataForm(form, { pa: '3', pb: '4' });
    const seen = document.getElementById('imedicorx_seen') as HTMLInputElement;
    // One entry for each watched input, both with 3+4, means the runs read the values after the
    // whole fill. The second entry can follow the first only because evaluations are chained; side
    // by side, both would read an empty seen and one would overwrite the other.
    await vi.waitFor(() => expect(seen.value).toBe('a:3+4 b:3+4'));
  });

  // Each row gives the items that take a reserved name and the names expected in the log, spelled
  // as the rule wrote them even when the case differs.
  it.each([
    ['the refusal mark', `block.inputs([{ name: 'e', dataName: 'errorSync', value: '1' }])`, 'errorSync'],
    ['the list mark, in another case', `block.choice('m', { dataName: 'ISMARKED', values: ['1'] })`, 'ISMARKED'],
    ['the change marks', `block.inputs([{ name: 'a', dataName: 'idUpdate' }, { name: 'b', dataName: 'idLocalUpdate' }])`, 'idUpdate, idLocalUpdate'],
    ['the idempotency member', `block.inputs([{ name: 'k', dataName: '__idem' }])`, '__idem'],
    ['an id field', `block.inputs([{ name: 'u', dataName: 'id_usuario', value: '99' }])`, 'id_usuario'],
    ['a joined detail', `block.choice('c', { dataName: 'det_ciudad', values: ['x'] })`, 'det_ciudad'],
    ['a fixed field of the doctor', `block.inputs([{ name: 'v', dataName: 'inactivo_v', value: 'S' }])`, 'inactivo_v'],
  ])('refuses and logs a block whose inputs take %s, and the form still reads its own fields', async (_what, items, names) => {
    // The potencial input is acceptable by itself, so an empty area shows that one reserved name
    // refuses the whole block and not just its item.
    const text = `function build(ctx, block) { block.inputs([{ name: 'ok', dataName: 'potencial' }]); ${items}; }`;
    await evalMedicoEspecialCat('medico', null, ruleTextRule('reglas.js', text), ctx());
    expect(area().innerHTML).toBe('');
    expect(readDeviceLog().at(-1)).toContain(`(${names})`);
    expect(getDataForm(document.getElementById('medico-form')!)).toEqual({ codigo: '0042', categoria_medico: 'A' });
  });

  // The second text describes a title before it loops, so an empty area also shows that a
  // half-described block is not drawn.
  it.each([
    ['reads the page storage', `function build(ctx, block) { block.title(localStorage.getItem('RUXtmpToken')); }`],
    ['never ends', `function build(ctx, block) { block.title('x'); for (;;) {} }`],
  ])('leaves the block empty when a rule text %s, logs it, and the form still reads', async (_what, text) => {
    // The log is not cleared between tests, so the check counts from here and expects exactly one
    // new line.
    const before = readDeviceLog().length;
    await evalMedicoEspecialCat('medico', null, ruleTextRule('reglas.js', text), ctx());
    expect(area().innerHTML).toBe('');
    expect(readDeviceLog().length).toBe(before + 1);
    expect(getDataForm(document.getElementById('medico-form')!)).toEqual({ codigo: '0042', categoria_medico: 'A' });
  });
});
