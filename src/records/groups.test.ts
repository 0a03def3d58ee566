// The group and membership saves through the whole lifecycle: real storage, queue, API client and
// messages; only the network and the page stack are replaced.
import { isLocalId } from '../core/recordIds';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mock calls above the imports, so the factories cannot use a static import of
// the fakes and load them with a dynamic import instead.
vi.mock('../platform/http', () => import('../directory/fakeService').then((m) => m.httpModule));
// The factory receives the real module's loader and passes it on, so the replacement can be built
// from the actual shell.
vi.mock('../core/shell', (importOriginal) =>
  import('../directory/fakeService').then((m) => m.shellModule(importOriginal as () => Promise<typeof import('../core/shell')>)),
);

import { clearGlobalValues, editState } from '../core/editState';
import { getTemplateData } from '../core/shell';
import { grupoDataTemplate } from '../screens/records/grupo-data';
import { actividadDataTemplate } from '../screens/records/actividad-data';
import { setItemsClientesOActividad, setItemsMedicosOActividad } from './activities';
import { memberChoiceId, setInitGrupoList, setItemsClientesGrupo, setItemsMedicosGrupo } from './groupForm';
import { isBusy, messageState } from '../core/messages';
import { getSSData, setFileData, setLSData, whenNoWrite } from '../core/storage';
import { messagePort, net, ok, pages, pathOf, resetFakes, toasts } from '../directory/fakeService';
import type { HttpRequest, HttpResult } from '../platform/http';
import { entryBody, getFromLocalData } from '../sync/queue';
import { doctorsMembersText, membersText, parseMembersText, saveGrupo, saveRepMedsToGroup } from './groups';

/**
 * A name with nothing stored reads as null, because the fallback text 'null' is itself valid JSON.
 */
function read(name: string): any {
  return JSON.parse(getSSData(name) ?? 'null');
}

/**
 * Sets the three fields that steer a save: the action, the record's position in its data set, and
 * the id used in the path of a change. With 'M', 0, 5 a group save goes to "grupos/5" and edits
 * the first stored group.
 */
function edit(action: 'C' | 'M', index: number, id: number | string): void {
  Object.assign(editState, { _DoAction: action, _IxReg: index, _cEditID: id });
}

/**
 * The counters come in three shapes on purpose: a text, none at all and a number. They count as 0,
 * 0 and 2, so adding doctors 3 and 9 to a group must give 1, 1 and 2.
 */
const doctors = [
  { id_medico: 3, nombres: 'Ana', hasGroup: '0' },
  { id_medico: 9, nombres: 'Luis' },
  { id_medico: 12, nombres: 'Eva', Apellidos: 'Paz', hasGroup: 2 },
];
/**
 * Id 5 makes this a group the service knows, so a local edit may only rename it. Its one member
 * has a numeric id, while ids parsed from a members text are strings.
 */
const known = {
  id_grupo: 5,
  grupo: 'Ruta norte',
  id_supervisor: 0,
  det_miembros_m: [{ id_mfc: 12, tipo: 'M', det_hvmedico: doctors[2] }],
  det_miembros_f: [],
  det_miembros_c: [],
};

// Storage is emptied before the fixtures go in, and the message state is set back so that no toast
// or busy text carries over from an earlier test. The stored user id 7 is the one expected in the
// request bodies.
beforeEach(async () => {
  localStorage.clear();
  resetFakes();
  Object.assign(messageState, { port: messagePort, shown: null, busyText: null, toast: null });
  setLSData('RUXUSERID', '7');
  await setFileData('medicoAData', JSON.stringify(doctors));
  await setFileData('farmaciaAData', JSON.stringify([{ id_detfarmacia: 4, nombre: 'Farmacia Sol' }]));
  await setFileData('clienteAData', JSON.stringify([{ id_cliente: 7, nombre: 'Distribuidora Andes' }]));
  await setFileData('grupoAData', JSON.stringify([known]));
});

/** Runs a save and waits for its end step, which opens a screen. */
async function ended(save: () => Promise<void>): Promise<void> {
  // The count is taken before the save because the end step can open its screen after the save's
  // promise has resolved. Waiting for pending writes as well lets the assertions read settled
  // storage and keeps a late write out of the next test.
  const before = pages.opened.length;
  await save();
  await vi.waitFor(() => expect(pages.opened.length).toBe(before + 1));
  await whenNoWrite();
}

