/*
 * These tests drive the doctor form as a page would: they store the data sets, set the edit state,
 * draw the template into the document and run `initMedico` on it. Expectations are then read from
 * the real inputs, from `medicoFormHooks` as the save would, and from `medicoFormState`. The order
 * matters, because the form reads its lists and the lab record while it initialises. Data sets,
 * edit state, the rule in force and the toast stub are shared module state, so the hooks reset
 * much of it between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { editState } from '../core/editState';
import { ERROR_CLASS, HIDDEN_SECTION_CLASS } from '../core/form';
import { messageState } from '../core/messages';
import { dataSetStore, setLSData, setSSData } from '../core/storage';
import { medicoDataTemplate } from '../screens/directory/medico-data';
import { initMedico, medicoFieldId as id, medicoFormHooks, medicoFormState, rpValidCedulaMedico } from './doctorForm';
import { CAT_TELMARA_NAME } from './lab/cat_telmara';
import { specialCategoryState } from './categoryRule';

/**
 * Messages shown during one test. The stub set in `beforeEach` pushes into this same array, which
 * is why it is emptied in place.
 */
const toasts: string[] = [];

/**
 * The neutral lab: category chosen by hand, no row hidden, no field required, visit kinds shown,
 * no special rule. `openForm` spreads a test's own fields over it, so each case states only what
 * differs.
 */
const baseLab = {
  categ_automatica: 'N',
  campos_ocultos_m: '',
  campos_req: '',
  permite_cambio_num_vis: 1,
  telemercadeo: 1,
  archivo_categ_m: null,
};

/**
 * A stored doctor whose values exercise the conversions of an edit: `computador` is "Y" but the
 * switch needs 1, the birthday is 29 February, and the entry date is the "none" date, which is not
 * handed to the calendar. Its city, zone and brick ids exist in the lists of `loadDataSets`.
 */
const DOCTOR = {
  id_medico: 55,
  codigo: '0041',
  cedulamedico: '7788',
  nombres: 'Ana',
  Apellidos: 'Ríos',
  tipo_med: 'P',
  especialidad_1: 'Pediatría',
  pais: 1,
  ciudad: 11,
  det_ciudad: { id_ciudad: 11, Ciudad: 'Bogotá' },
  zona: 102,
  brick: 201,
  computador: 'Y',
  revisita: 1,
  mes_cumpleanos: 2,
  dia_cumpleanos: 29,
  num_visitas: 2,
  lineas: '1,3',
  horario_visita_1: 'Lun - AM,Vie - PM',
  categoria_medico: 'B',
  puntaje: 14,
  det_movs: [{ id_movimiento: 9 }],
  fecha_ingre: '0000-00-00',
};

/**
 * Stores the lists the form reads while it opens, so it must run before `initMedico`; a list
 * stored later would not reach the choices already filled.
 */
function loadDataSets(lab: Record<string, unknown>, doctors: unknown[] = [DOCTOR]): void {
  setSSData('laboratorioAData', [lab]);
  setSSData('medicoAData', doctors);
  // Only the first has a non-zero `primaria`, so "Nutrición" may appear in the second speciality
  // choice but not in the first.
  setSSData('especialidadAData', [
    { especialidad: 'Pediatría', primaria: 1 },
    { especialidad: 'Nutrición', primaria: 0 },
  ]);
  setSSData('paisAData', [{ id_pais: 1, pais: 'Colombia' }]);
  setSSData('ciudadAData', [{ id_ciudad: 11, Ciudad: 'Bogotá' }, { id_ciudad: 12, Ciudad: 'Cali' }]);
  // Zones 101 and 102 belong to city 11 and zone 103 to city 12, so a zone list built for city 11
  // shows whether it is filtered by city.
  setSSData('zonaAData', [
    { id_zona: 101, zona: 'Norte', id_ciudad: 11 },
    { id_zona: 102, zona: 'Sur', id_ciudad: 11 },
    { id_zona: 103, zona: 'Oeste', id_ciudad: 12 },
  ]);
  setSSData('brickAData', [{ id_brick: 201, brick: 'BOG-101', ciudad: 11 }]);
  setSSData('lineaAData', [{ id_linea: 1, linea: 'Uno' }, { id_linea: 2, linea: 'Dos' }, { id_linea: 3, linea: 'Tres' }]);
  setSSData('categoriaAData', [{ categorias: 'A', num_visitas_m: 2 }, { categorias: 'B', num_visitas_m: 1 }]);
  // An additional field of type INT: it gives the form an input beyond the fixed ones and brings
  // in the digits rule.
  setSSData('camposAData', [{ tabla: 'hv_medico', nombre_campo: 'pacientes_mes', texto_campo: 'Pacientes al mes', lista_valores: '', tipo_datos: 'INT' }]);
  // The user's own zone. Its id 999 is in no city's list, so finding it among the options means
  // the fallback was taken.
  setSSData('headerAData', { data: { usuario: { id_zona: 999, zona: 'Mi zona' } } });
}

