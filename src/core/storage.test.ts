/*
 * Exercises the key store, the data-set store and the token against localStorage and an in-memory
 * file area. The mocked area can hold a write open until the test releases it, or make it fail,
 * which lets the cases fix the order in which overlapping writes and reads meet. It also counts
 * whole-file writes and splices, so a case can tell how a change reached the file as well as what
 * the file holds. Files, held writes, counters and the store's cache outlive a case and are
 * emptied before each one. A case that holds writes must release them itself, or let the write's
 * time bound pass.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A memory file area whose writes can be held open or made to fail.
const area = vi.hoisted(() => {
  // Created through vi.hoisted because vi.mock is moved above the imports and its factory could
  // not reach ordinary constants of the module.
  const files = new Map<string, string>();
  const held: Array<() => void> = [];
  // "whole" counts whole-file writes as they start, before any hold; "spliced" counts splices only
  // once they have succeeded.
  const state = { hold: false, fail: null as Error | null, whole: 0, spliced: 0 };
  return { files, held, state };
});
vi.mock('../platform/fileArea', async () => {
  // The failure is passed as a function, so it is looked up when the memory area works. An error
  // set while a write is held therefore still makes that write fail after its release.
  const memory = (await import('../platform/memoryFiles')).memoryFileArea(area.files, () => area.state.fail);
  const held = async () => {
    if (area.state.hold) await new Promise<void>((r) => area.held.push(r));
  };
  return {
    ...memory,
    // An error already set is thrown before the count and the hold, so such a write neither counts
    // as whole nor has to be released.
    async writeFile(name: string, text: string): Promise<void> {
      if (area.state.fail) throw area.state.fail;
      area.state.whole++;
      await held();
      await memory.writeFile(name, text);
    },
    async spliceFile(...args: Parameters<typeof memory.spliceFile>) {
      if (area.state.fail) throw area.state.fail;
      await held();
      const outcome = await memory.spliceFile(...args);
      // A splice may end with an outcome other than "done"; the store can then fall back to a
      // whole write, and this attempt must not count.
      if (outcome === 'done') area.state.spliced++;
      return outcome;
    },
  };
});

import {
  clearLSData,
  dataSetStore,
  getFileData,
  getLSData,
  getSSData,
  getToken,
  isWriting,
  lsNames,
  setFileData,
  setLSData,
  setToken,
  whenNoWrite,
  setFileValue,
  setFileStaged,
  dataSetFile,
  peekSSData,
  WRITE_BOUND_MS,
  MOST_CHANGED_RECORDS,
} from './storage';
import { readDeviceLog } from '../platform/log';
import { stageFile } from '../platform/fileArea';

/**
 * A real 30 ms wait that lets pending promise chains run on to their next hold. Under fake timers
 * it would never end by itself.
 */
const tick = () => new Promise((r) => setTimeout(r, 30));

