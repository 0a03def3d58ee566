// The client save and the contact save through their lifecycles (real storage, queue, API client
// and messages; only the network and the page stack replaced), the channels and the contact rows.
import { isLocalId } from '../core/recordIds';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The factory loads fakeService with its own dynamic import because vitest hoists vi.mock above
// the file's imports, so a name imported statically could not be relied on there.
vi.mock('../platform/http', () => import('./fakeService').then((m) => m.httpModule));
// A file area and a key store that refuse writes while a test says so.
vi.mock('../platform/keyStore', (importOriginal) =>
  import('./fakeService').then((m) => m.refusingKeyStore(importOriginal as () => Promise<typeof import('../platform/keyStore')>)),
);
vi.mock('../platform/fileArea', (importOriginal) =>
  import('./fakeService').then((m) => m.refusingFileArea(importOriginal as () => Promise<typeof import('../platform/fileArea')>)),
);
vi.mock('../core/shell', (importOriginal) =>
  import('./fakeService').then((m) => m.shellModule(importOriginal as () => Promise<typeof import('../core/shell')>)),
);

import { editState } from '../core/editState';
import { isBusy, messageState } from '../core/messages';
import { getTemplateData } from '../core/shell';
import { getSSData, setFileData, setLSData, whenNoWrite } from '../core/storage';
import { getFromLocalData } from '../sync/queue';
import { canalesText, canalFields, contactRows, saveCliente, type Cliente } from './clients';
import { saveContacto } from './contacts';
import { dialogs, messagePort, net, ok, pages, pathOf, refuse, resetFakes, toasts } from './fakeService';
import { NOT_SAVED_ON_DEVICE } from './saveLifecycle';

async function dataSet(name: string, value: unknown): Promise<void> {
  await setFileData(name, JSON.stringify(value));
}

/**
 * A data set with no stored text reads as null. The `any` result lets the tests index into records
 * without casts.
 */
const read = (name: string): any => JSON.parse(getSSData(name) ?? 'null');

/**
 * Doctors use other field names than contacts (`id_medico`, `Apellidos`, `direccion_consulta`), so
 * the row test can show each one being moved. The empty `telefono_movil` must come out as an empty
 * `celular`, not be dropped.
 */
const DOCTOR = { id_medico: 70, nombres: 'Eva', Apellidos: 'Paz', det_ciudad: { Ciudad: 'Cali' }, direccion_consulta: 'Av 3', telefono_consulta: '602', telefono_movil: '', e_mail: 'e@p.co' };
/**
 * The only client stored before each test, at position 0. Its values differ from what a save
 * imposes: `num_visitas` 3 must become 1, and `nVCiclo` 1 must survive an edit where a creation
 * gets 0.
 */
const known: Cliente = {
  id_cliente: 12,
  nombre: 'Mayorista',
  num_visitas: 3,
  nVCiclo: 1,
  nVCicloAnt: 0,
  det_movs: [{ id_movimiento: 2 }],
  det_contacto: [
    { id_contacto: 501, nombres: 'Ana', cargo: 'Compras', ciudad: 11 },
    { id_contacto: 502, nombres: 'Luis', cargo: 'Bodega', ciudad: '' },
  ],
  det_contacto_medico: [DOCTOR],
};

/**
 * `index` is the client's position in `clienteAData`; `id` ends up in the request path. The two
 * must describe the same client, because the contact save writes by position but sends `_cEditID`
 * as `id_cliente`.
 */
function edit(action: 'C' | 'M', index: number, id: number | string): void {
  Object.assign(editState, { _DoAction: action, _IxReg: index, _cEditID: id, _cLocalEditID: id });
}

/**
 * The same pair one level down: position in the client's `det_contacto`, and the contact's id for
 * the PUT. The defaults of -1 suit a creation, which appends and needs neither.
 */
function sub(action: 'C' | 'M', index = -1, id: number | string = -1): void {
  Object.assign(editState, { _SubDoAction: action, _SubIxReg: index, _SubcEditID: id });
}

