// Material deliveries and day-off requests: the rules of their forms, and their saves through the
// lifecycle with real storage, queue, API client and messages (only the network and the page
// stack are replaced).
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/http', () => import('../directory/fakeService').then((m) => m.httpModule));
// `importOriginal` is handed on so that the fake can load the real shell module.
vi.mock('../core/shell', (importOriginal) =>
  import('../directory/fakeService').then((m) => m.shellModule(importOriginal as () => Promise<typeof import('../core/shell')>)),
);

import { editState } from '../core/editState';
import { getDataForm, setupValidator } from '../core/form';
import { isBusy, messageState } from '../core/messages';
import { setFileData, setLSData } from '../core/storage';
import { messagePort, net, ok, pages, pathOf, resetFakes, toasts } from '../directory/fakeService';
import { eMaterialTemplate } from '../screens/records/material-data';
import { solDiasTemplate } from '../screens/records/soldias-data';
import { entryBody, getFromLocalData } from '../sync/queue';
import { initSolDiasValidation, saveSolDias, setItemsCicloSolDias, SOLDIAS_IDS } from './dayOff';
import { initEMaterialValidation, MATERIAL_IDS, saveEMaterial } from './materialDelivery';

beforeEach(async () => {
  localStorage.clear();
  resetFakes();
  Object.assign(messageState, { port: messagePort, shown: null, busyText: null, toast: null });
  setLSData('RUXUSERID', '7');
  // The single cycle, id 31, is the source of the '31' expected from the form.
  await setFileData('cicloAData', JSON.stringify([{ id_ciclo: 31, ciclo: 'Ciclo 11', ano: 2026 }]));
});

/** The page drawn into the document, with its form's validator. */
function formOf(markup: { toString(): string }, rules: ReturnType<typeof initSolDiasValidation>) {
  // Replaces the whole body, so no field of an earlier case remains. `onInvalid` does nothing
  // because the tests read the outcome from `validate()` and `failures()`.
  document.body.innerHTML = markup.toString();
  const form = document.querySelector('form')!;
  return { form, validator: setupValidator(form, rules, { onInvalid: () => {} }) };
}

/**
 * Assigning a value fires no events, and a select takes only a value that one of its options has;
 * its options must therefore exist before this is called.
 */
function set(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
  el.value = value;
}

describe('the day-off request form', () => {
  // The comma counts only as a thousands separator: '1,000' passes and '1,5' does not, while a
  // decimal point is accepted.
  it.each([
    ['2', true],
    ['0.5', true],
    ['1,000', true],
    ['2 días', false],
    ['1,5', false],
    ['', false],
  ])('takes "%s" days: %s', (dias, valid) => {
    const { validator } = formOf(solDiasTemplate(), initSolDiasValidation());
    // Without a cycle to choose the form is invalid whatever the days are, so the list is filled
    // first to let `dias` alone decide.
    setItemsCicloSolDias();
    set(SOLDIAS_IDS.dias, dias);
    set(SOLDIAS_IDS.razon, 'Otro');
    expect(validator.validate()).toBe(valid);
  });

  it('reads the cycle, days, reason and supervisor in order; the reason as its text; no cycle means no save', async () => {
    const { form, validator } = formOf(solDiasTemplate(), initSolDiasValidation());
    setItemsCicloSolDias();
    set(SOLDIAS_IDS.dias, '2');
    set(SOLDIAS_IDS.razon, 'Reunion con Médicos');
    expect(validator.validate()).toBe(true);
    // The cycle was never set by hand: filling the list leaves the stored cycle selected. The
    // supervisor is '0' without any input.
    expect(getDataForm(form)).toEqual({ ciclo: '31', dias: '2', razon: 'Reunion con Médicos', id_supervisor: '0' });

    await setFileData('cicloAData', '[]');
    // Filling again must remove the old cycle, not add to it. The validator reads the fields as
    // they are now, so the same one serves for the second check, and only the cycle fails because
    // days and reason are still filled in.
    setItemsCicloSolDias();
    expect((document.getElementById(SOLDIAS_IDS.ciclo) as HTMLSelectElement).options).toHaveLength(1);
    expect(validator.validate()).toBe(false);
    expect(validator.failures().map((f) => f.field)).toEqual([SOLDIAS_IDS.ciclo]);
  });
});