/**
 * `edit` is the doctor's position in `medicoAData`, not an id, and null means creating. Position 0
 * is a valid edit, so the checks compare with null instead of testing for a falsy value.
 */
async function openForm(lab: Record<string, unknown>, edit: number | null, opts: { paramedicos?: boolean; doctors?: unknown[] } = {}): Promise<HTMLElement> {
  loadDataSets({ ...baseLab, ...lab }, opts.doctors);
  setLSData('USE_PARAMEDICOS', opts.paramedicos === false ? 'false' : 'true');
  editState._DoAction = edit === null ? 'C' : 'M';
  editState._IxReg = edit ?? -1;
  editState._cEditID = edit === null ? -1 : 55;
  document.body.innerHTML = medicoDataTemplate().toString();
  const el = document.querySelector<HTMLElement>('.page')!;
  // Awaited because the special-category block is built asynchronously, and the create or edit
  // fill and the validator come only after it.
  await initMedico({ name: 'medico-data', el, data: undefined });
  return el;
}

const value = (dbname: string) => (document.getElementById(id(dbname)) as HTMLInputElement).value;
const row = (section: string) => document.querySelector(`[data-dbframe="${section}"]`);
const optionValues = (dbname: string) => Array.from((document.getElementById(id(dbname)) as HTMLSelectElement).options).map((o) => o.value);

beforeEach(() => {
  toasts.length = 0;
  messageState.toast = { show: (m: string) => toasts.push(m) };
});