/**
 * Runs a save that is expected to succeed and waits for the page it opens, the last step of a
 * contact save. A refused save opens no page, so it would time out here and must be called
 * directly.
 */
async function settled(run: () => Promise<void>): Promise<void> {
  // Counted before the run, so that a test may save twice and each call waits for its own page.
  const before = pages.opened.length;
  await run();
  await vi.waitFor(() => expect(pages.opened.length).toBe(before + 1));
  await whenNoWrite();
}

beforeEach(async () => {
  localStorage.clear();
  resetFakes();
  // Message state is shared by the whole module: a dialog or busy text left by one test would
  // otherwise still be there in the next.
  Object.assign(messageState, { port: messagePort, shown: null, busyText: null, toast: null });
  setLSData('RUXUSERID', '7');
  await dataSet('clienteAData', [known]);
  await dataSet('paisAData', []);
  // The one city on the device: a record with city '11' gets its `det_ciudad`, while '99' matches
  // nothing.
  await dataSet('ciudadAData', [{ id_ciudad: 11, Ciudad: 'Bogotá' }]);
  await dataSet('zonaAData', []);
  await dataSet('brickAData', []);
  await dataSet('laboratorioAData', [{ categ_automatica: 'Y' }]);
});

describe('channels', () => {
  // Splitting ',canal_otros,' gives '', 'canal_otros' and ''. Empty parts are skipped, so stray
  // commas create no field with an empty name.
  it.each([
    ['canal_droguerias,canal_EPS', { canal_droguerias: 'Y', canal_EPS: 'Y' }],
    ['', {}],
    [',canal_otros,', { canal_otros: 'Y' }],
    [null, {}],
  ])('chosen %o give %o', (canales, fields) => {
    expect(canalFields(canales)).toEqual(fields);
  });

  // Each of the four channels keeps its place even when not chosen, so there are always three
  // commas. Only "Y" counts: 'N' and 'S' both leave an empty place.
  it.each([
    [{ canal_puntos_venta: 'Y', canal_otros: 'Y', canal_EPS: 'N' }, ',canal_puntos_venta,,canal_otros'],
    [{ canal_droguerias: 'Y', canal_puntos_venta: 'S' }, 'canal_droguerias,,,'],
  ])('an edited client %o opens with %s', (record, shown) => {
    expect(canalesText(record)).toBe(shown);
  });
});

describe('contact rows', () => {
  it('are the contacts as they are, then the linked doctors in the contact shape', () => {
    expect(contactRows(known)).toEqual([
      { ...known.det_contacto![0], tpCont: 'C' },
      { ...known.det_contacto![1], tpCont: 'C' },
      { id_contacto: 70, nombres: 'Eva Paz', det_ciudad: { Ciudad: 'Cali' }, direccion: 'Av 3', telefono: '602', celular: '', correo_electronico: 'e@p.co', tpCont: 'M' },
    ]);
    expect(contactRows({ nombre: 'Sin listas' })).toEqual([]);
  });
});

