/*
 * Checks the naming of queued entries, the popup that lists them and the note on other users'
 * changes. Before each test two day documents are written to localStorage and their days are put
 * in syncState, which is where the popup code looks for them. The shell, messages and session
 * modules are replaced by fakes, while the queue, the storage and the naming code run as they are.
 * The popup tests parse the generated markup into elements and read those, so they cover escaping
 * as well as content.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts these mocks above the imports, so the fakes are in place when the screen's module
// loads. For the same reason each factory imports the fakes itself and does not use a name
// imported at the top.
vi.mock('../../core/shell', async () => (await import('../../sync/testFakes')).fakeShell);
vi.mock('../../core/messages', async () => (await import('../../sync/testFakes')).fakeMessages);
vi.mock('../../core/session', async () => (await import('../../sync/testFakes')).fakeSession);

import { setLSData, setSSData } from '../../core/storage';
import { emptyQueueDocument, type QueueEntry, type QueueKind } from '../../sync/queue';
import { syncState } from '../../sync/syncState';
import { entryAction, entryName } from './entryNames';
import { entriesPopupHtml, otherUsersText } from './sync-lista';

/**
 * Builds the popup's markup without opening it through the kit, so no app is needed and the tap
 * handlers are not part of these tests.
 */
function popup(kind: 'GEOLC' | 'CLIEN'): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = entriesPopupHtml(kind).toString();
  return host;
}

beforeEach(() => {
  // Clears what an earlier test stored, so each test begins with just the two days below.
  localStorage.clear();
  // Months count from 0 in Date, so 2 is March and this document belongs to 6 March, matching the
  // 20240306 in its storage key.
  const day1 = emptyQueueDocument(new Date(2024, 2, 6));
  // The refused entry: it has an error mark and a service text with a tag in it, which the first
  // test uses to prove that the text is escaped.
  day1[0].fData[0].GEOLC = [
    { fecha: '2024-03-06 09:00:00', latitud: '4.6', errorSync: 1, __errorText: 'Error 400: <b>latitud</b> inválida', __idem: 'k1' },
  ];
  const day2 = emptyQueueDocument(new Date(2024, 2, 7));
  // The first entry names no user and counts as the signed-in user's; the second names another one
  // and must stay out of the list.
  day2[0].fData[0].GEOLC = [
    { fecha: '2024-03-07 10:00:00', latitud: '4.7', __idem: 'k2' },
    { fecha: '2024-03-07 11:00:00', latitud: '4.8', __idem: 'k3', __user: 'another' },
  ];
  setLSData('syncData20240306', JSON.stringify(day1));
  setLSData('syncData20240307', JSON.stringify(day2));
  // Only days named here are read, in this order. Storing a document without adding its day would
  // leave its entries unlisted.
  syncState.upload.dates = ['20240306', '20240307'];
});

