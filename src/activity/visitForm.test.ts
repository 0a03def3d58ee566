// The visit form: the reporting window, the reasons and their effect on the comment, the doctor's
// required-data check, and the form as drawn and read for each target kind.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../core/shell', (importOriginal) =>
  import('../directory/fakeService').then((m) => m.shellModule(importOriginal as () => Promise<typeof import('../core/shell')>)),
);

import { editState } from '../core/editState';
import { recordMessages } from '../core/testMessages';
import { setFileData } from '../core/storage';
import { movimientoDataTemplate } from '../screens/activity/movimiento-data';
import { specialCategoryState } from '../directory/categoryRule';
import { visitContext } from './visitContext';
import {
  commentAfterReason,
  initMovimiento,
  materialQuantities,
  missingDoctorFields,
  missingFieldLabel,
  noVisitReasons,
  readVisitForm,
  reportingDays,
  setDefaultValueVNE,
  setMovMaterialFields,
  visitFormState,
} from './visitForm';

describe('the reporting window', () => {
  // Months count from 0, so these are 4, 5 and 3 January 2026. They are built in local time, which
  // is also what `getDay` reads, so the weekday does not depend on the machine's time zone.
  const sunday = new Date(2026, 0, 4, 10);
  const monday = new Date(2026, 0, 5, 10);
  const saturday = new Date(2026, 0, 3, 10);
  // The weekend extension counts only for a range of exactly 0: range 3 on a Sunday stays 3, not
  // 5. A missing or non-numeric range returns 0 before the extension is read, so "dos" on a Sunday
  // gives 0 and not 2. Numbers and numeric strings are both listed because the lab's values go
  // through `parseInt(String(...))`.
  it.each([
    ['range 0 with the weekend extended, on a Sunday: Friday to Sunday', { rango_reporte_visita: 0, extender_fin_semana: 1 }, sunday, 2],
    ['range 0 with the weekend extended, on a Saturday', { rango_reporte_visita: '0', extender_fin_semana: '1' }, saturday, 1],
    ['range 0 with the weekend extended, on a Monday: only Monday', { rango_reporte_visita: 0, extender_fin_semana: 1 }, monday, 0],
    ['range 0 without the extension, on a Sunday', { rango_reporte_visita: 0, extender_fin_semana: 0 }, sunday, 0],
    ['range 3 on a Sunday', { rango_reporte_visita: 3, extender_fin_semana: 1 }, sunday, 3],
    ['range 3 on a Monday', { rango_reporte_visita: '3' }, monday, 3],
    ['no range', { extender_fin_semana: 1 }, sunday, 0],
    ['a range that is not a number', { rango_reporte_visita: 'dos', extender_fin_semana: 1 }, sunday, 0],
    ['no lab record', undefined, monday, 0],
  ])('%s', (_case, lab, today, days) => {
    expect(reportingDays(lab, today)).toBe(days);
  });
});

describe('the reason of a visit that did not take place', () => {
  it('lists the reasons of each kind in order', () => {
    // The shared first reason, the seven of a doctor and the two shared last ones make ten; any
    // other kind gets two of its own, hence five.
    expect(noVisitReasons('M')).toEqual([
      'Cancelada toda visita médica', 'Fuera de la región de visita', 'Incapacitado (a)', 'Licencia', 'Maternidad',
      'Ocupado / No tiene tiempo', 'Participando en Congreso', 'Vacaciones', 'Cambio de dirección', 'Otro',
    ]);
    expect(noVisitReasons('F')).toEqual(['Cancelada toda visita médica', 'Ocupado / No tiene tiempo', 'Cerrado', 'Cambio de dirección', 'Otro']);
    expect(noVisitReasons('C')).toEqual(noVisitReasons('F'));
  });

  // The typed text survives only with "efec"; with another reason even an empty comment becomes
  // "-".
  it.each([
    ['Vacaciones', 'Buena visita', '-'],
    ['Cerrado', '', '-'],
    ['efec', 'Buena visita', 'Buena visita'],
  ])('%s turns "%s" into "%s"', (reason, typed, shown) => {
    expect(commentAfterReason(reason, typed)).toBe(shown);
  });
});

