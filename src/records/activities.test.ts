// Other activities: the list row texts, the detail's blocks, the new form's description, and the
// save through the lifecycle with real storage, queue, API client and messages (only the network
// and the page stack are replaced).
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these calls above the imports, so each factory loads the fakes itself instead of
// using an imported name. The tests import the same module, so `net` and `pages` show what the
// code under test did.
vi.mock('../platform/http', () => import('../directory/fakeService').then((m) => m.httpModule));
vi.mock('../core/shell', (importOriginal) =>
  import('../directory/fakeService').then((m) => m.shellModule(importOriginal as () => Promise<typeof import('../core/shell')>)),
);

import { clearGlobalValues, editState } from '../core/editState';
import { getDataForm } from '../core/form';
import { messageState } from '../core/messages';
import { getSSData, setFileData, setLSData, whenNoWrite } from '../core/storage';
import { messagePort, net, ok, pages, pathOf, resetFakes, toasts } from '../directory/fakeService';
import { actividadDataTemplate } from '../screens/records/actividad-data';
import { actividadDetailTemplate } from '../screens/records/actividad-detail';
import { getFromLocalData } from '../sync/queue';
import { getTemplateData } from '../core/shell';
import { actividadRowTexts, openActividad, saveOActividad, setInitOActividadNew, type Actividad } from './activities';

/**
 * Parses a stored data set; one that was never written reads as null.
 */
function read(name: string): any {
  return JSON.parse(getSSData(name) ?? 'null');
}

const cycle = { id_ciclo: 31, ciclo: 'Ciclo 11', ano: 2026 };
/**
 * The ids are 3 and 9, so the single choice "9" finds a doctor while the joined text "3,9" equals
 * neither id.
 */
const doctors = [
  { id_medico: 3, nombres: 'Ana', Apellidos: 'Rivas' },
  { id_medico: 9, nombres: 'Luis', Apellidos: 'Mora' },
];
/**
 * Sits at position 0 of `actividadAData`, so an activity created by a test lands at position 1.
 */
const known = { id_actividad: 70, descripcion: 'Congreso', ciclo: 31, fecha_inicial: '2026-11-02', fecha_final: '2026-11-02' };

/**
 * The record as the form hands it over, with ids as text. The empty doctor and pharmacy stand for
 * choices left open, and client "7" has to match the stored numeric 7.
 */
function form(over: Partial<Actividad> = {}): Actividad {
  return {
    ciclo: '31',
    fecha_inicial: '2024-05-03',
    hora_inicial: '08:00 A.M.',
    // An end before the start is taken as it is.
    fecha_final: '2024-05-02',
    hora_final: '05:00 P.M.',
    descripcion: 'Capacitación',
    id_medico: '',
    id_farmacia: '',
    id_cliente: '7',
    id_agenda: '0',
    ...over,
  };
}

// The user id is set after localStorage is cleared, or it would be lost; the saves send it as
// `id_usuario`.
beforeEach(async () => {
  localStorage.clear();
  resetFakes();
  Object.assign(messageState, { port: messagePort, shown: null, busyText: null, toast: null });
  setLSData('RUXUSERID', '7');
  clearGlobalValues();
  await setFileData('cicloAData', JSON.stringify([cycle]));
  await setFileData('medicoAData', JSON.stringify(doctors));
  await setFileData('farmaciaAData', '[]');
  await setFileData('clienteAData', JSON.stringify([{ id_cliente: 7, nombre: 'Distribuidora Andes' }]));
  await setFileData('actividadAData', JSON.stringify([known]));
});

/**
 * Saves and waits until one more page has opened, which marks the end of the save. Counting from
 * the current length lets a test save twice, and the last wait lets pending writes finish before
 * storage is read.
 */
async function save(record: Actividad): Promise<void> {
  const before = pages.opened.length;
  await saveOActividad(record);
  await vi.waitFor(() => expect(pages.opened.length).toBe(before + 1));
  await whenNoWrite();
}

describe('the list row of an activity', () => {
  it('reads its dates and times', () => {
    const row = actividadRowTexts({ descripcion: 'Capacitación', fecha_inicial: '2024-05-02', fecha_final: '2024-05-03', hora_inicial: '08:00 A.M.', hora_final: '05:00 P.M.' });
    expect(row).toEqual({ title: 'Capacitación', subtitle: '2024-05-02 a 2024-05-03', text: 'De 08:00 A.M. a 05:00 P.M.' });
  });
});