describe('saving a client', () => {
  it('offline edit: one visit per cycle, the channels, visits and contacts kept, linked doctors dropped', async () => {
    edit('M', 0, 12);
    // The form sends `num_visitas` '4' to show that `fixedFields` overrides it with 1, and the
    // city as text '11' to show that it still joins the stored numeric 11.
    await settled(() => saveCliente({ nombre: 'Mayorista', num_visitas: '4', canalesDist: 'canal_EPS', id_ciudad: '11' }, { det_movs: known.det_movs!, det_contacto: known.det_contacto! }));
    expect(net.sent.map((r) => r.method + ' ' + pathOf(r))).toEqual(['PUT clientes/12']);
    const saved = read('clienteAData')[0];
    // `det_zona` is null because the form gave no zone and that join is marked `nullWhenEmpty`.
    // `det_contacto_medico` is emptied because its sub-list is not `keptOnEdit`.
    expect(saved).toMatchObject({ num_visitas: 1, canalesDist: 'canal_EPS', canal_EPS: 'Y', det_movs: known.det_movs, det_contacto: known.det_contacto, det_contacto_medico: [], nVCiclo: 1, det_ciudad: { Ciudad: 'Bogotá' }, det_zona: null, idUpdate: 12 });
    // A channel that was not chosen gets no field at all, rather than an "N".
    expect(saved).not.toHaveProperty('canal_droguerias');
    // No category is computed for a client, even when the lab categorises.
    expect(saved).not.toHaveProperty('puntaje');
    // Matching against a one-element array also fixes the length: exactly one entry may be queued.
    expect(getFromLocalData('CLIEN')).toMatchObject([{ idLocalUpdate: 12, num_visitas: 1 }]);
    expect(pages.opened.map(([name]) => name)).toEqual(['cliente-lista']);
  });

  it('offline creation: no visits, contacts or linked doctors, counters 0, a CLIEN entry', async () => {
    edit('C', -1, -1);
    await settled(() => saveCliente({ nombre: 'Nuevo', canalesDist: '' }));
    // The new client goes after the known one, at position 1, and carries a local id until the
    // service gives it a real one.
    expect(isLocalId(read('clienteAData')[1].id_cliente)).toBe(true);
    expect(read('clienteAData')[1]).toMatchObject({ idUpdate: -1, num_visitas: 1, det_movs: [], det_contacto: [], det_contacto_medico: [], nVCiclo: 0, nVCicloAnt: 0 });
    expect(toasts).toEqual(['Datos Guardados<br>Localmente']);
  });
});

describe('saving a contact', () => {
  it('online: the service copy is put at the end of det_contacto; the clients are not downloaded again', async () => {
    edit('M', 0, 12);
    sub('C');
    // Only the contact request is answered. A download of the clients would show up as a second
    // entry in `net.sent`.
    net.answer = (req) => (pathOf(req) === 'contactos' ? ok({ contactos: { id_contacto: 900, nombres: 'Nora', cargo: 'Regente', ciudad: 11 } }) : undefined);
    await settled(() => saveContacto({ nombres: 'Nora', cargo: 'Regente', ciudad: '11' }));
    expect(net.sent.map((r) => r.method + ' ' + pathOf(r))).toEqual(['POST contactos']);
    expect(new URLSearchParams(net.sent[0]!.body as string).get('id_cliente')).toBe('12');
    const contacts = read('clienteAData')[0].det_contacto;
    // An exact match: what is stored is the service's copy plus the city record, without the
    // `id_usuario` and `id_cliente` that were added for sending.
    expect(contacts.at(-1)).toEqual({ id_contacto: 900, nombres: 'Nora', cargo: 'Regente', ciudad: 11, det_ciudad: { id_ciudad: 11, Ciudad: 'Bogotá' } });
    expect(toasts).toEqual(['Datos Guardados']);
    expect(pages.opened.map(([name]) => name)).toEqual(['cliente-data']);
    // The form's contact rows were rebuilt from the written client.
    expect(getTemplateData('cliente-data').map((r: { nombres: string }) => r.nombres)).toEqual(['Ana', 'Luis', 'Nora', 'Eva Paz']);
  });

  it('offline change of a service-known contact: queued with its id, put at its place, no city copy when none matches', async () => {
    edit('M', 0, 12);
    // Position 1 decides which contact is replaced; 502 decides the address of the PUT and the
    // queued `idUpdate`.
    sub('M', 1, 502);
    await settled(() => saveContacto({ nombres: 'Luis', cargo: 'Jefe', ciudad: '99' }));
    expect(net.sent.map((r) => r.method + ' ' + pathOf(r))).toEqual(['PUT contactos/502']);
    expect(getFromLocalData('CONTC')).toMatchObject([{ idUpdate: 502, cargo: 'Jefe', id_cliente: 12 }]);
    const contacts = read('clienteAData')[0].det_contacto;
    expect(contacts.map((c: { cargo: string }) => c.cargo)).toEqual(['Compras', 'Jefe']);
    // `det_ciudad` is deleted when no city matches, so a contact never shows the record of a city
    // it no longer has.
    expect(contacts[1]).not.toHaveProperty('det_ciudad');
    expect(toasts).toEqual(['Datos Guardados<br>Localmente']);
  });

  it('a change of a contact made on the device replaces its queued creation without asking the service', async () => {
    edit('M', 0, 12);
    sub('C');
    await settled(() => saveContacto({ nombres: 'Local', cargo: 'Uno' }));
    const [created] = getFromLocalData('CONTC');
    // Without `idUpdate` the entry stands for a creation; its `idLocalUpdate` is what a later
    // change uses to find it.
    expect(created).not.toHaveProperty('idUpdate');
    // Ana and Luis hold positions 0 and 1, so the new contact is at 2. It has no service id, hence
    // the empty one.
    sub('M', 2, '');
    await settled(() => saveContacto({ nombres: 'Local', cargo: 'Dos' }));
    // Still only the first save's POST: the second save goes straight to the local step.
    expect(net.sent.map((r) => r.method + ' ' + pathOf(r))).toEqual(['POST contactos']);
    // The same `idLocalUpdate` and a single entry show that the creation was replaced, not
    // followed by a second one.
    expect(getFromLocalData('CONTC')).toMatchObject([{ nombres: 'Local', cargo: 'Dos', idLocalUpdate: created!.idLocalUpdate }]);
    expect(getFromLocalData('CONTC')[0]).not.toHaveProperty('idUpdate');
    expect(read('clienteAData')[0].det_contacto.map((c: { cargo: string }) => c.cargo)).toEqual(['Compras', 'Bodega', 'Dos']);
  });
});

