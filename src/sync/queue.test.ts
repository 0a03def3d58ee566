/*
 * Drives the change queue through its real key store and reads the results back, either through
 * the queue's own readers or as raw stored JSON. Documents are seeded by queueing records or, for
 * states that queueing would not produce, by writing the JSON directly. The clock is held at one
 * local day, because the document key and the date inside it both come from the current date.
 * Tests that span two days move that clock, and tests about ownership change the stored user id
 * between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLSData, setLSData } from '../core/storage';
import {
  QUEUE_KINDS,
  _SyncURLs,
  addToLocalData,
  emptyQueueDocument,
  ensureTodayQueue,
  changeQueuedByRef,
  entryBody,
  entryRequest,
  isQueuedRef,
  getFromLocalData,
  queueDates,
  queueTotals,
  readQueueDocument,
  waitingEntries,
} from './queue';
import { queueHooks } from '../core/queueHooks';

/**
 * Parses the raw text without the queue's reader, so kinds missing from storage are not filled in
 * and other users' entries stay visible. The key is written out, so it only fits while the clock
 * stands on 7 March 2024.
 */
function storedToday(): any {
  return JSON.parse(getLSData('syncData20240307')!);
}

beforeEach(() => {
  localStorage.clear();
  // Only Date is replaced; timers and promises keep running normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 2 is March. The parts are local time, which gives the key day 20240307
  // in every time zone.
  vi.setSystemTime(new Date(2024, 2, 7, 10, 30));
});
afterEach(() => vi.useRealTimers());

describe('the day document', () => {
  it('is dated unpadded and holds the 13 kinds in document order, each empty', () => {
    const doc = emptyQueueDocument();
    expect(doc).toHaveLength(1);
    expect(doc[0].fecha).toBe('2024-3-7');
    expect(doc[0].fData).toHaveLength(1);
    // Comparing key arrays checks the order as well as the names.
    expect(Object.keys(doc[0].fData[0])).toEqual([...QUEUE_KINDS]);
    expect(Object.values(doc[0].fData[0]).every((l) => Array.isArray(l) && l.length === 0)).toBe(true);
    // The literal list pins the constant itself; the comparison above would still pass if a kind
    // were renamed or moved in both places.
    expect(QUEUE_KINDS).toEqual(['AGEND', 'CLIEN', 'FARMA', 'GROUP', 'MEDIC', 'OACTI', 'BORRA', 'EMATE', 'SDIAS', 'CONTC', 'MOVIM', 'MIGRO', 'GEOLC']);
  });

  // The rows leave the parser at different points: the cut-off JSON throws inside JSON.parse and
  // is caught, while the object parses but is not an array.
  it.each([
    ['nothing stored', undefined],
    ['the null marker', 'null'],
    ['the empty text', ''],
    ['text that is not JSON', '[{"fecha":'],
    ['another shape', '{"a":1}'],
  ])('treats %s as no document', (_label, text) => {
    // The undefined row leaves the key absent instead of storing something under it.
    if (text !== undefined) setLSData('syncData20240307', text);
    expect(readQueueDocument('20240307')).toBeNull();
    expect(getFromLocalData('CLIEN')).toEqual([]);
    // Queueing over an unusable text starts from an empty document, so the old text is
    // overwritten.
    addToLocalData('GEOLC', { latitud: 1 });
    const doc = storedToday();
    expect(doc[0].fecha).toBe('2024-3-7');
    expect(Object.keys(doc[0].fData[0])).toEqual([...QUEUE_KINDS]);
    expect(doc[0].fData[0].GEOLC).toHaveLength(1);
  });

  it('initialising the day leaves a queue that holds records untouched', () => {
    addToLocalData('MOVIM', { id_medico: 4 });
    const before = getLSData('syncData20240307');
    ensureTodayQueue();
    // The comparison is on the stored text, so even a rewrite that only gave the entry a new key
    // would show.
    expect(getLSData('syncData20240307')).toBe(before);
    localStorage.clear();
    ensureTodayQueue();
    expect(storedToday()).toEqual(emptyQueueDocument());
  });
});