describe('saving an activity without a connection', () => {
  it.each([
    ['one doctor', '9', { id_medico: 9, nombres: 'Luis', Apellidos: 'Mora' }],
    ['two doctors', '3,9', undefined],
  ])('with %s keeps the copies it can find and queues the activity', async (_case, id_medico, doctor) => {
    await save(form({ id_medico }));

    expect(pathOf(net.sent[0]!)).toBe('actividades');
    // Compared as encoded text, so field order counts: the form's fields come first and
    // `id_usuario` is added last.
    expect(net.sent[0]!.body).toBe(
      new URLSearchParams({ ...(form({ id_medico }) as Record<string, string>), id_usuario: '7' }).toString(),
    );
    const saved = read('actividadAData')[1];
    expect(saved).toMatchObject({ descripcion: 'Capacitación', fecha_final: '2024-05-02', det_ciclo: cycle, det_detfarmacia: null, det_cliente: { id_cliente: 7 } });
    expect(saved.det_hvmedico).toEqual(doctor);
    // toEqual treats an undefined field like an absent one, so this check is what proves that two
    // doctors leave no `det_hvmedico` key at all, unlike the null of an empty pharmacy.
    expect('det_hvmedico' in saved).toBe(doctor !== undefined);
    // An `idUpdate` of -1 marks a creation. The queue entry and the stored copy share one
    // `idLocalUpdate`, which ties them together.
    expect(getFromLocalData('OACTI')).toMatchObject([{ descripcion: 'Capacitación', idUpdate: -1, idLocalUpdate: saved.idLocalUpdate }]);
    expect(toasts).toEqual(['Datos Guardados<br>Localmente']);
    expect(pages.opened.at(-1)![0]).toBe('actividad-lista');

    // The detail shows a "Médico" block only for the one copy.
    const detail = actividadDetailTemplate([saved]).toString();
    expect(detail.includes('Médico')).toBe(doctor !== undefined);
    expect(detail).toContain('Ciclo 11 - 2026');
    expect(detail).toContain('Distribuidora Andes');
    expect(detail).not.toContain('Farmacia');
  });

  it('replaces the queued creation when an activity made on the device is changed', async () => {
    await save(form());
    // Position 1 is the activity just created, behind the known one; -1 is the id of a record the
    // service has not numbered yet.
    Object.assign(editState, { _DoAction: 'M', _IxReg: 1, _cEditID: -1 });
    await save(form({ descripcion: 'Capacitación regional' }));

    expect(pathOf(net.sent[1]!)).toBe('actividades/-1');
    const queued = getFromLocalData('OACTI');
    // Still one entry and still -1: the change is merged into the waiting creation instead of
    // being queued as an edit of its own.
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ descripcion: 'Capacitación regional', idUpdate: -1 });
    expect(read('actividadAData').map((a: Actividad) => a.descripcion)).toEqual(['Congreso', 'Capacitación regional']);
  });

  it('queues each change of an activity the service knows under its id', async () => {
    // One edit state serves both saves: each goes to id 70 and adds its own queue entry, while the
    // list keeps one record at position 0 with the latest text.
    Object.assign(editState, { _DoAction: 'M', _IxReg: 0, _cEditID: 70 });
    await save(form({ descripcion: 'Congreso 1' }));
    await save(form({ descripcion: 'Congreso 2' }));

    expect(net.sent.map(pathOf)).toEqual(['actividades/70', 'actividades/70']);
    expect(getFromLocalData('OACTI').map((a) => [a.descripcion, a.idUpdate])).toEqual([
      ['Congreso 1', 70],
      ['Congreso 2', 70],
    ]);
    expect(read('actividadAData').map((a: Actividad) => a.descripcion)).toEqual(['Congreso 2']);
  });
});

describe('saving an activity online', () => {
  it('takes the service activities followed by those queued today', async () => {
    // No answer is set yet, so this save fails and leaves one activity in the queue for the online
    // save to keep.
    await save(form({ descripcion: 'Sin conexión' }));
    const service = [known, { id_actividad: 71, descripcion: 'Capacitación' }];
    // The create request gets the new record and the refresh gets the full list; other paths stay
    // unanswered.
    net.answer = (req) => (pathOf(req) === 'actividades' ? ok({ actividad: service[1] }) : pathOf(req) === 'actividades/filter' ? ok({ actividad: service }) : undefined);
    toasts.length = 0;
    await save(form());

    expect(net.sent.slice(-2).map(pathOf)).toEqual(['actividades', 'actividades/filter']);
    // The refreshed list replaces the local one, so "Capacitación" appears once, as the service's
    // record, and the queued activity is appended after it.
    expect(read('actividadAData').map((a: Actividad) => a.descripcion)).toEqual(['Congreso', 'Capacitación', 'Sin conexión']);
    expect(toasts).toEqual(['Datos Guardados']);
  });
});

describe('the form of a new activity', () => {
  it.each([
    ['handed over by the agenda', 'Capacitación', 'Capacitación'],
    ['opened from the list', null, ''],
  ])('starts with the description %s', (_case, handed, description) => {
    // An earlier edit does not leak into a new activity.
    Object.assign(editState, { _DoAction: 'M', _IxReg: 0, _cEditID: 70 });
    clearGlobalValues();
    if (handed !== null) editState._rpTextOA = handed;
    // Only the step for new activities runs on the rendered template, without the page init, so
    // choices and date pickers play no part.
    document.body.innerHTML = actividadDataTemplate().toString();
    const form = document.querySelector('form')!;
    setInitOActividadNew(form);
    // Both times come from DEFAULT_HORA; `id_agenda` is not set by that step, so its "0" comes
    // from the template.
    expect(getDataForm(form)).toMatchObject({ descripcion: description, hora_inicial: '09:00 A.M.', hora_final: '09:00 A.M.', id_agenda: '0' });
  });
});

describe('opening an activity by its id', () => {
  // Both ways set the same edit state, with id 70 found at position 0; only the detail also gets
  // template data, a list of one.
  it.each([
    [false, 'actividad-detail'],
    [true, 'actividad-data'],
  ])('with edit %s opens %s on the activity', (edit, screen) => {
    expect(openActividad(70, edit)).toBe(true);
    expect(editState).toMatchObject({ _DoAction: 'M', _IxReg: 0, _cEditID: 70 });
    expect(pages.opened).toEqual([[screen, undefined]]);
    if (!edit) expect(getTemplateData('actividad-detail')).toEqual([known]);
  });

  // The lookup fails before any edit state is set or page opened, so the caller learns of it only
  // from the false.
  it('opens nothing for an id the device does not hold', () => {
    expect(openActividad(999)).toBe(false);
    expect(pages.opened).toEqual([]);
  });
});