describe("the doctor's required data", () => {
  it('collects the fields with no value and shows each in words', () => {
    // Four ways of having no value: an empty string, the text "null", a real null, and `barrio`,
    // which the record lacks altogether.
    const record = { telefono_movil: '300', e_mail: '', dia_cumple_secre: 'null', secretaria: null };
    // The names come back trimmed and in the order of the list, not of the record; the uneven
    // spaces after the commas are there to show it.
    expect(missingDoctorFields('telefono_movil, e_mail,dia_cumple_secre,secretaria,barrio', record)).toEqual(['e_mail', 'dia_cumple_secre', 'secretaria', 'barrio']);
    expect(missingDoctorFields('telefono_movil', record)).toEqual([]);
    expect(missingDoctorFields(null, record)).toEqual([]);
    expect(missingFieldLabel('dia_cumple_secre')).toBe('Dia Cumple Secre');
  });
});

/**
 * The empty `telefono_movil` is what the missing-data check finds, `consultas` is the value to
 * preset, and `tipo_med` "P" fails the "M" condition of `solo_p` below.
 */
const doctor = { id_medico: 42, nombres: 'Ana', Apellidos: 'Ruiz', telefono_movil: '', consultas: '20', tipo_med: 'P', det_movs: [] };
const client = { id_cliente: 8, nombre: 'Droguería Sol', det_contacto: [{ nombres: 'Luz' }, { nombres: 'Mario' }], det_movs: [] };
const campos = [
  { tabla: 'hv_medico', nombre_campo: 'consultas', texto_campo: 'Consultas al mes' },
  { tabla: 'hv_medico', nombre_campo: 'solo_p', texto_campo: 'Solo paramédicos', condicion: "tipo_med='M'" },
  { tabla: 'clientes', nombre_campo: 'canal', texto_campo: 'Canal', condicion: "x='y'" },
];

/**
 * Draws the form and runs its page init as for a tapped list row. The context and `_IxReg` must be
 * set first, since the init looks up the target through them: with origin "MFC" it is the record
 * at `index` in the kind's data set. The init is awaited because the validator is created as its
 * last step.
 */
async function open(kind: 'M' | 'F' | 'C', index: number): Promise<HTMLElement> {
  Object.assign(visitContext, { _mvTP: kind, _mvFrom: 'MFC', _mvName: 'Ana Ruiz', _mvID: 1, _detVisitas: [] });
  editState._IxReg = index;
  document.body.innerHTML = movimientoDataTemplate().toString();
  const el = document.querySelector<HTMLElement>('.page')!;
  await initMovimiento({ name: 'movimiento-data', el, data: undefined });
  return el;
}

let shown: ReturnType<typeof recordMessages>;

beforeEach(async () => {
  shown = recordMessages();
  await setFileData('medicoAData', JSON.stringify([doctor]));
  await setFileData('clienteAData', JSON.stringify([client]));
  await setFileData('farmaciaAData', JSON.stringify([{ id_detfarmacia: 3, nombre: 'Central' }]));
  await setFileData('camposAData', JSON.stringify(campos));
  await setFileData('cicloAData', JSON.stringify([{ id_ciclo: 5, ciclo: '1', ano: 2026 }]));
  await setFileData('materialAData', JSON.stringify([{ id_material: 12, nombre: 'Folleto' }, { id_material: 15, nombre: 'Muestra' }, { id_material: 16, nombre: 'Pluma' }]));
  // The default lab names no special-category file, so a doctor visit takes the additional fields.
  // A test that needs another lab stores it before calling `open`, because the init reads the lab
  // record while opening.
  await setFileData('laboratorioAData', JSON.stringify([{ campos_req: 'telefono_movil', archivo_categ_m: null }]));
});

