/*
 * Runs askPersistentStorage against fake storage objects and checks its outcome, the device log
 * and the remembered answer. The log and the answer both live in localStorage, so emptying it
 * before each test makes that test a first start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readDeviceLog } from './log';
import { PERSIST_ASKED_KEY, askPersistentStorage } from './offline';

type Answer = boolean | Error;
function fakeStorage(persisted: Answer, persist: Answer) {
  // The promise is made only when the mock is called, so a rejection nobody asked for cannot
  // surface as unhandled.
  const answer = (a: Answer) => vi.fn(() => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a)));
  return { persisted: answer(persisted), persist: answer(persist) };
}

beforeEach(() => localStorage.clear());

describe('askPersistentStorage', () => {
  it.each([
    ['already kept', true, false, 'granted', 0],
    ['granted', false, true, 'granted', 1],
    ['refused', false, false, 'refused', 1],
  ] as const)('%s: logs the answer and remembers it was asked', async (_, persisted, persist, outcome, persistCalls) => {
    const storage = fakeStorage(persisted, persist);
    expect(await askPersistentStorage(storage)).toBe(outcome);
    // A true from persisted() settles the outcome, so the first row expects no persist() call.
    expect(storage.persist).toHaveBeenCalledTimes(persistCalls);
    expect(readDeviceLog()).toEqual([`Persistent storage: ${outcome}`]);
    expect(localStorage.getItem(PERSIST_ASKED_KEY)).toBe(outcome);
  });

  it('asks only at the first start', async () => {
    const storage = fakeStorage(false, false);
    await askPersistentStorage(storage);
    expect(await askPersistentStorage(storage)).toBe('asked-before');
    expect(storage.persist).toHaveBeenCalledTimes(1);
  });

  it('without the storage API: logged once, never asked', async () => {
    expect(await askPersistentStorage(undefined)).toBe('unsupported');
    // 'unsupported' is remembered like an answer, so the second call returns before it logs.
    expect(await askPersistentStorage(undefined)).toBe('asked-before');
    expect(readDeviceLog()).toHaveLength(1);
  });

  it('a failed request is logged and asked again at the next start', async () => {
    const failing = fakeStorage(false, new Error('blocked'));
    expect(await askPersistentStorage(failing)).toBe('failed');
    expect(readDeviceLog()).toEqual([expect.stringContaining('blocked')]);
    // A failure returns before the key is set, so this call asks again.
    expect(await askPersistentStorage(fakeStorage(false, true))).toBe('granted');
  });
});
