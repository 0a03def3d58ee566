// The three kinds of visit target as the browser tests handle them: each kind's list, form and
// data set, the fields the demo lab requires, one of the lab's additional fields, and a target
// of any kind made on the device with a value in that field.
import { expect, type Locator, type Page } from '@playwright/test';
import { chooseCityIn, chooseIn, deviceDataSet, fillRequiredDoctor, openFromMenu, screenOf, toastGone, toastText } from './device';

export type TargetKind = 'M' | 'F' | 'C';

export interface KindScreens {
  /** The side menu's label of the kind's list. */
  menu: string;
  list: string;
  form: string;
  /** The save button of the form. */
  save: string;
  dataSet: string;
  idField: string;
  /** The back office's table of the kind. */
  table: string;
  /** The id list of the agenda form that schedules the kind. */
  agendaIds: string;
  /** One of the demo lab's additional fields of the kind. */
  campo: string;
  /** The name the kind's list and the agenda form show. */
  name(record: Record<string, unknown>): string;
  fillRequired(page: Page, name: string): Promise<void>;
}

const pharmacyInput = (page: Page, dbname: string): Locator => screenOf(page, 'farmacia-data').locator(`#farmacia_${dbname}`);
const clientInput = (page: Page, dbname: string): Locator => screenOf(page, 'cliente-data').locator(`#cliente_${dbname}`);

/** The pharmacy fields the demo lab requires. */
export async function fillRequiredPharmacy(page: Page, nombre: string): Promise<void> {
  await pharmacyInput(page, 'nit').fill('900123456-1');
  await pharmacyInput(page, 'nombre').fill(nombre);
  await chooseIn(page, 'farmacia_tipofarmacia', 'Cadena');
  await pharmacyInput(page, 'direccion').fill('Calle 10 # 5-20');
  await chooseCityIn(page, 'farmacia_ciudad', 'bogo', 'Bogotá');
  await pharmacyInput(page, 'telefono').fill('6015550199');
}

/** The client fields the demo lab requires (the telephone left out when given empty). */
export async function fillRequiredClient(page: Page, nombre: string, telefono = '6015550123'): Promise<void> {
  await clientInput(page, 'nombre').fill(nombre);
  await clientInput(page, 'nit').fill('901222333-4');
  await clientInput(page, 'direccion').fill('Carrera 7 # 71-21');
  await chooseCityIn(page, 'cliente_id_ciudad', 'bogo', 'Bogotá');
  if (telefono) await clientInput(page, 'telefono').fill(telefono);
}

export const KINDS: Readonly<Record<TargetKind, KindScreens>> = {
  M: {
    menu: 'Médicos',
    list: 'medico-virtual-list',
    form: 'medico-data',
    save: '.medico-save a',
    dataSet: 'medicoAData',
    idField: 'id_medico',
    table: 'medico',
    agendaIds: 'idsMedicos',
    campo: 'consultas_mes',
    name: (r) => `${r.nombres} ${r.Apellidos}`,
    fillRequired: (page, name) => fillRequiredDoctor(page, 'Doctora', name),
  },
  F: {
    menu: 'Farmacias',
    list: 'farmacia-lista',
    form: 'farmacia-data',
    save: '.farmacia-save a',
    dataSet: 'farmaciaAData',
    idField: 'id_detfarmacia',
    table: 'farmacia',
    agendaIds: 'idsFarmacias',
    campo: 'cadena_asociada',
    name: (r) => String(r.nombre),
    fillRequired: fillRequiredPharmacy,
  },
  C: {
    menu: 'Clientes',
    list: 'cliente-lista',
    form: 'cliente-data',
    save: '.cliente-save a',
    dataSet: 'clienteAData',
    idField: 'id_cliente',
    table: 'cliente',
    agendaIds: 'idsClientes',
    campo: 'credito_dias',
    name: (r) => String(r.nombre),
    fillRequired: fillRequiredClient,
  },
};

/** The input of an additional field: the form's prefix (`imedico`, `ifarmacia`, `icliente`, `imovimiento`) and the field's name. */
export function campoInput(screen: Locator, prefix: string, campo: string): Locator {
  return screen.locator(`#${prefix}${campo}`);
}

/** Opens the kind's list from the side menu. */
export async function openKindList(page: Page, kind: TargetKind): Promise<Locator> {
  await openFromMenu(page, KINDS[kind].menu);
  const list = screenOf(page, KINDS[kind].list);
  await expect(list).toBeVisible();
  return list;
}

/** A target made on the device: where it sits in its data set, its local id and its name. */
export interface MadeTarget {
  kind: TargetKind;
  index: number;
  id: string;
  name: string;
}

/**
 * Makes a target of `kind` from its list's add button (the device being offline, it stays on the
 * device), with `value` in the kind's additional field. The name must be one no other target has.
 */
export async function newTargetOffline(page: Page, kind: TargetKind, name: string, value: string): Promise<MadeTarget> {
  const k = KINDS[kind];
  const list = await openKindList(page, kind);
  await list.locator('.list-add a').click();
  const form = screenOf(page, k.form);
  await expect(form).toBeVisible();
  await k.fillRequired(page, name);
  const campo = campoInput(form, 'i' + k.form.replace('-data', ''), k.campo);
  // The additional fields may sit in a tab of their own.
  const tab = await campo.evaluate((el) => el.closest('.tab')?.id ?? '');
  if (tab) await form.locator(`.tab-link[href="#${tab}"]`).click();
  await campo.fill(value);
  await form.locator(k.save).click();
  await expect(toastText(page)).toHaveText('Datos GuardadosLocalmente');
  await expect(screenOf(page, k.list)).toBeVisible();
  await toastGone(page);
  const records = await deviceDataSet<Record<string, unknown>>(page, k.dataSet);
  const index = records.findIndex((r) => k.name(r).includes(name));
  expect(index).toBeGreaterThanOrEqual(0);
  const record = records[index]!;
  expect(String(record[k.campo])).toBe(value);
  return { kind, index, id: String(record[k.idField]), name: k.name(record) };
}