describe('queueing', () => {
  // Both ids are compared as text, so 777 and '777' match and the second record takes the first
  // one's place in the list.
  it('replaces an entry with the same idLocalUpdate, text and number alike', () => {
    addToLocalData('CLIEN', { idLocalUpdate: 777, nombre: 'first' });
    addToLocalData('CLIEN', { idLocalUpdate: '777', nombre: 'second' });
    const list = getFromLocalData('CLIEN');
    expect(list.map((e) => e.nombre)).toEqual(['second']);
  });

  // The search does not stop at the first match: index 0 matches, index 1 does not, index 2
  // matches as text, so index 2 is replaced and 'a' stays.
  it('replaces the last of several matching entries', () => {
    const doc = emptyQueueDocument();
    // Seeded directly, since queueing id 5 twice would replace the first entry. Entries without a
    // user count as the signed-in user's own.
    doc[0].fData[0].CLIEN = [
      { idLocalUpdate: 5, v: 'a' },
      { idLocalUpdate: 9, v: 'b' },
      { idLocalUpdate: '5', v: 'c' },
    ];
    setLSData('syncData20240307', JSON.stringify(doc));
    addToLocalData('CLIEN', { idLocalUpdate: 5, v: 'new' });
    expect(getFromLocalData('CLIEN').map((e) => e.v)).toEqual(['a', 'b', 'new']);
  });

  // 'second' finds only the entry in doubt, which may not be replaced, so it is appended at index
  // 1; 'third' then matches index 1 and replaces it. The sent entry keeps its key, so sending it
  // again repeats the same request.
  it('queues a later version beside an entry whose send got no answer, and replaces that later version after', () => {
    const doc = emptyQueueDocument();
    doc[0].fData[0].MEDIC = [{ idLocalUpdate: 5, v: 'sent', __inDoubt: 1, __idem: 'k' }];
    setLSData('syncData20240307', JSON.stringify(doc));
    addToLocalData('MEDIC', { idLocalUpdate: 5, v: 'second' });
    addToLocalData('MEDIC', { idLocalUpdate: 5, v: 'third' });
    const queued = getFromLocalData('MEDIC');
    expect(queued.map((e) => e.v)).toEqual(['sent', 'third']);
    expect(queued[0]).toMatchObject({ __inDoubt: 1, __idem: 'k' });
  });

  // None of these values counts as an id. If one did, the second record would replace the first
  // and only n = 2 would remain.
  it.each([
    ['no idLocalUpdate', {}],
    ['an empty idLocalUpdate', { idLocalUpdate: '' }],
    ['the null marker', { idLocalUpdate: 'null' }],
  ])('appends records with %s', (_label, extra) => {
    addToLocalData('GEOLC', { ...extra, n: 1 });
    addToLocalData('GEOLC', { ...extra, n: 2 });
    expect(getFromLocalData('GEOLC').map((e) => e.n)).toEqual([1, 2]);
  });

  // Replacement looks only in today's document. Both versions stay queued, and the day order lets
  // v1 reach the service before v2.
  it('keeps yesterday\'s entry when the same record is edited today', () => {
    vi.setSystemTime(new Date(2024, 2, 6, 18, 0));
    addToLocalData('MEDIC', { idLocalUpdate: 42, nombre: 'v1' });
    vi.setSystemTime(new Date(2024, 2, 7, 9, 0));
    addToLocalData('MEDIC', { idLocalUpdate: 42, nombre: 'v2' });
    expect(readQueueDocument('20240306')![0].fData[0].MEDIC.map((e) => e.nombre)).toEqual(['v1']);
    expect(getFromLocalData('MEDIC').map((e) => e.nombre)).toEqual(['v2']);
    expect(readQueueDocument('20240306')![0].fecha).toBe('2024-3-6');
  });

  it('gives every queued version its own idempotency key, kept in the entry but out of the body', () => {
    addToLocalData('CLIEN', { idLocalUpdate: 1, nombre: 'a' });
    const first = getFromLocalData('CLIEN')[0];
    addToLocalData('CLIEN', { idLocalUpdate: 1, nombre: 'b' });
    const second = getFromLocalData('CLIEN')[0];
    // 16 random bytes, each padded to two hex digits, make 32 characters.
    expect(first.__idem).toMatch(/^[0-9a-f]{32}$/);
    expect(second.__idem).toMatch(/^[0-9a-f]{32}$/);
    expect(second.__idem).not.toBe(first.__idem);
    // The error text is added by hand to show that it is stripped too; the exact match also proves
    // that the key and the user are left out.
    expect(entryBody({ ...second, __errorText: 'refused' })).toEqual({ idLocalUpdate: 1, nombre: 'b' });
  });

  it('changes or removes the record with a local reference on the day it was queued, the others staying in order', () => {
    setLSData('syncData20240306', JSON.stringify(emptyQueueDocument(new Date(2024, 2, 6))));
    vi.setSystemTime(new Date(2024, 2, 6, 9));
    addToLocalData('AGEND', { idUpdate: -1, idsMedicos: '1,2', __localRef: 'r1' });
    vi.setSystemTime(new Date(2024, 2, 7, 10, 30));
    addToLocalData('AGEND', { idUpdate: -1, idsMedicos: '3', __localRef: 'r2' });
    // Each read parses the stored text anew, so this copy keeps the old key for the comparison
    // after the change.
    const before = readQueueDocument('20240306')![0].fData[0].AGEND[0];
    expect(entryBody(before)).toEqual({ idUpdate: -1, idsMedicos: '1,2' });

    // The callback spreads the old entry, old key included, and adds a refusal mark. The queue
    // overwrites the key and deletes the mark, so the changed record counts as new and is due to
    // be sent.
    expect(changeQueuedByRef('AGEND', 'r1', (e) => ({ ...e, idsMedicos: '2', errorSync: 1 }))).toBe(true);
    const changed = readQueueDocument('20240306')![0].fData[0].AGEND[0];
    expect(changed).toMatchObject({ idsMedicos: '2', __localRef: 'r1' });
    expect(changed.errorSync).toBeUndefined();
    expect(changed.__idem).not.toBe(before.__idem);

    expect(changeQueuedByRef('AGEND', 'r2', () => null)).toBe(true);
    expect(getFromLocalData('AGEND')).toEqual([]);
    expect(changeQueuedByRef('AGEND', 'r9', () => null)).toBe(false);
    // r1 is found although it sits in yesterday's document; an undefined reference is turned down
    // before any day is read.
    expect([isQueuedRef('AGEND', 'r1'), isQueuedRef('AGEND', 'r2'), isQueuedRef('AGEND', undefined)]).toEqual([true, false, false]);
  });
});