describe('members text', () => {
  it.each([
    ['doctors and a client', { M: ['12', '15'], F: [], C: ['7'] }, 'M::_::12,15*-*F::_::*-*C::_::7'],
    ['no member at all', { M: [], F: [], C: [] }, 'M::_::*-*F::_::*-*C::_::'],
    ['one of each kind', { M: ['1'], F: ['2'], C: ['3'] }, 'M::_::1*-*F::_::2*-*C::_::3'],
  ])('of the group form with %s', (_case, ids, text) => {
    // The empty segments matter on the way back: the part "F::_::" leaves an empty text after its
    // mark, which splits into one empty id, and the parser drops that id so the list is [] again.
    expect(membersText(ids)).toBe(text);
    expect(parseMembersText(text)).toEqual(ids);
  });

  it('of a membership names the doctors alone', () => {
    expect(doctorsMembersText(['3', '9'])).toBe('M::_::3,9');
    expect(parseMembersText('M::_::3,9')).toEqual({ M: ['3', '9'], F: [], C: [] });
  });
});

describe('saving a group without a connection', () => {
  it('creates the group with its one client and queues the request with its members', async () => {
    edit('C', -1, -1);
    await ended(() => saveGrupo({ grupo: 'Clientes del sur' }, membersText({ M: [], F: [], C: ['7'] })));

    expect(pathOf(net.sent[0]!)).toBe('grupos');
    // The fields follow the order in which saveGrupo builds its record. The members text holds no
    // spaces, so encodeURIComponent gives the same result as form encoding, whereas the name's
    // spaces become plus signs.
    expect(net.sent[0]!.body).toBe('grupo=Clientes+del+sur&id_supervisor=0&id_usuario=7&dataMFC=' + encodeURIComponent('M::_::*-*F::_::*-*C::_::7'));
    // The known group stays at position 0, since a creation is appended.
    const created = read('grupoAData')[1];
    expect(isLocalId(created.id_grupo)).toBe(true);
    expect(created).toMatchObject({ grupo: 'Clientes del sur', det_miembros_m: [], det_miembros_f: [] });
    // The member id is the string '7' from the members text, while the client's own id is the
    // number 7. The copy is found because both are compared as strings.
    expect(created.det_miembros_c).toEqual([{ id_mfc: '7', tipo: 'C', det_cliente: { id_cliente: 7, nombre: 'Distribuidora Andes' } }]);
    const queued = getFromLocalData('GROUP');
    expect(queued).toHaveLength(1);
    // The queued entry must carry the same local id and member copies as the stored group, so that
    // both stand for one record.
    expect(queued[0]).toMatchObject({ grupo: 'Clientes del sur', idUpdate: -1, id_grupo: created.id_grupo, det_miembros_c: created.det_miembros_c });
    expect(toasts).toEqual(['Datos Guardados<br>Localmente']);
    expect(pages.opened.at(-1)![0]).toBe('grupo-lista');
    expect(isBusy()).toBe(false);
  });

  it('renames a group the service knows and queues the whole new membership', async () => {
    edit('M', 0, 5);
    await ended(() => saveGrupo({ grupo: 'Ruta norte 2' }, membersText({ M: ['3', '12'], F: ['4'], C: [] })));

    expect(pathOf(net.sent[0]!)).toBe('grupos/5');
    // The stored group takes the new name only and still lists doctor 12 alone. The membership of
    // doctors 3 and 12 and pharmacy 4 is held in the queued entry.
    expect(read('grupoAData')).toEqual([{ ...known, grupo: 'Ruta norte 2' }]);
    const [queued] = getFromLocalData('GROUP');
    expect(queued).toMatchObject({ idUpdate: 5, dataMFC: 'M::_::3,12*-*F::_::4*-*C::_::' });
    expect((queued!['det_miembros_m'] as any[]).map((m) => m.id_mfc)).toEqual(['3', '12']);
    expect(queued!['det_miembros_f']).toMatchObject([{ id_mfc: '4', tipo: 'F', det_detfarmacia: { nombre: 'Farmacia Sol' } }]);
    // toMatchObject ignores extra fields, so the absence of this one needs its own check.
    expect(queued).not.toHaveProperty('idLocalUpdate');
  });

  it('replaces the queued creation when a group made on the device is changed', async () => {
    edit('C', -1, -1);
    await ended(() => saveGrupo({ grupo: 'Nuevo' }, membersText({ M: ['3'], F: [], C: [] })));
    // Position 1 is where the first save appended its group. That group has a local id rather than
    // a service id, so the edited record replaces it whole, members included.
    edit('M', 1, -1);
    await ended(() => saveGrupo({ grupo: 'Nuevo cambiado' }, membersText({ M: ['9'], F: [], C: ['7'] })));

    const queued = getFromLocalData('GROUP');
    // Still one entry: the change takes the place of the queued creation, which keeps idUpdate at
    // -1 and now names doctor 9 and client 7.
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ grupo: 'Nuevo cambiado', idUpdate: -1, dataMFC: 'M::_::9*-*F::_::*-*C::_::7' });
    const groups = read('grupoAData');
    expect(groups.map((g: any) => g.grupo)).toEqual(['Ruta norte', 'Nuevo cambiado']);
    expect(groups[1].det_miembros_m.map((m: any) => m.id_mfc)).toEqual(['9']);
  });
});