// The rule, the cached data sets and the stored settings outlive a single form, so without this a
// test would start from the previous lab.
afterEach(() => {
  specialCategoryState.rule = null;
  dataSetStore.cache.clear();
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('opening the form to create', () => {
  it('suggests the code after the last doctor, shows the group row and offers no zone or brick before a city', async () => {
    // The list ends with 0041 although 0900 is higher: the expected code follows the last entry,
    // 41 + 1 = 42, written "042".
    await openForm({}, null, { doctors: [{ codigo: '0900' }, { codigo: '0041' }] });
    expect(value('codigo')).toBe('042');
    expect(document.querySelector('.medico-group-row')!.classList.contains(HIDDEN_SECTION_CLASS)).toBe(false);
    expect(optionValues('zona')).toEqual(['']);
    expect(optionValues('brick')).toEqual(['']);
    expect(optionValues('especialidad_1')).toEqual(['-1', 'Pediatría']);
    expect(optionValues('especialidad_2')).toEqual(['', 'Pediatría', 'Nutrición']);
    expect(value('num_visitas')).toBe('1');
    expect(medicoFormState.keptVisits).toEqual([]);
    expect(medicoFormState.cedula).toBe('');
    // The lab has no special-category rule: its additional field closes the "Básicos" list.
    expect(document.querySelector('.medico-adicionales #imedicopacientes_mes')).not.toBeNull();
  });
});

describe('the lab record shapes the form', () => {
  // `gone` rows are removed from the document, so the form cannot read them; `hidden` rows stay in
  // place and only carry the class. The space before "barrio" checks that names are trimmed.
  it.each([
    ['paramedics not used remove the type row', {}, false, { gone: ['tipo_med'], hidden: [] }],
    ['hidden rows of campos_ocultos_m', { campos_ocultos_m: 'pais, barrio,mes_cumpleanos,foto' }, true, { gone: [], hidden: ['pais', 'barrio', 'mes_cumpleanos', 'foto'] }],
    ['telemercadeo 0 hides the visit kinds', { telemercadeo: 0 }, true, { gone: [], hidden: ['vis_presencial', 'vis_telemerc'] }],
    ['telemercadeo that is no whole number hides them too', { telemercadeo: '1.5' }, true, { gone: [], hidden: ['vis_presencial', 'vis_telemerc'] }],
  ])('%s', async (_name, lab, paramedicos, expected: { gone: string[]; hidden: string[] }) => {
    await openForm(lab, null, { paramedicos });
    for (const s of expected.gone) expect(row(s)).toBeNull();
    for (const s of expected.hidden) expect(row(s)!.classList.contains(HIDDEN_SECTION_CLASS)).toBe(true);
    // Guards against hiding too much: these rows must stay visible unless the case lists them.
    for (const s of ['codigo', 'ciudad', 'vis_presencial'].filter((s) => !expected.hidden.includes(s))) {
      expect(row(s)!.classList.contains(HIDDEN_SECTION_CLASS)).toBe(false);
    }
    expect(row('fecha_ingre')!.classList.contains(HIDDEN_SECTION_CLASS)).toBe(true);
  });

  it('without paramedics the form gives no type (the save then sends "M")', async () => {
    await openForm({}, null, { paramedicos: false });
    expect(medicoFormHooks.read()).not.toHaveProperty('tipo_med');
  });

  it.each([
    ['a chosen category lists the categories', { categ_automatica: 'N' }, null, ['', 'A', 'B'], false],
    ['a computed category when creating', { categ_automatica: 'Y' }, null, [''], true],
    ['a computed category when editing keeps the stored one', { categ_automatica: 'Y', permite_cambio_num_vis: 0 }, 0, ['B'], true],
  ])('%s', async (_name, lab, edit, options, locked) => {
    await openForm(lab, edit);
    expect(optionValues('categoria_medico')).toEqual(options);
    const select = document.getElementById(id('categoria_medico')) as HTMLSelectElement;
    // The first option tells the three situations apart: the ordinary placeholder, a computed
    // category with nothing stored, and the stored category B with its score 14.
    expect(select.options[0].textContent).toBe(edit === null ? (locked ? '- No Definida -' : '- Selecciona una Categoría -') : '- B - (Puntaje: 14)');
    expect(select.closest('.smart-select')!.classList.contains('disabled')).toBe(locked);
  });

  // Both lab settings are needed for the lock. The locked input still receives the stored 2.
  it('a computed category without change of visits locks the visits per cycle and the re-visit', async () => {
    await openForm({ categ_automatica: 'Y', permite_cambio_num_vis: 0 }, 0);
    expect((document.getElementById(id('num_visitas')) as HTMLInputElement).readOnly).toBe(true);
    expect((document.getElementById(id('revisita')) as HTMLInputElement).disabled).toBe(true);
    expect(value('num_visitas')).toBe('2');
  });
});

describe('the special-category rule', () => {
  // `setInitMedicoGeneral` compares the name of the rule in force with the lab's, so a missing
  // rule and a foreign one must both be replaced.
  it.each([
    ['none in force yet', null],
    ["another lab's, from an earlier login of this run", { name: 'otro_lab.js', build: async () => {} }],
  ])('with %s, builds the block of the rule the lab names', async (_name, before) => {
    specialCategoryState.rule = before;
    setSSData('camposAData', []);
    await openForm({ archivo_categ_m: CAT_TELMARA_NAME }, null);
    expect(specialCategoryState.rule?.name).toBe(CAT_TELMARA_NAME);
    expect(document.querySelector('#medicoEspecialCat [data-ec-totals]')).not.toBeNull();
    // The special block and the additional fields exclude each other, so this list stays empty
    // even though `loadDataSets` stores an additional field.
    expect(document.querySelector('.medico-adicionales')!.children).toHaveLength(0);
  });
});

describe('opening the form to edit', () => {
  it('fills every input from the record, with the city, its zones and bricks, and the stored days', async () => {
    await openForm({}, 0);
    const read = medicoFormHooks.read();
    // Choices and text inputs read back as text, switches as the number 1, so the stored "Y" of
    // `computador` returns as 1.
    expect(read).toMatchObject({
      codigo: '0041',
      cedulamedico: '7788',
      nombres: 'Ana',
      tipo_med: 'P',
      especialidad_1: 'Pediatría',
      pais: '1',
      ciudad: '11',
      zona: '102',
      brick: '201',
      computador: 1,
      revisita: 1,
      mes_cumpleanos: '2',
      lineas: '1,3',
      horario_visita_1: 'Lun - AM,Vie - PM',
      fecha_ingre: '0000-00-00',
    });
    // A stored 29 February stays chosen in any year, so saving unchanged keeps it.
    expect(read.dia_cumpleanos).toBe('29');
    expect(optionValues('zona')).toEqual(['', '101', '102']);
    expect(document.querySelector('.city-chooser-name')!.textContent).toBe('Bogotá');
    expect(medicoFormState.keptVisits).toEqual([{ id_movimiento: 9 }]);
    expect(medicoFormState.cedula).toBe('7788');
    expect(editState._cLocalEditID).toBe(55);
  });

  // Set up by hand because `openForm` gives every edit the id 55, while this doctor has no server
  // id yet.
  it('an edit of a doctor known only on the device is queued under its local id', async () => {
    const local = { ...DOCTOR, id_medico: -1, idLocalUpdate: 123456, det_ciudad: null };
    loadDataSets(baseLab, [local]);
    editState._DoAction = 'M';
    editState._IxReg = 0;
    editState._cEditID = -1;
    document.body.innerHTML = medicoDataTemplate().toString();
    await initMedico({ name: 'medico-data', el: document.querySelector<HTMLElement>('.page')!, data: undefined });
    expect(editState._cLocalEditID).toBe(123456);
    // No city record: no name shown, the id still held.
    expect(document.querySelector('.city-chooser-name')!.textContent).toBe('');
    expect(value('ciudad')).toBe('11');
  });

  it('a city without zones offers the user zone', async () => {
    // No stored zone has city 13, so the list falls back to the user's zone 999, which this doctor
    // also holds and which therefore ends up chosen.
    await openForm({}, 0, { doctors: [{ ...DOCTOR, ciudad: 13, zona: 999 }] });
    expect(optionValues('zona')).toEqual(['', '999']);
    expect(value('zona')).toBe('999');
  });
});

describe('validation', () => {
  // Eight names but six rules: `computador` is a switch, which always holds a value, and
  // `no_such_field` has no input, so `medicoRules` skips both.
  const req = 'nombres,especialidad_1,ciudad,N_pacientes_dia,mes_cumpleanos,lineas,computador,no_such_field';

  it.each([
    ['all empty', {}, ['nombres', 'especialidad_1', 'ciudad', 'N_pacientes_dia', 'mes_cumpleanos', 'lineas']],
    ['digits refused', { nombres: 'Ana', especialidad_1: 'Pediatría', ciudad: '11', N_pacientes_dia: '12a', mes_cumpleanos: '3', lineas: ['1'] }, ['N_pacientes_dia']],
    ['bad e-mail and additional INT field', { nombres: 'Ana', especialidad_1: 'Pediatría', ciudad: '11', N_pacientes_dia: '12', mes_cumpleanos: '3', lineas: ['1'], e_mail: 'ana@', pacientes_mes: 'x' }, ['e_mail', 'pacientes_mes']],
    ['everything met', { nombres: 'Ana', especialidad_1: 'Pediatría', ciudad: '11', N_pacientes_dia: '12', mes_cumpleanos: '3', lineas: ['1', '2'], e_mail: 'ana@rios.co', pacientes_mes: '40' }, []],
  ])('%s', async (_name, values: Record<string, string | string[]>, failing) => {
    await openForm({ campos_req: req }, null);
    for (const [name, v] of Object.entries(values)) {
      const el = (document.getElementById(id(name)) ?? document.getElementById('imedico' + name)) as HTMLInputElement | HTMLSelectElement;
      // Assigning `value` to a multiple choice would select at most one option, so each option is
      // set on its own.
      if (el instanceof HTMLSelectElement && el.multiple) for (const o of Array.from(el.options)) o.selected = (v as string[]).includes(o.value);
      else el.value = v as string;
    }
    expect(medicoFormHooks.validate()).toBe(failing.length === 0);
    // Fixed inputs and additional fields have different id prefixes; removing either leaves the
    // plain field names the table uses.
    const failed = medicoFormState.validator!.failures().map((f) => f.field.replace(/^medico_|^imedico/, ''));
    expect(failed.sort()).toEqual([...failing].sort());
    // One toast per validation, however many fields fail.
    expect(toasts).toEqual(failing.length ? ['Por favor completa los campos requeridos'] : []);
    // The city's mark goes on its row link; the others on their rows.
    const cityRow = document.getElementById(id('ciudad') + '_row')!;
    expect(cityRow.classList.contains(ERROR_CLASS)).toBe(failing.includes('ciudad'));
    // Counting the marks over the whole document shows that no field is marked twice and no valid
    // row is marked.
    const marked = document.querySelectorAll(`.${ERROR_CLASS}`).length;
    expect(marked).toBe(failing.length);
  });
  // The user could not fill a row that is not shown, so keeping its required rule would block
  // every save.
  it('a required row the lab hides is not required: the other rules still hold', async () => {
    await openForm({ campos_req: 'nombres,especialidad_1,telefono_consulta', campos_ocultos_m: 'especialidad_1,telefono_consulta' }, null);
    (document.getElementById(id('telefono_consulta')) as HTMLInputElement).value = '';
    expect(medicoFormHooks.validate()).toBe(false);
    expect(medicoFormState.validator!.failures().map((f) => f.field)).toEqual([id('nombres')]);
    (document.getElementById(id('nombres')) as HTMLInputElement).value = 'Ana';
    expect(medicoFormHooks.validate()).toBe(true);
  });
});

describe('duplicate document check', () => {
  it.each([
    ['another doctor holds the number', { success: true, data: { hvMedico: [{ id_medico: 3 }] } }, true],
    ['nobody holds it', { success: true, data: { hvMedico: [] } }, false],
    ['an answer without the list', { success: true, data: {} }, false],
  ])('%s', async (_name, answer, marked) => {
    await openForm({}, null);
    // The answer handler is called directly, so neither a request nor the online check takes part.
    // A missing or empty list returns before any mark or toast.
    rpValidCedulaMedico(answer);
    expect(document.getElementById(id('cedulamedico'))!.closest('li')!.classList.contains(ERROR_CLASS)).toBe(marked);
    expect(toasts).toEqual(marked ? ['El documento ingresado ya existe'] : []);
  });
});