describe('the upload request of an entry', () => {
  // Only a positive whole number, as number or text, names a record to change with PUT. Negative,
  // zero, empty and fractional values create one with POST.
  it.each([
    [15, 'PUT', 'clientes/15'],
    ['15', 'PUT', 'clientes/15'],
    [42, 'PUT', 'clientes/42'],
    [-1, 'POST', 'clientes'],
    ['-1', 'POST', 'clientes'],
    [0, 'POST', 'clientes'],
    ['0', 'POST', 'clientes'],
    [undefined, 'POST', 'clientes'],
    ['', 'POST', 'clientes'],
    ['null', 'POST', 'clientes'],
    [2.5, 'POST', 'clientes'],
  ])('idUpdate %j sends %s %s', (idUpdate, method, path) => {
    expect(entryRequest('CLIEN', idUpdate === undefined ? {} : { idUpdate })).toEqual({ method, path });
  });

  it('uses the endpoint of each kind', () => {
    expect(QUEUE_KINDS.map((k) => entryRequest(k, { idUpdate: 3 }).path)).toEqual(
      QUEUE_KINDS.map((k) => _SyncURLs[k] + '/3'),
    );
    expect(_SyncURLs.MOVIM).toBe('movimientos');
    expect(_SyncURLs.MIGRO).toBe('miembros_grupos');
  });
});