describe('saving a group online', () => {
  const serviceGroups = [{ id_grupo: 5, grupo: 'Ruta norte' }, { id_grupo: 6, grupo: 'Nuevo' }];

  function service(failing: string | null) {
    return (req: HttpRequest): HttpResult | undefined => {
      const path = pathOf(req);
      // Tested before the normal answers, so one path can fail while the others still succeed;
      // null matches no path and nothing fails.
      if (path === failing) return { ok: false, status: 500, text: 'down' };
      if (path === 'grupos') return ok({ grupo: serviceGroups[1] });
      if (path === 'grupos/filter') return ok({ grupo: serviceGroups });
      return undefined;
    };
  }

  it('takes the service groups alone, without the groups queued today', async () => {
    edit('C', -1, -1);
    // No service answer is set yet, so this first group is only saved locally and queued.
    await ended(() => saveGrupo({ grupo: 'Solo local' }, membersText({ M: [], F: [], C: [] })));
    // The shared array is emptied in place, because an imported binding cannot be reassigned.
    toasts.length = 0;
    net.answer = service(null);
    edit('C', -1, -1);
    await ended(() => saveGrupo({ grupo: 'Nuevo' }, membersText({ M: [], F: [], C: [] })));

    expect(net.sent.slice(-2).map(pathOf)).toEqual(['grupos', 'grupos/filter']);
    // 'Solo local' is gone from the list although it was queued: the group refresh sets no
    // appendQueued, unlike the one for activities.
    expect(read('grupoAData')).toEqual(serviceGroups);
    expect(toasts).toEqual(['Datos Guardados']);
  });

  it('ends as saved on the groups as they were when the refresh fails, and says the list is not refreshed', async () => {
    net.answer = service('grupos/filter');
    edit('C', -1, -1);
    await ended(() => saveGrupo({ grupo: 'Nuevo' }, membersText({ M: [], F: [], C: [] })));

    // The service accepted the group, but only a successful refresh brings it into the list, so
    // the stored groups are unchanged.
    expect(read('grupoAData')).toEqual([known]);
    expect(toasts).toEqual(['Datos Guardados<br>No se pudo actualizar la lista']);
    expect(pages.opened.map(([name]) => name)).toEqual(['grupo-lista']);
    expect(isBusy()).toBe(false);
  });
});