// The array and the state object are emptied in place, since the mock keeps references to these
// very objects; replacing them would cut the test off from the mock.
beforeEach(() => {
  localStorage.clear();
  area.files.clear();
  area.held.length = 0;
  Object.assign(area.state, { hold: false, fail: null, whole: 0, spliced: 0 });
  dataSetStore.cache.clear();
  dataSetStore.records.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('key store', () => {
  // Null and undefined share the text "null", so a reader cannot tell them apart. A name never
  // written is a different case and reads as undefined.
  it.each([
    ['a text', 'Ana', 'Ana'],
    ['a number', 12.5, '12.5'],
    ['a yes/no', false, 'false'],
    ['nothing (null)', null, 'null'],
    ['nothing (undefined)', undefined, 'null'],
    ['a record', { medicos: 3 }, '{"medicos":3}'],
  ])('stores %s as text under the RUX prefix', (_, value, stored) => {
    setLSData('USERID', value);
    expect(localStorage.getItem('RUXUSERID')).toBe(stored);
    expect(getLSData('USERID')).toBe(stored);
  });

  it('gives no value for a name never written, and lists and clears only its own names (to the null marker)', () => {
    expect(getLSData('lsSync')).toBeUndefined();
    // Written straight to localStorage without the prefix, so neither the listing nor the clearing
    // may touch it.
    localStorage.setItem('deviceLog', '[]');
    setLSData('hashLab', 'h1');
    setLSData('syncData20260105', '{}');
    expect(lsNames()).toEqual(['hashLab', 'syncData20260105']);
    clearLSData();
    expect(lsNames()).toEqual(['hashLab', 'syncData20260105']);
    // Clearing keeps the names and overwrites their values with the text "null"; code that checks
    // only for undefined would take a cleared name for a written one.
    expect(lsNames().map(getLSData)).toEqual(['null', 'null']);
    expect(localStorage.getItem('deviceLog')).toBe('[]');
  });
});

describe('data-set store', () => {
  it('writes the file and the cache; each reader gets its own copy', async () => {
    setFileData('clienteAData', '[{"id_cliente":1,"nombre":"A"}]');
    // The flag is set within the call itself, before anything is awaited, so a caller that checks
    // right after starting a write already sees it.
    expect(isWriting()).toBe(true);
    await whenNoWrite();
    expect(area.files.get('RUXclienteAData.txt')).toBe('[{"id_cliente":1,"nombre":"A"}]');
    const a = JSON.parse(getSSData('clienteAData')!);
    // getSSData hands out text, so changing what one reader parsed cannot reach the cache or
    // another reader.
    a[0].nombre = 'changed';
    expect(JSON.parse(getSSData('clienteAData')!)[0].nombre).toBe('A');
    expect(getSSData('medicoAData')).toBeUndefined();
  });

  it('keeps the flag set until the last of two overlapping writes ends', async () => {
    area.state.hold = true;
    const first = setFileData('clienteAData', '[1]');
    const second = setFileData('clienteAData', '[1,2]');
    await tick();
    // Held writes are released oldest first, so this ends the first write and leaves the second
    // pending.
    area.held.shift()!();
    await first;
    expect(isWriting()).toBe(true);
    area.held.shift()!();
    await second;
    expect(isWriting()).toBe(false);
    expect(getSSData('clienteAData')).toBe('[1,2]');
  });

  it('lets whoever waits for no write go when the last of two overlapping writes ends', async () => {
    area.state.hold = true;
    const first = setFileData('clienteAData', '[1]');
    const second = setFileData('clienteAData', '[1,2]');
    const idle = vi.fn();
    void whenNoWrite().then(idle);
    await tick();
    area.held.shift()!();
    await first;
    // Gives a waiter that was woken too early the time to run, so the check that follows would
    // catch it.
    await tick();
    expect(idle).not.toHaveBeenCalled();
    area.held.shift()!();
    await second;
    await tick();
    expect(idle).toHaveBeenCalledTimes(1);
  });

  it('writes a data set from its value: the text made once, the value itself cached; a value without JSON text refused', async () => {
    const value = [{ id_medico: 7, det_movs: [{ ciclo: 3 }] }];
    expect(await setFileValue('medicoAData', value)).toBe(true);
    expect(area.files.get('RUXmedicoAData.txt')).toBe('[{"id_medico":7,"det_movs":[{"ciclo":3}]}]');
    // toBe asks for the same object, not an equal one: the cache shares the caller's value, which
    // must not be changed in place afterwards.
    expect(peekSSData('medicoAData')).toBe(value);
    // JSON.stringify throws on a BigInt. The refusal shows as false and a log line rather than a
    // rejection, and the earlier value stays cached.
    expect(await setFileValue('medicoAData', [{ n: 1n }])).toBe(false);
    expect(peekSSData('medicoAData')).toBe(value);
    expect(readDeviceLog().at(-1)).toMatch(/^Refused data-set value for medicoAData/);
    expect(peekSSData('zonaAData')).toBeUndefined();
  });

  it('delivers a file read asked during a write only after the write ended', async () => {
    area.files.set('RUXagendaAData.txt', '["old"]');
    area.state.hold = true;
    const write = setFileData('agendaAData', '["new"]');
    const got = vi.fn();
    // Asked while the file still holds ["old"]. The read waits for the write to end, so the
    // handler gets the new list, already parsed.
    getFileData('agendaAData', got);
    await tick();
    expect(got).not.toHaveBeenCalled();
    area.held.shift()!();
    await write;
    await tick();
    expect(got).toHaveBeenCalledWith(['new']);
  });

  it('ends a failed write: logged, flag clear, cache unchanged', async () => {
    await setFileData('medicoAData', '[1]');
    area.state.fail = new Error('QuotaExceededError');
    // The cache follows the file: with the write failed, readers keep getting "[1]" and never a
    // value that is not stored.
    expect(await setFileData('medicoAData', '[1,2]')).toBe(false);
    expect(isWriting()).toBe(false);
    expect(getSSData('medicoAData')).toBe('[1]');
    expect(readDeviceLog().at(-1)).toMatch(/^Failed file write: .*QuotaExceededError/);
  });

  it.each([
    ['stored', null],
    ['refused by the store', new Error('QuotaExceededError')],
  ])('a staged data set, %s, comes in turn after the write of the file before it', async (_c, fail) => {
    await setFileData('medicoAData', '[1]');
    const staged = stageFile(dataSetFile('medicoAData'), 2);
    // The pieces join to 19 characters, two more than the list itself: the closing "}}" belongs to
    // whatever enclosed it. The length of 17 passed to setFileStaged cuts them off, leaving
    // exactly the two records.
    for (const p of ['[{"a"', ':1},{"a":2}', ']}}']) staged.add(p);
    const value = [{ a: 1 }, { a: 2 }];
    area.state.hold = true;
    const before = setFileData('medicoAData', '[3]');
    const write = setFileStaged('medicoAData', staged, '[{"a":1},{"a":2}]'.length, value);
    await tick();
    // While the earlier write is held, the staged one must not overtake it, so the file still
    // shows the first content.
    expect(area.files.get('RUXmedicoAData.txt')).toBe('[1]');
    // Set while the first write is held, so in the failing case it strikes that write and then the
    // staged one; both answer false.
    area.state.fail = fail;
    area.held.shift()!();
    expect(await before).toBe(fail === null);
    expect(await write).toBe(fail === null);
    expect(isWriting()).toBe(false);
    if (fail === null) {
      expect(area.files.get('RUXmedicoAData.txt')).toBe('[{"a":1},{"a":2}]');
      expect(peekSSData('medicoAData')).toBe(value);
    } else {
      expect(area.files.get('RUXmedicoAData.txt')).toBe('[1]');
      expect(getSSData('medicoAData')).toBe('[1]');
    }
  });

  it('ends a write that never completes once its bound has passed', async () => {
    vi.useFakeTimers();
    try {
      area.state.hold = true;
      const write = setFileData('medicoAData', '[1]');
      // The held write is never released; moving the clock to exactly the bound is what ends it,
      // with the flag cleared and nothing cached.
      await vi.advanceTimersByTimeAsync(WRITE_BOUND_MS);
      expect(await write).toBe(false);
      expect(isWriting()).toBe(false);
      expect(getSSData('medicoAData')).toBeUndefined();
      expect(readDeviceLog().at(-1)).toMatch(/^Failed file write: .*No end of write/);
    } finally {
      // Must run even when a check fails, or the real waits of later cases would hang.
      vi.useRealTimers();
    }
  });

  it('refuses a text that does not parse before anything changes', async () => {
    await setFileData('zonaAData', '[{"id":1}]');
    // The text is the bare word undefined, which is not JSON. It is refused within the call, so
    // the writing flag is already clear on the next line.
    const written = setFileData('zonaAData', 'undefined');
    expect(isWriting()).toBe(false);
    expect(await written).toBe(false);
    expect(getSSData('zonaAData')).toBe('[{"id":1}]');
    expect(area.files.get('RUXzonaAData.txt')).toBe('[{"id":1}]');
    expect(readDeviceLog().at(-1)).toMatch(/zonaAData/);
  });

  it('keeps logoEmpresa as plain text outside the cache', async () => {
    const logo = 'data:image/png;base64,iVBORw0KGgo=';
    // A data URL is not JSON, so this name has to bypass the parse check that refuses other texts.
    // It must be read back in "text" mode.
    expect(await setFileData('logoEmpresa', logo)).toBe(true);
    expect(getSSData('logoEmpresa')).toBeUndefined();
    const got = await new Promise((r) => getFileData('logoEmpresa', r, 'text'));
    expect(got).toBe(logo);
  });

  it('does not call the handler for a missing file; the failure is logged and reported', async () => {
    const handler = vi.fn();
    // The promise is settled by the fourth argument, the failure callback; the handler alone would
    // leave the caller waiting for ever.
    const err = await new Promise((r) => getFileData('bricksAData', handler, 'json', r));
    expect(handler).not.toHaveBeenCalled();
    expect(String(err)).toMatch(/not found/);
    expect(readDeviceLog().at(-1)).toMatch(/RUXbricksAData\.txt/);
  });
});

describe('a list changed a few records at a time', () => {
  const FILE = 'RUXmedicoAData.txt';
  // A function, so each call gives new objects. The "á" in the last name takes two bytes in UTF-8,
  // so character and byte positions differ after it.
  const doctors = () => [
    { id_medico: 1, nombres: 'Ana', det_movs: [] },
    { id_medico: 2, nombres: 'Luis', nVCiclo: 1, det_movs: [{ ciclo: 3 }] },
    { id_medico: 3, nombres: 'Bogotá' },
  ];

  /** The cached list, as a save takes it: shared, copied into a new list with its changed records new objects. */
  const cached = () => peekSSData('medicoAData') as Array<Record<string, unknown>>;

  // Each change gets a copy of the cached list whose untouched records are still the cached
  // objects. That sharing is how few changed records can be told from many.
  it.each([
    ['one record replaced', (l: Array<Record<string, unknown>>) => ((l[1] = { ...l[1], nVCiclo: 2, det_movs: [{ ciclo: 4 }] }), l)],
    ['a record added', (l: Array<Record<string, unknown>>) => (l.push({ id_medico: -1, nombres: 'Nuevo' }), l)],
    ['the last record taken off', (l: Array<Record<string, unknown>>) => l.slice(0, 2)],
  ])('%s: only those texts change in the file, which reads as the new list; the cache keeps the list itself', async (_case, change) => {
    // The stored text need not be the one the app would write: the service's spaces stay.
    await setFileData('medicoAData', JSON.stringify(doctors(), null, 1));
    const stored = area.files.get(FILE)!;
    // Storing the spaced text was itself a whole write; the count restarts so that only the change
    // is measured.
    area.state.whole = 0;
    const value = change([...cached()]);
    expect(await setFileValue('medicoAData', value)).toBe(true);
    expect(area.state).toMatchObject({ whole: 0, spliced: 1 });
    expect(JSON.parse(area.files.get(FILE)!)).toEqual(value);
    expect(peekSSData('medicoAData')).toBe(value);
    // the records not changed keep their text as it was stored
    expect(area.files.get(FILE)!.startsWith(stored.slice(0, stored.indexOf('"Ana"') + 5))).toBe(true);
    // and the next change starts from there
    const next = [...cached()];
    // A second change in a row shows that the record positions were brought up to date after the
    // first splice; stale ones would hit the wrong text or force a whole write.
    next[0] = { ...next[0], nombres: 'Ana María' };
    expect(await setFileValue('medicoAData', next)).toBe(true);
    expect(JSON.parse(area.files.get(FILE)!)).toEqual(next);
    expect(area.state).toMatchObject({ whole: 0, spliced: 2 });
  });

  it('writes the whole text when many records change, or when the file is not what the store last wrote', async () => {
    // Two calls give equal records but different objects, so all of them count as changed, one
    // more than the limit, and the second write is whole too.
    const many = () => Array.from({ length: MOST_CHANGED_RECORDS + 1 }, (_, i) => ({ id_medico: i }));
    await setFileValue('medicoAData', many());
    expect(await setFileValue('medicoAData', many())).toBe(true);
    expect(area.state).toMatchObject({ whole: 2, spliced: 0 });
    await setFileValue('medicoAData', doctors());
    // someone else changed the file: the record found where the positions say is not the cached one
    area.files.set(FILE, area.files.get(FILE)!.replace('"Luis"', '"Raúl"'));
    const value = [...cached()];
    value[1] = { ...value[1], nVCiclo: 5 };
    expect(await setFileValue('medicoAData', value)).toBe(true);
    // Two whole writes came from the long lists, the third from doctors(), and the fourth is the
    // fallback once the altered "Raúl" record no longer matches the cached one. The fallback
    // overwrites that outside change.
    expect(area.state).toMatchObject({ whole: 4, spliced: 0 });
    expect(JSON.parse(area.files.get(FILE)!)).toEqual(value);
    expect(readDeviceLog().some((l) => l.includes('record positions of medicoAData do not match its file'))).toBe(true);
  });

  it('a change the device refuses: false, logged, the file and the cache as they were, and the next change still works', async () => {
    await setFileValue('medicoAData', doctors());
    const before = area.files.get(FILE);
    const base = cached();
    area.state.fail = new Error('QuotaExceededError');
    const value = [...base];
    value[2] = { ...value[2], nombres: 'Cali' };
    expect(await setFileValue('medicoAData', value)).toBe(false);
    expect(area.files.get(FILE)).toBe(before);
    expect(peekSSData('medicoAData')).toBe(base);
    expect(readDeviceLog().at(-1)).toMatch(/^Failed file write: .*QuotaExceededError/);
    area.state.fail = null;
    // The same list is accepted once the error is gone, so the failed attempt left the cached list
    // and its positions fit for another splice.
    expect(await setFileValue('medicoAData', value)).toBe(true);
    expect(JSON.parse(area.files.get(FILE)!)).toEqual(value);
  });

  it('a change asked while a write of the set is under way starts from what that write leaves', async () => {
    await setFileValue('medicoAData', doctors());
    area.state.hold = true;
    const first = [...cached()];
    first[0] = { ...first[0], nombres: 'Primera' };
    const one = setFileValue('medicoAData', first);
    // made from the list as the cache still holds it: the first change is not in it
    const second = [...cached()];
    // Its first record is still "Ana". The later list wins as a whole, so "Primera" is gone from
    // the file at the end: lists are not merged, and a caller must start from the latest one to
    // keep earlier changes.
    second[2] = { ...second[2], nombres: 'Segunda' };
    const two = setFileValue('medicoAData', second);
    await tick();
    // Only one write is held although two were asked: the second does not reach the file until the
    // first has ended.
    expect(area.held).toHaveLength(1);
    area.held.shift()!();
    await tick();
    area.held.shift()!();
    expect([await one, await two]).toEqual([true, true]);
    expect(isWriting()).toBe(false);
    expect(JSON.parse(area.files.get(FILE)!)).toEqual(second);
    expect(peekSSData('medicoAData')).toBe(second);
  });

  it('a list holding a record with no JSON text is refused, the file as it was', async () => {
    await setFileValue('medicoAData', doctors());
    const before = area.files.get(FILE);
    const value = [...cached()];
    // One changed record would normally be spliced in; its BigInt has no JSON text, so the list is
    // refused before the file is touched.
    value[0] = { n: 1n };
    expect(await setFileValue('medicoAData', value)).toBe(false);
    expect(area.files.get(FILE)).toBe(before);
    expect(readDeviceLog().at(-1)).toMatch(/^Refused data-set value for medicoAData/);
  });
});

describe('token at rest', () => {
  // The stored texts differ, "null" and "", but both read back as the empty token, so callers need
  // no separate check for null.
  it.each([
    [null, 'null'],
    ['', ''],
  ])('stores no token (%j) so that requests read an empty token', async (token, stored) => {
    await setToken(token);
    expect(getLSData('tmpToken')).toBe(stored);
    expect(await getToken()).toBe('');
  });

  it('never keeps the token in clear in the key store', async () => {
    const token = 'eyJhbGciOiJIUzI1NiJ9.secret-token-value';
    await setToken(token);
    // Joins all stored values, not just tmpToken, so a clear copy under another name would be
    // found as well.
    const everything = Object.keys(localStorage).map((k) => localStorage.getItem(k)).join('\n');
    expect(everything).not.toContain('secret-token-value');
    expect(await getToken()).toBe(token);
  });

  it('gives what the key store holds now: a token replaced or altered there is never answered from an earlier read', async () => {
    await setToken('first-token');
    expect(await getToken()).toBe('first-token');
    await setToken('second-token');
    expect(await getToken()).toBe('second-token');
    const sealed = getLSData('tmpToken')!;
    // Swaps the last four characters, choosing "BBBB" if the text already ends in "AAAA", so that
    // it surely changes. A sealed text that was altered reads as the empty token instead of
    // throwing.
    setLSData('tmpToken', sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA'));
    expect(await getToken()).toBe('');
    setLSData('tmpToken', null);
    expect(await getToken()).toBe('');
  });
});