describe('the material delivery form', () => {
  it.each([
    ['12', '4', true],
    ['1.5', '4', false],
    ['-3', '4', false],
    ['12a', '4', false],
    ['', '4', false],
    ['12', '-1', false],
  ])('takes quantity "%s" of material %s: %s', (cantidad, material, valid) => {
    const { form, validator } = formOf(eMaterialTemplate(), initEMaterialValidation());
    // No material data set is stored in the setup, so the option is added by hand, before `set`
    // selects it. The date is valid in each case, which leaves quantity and material to decide.
    const select = document.getElementById(MATERIAL_IDS.id_material) as HTMLSelectElement;
    const option = document.createElement('option');
    option.value = '4';
    option.textContent = 'Folleto';
    select.append(option);
    set(MATERIAL_IDS.fecha, '2026-12-01');
    set(MATERIAL_IDS.cantidad, cantidad);
    set(MATERIAL_IDS.id_material, material);
    expect(validator.validate()).toBe(valid);
    // Nobody chosen as receiver is valid and sent as the empty text.
    if (valid) expect(getDataForm(form)).toMatchObject({ id_usuario_destino: '' });
  });
});

/**
 * These records go straight to the save functions, without a form. The empty receiver must still
 * reach the body as an empty field.
 */
const delivery = { fecha: '2026-12-01', id_material: '4', cantidad: '12', id_usuario_destino: '', observaciones: 'Entregado en consultorio' };
const request = { ciclo: '31', dias: '0.5', razon: 'Otro', id_supervisor: '0' };

async function ended(): Promise<void> {
  // Any opened page satisfies this, so a test that saves twice has to empty `pages.opened` in
  // between.
  await vi.waitFor(() => expect(pages.opened.length).toBeGreaterThan(0));
}

describe.each([
  ['material delivery', () => saveEMaterial(delivery), 'ajuste_inventario', 'EMATE', delivery],
  ['day-off request', () => saveSolDias(request), 'dias_muertos', 'SDIAS', request],
] as const)('saving a %s', (_kind, save, endpoint, queueKind, record) => {
  it('online: a POST with the user, no refresh, then the main page', async () => {
    net.answer = (req) => (pathOf(req) === endpoint ? ok({}) : undefined);
    // An edit state left by another screen does not make it an edit.
    Object.assign(editState, { _DoAction: 'M', _IxReg: 0, _cEditID: 42 });
    await save();
    await ended();
    expect(net.sent.map((r) => [r.method, pathOf(r)])).toEqual([['POST', endpoint]]);
    // The comparison is on exact text, so the record's fields must keep their order with the
    // user's id added last.
    expect(net.sent[0]!.body).toBe(new URLSearchParams({ ...record, id_usuario: '7' }).toString());
    expect(getFromLocalData(queueKind)).toEqual([]);
    expect(toasts).toEqual(['Datos Guardados']);
    expect(pages.opened).toEqual([['main', { reload: false }]]);
    expect(isBusy()).toBe(false);
  });

  it('offline: each save queues the record as sent, beside the earlier one', async () => {
    await save();
    await ended();
    // Otherwise the page from the first save would end the second wait at once.
    pages.opened = [];
    await save();
    await ended();
    const queued = getFromLocalData(queueKind).map(entryBody);
    // Two identical entries are right here: each save is a record of its own, so nothing is merged
    // or replaced as it is for a group made on the device.
    expect(queued).toEqual([
      { ...record, id_usuario: '7' },
      { ...record, id_usuario: '7' },
    ]);
    expect(toasts).toEqual(['Datos Guardados<br>Localmente', 'Datos Guardados<br>Localmente']);
    expect(pages.opened.at(-1)![0]).toBe('main');
  });

  it('a second tap while the save runs sends and queues nothing more', async () => {
    const first = save();
    // Started before the first save is awaited, so it meets a save in progress. Its promise must
    // still resolve, or `Promise.all` would hang.
    const second = save();
    await Promise.all([first, second]);
    await ended();
    expect(net.sent).toHaveLength(1);
    // The request fails without an answer, so the first save falls back to the queue; one entry
    // shows that the second tap did not reach that path either.
    expect(getFromLocalData(queueKind)).toHaveLength(1);
  });
});