describe('adding doctors to a group from the report', () => {
  it('sends the doctors, raises their group counts and takes the refreshed groups', async () => {
    const serviceGroups = [{ ...known, det_miembros_m: [{ id_mfc: 12 }, { id_mfc: 3 }, { id_mfc: 9 }] }];
    net.answer = (req) => (pathOf(req) === 'grupos/filter' ? ok({ grupo: serviceGroups }) : pathOf(req) === 'miembros_grupos' ? ok({}) : undefined);
    // Leaves an edit of id 42 in the state to show that a membership ignores it: the request goes
    // to "miembros_grupos" with no id in its path.
    edit('M', 0, 42);
    await ended(() => saveRepMedsToGroup(5, doctorsMembersText(['3', '9'])));

    expect(net.sent.map(pathOf)).toEqual(['miembros_grupos', 'grupos/filter']);
    expect(net.sent[0]!.body).toBe('id_grupo=5&dataMFC=' + encodeURIComponent('M::_::3,9'));
    // Doctor 3 goes from '0' to 1, doctor 9 from no counter to 1, and doctor 12, not named in the
    // text, stays at 2.
    expect(read('medicoAData').map((d: any) => d.hasGroup)).toEqual([1, 1, 2]);
    expect(read('grupoAData')).toEqual(serviceGroups);
    expect(pages.opened).toEqual([['rp-sin-grupo', { reload: true }]]);
    expect(toasts).toEqual(['Datos Guardados']);
  });

  it('offline, raises the counts, adds both doctors to the group and queues one membership', async () => {
    await ended(() => saveRepMedsToGroup(5, doctorsMembersText(['3', '9'])));

    expect(read('medicoAData').map((d: any) => d.hasGroup)).toEqual([1, 1, 2]);
    const members = read('grupoAData')[0].det_miembros_m;
    // The new members take their ids from the doctor records, so they are numbers here, not the
    // strings of a group form save. Their copies show 1 because the counts are raised before the
    // copies are made.
    expect(members.map((m: any) => [m.id_mfc, m.tipo, m.det_hvmedico.hasGroup])).toEqual([
      [12, 'M', 2],
      [3, 'M', 1],
      [9, 'M', 1],
    ]);
    expect(getFromLocalData('MIGRO').map(entryBody)).toEqual([{ id_grupo: 5, dataMFC: 'M::_::3,9' }]);
    expect(toasts).toEqual(['Datos Guardados<br>Localmente']);
    expect(pages.opened).toEqual([['rp-sin-grupo', { reload: true }]]);
  });
});

describe('the tab "Listado Actual"', () => {
  const titles = (): string[] => {
    // Renders the form afresh from the current template data on each call, so a second call shows
    // what has changed since the first.
    document.body.innerHTML = grupoDataTemplate(getTemplateData('grupo-data')).toString();
    return Array.from(document.querySelectorAll('.grupo-member .item-title'), (el) => el.textContent ?? '');
  };

  it('lists the edited group\'s members that have a copy, and nothing for a new group opened next', async () => {
    // The added member has an id but no det_hvmedico, so there is no name to show and the tab must
    // leave it out.
    const withoutCopy = { ...known, det_miembros_m: [...known.det_miembros_m, { id_mfc: '000001', tipo: 'M' }] };
    await setFileData('grupoAData', JSON.stringify([withoutCopy]));
    edit('M', 0, 5);
    setInitGrupoList();
    expect(titles()).toEqual(['Eva Paz']);

    // Clearing the global values must also drop the template data, or a new group would open with
    // the previous group's members.
    clearGlobalValues();
    expect(titles()).toEqual([]);
  });
});

describe('the targets a group or an activity can name', () => {
  const values = (id: string) => Array.from((document.getElementById(id) as HTMLSelectElement).options, (o) => o.value);

  it('are those the service knows and those made on the device with a local id; one without an id of its own is left out', async () => {
    // Two negative ids with different outcomes: -1 identifies no single record and is left out,
    // while the long one is a local id that a group can name.
    await setFileData('medicoAData', JSON.stringify([...doctors, { id_medico: -1, nombres: 'Nueva' }, { id_medico: -1734000000000001, nombres: 'Hecha aquí' }]));
    await setFileData('clienteAData', JSON.stringify([{ id_cliente: 7, nombre: 'Andes' }, { nombre: 'Sin id' }]));
    document.body.innerHTML = grupoDataTemplate([]).toString();
    setItemsMedicosGrupo();
    setItemsClientesGrupo();
    expect(values(memberChoiceId('M'))).toEqual(['3', '9', '12', '-1734000000000001']);
    expect(values(memberChoiceId('C'))).toEqual(['7']);

    document.body.innerHTML = actividadDataTemplate().toString();
    setItemsMedicosOActividad();
    setItemsClientesOActividad();
    expect(values('actividad_id_medico')).toEqual(['3', '9', '12', '-1734000000000001']);
    // The client choice of an activity keeps its empty option ahead of the targets, which the
    // group's choice does not have.
    expect(values('actividad_id_cliente')).toEqual(['', '7']);
  });
});