describe('a contact saved without a connection that the device cannot keep', () => {
  // The raw stored texts are compared, so any added, removed or altered queue entry is noticed.
  const queueTexts = () => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('RUXsyncData')).map((k) => [k, localStorage.getItem(k)]));
  // Each case has a preparation and a separate refusal, because the third case must first save a
  // contact successfully before writes start failing.
  const cases: Array<[string, () => Promise<void>, () => void]> = [
    ['a new contact, the clients\' write refused', async () => sub('C'), () => (refuse.file = 'clienteAData')],
    ['a change of a contact the service knows, the clients\' write refused', async () => sub('M', 1, 502), () => (refuse.file = 'clienteAData')],
    ['a change of a contact made on the device, the clients\' write refused', async () => {
      sub('C');
      await settled(() => saveContacto({ nombres: 'Local', cargo: 'Uno' }));
      sub('M', 2, '');
    }, () => (refuse.file = 'clienteAData')],
    ['a new contact, the queue write refused', async () => sub('C'), () => (refuse.queue = true)],
  ];
  it.each(cases)('%s: told so, no "Datos Guardados", the clients and the queue as they were', async (_case, before, refuseWrite) => {
    edit('M', 0, 12);
    await before();
    // Taken after the preparation, which in the third case has already shown a toast and opened a
    // page; the checks below compare against these counts, not zero.
    const held = { clients: read('clienteAData'), queue: queueTexts(), toasts: toasts.length, pages: pages.opened.length };
    refuseWrite();
    await saveContacto({ nombres: 'Nora', cargo: 'Regente', ciudad: '11' });
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    // Pending writes must end before the data is compared, or a late one could go unnoticed.
    await whenNoWrite();
    expect(dialogs[0]).toBe(NOT_SAVED_ON_DEVICE);
    expect(toasts).toHaveLength(held.toasts);
    expect(pages.opened).toHaveLength(held.pages);
    // `saveContacto` shows "Guardando..." at its start; a failed save must take it down too, or
    // the form would stay blocked.
    expect(isBusy()).toBe(false);
    expect(read('clienteAData')).toEqual(held.clients);
    expect(queueTexts()).toEqual(held.queue);
  });
});
