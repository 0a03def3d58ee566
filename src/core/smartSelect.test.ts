/*
 * Refills real selects in the test page from small record lists and reads value, text, choice and
 * data attributes back from the page. The mounted select starts with a placeholder and one stale,
 * chosen option, so a refill that fails to clear shows up at once. One case also builds a real
 * Framework7 app to follow a new choice into the smart select's row. The recipe cases call the
 * attribute builder directly and need no page. The app in kitState and the page body are shared,
 * so both are reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Framework7 from 'framework7/lite-bundle';
import { kitState } from '../platform/kit';
import { addItemsToSmartSelect, attributeFromRecipe } from './smartSelect';
import { visitAllowed } from '../activity/visitLimit';

/**
 * Commas only separate the four parts and never reach the result; the suffixes " - ", "<br>" and "
 * " do. The last part has an empty suffix, so nothing trails the institution.
 */
const DOCTOR_RECIPE = 'det_ciudad.Ciudad:: - ,direccion_consulta::<br>,barrio:: ,institucion::';

/**
 * "Vieja" is both the chosen option and the row's text, so either one surviving a refill is
 * visible.
 */
function mountSelect(multiple = false): HTMLSelectElement {
  document.body.innerHTML = `<div id="app"><ul><li><a class="item-link smart-select" id="ss">
    <select id="lista"${multiple ? ' multiple' : ''}>
      <option value="-1">- Selecciona una Zona -</option>
      <option value="9" selected>Vieja</option>
    </select>
    <div class="item-content"><div class="item-inner"><div class="item-title">Zona</div><div class="item-after">Vieja</div></div></div>
  </a></li></ul></div>`;
  return document.getElementById('lista') as HTMLSelectElement;
}

const options = (select: HTMLSelectElement) =>
  Array.from(select.options).map((o) => [o.value, o.textContent, o.selected]);

// With no app in kitState a refill skips the smart select refresh, which is why the app must not
// leak into the next case.
afterEach(() => {
  kitState.app = null;
  document.body.innerHTML = '';
});

const zonas = [
  { id_zona: 1, zona: 'Norte', codigo: 'N1' },
  { id_zona: 2, zona: 'Sur', codigo: null },
];

