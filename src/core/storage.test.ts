import { beforeEach, describe, expect, it, vi } from 'vitest';

// A memory file area whose writes can be held open or made to fail.
const area = vi.hoisted(() => {
  const files = new Map<string, string>();
  const held: Array<() => void> = [];
  const state = { hold: false, fail: null as Error | null };
  return {
    files,
    held,
    state,
    async writeFile(name: string, text: string): Promise<void> {
      if (state.fail) throw state.fail;
      if (state.hold) await new Promise<void>((r) => held.push(r));
      files.set(name, text);
    },
    async readFile(name: string): Promise<string> {
      const t = files.get(name);
      if (t === undefined) throw new Error('File not found: ' + name);
      return t;
    },
  };
});
vi.mock('../platform/fileArea', () => ({
  writeFile: area.writeFile,
  readFile: area.readFile,
  readFilePieces: async (name: string) => [await area.readFile(name)],
}));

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
  peekSSData,
  WRITE_BOUND_MS,
} from './storage';
import { readDeviceLog } from '../platform/log';

const tick = () => new Promise((r) => setTimeout(r, 30));

beforeEach(() => {
  localStorage.clear();
  area.files.clear();
  area.held.length = 0;
  area.state.hold = false;
  area.state.fail = null;
  dataSetStore.cache.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('key store', () => {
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
    localStorage.setItem('deviceLog', '[]');
    setLSData('hashLab', 'h1');
    setLSData('syncData20260105', '{}');
    expect(lsNames()).toEqual(['hashLab', 'syncData20260105']);
    clearLSData();
    expect(lsNames()).toEqual(['hashLab', 'syncData20260105']);
    expect(lsNames().map(getLSData)).toEqual(['null', 'null']);
    expect(localStorage.getItem('deviceLog')).toBe('[]');
  });
});

describe('data-set store', () => {
  it('writes the file and the cache; each reader gets its own copy', async () => {
    setFileData('clienteAData', '[{"id_cliente":1,"nombre":"A"}]');
    expect(isWriting()).toBe(true);
    await whenNoWrite();
    expect(area.files.get('RUXclienteAData.txt')).toBe('[{"id_cliente":1,"nombre":"A"}]');
    const a = JSON.parse(getSSData('clienteAData')!);
    a[0].nombre = 'changed';
    expect(JSON.parse(getSSData('clienteAData')!)[0].nombre).toBe('A');
    expect(getSSData('medicoAData')).toBeUndefined();
  });

  it('keeps the flag set until the last of two overlapping writes ends', async () => {
    area.state.hold = true;
    const first = setFileData('clienteAData', '[1]');
    const second = setFileData('clienteAData', '[1,2]');
    await tick();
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
    expect(peekSSData('medicoAData')).toBe(value);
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
    expect(await setFileData('medicoAData', '[1,2]')).toBe(false);
    expect(isWriting()).toBe(false);
    expect(getSSData('medicoAData')).toBe('[1]');
    expect(readDeviceLog().at(-1)).toMatch(/^Failed file write: .*QuotaExceededError/);
  });

  it('ends a write that never completes once its bound has passed', async () => {
    vi.useFakeTimers();
    try {
      area.state.hold = true;
      const write = setFileData('medicoAData', '[1]');
      await vi.advanceTimersByTimeAsync(WRITE_BOUND_MS);
      expect(await write).toBe(false);
      expect(isWriting()).toBe(false);
      expect(getSSData('medicoAData')).toBeUndefined();
      expect(readDeviceLog().at(-1)).toMatch(/^Failed file write: .*No end of write/);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a text that does not parse before anything changes', async () => {
    await setFileData('zonaAData', '[{"id":1}]');
    const written = setFileData('zonaAData', 'undefined');
    expect(isWriting()).toBe(false);
    expect(await written).toBe(false);
    expect(getSSData('zonaAData')).toBe('[{"id":1}]');
    expect(area.files.get('RUXzonaAData.txt')).toBe('[{"id":1}]');
    expect(readDeviceLog().at(-1)).toMatch(/zonaAData/);
  });

  it('keeps logoEmpresa as plain text outside the cache', async () => {
    const logo = 'data:image/png;base64,iVBORw0KGgo=';
    expect(await setFileData('logoEmpresa', logo)).toBe(true);
    expect(getSSData('logoEmpresa')).toBeUndefined();
    const got = await new Promise((r) => getFileData('logoEmpresa', r, 'text'));
    expect(got).toBe(logo);
  });

  it('does not call the handler for a missing file; the failure is logged and reported', async () => {
    const handler = vi.fn();
    const err = await new Promise((r) => getFileData('bricksAData', handler, 'json', r));
    expect(handler).not.toHaveBeenCalled();
    expect(String(err)).toMatch(/not found/);
    expect(readDeviceLog().at(-1)).toMatch(/RUXbricksAData\.txt/);
  });
});

describe('token at rest', () => {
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
    const everything = Object.keys(localStorage).map((k) => localStorage.getItem(k)).join('\n');
    expect(everything).not.toContain('secret-token-value');
    expect(await getToken()).toBe(token);
  });
});