describe('the form by target kind', () => {
  it.each([
    ['doctor', 'M', false, false],
    ['pharmacy', 'F', false, true],
    ['client', 'C', true, false],
  ] as const)('a %s visit: the contact field and the stock card', async (_k, kind, contact, stock) => {
    const page = await open(kind, 0);
    // The template draws the contact field for every kind and the init removes it unless the visit
    // is a client's, so its absence is tested, not its visibility.
    expect(!!page.querySelector('#movimiento_contacto')).toBe(contact);
    // The stock card, by contrast, stays in the page for each kind and only loses its hiding class
    // for a pharmacy.
    expect(page.querySelector('.movimiento-stock')!.classList.contains('display-none')).toBe(!stock);
  });

  it("a client visit offers the client's contacts and sends the chosen names joined by commas", async () => {
    const page = await open('C', 0);
    const select = page.querySelector<HTMLSelectElement>('#movimiento_contacto')!;
    // No placeholder entry comes before the names, so whatever is selected here is a real contact.
    expect(Array.from(select.options).map((o) => o.value)).toEqual(['Luz', 'Mario']);
    for (const o of Array.from(select.options)) o.selected = true;
    expect(readVisitForm(visitFormState.form!)['contacto']).toBe('Luz,Mario');
  });

  it("a doctor visit presets the lab's fields from the doctor and hides a field whose condition the stored doctor fails", async () => {
    const page = await open('M', 0);
    // The lab's fields have ids starting with `imovimiento`, apart from the `movimiento_` of the
    // fixed ones, so the two sets do not collide.
    expect(page.querySelector<HTMLInputElement>('#imovimientoconsultas')!.value).toBe('20');
    // A field whose condition fails is still drawn, and only its row is hidden.
    expect(page.querySelector<HTMLElement>('#imovimientosolo_p')!.closest('li')!.style.display).toBe('none');
    // `campos_req` asks for `telefono_movil`, which is empty in the stored doctor, so the link to
    // the missing data loses its hiding class.
    expect(page.querySelector('.movimiento-missing')!.classList.contains('display-none')).toBe(false);
  });

  it('reads the visit in the order of the form, the switch as Y or N, the first cycle chosen and the reason "efec"', async () => {
    await open('F', 0);
    const record = readVisitForm(visitFormState.form!);
    // Comparing the key array checks the order as well as the names. `contacto` is absent because
    // its row was removed for a pharmacy, and `material` because the chosen materials travel
    // separately through `materialQuantities`.
    expect(Object.keys(record)).toEqual([
      'id_acompanante', 'ciclo', 'fecha_visita', 'comentario', 'objetivo_proxima', 'duracion', 'agendado', 'fecha_agendado',
      'hora_agendado', 'no_efect', 'exproductos', 'doc_soporte', 'valor_cobro', 'forma_pago', 'notas_cobro', 'doc_soporte_venta',
      'valor_venta', 'forma_pago_venta', 'notas_venta',
    ]);
    // The cycle is "5", the `id_ciclo` of the only stored cycle: the init selects index 1, just
    // after the placeholder. The untouched switch is read as "N".
    expect(record).toMatchObject({ ciclo: '5', agendado: 'N', hora_agendado: '08:00 A.M.', no_efect: 'efec', exproductos: '' });
    // The toast appears when latitude and longitude both read as 0, and the form has still opened
    // and can be read.
    expect(shown.toasts).toEqual(['No se pudo obtener la ubicación<br>Permisos Insuficientes']);
  });

  it.each([
    ['the comment the lab requires is empty', {}, ['movimiento_comentario']],
    ['a next visit is asked for without its day', { comentario: 'Bien', agendado: true }, ['movimiento_fecha_agendado']],
    ['the comment is there and no next visit is asked for', { comentario: 'Bien' }, []],
  ])('validation fails where %s', async (_case, values: { comentario?: string; agendado?: boolean }, failing) => {
    // `imovimientoconsultas` is looked up as `movimiento_imovimientoconsultas`, which matches no
    // element, so the lab's own field gets no rule and never shows among the failures.
    await setFileData('laboratorioAData', JSON.stringify([{ campos_req_v: 'comentario,imovimientoconsultas' }]));
    const page = await open('F', 0);
    page.querySelector<HTMLTextAreaElement>('#movimiento_comentario')!.value = values.comentario ?? '';
    // Set without a change event, which is enough: the rule for the next visit's day is a function
    // that reads the switch at each validation.
    page.querySelector<HTMLInputElement>('#movimiento_agendado')!.checked = !!values.agendado;
    expect(visitFormState.validator!.validate()).toBe(failing.length === 0);
    // The visit date and the cycle are required too, but they never fail here because the init has
    // preset today and the first cycle.
    expect(visitFormState.validator!.failures().map((f) => f.field)).toEqual(failing);
  });

  it('a reason replaces what was typed in the comment and the objective', async () => {
    const page = await open('M', 0);
    page.querySelector<HTMLTextAreaElement>('#movimiento_comentario')!.value = 'Hablamos';
    page.querySelector<HTMLSelectElement>('#movimiento_no_efect')!.value = 'Vacaciones';
    // Assigning `value` from code fires no change event, so the handler is called by hand; without
    // an argument it works on the form kept in `visitFormState`.
    setDefaultValueVNE();
    expect(readVisitForm(visitFormState.form!)).toMatchObject({ comentario: '-', objetivo_proxima: '-', no_efect: 'Vacaciones' });
  });

  it('rebuilds one quantity per chosen material at 1, losing what was typed', async () => {
    const page = await open('M', 0);
    const material = page.querySelector<HTMLSelectElement>('#movimiento_material')!;
    // This list has no placeholder either: index 0 is already material 12, then come 15 and 16.
    material.options[0].selected = true;
    material.options[1].selected = true;
    setMovMaterialFields();
    page.querySelector<HTMLInputElement>('#movimiento_cant_15')!.value = '3';
    expect(materialQuantities(page)).toEqual([{ id: '12', quantity: '1' }, { id: '15', quantity: '3' }]);
    material.options[2].selected = true;
    setMovMaterialFields();
    // The second call replaces the whole quantity list, so the 3 typed for material 15 is back to
    // 1. A change that kept typed amounts would fail here.
    expect(materialQuantities(page)).toEqual([{ id: '12', quantity: '1' }, { id: '15', quantity: '1' }, { id: '16', quantity: '1' }]);
    expect(Array.from(page.querySelectorAll('.movimiento-cantidades .item-label')).map((l) => l.textContent)).toEqual(['Folleto', 'Muestra', 'Pluma']);
    // Quantities reach the save as their own argument, so the visit record must not carry them as
    // well.
    expect(Object.keys(readVisitForm(visitFormState.form!))).not.toContain('cant_12');
  });

  it("a doctor visit under a special-category rule builds the rule's block instead, with the doctor's stored values in its lab fields", async () => {
    // A file name in `archivo_categ_m` is what turns the doctor's form from additional fields to
    // the rule's block.
    await setFileData('laboratorioAData', JSON.stringify([{ archivo_categ_m: 'regla.php' }]));
    let source: unknown;
    // The name equals the lab's `archivo_categ_m`, so `buildEspecialBlock` keeps this rule instead
    // of calling `setMedicoEspecialRule`.
    specialCategoryState.rule = {
      name: 'regla.php',
      async build(_form, area, ctx) {
        source = ctx.source;
        // One input is bound to `consultas`, a doctor field in `campos`, the other to `otro`,
        // which is not there. Only names found in both the form and `campos` are preset, so the
        // first must show 20 and the second stay empty.
        area.innerHTML = '<div class="list"><ul><li><input type="text" id="rx_c" name="rx_c" data-dbname="consultas"></li><li><input type="text" id="rx_o" name="rx_o" data-dbname="otro"></li></ul></div>';
      },
    };
    const page = await open('M', 0);
    expect(source).toMatchObject({ id_medico: 42 });
    // The additional fields and the rule's block exclude each other, so this list stays empty.
    expect(page.querySelector('.movimiento-adicionales')!.children).toHaveLength(0);
    expect(page.querySelector<HTMLInputElement>('#rx_c')!.value).toBe('20');
    expect(page.querySelector<HTMLInputElement>('#rx_o')!.value).toBe('');
    // The rule's inputs enter the record under their `data-dbname`, not their `rx_` ids, and an
    // empty one is sent as an empty string.
    expect(readVisitForm(visitFormState.form!)).toMatchObject({ consultas: '20', otro: '' });
    // The rule is module state that `beforeEach` does not reset, so it is dropped here to keep it
    // out of later tests.
    specialCategoryState.rule = null;
  });
});
