// The pharmacy form opened on a stored pharmacy and on a new one: what it shows and what its rules refuse.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { editState } from '../core/editState';
import { messageState } from '../core/messages';
import { dataSetStore, setSSData } from '../core/storage';
import { farmaciaDataTemplate } from '../screens/directory/farmacia-data';
import { farmaciaFieldId as id, farmaciaForm, farmaciaFormState, initFarmacia } from './pharmacyForm';
import { readRecordForm, validateRecordForm } from './targetForm';

const toasts: string[] = [];

/**
 * Mixes the stored forms the form has to cope with: switches as 'Y', 'N', 1 and 0, unused
 * distributor slots as null and '', and a zero date. `distribuidores` is empty although two slots
 * are filled, so the form's selection has to come from the slots.
 */
const PHARMACY = {
  id_detfarmacia: 30,
  nit: '800',
  nombre: 'La Esquina',
  tipofarmacia: 'Filial',
  direccion: 'Cl 1',
  ciudad: 11,
  det_ciudad: { id_ciudad: 11, Ciudad: 'Bogotá' },
  zona: 102,
  brick: 201,
  telefono: '601',
  fechaapert: '0000-00-00',
  categoria: 'B',
  puntaje: 14,
  horario_visita_1: '08:00 A.M.',
  horario_visita_2: '12:00 M',
  distribuidores: '',
  distrib_compra1: 7,
  distrib_compra2: 9,
  distrib_compra3: null,
  distrib_compra4: '',
  computador: 'Y',
  servicio24: 1,
  servicio_iny: 0,
  p_recambio: 'N',
  det_movs: [{ id_movimiento: 4 }],
};

/**
 * Order matters: the data sets and editState are filled before the form is initialised, and the
 * template must be in the document first because initFarmacia receives its .page element. `lab` is
 * spread last and overrides the default laboratory settings.
 */
async function openForm(lab: Record<string, unknown>, edit: boolean): Promise<void> {
  setSSData('laboratorioAData', [{ categ_automatica: 'N', campos_ocultos_f: '', ...lab }]);
  setSSData('farmaciaAData', [PHARMACY]);
  setSSData('paisAData', [{ id_pais: 1, pais: 'Colombia' }]);
  setSSData('ciudadAData', [{ id_ciudad: 11, Ciudad: 'Bogotá' }]);
  setSSData('zonaAData', [{ id_zona: 102, zona: 'Sur', id_ciudad: 11 }]);
  setSSData('brickAData', [{ id_brick: 201, brick: 'BOG-101', ciudad: 11 }]);
  setSSData('listaprecioAData', []);
  setSSData('categoriaAData', [{ categorias: 'A' }, { categorias: 'B' }]);
  setSSData('distfarmaciaAData', [7, 8, 9].map((n) => ({ id_distrifarmacias: n, distribuidor: 'Dist ' + n })));
  // Describes a custom field of the pharmacy table; the edit test expects an input for it, named
  // 'ifarmacia' followed by nombre_campo.
  setSSData('camposAData', [{ tabla: 'det_farmacias', nombre_campo: 'vende_genericos', texto_campo: '¿Vende genéricos?', lista_valores: 'SI,NO' }]);
  // For an edit, index 0 and id 30 both point at PHARMACY; a new record uses -1 for both.
  Object.assign(editState, { _DoAction: edit ? 'M' : 'C', _IxReg: edit ? 0 : -1, _cEditID: edit ? 30 : -1 });
  document.body.innerHTML = farmaciaDataTemplate().toString();
  initFarmacia({ name: 'farmacia-data', el: document.querySelector<HTMLElement>('.page')!, data: undefined });
}

/**
 * The cast hides a missing element: a wrong field name yields null and only fails where the result
 * is used.
 */
const el = <T extends HTMLElement = HTMLInputElement>(dbname: string) => document.getElementById(id(dbname)) as T;

beforeEach(() => {
  toasts.length = 0;
  messageState.toast = { show: (m: string) => toasts.push(m) };
});

// Both the data set cache and localStorage are emptied, since data left in either could reach the
// next test.
afterEach(() => {
  dataSetStore.cache.clear();
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('the pharmacy form', () => {
  it('opens an edit with the stored distributors, switches (1 and Y on), hours, city, zone and brick; no opening date for 0000-00-00', async () => {
    await openForm({}, true);
    const read = readRecordForm(farmaciaForm);
    // Selected ids are read back as strings, so the stored 11 becomes '11'. Slots 7, 9, null and
    // '' join to '7,9', with the empty ones dropped.
    expect(read).toMatchObject({
      nombre: 'La Esquina',
      distribuidores: '7,9',
      computador: 1,
      servicio24: 1,
      servicio_iny: 0,
      p_recambio: 0,
      horario_visita_1: '08:00 A.M.',
      horario_visita_2: '12:00 M',
      ciudad: '11',
      zona: '102',
      brick: '201',
      fechaapert: '',
      categoria: 'B',
    });
    // These are the visits that saveFarmacia accepts as its second argument; the form fields
    // themselves do not hold them.
    expect(farmaciaFormState.keptVisits).toEqual([{ id_movimiento: 4 }]);
    // openForm sets only _cEditID, so this value has to come from opening the form.
    expect(editState._cLocalEditID).toBe(30);
    expect(document.querySelector('[name="ifarmaciavende_genericos"]')).not.toBeNull();
  });

  it('under automatic categorisation shows the stored category with its score and keeps it', async () => {
    await openForm({ categ_automatica: 'Y' }, true);
    const category = el<HTMLSelectElement>('categoria');
    // categoriaAData offers A and B, yet only the stored category is listed, leaving the user
    // nothing else to pick.
    expect(Array.from(category.options).map((o) => o.textContent)).toEqual(['- B - (Puntaje: 14)']);
  });

  // The last column names the fields expected to fail. The second row fills every required field,
  // so only the format errors remain: 'x@' as an address and '3a' as digits.
  it.each([
    ['nothing filled', {}, ['nit', 'nombre', 'tipofarmacia', 'direccion', 'ciudad', 'telefono']],
    ['bad e-mail and digits', { nit: '1', nombre: 'N', tipofarmacia: 'Cadena', direccion: 'D', ciudad: '11', telefono: '2', email: 'x@', nc_rx: '3a' }, ['email', 'nc_rx']],
    ['a hidden required row is not required', { nit: '1', nombre: 'N', tipofarmacia: 'Cadena', direccion: 'D', ciudad: '11' }, []],
  ])('validation: %s', async (name, values: Record<string, string>, failing) => {
    // The hidden fields are switched on by the start of the row's title, so renaming that row
    // would make telefono required again and fail the test.
    await openForm(name.startsWith('a hidden') ? { campos_ocultos_f: 'telefono,fax' } : {}, false);
    for (const [field, value] of Object.entries(values)) el<HTMLInputElement>(field).value = value;
    expect(validateRecordForm(farmaciaForm)).toBe(failing.length === 0);
    // Failures carry a 'farmacia_' prefix that is stripped before comparing, and both lists are
    // sorted so that the order of the rules does not matter.
    expect(farmaciaFormState.validator!.failures().map((f) => f.field.replace('farmacia_', '')).sort()).toEqual([...failing].sort());
  });
});