describe('the user of an entry', () => {
  // Both records share idLocalUpdate 11, yet the second is appended, because replacement also
  // requires the entry to be the signed-in user's.
  it('is noted when queued; each user sees, replaces and drops only their own entries', () => {
    setLSData('RUXUSERID', '7');
    addToLocalData('CLIEN', { nombre: 'De 7', idLocalUpdate: 11 });
    setLSData('RUXUSERID', '8');
    addToLocalData('CLIEN', { nombre: 'De 8', idLocalUpdate: 11 });
    // Read raw, since getFromLocalData would hide the entry of user 7.
    expect(storedToday()[0].fData[0].CLIEN.map((e: any) => [e.nombre, e.__user])).toEqual([['De 7', '7'], ['De 8', '8']]);
    expect(getFromLocalData('CLIEN').map((e) => e.nombre)).toEqual(['De 8']);
    expect(entryBody(getFromLocalData('CLIEN')[0]!)).not.toHaveProperty('__user');
    // queueTotals walks the documents, while the hooks answer from the cached tally; both must
    // agree.
    expect(queueTotals()).toEqual({ own: 1, other: 1 });
    expect([queueHooks.ownCount(), queueHooks.otherCount()]).toEqual([1, 1]);

    queueHooks.dropOwn();
    expect(storedToday()[0].fData[0].CLIEN.map((e: any) => e.nombre)).toEqual(['De 7']);
    setLSData('RUXUSERID', '7');
    queueHooks.dropOwn();
    // With user 7's entry gone the day is empty, so its key is set to null, which reads back as
    // the text 'null', rather than being removed.
    expect(getLSData('syncData20240307')).toBe('null');
  });

  it('gives the user\'s entries of a kind still to be sent over every day, oldest day first', () => {
    setLSData('RUXUSERID', '7');
    const yesterday = emptyQueueDocument(new Date(2024, 2, 6));
    // Of these three only id 1 is due: 2 was refused by the service and 3 belongs to another user.
    yesterday[0].fData[0].MOVIM.push({ id_medico: 1, __user: '7' }, { id_medico: 2, __user: '7', errorSync: 1 }, { id_medico: 3, __user: '8' });
    setLSData('syncData20240306', JSON.stringify(yesterday));
    addToLocalData('MOVIM', { id_medico: 4 });
    addToLocalData('SDIAS', { dias: 1 });
    expect(waitingEntries('MOVIM').map((e) => e.id_medico)).toEqual([1, 4]);
  });

  it('names only usable day documents as queue keys', () => {
    setLSData('syncData20240307', JSON.stringify(emptyQueueDocument()));
    setLSData('syncData20240306', 'null');
    // The cleared day has the right prefix but no usable document, so the name alone is not
    // enough.
    expect(['syncData20240307', 'syncData20240306', 'lsSync'].map(queueHooks.isQueueName)).toEqual([true, false, false]);
  });
});

describe('the queue dates', () => {
  it('lists usable documents oldest first, whatever the key order, and leaves out cleared days and other keys', () => {
    setLSData('syncData20240306', JSON.stringify(emptyQueueDocument(new Date(2024, 2, 6))));
    setLSData('syncData20231231', JSON.stringify(emptyQueueDocument(new Date(2023, 11, 31))));
    setLSData('lsSync', '2024-3-7');
    setLSData('syncData20240301', 'null');
    setLSData('syncData20240305', JSON.stringify(emptyQueueDocument(new Date(2024, 2, 5))));
    setLSData('syncData20240302', '');
    // Padded yyyymmdd texts sort as dates, so the December day comes first although it was stored
    // second.
    expect(queueDates()).toEqual(['20231231', '20240305', '20240306']);
  });
});