describe('the list of a kind\'s queued entries', () => {
  it('lists the user\'s entries of every collected day in order, the refused one with the service text as text and "Reintentar"', () => {
    const el = popup('GEOLC');
    const items = [...el.querySelectorAll('.sync-entry')];
    // Three entries are queued but two are expected, since the one of the other user at 11:00 is
    // filtered out.
    expect(items.map((i) => i.querySelector('.sync-entry-name')!.textContent)).toEqual(['2024-03-06 09:00:00', '2024-03-07 10:00:00']);
    // The day shown comes from the document's own date, which has no leading zeros, and not from
    // the entry's fecha. Neither entry has an idUpdate, so both are creations.
    expect(items.map((i) => i.querySelector('.sync-entry-action')!.textContent)).toEqual(['Creación del 2024-3-6', 'Creación del 2024-3-7']);
    expect(items.map((i) => i.classList.contains('sync-entry-error'))).toEqual([true, false]);
    expect(items.map((i) => i.querySelector('.sync-entry-retry')?.textContent?.trim() ?? '')).toEqual(['Reintentar', '']);
    const message = el.querySelector('.sync-entry-message')!;
    // The tag appears as plain characters and, as the next check shows, no b element was made from
    // it.
    expect(message.textContent).toBe('Error 400: <b>latitud</b> inválida');
    expect(message.querySelector('b')).toBeNull();
    expect(el.querySelectorAll('.sync-entry-message')).toHaveLength(1);
  });

  it('says so when a kind has nothing queued', () => {
    expect(popup('CLIEN').textContent).toContain('No hay registros pendientes.');
  });

  it('names each kind\'s entry as its list does, never by raw field names', () => {
    setSSData('farmaciaAData', [{ id_detfarmacia: 31, nombre: 'Droguería Central' }]);
    // Two doctors share the id -1, as records made on the device do. Only the second has a visit
    // on 2024-03-07 at 10:01:02, so a visit with that day and time must be named after Teresa and
    // not after the first match.
    setSSData('medicoAData', [
      { id_medico: 12, nombres: 'Ana María', Apellidos: 'Rojas' },
      { id_medico: -1, nombres: 'Otra', Apellidos: 'Local', det_movs: [] },
      { id_medico: -1, nombres: 'Teresa', Apellidos: 'Hecha Aquí', det_movs: [{ fecha_visita: '2024-03-07', hora_visita: '10:01:02' }] },
    ]);
    setSSData('materialAData', [{ id_material: 4, nombre: 'Folleto' }]);
    setSSData('grupoAData', [{ id_grupo: 5, grupo: 'Ruta norte' }]);
    // Each case holds a kind, an entry and the expected name. They include ids given as text, a
    // target that is not stored, a comment whose spaces and line break shrink to single spaces,
    // kinds without a naming rule, and an entry with nothing to show.
    const cases: Array<[QueueKind, QueueEntry, string]> = [
      ['MEDIC', { nombres: 'Ana María', Apellidos: 'Rojas', codigo: '030' }, 'Ana María Rojas'],
      ['FARMA', { nit: '900', nombre: 'Droguería Central' }, 'Droguería Central'],
      ['CLIEN', { nombre: 'Distribuidora Sur', codigo: '030' }, 'Distribuidora Sur'],
      ['MOVIM', { tipo: 'F', id_medico: 31, fecha_visita: '2024-03-07' }, 'Droguería Central - 2024-03-07'],
      ['MOVIM', { tipo: 'M', id_medico: '12', fecha_visita: '2024-03-08' }, 'Ana María Rojas - 2024-03-08'],
      ['MOVIM', { tipo: 'C', id_medico: 99, fecha_visita: '2024-03-09' }, '2024-03-09'],
      ['MOVIM', { tipo: 'M', id_medico: -1, comentario: 'Primera  visita\nde prueba', fecha_visita: '2024-03-09' }, 'Primera visita de prueba - 2024-03-09'],
      ['MOVIM', { tipo: 'M', id_medico: -1, fecha_visita: '2024-03-07', hora_visita: '10:01:02' }, 'Teresa Hecha Aquí - 2024-03-07'],
      ['AGEND', { fecha: '2024-03-08', hora: '08:00 A.M.', actividad: 'Reunión' }, '2024-03-08 - 08:00 A.M. - Reunión'],
      ['MEDIC', { idLocalUpdate: 5, codigo: '030', __idem: 'k', id_usuario: 7 }, '030'],
      ['SDIAS', { idUpdate: -1, fecha_inicio: '2024-03-10', razon: 'Vacaciones' }, '2024-03-10 - Vacaciones'],
      ['EMATE', { __idem: 'k' }, 'Registro sin nombre'],
      ['OACTI', { ciclo: 31, fecha_inicial: '2024-05-02', hora_inicial: '08:00 A.M.', descripcion: 'Capacitación' }, '2024-05-02 - Capacitación'],
      ['EMATE', { fecha: '2024-05-02', id_material: '4', cantidad: '12' }, '2024-05-02 - Folleto - 12'],
      ['MIGRO', { id_grupo: 5, dataMFC: 'M::_::3,9' }, 'Ruta norte'],
    ];
    expect(cases.map(([kind, entry]) => entryName(kind, entry))).toEqual(cases.map(([, , name]) => name));
  });

  it('says whether the entry creates a record or changes one the service has', () => {
    // Only a positive whole number, as a number or as text, means the service has the record; -1,
    // 0 and a missing id all mean a creation.
    expect([{ idUpdate: 42 }, { idUpdate: '15' }, { idUpdate: -1 }, { idUpdate: 0 }, {}].map((e) => entryAction(e))).toEqual([
      'Cambio', 'Cambio', 'Creación', 'Creación', 'Creación',
    ]);
  });

  it('tells of other users\' changes waiting on the device, with their count', () => {
    // Zero gives an empty text, which is what hides the note on the screen; 1 and 3 check the
    // singular and the plural.
    expect([0, 1, 3].map(otherUsersText)).toEqual([
      '',
      'Hay 1 cambio de otro usuario en este dispositivo. Se enviarán cuando ese usuario inicie sesión.',
      'Hay 3 cambios de otro usuario en este dispositivo. Se enviarán cuando ese usuario inicie sesión.',
    ]);
  });
});