describe('addItemsToSmartSelect', () => {
  it('keeps the placeholder chosen, drops the old options and adds one per record with its extra text', () => {
    const select = mountSelect();
    // The separator depends on the extra field's name being given, not on its value: "Sur" has a
    // null codigo and still becomes "Sur / ".
    addItemsToSmartSelect('lista', zonas, 'id_zona', 'zona', null, null, 'codigo', ' / ');
    expect(options(select)).toEqual([
      ['-1', '- Selecciona una Zona -', true],
      ['1', 'Norte / N1', false],
      ['2', 'Sur / ', false],
    ]);
    expect(select.value).toBe('-1');
  });

  it.each([
    [false, '-1'],
    [true, '1'],
  ])('first chosen %s leaves the value %j', (firstChosen, value) => {
    const select = mountSelect();
    addItemsToSmartSelect('lista', zonas, 'id_zona', 'zona', undefined, undefined, undefined, undefined, firstChosen);
    expect(select.value).toBe(value);
  });

  it('clears every choice of a multiple select', () => {
    const select = mountSelect(true);
    // Both options are now chosen. A multiple select does not fall back to the placeholder as a
    // single one does, so the choice must end up empty.
    select.options[0].selected = true;
    addItemsToSmartSelect('lista', zonas, 'id_zona', 'zona');
    expect(Array.from(select.selectedOptions)).toEqual([]);
    expect(select.options).toHaveLength(3);
  });

  it('leaves out the targets at their visit limit, keeping the data positions in "IXV"', () => {
    const select = mountSelect();
    const medicos = [
      { id_medico: 10, nombre: 'Ana', num_visitas: 2, nVCiclo: 1, nVCicloAnt: 0 },
      { id_medico: 11, nombre: 'Luis', num_visitas: 2, nVCiclo: 2, nVCicloAnt: 0 },
      { id_medico: 12, nombre: 'Eva', num_visitas: '0.5', nVCiclo: '0', nVCicloAnt: '0' },
    ];
    // Positions count the data, not the options added: Luis, at 2 visits of 2, is refused, yet Eva
    // keeps position 2 and can still be looked up in medicos.
    addItemsToSmartSelect('lista', medicos, 'id_medico', 'nombre', 'ix', 'IXV', null, null, false, (r) => visitAllowed(r)[0]);
    expect(Array.from(select.options).map((o) => [o.value, o.dataset.ix])).toEqual([
      ['-1', undefined],
      ['10', '0'],
      ['12', '2'],
    ]);
    // Without a keep function nobody is refused: the placeholder and three records make 4 options.
    addItemsToSmartSelect('lista', medicos, 'id_medico', 'nombre');
    expect(select.options).toHaveLength(4);
  });

  it('builds a recipe attribute and adds no attribute without both name and recipe', () => {
    const select = mountSelect();
    const categorias = [{ id_categoria: 'A', categoria: 'A', num_visitas_m: 3 }];
    addItemsToSmartSelect('lista', categorias, 'id_categoria', 'categoria', 'vvi', 'num_visitas_m');
    expect(select.options[1].dataset.vvi).toBe('3');
    // A refill creates new option elements, so the attribute set by the call before cannot linger.
    addItemsToSmartSelect('lista', categorias, 'id_categoria', 'categoria', 'vvi', null);
    expect(select.options[1].hasAttribute('data-vvi')).toBe(false);
  });

  it('does nothing for a list that is not on the page', () => {
    expect(() => addItemsToSmartSelect('nada', zonas, 'id_zona', 'zona')).not.toThrow();
  });

  it('refreshes the shown value of a smart select the kit has made', () => {
    mountSelect();
    const app = new Framework7({ el: '#app' });
    // The refresh finds the app through kitState and the smart select through the app, so both
    // must exist before the refill.
    kitState.app = app;
    app.smartSelect.create({ el: '#ss', openIn: 'popup' });
    addItemsToSmartSelect('lista', zonas, 'id_zona', 'zona', null, null, null, null, true);
    expect(document.querySelector('#ss .item-after')?.textContent).toBe('Norte');
  });
});

describe('attribute recipes', () => {
  // Covers a joined detail given as a list, an object, an empty list and not at all. In the second
  // row only "Loja" has a value, so the suffixes close up to "Loja - <br> ". In the last, the
  // record's own markup is escaped while the recipe's "<br>" stays markup.
  it.each<[Record<string, unknown>, string]>([
    [
      { det_ciudad: [{ Ciudad: 'Quito' }], direccion_consulta: 'Av. 1', barrio: 'Centro', institucion: 'HCAM' },
      'Quito - Av. 1<br>Centro HCAM',
    ],
    [{ det_ciudad: { Ciudad: 'Loja' }, direccion_consulta: 'null', barrio: null, institucion: '' }, 'Loja - <br> '],
    [{ det_ciudad: [], direccion_consulta: 'Calle 2' }, ' - Calle 2<br> '],
    [{ direccion_consulta: '<img src=x onerror=alert(1)>' }, ' - &lt;img src=x onerror=alert(1)&gt;<br> '],
  ])('the doctor recipe over %j gives %j', (record, attribute) => {
    expect(attributeFromRecipe(record, DOCTOR_RECIPE, 0)).toBe(attribute);
  });

  it('gives the position for "IXV" and a plain field without "::"', () => {
    // "IXV" ignores the record and answers the index 7; the plain field ignores the index and
    // answers 3.
    expect(attributeFromRecipe({ num_visitas_m: 3 }, 'IXV', 7)).toBe('7');
    expect(attributeFromRecipe({ num_visitas_m: 3 }, 'num_visitas_m', 7)).toBe('3');
  });
});
