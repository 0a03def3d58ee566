import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFile, writeFile } from '../platform/fileArea';
import { isBusy, messageState } from './messages';
import {
  LOAD_LIST,
  deleteAllSession,
  getAndroidLocation,
  initApp,
  initMain,
  isDownloadDue,
  loadLocalFileData,
  logOutText,
  rpSyncUnauthorized,
  session,
  setNativeLocation,
} from './session';
import { getLSData, getSSData, lsNames, setFileData, setLSData } from './storage';
import { recordMessages } from './testMessages';

// The page stack is the kit's; here only the pages asked for are recorded.
const opened: string[] = [];
// What an opening of the main page runs (its init, as the kit would run it), and the builds of the screens' template data.
const pages = vi.hoisted(() => ({ onMain: undefined as (() => void) | undefined, templateBuilds: 0 }));
vi.mock('./shell', async (importOriginal) => {
  const shell = await importOriginal<typeof import('./shell')>();
  return {
    ...shell,
    openPage: (name: string) => {
      opened.push(name);
      if (name === 'main') pages.onMain?.();
    },
    closeOverlay: () => {},
    setTemplatesData: () => {
      pages.templateBuilds++;
      shell.setTemplatesData();
    },
    setTemplatesDataInSteps: () => {
      pages.templateBuilds++;
      return shell.setTemplatesDataInSteps();
    },
  };
});

function setOnline(value: boolean): void {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => value });
}

/** Resolves once `check` holds, looking every few milliseconds. */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

async function writeAllDataSets(except?: string): Promise<void> {
  for (const name of LOAD_LIST) if (name !== except) expect(await setFileData(name, JSON.stringify([{ set: name }]))).toBe(true);
}

/** Empties the device's file area (the same database the file area opens). */
async function clearFiles(): Promise<void> {
  await writeFile('RUXprobe.txt', '');
  const d = await openDB('rux-files');
  for (const store of d.objectStoreNames) await d.clear(store);
  d.close();
}

let shown: ReturnType<typeof recordMessages>;
beforeEach(async () => {
  await clearFiles();
  localStorage.clear();
  opened.length = 0;
  pages.onMain = undefined;
  pages.templateBuilds = 0;
  shown = recordMessages();
  session._loadIndex = 0;
  session._onlyServerSync = true;
  setOnline(true);
});
afterEach(() => {
  delete window.Android;
});

describe('the daily gate', () => {
  it.each([
    [undefined, true],
    ['null', true],
    ['2024-3-7', false],
    ['2024-03-07', true],
    ['2024-3-6', true],
  ])('lsSync %s on 2024-3-7: download due %s', (lsSync, due) => {
    expect(isDownloadDue(lsSync, '2024-3-7')).toBe(due);
  });

  it.each([[undefined], ['null'], ['']])('a credential marker of %j shows the login screen', (cred) => {
    if (cred !== undefined) setLSData('RUXCRED', cred);
    initApp();
    expect(opened).toEqual(['login-screen']);
  });

  it('a download not done today opens the init screen as a first download, reading no file', () => {
    setLSData('RUXCRED', 'U2FsdGVkX1+marker');
    setLSData('lsSync', '2020-1-1');
    initApp();
    expect(opened).toEqual(['init']);
    expect(session._onlyServerSync).toBe(false);
    expect(session._loadIndex).toBe(0);
    expect(isBusy()).toBe(false);
  });

  it("today's download done: the 27 data sets are read into the cache under the busy indicator, then main", async () => {
    await writeAllDataSets();
    setLSData('RUXCRED', 'U2FsdGVkX1+marker');
    setLSData('lsSync', `${new Date().getFullYear()}-${new Date().getMonth() + 1}-${new Date().getDate()}`);
    initApp();
    expect(shown.busy).toEqual(['Cargando datos locales...']);
    await until(() => opened.length > 0);
    expect(opened).toEqual(['main']);
    expect(session._loadIndex).toBe(27);
    expect(JSON.parse(getSSData('brickAData')!)).toEqual([{ set: 'brickAData' }]);
    expect(isBusy()).toBe(false);
  });

  it("the start-up's main page opens with the screens' template data built once; a main page opened later builds it again", async () => {
    await writeAllDataSets();
    setLSData('RUXCRED', 'U2FsdGVkX1+marker');
    setLSData('lsSync', `${new Date().getFullYear()}-${new Date().getMonth() + 1}-${new Date().getDate()}`);
    pages.onMain = initMain;
    initApp();
    await until(() => opened.length > 0);
    await new Promise((r) => setTimeout(r, 20));
    expect(pages.templateBuilds).toBe(1);
    // After a download or an upload the main page opens by itself, with data sets written since.
    initMain();
    await until(() => pages.templateBuilds === 2);
  });

  it.each([['missing', null], ['not JSON', '{"ciclo": [']])('a data-set file %s at start-up sends the user to the init screen instead of waiting for ever', async (_case, text) => {
    await writeAllDataSets('cicloAData');
    if (text !== null) await writeFile('RUXcicloAData.txt', text);
    setLSData('RUXCRED', 'U2FsdGVkX1+marker');
    setLSData('lsSync', `${new Date().getFullYear()}-${new Date().getMonth() + 1}-${new Date().getDate()}`);
    initApp();
    await until(() => opened.length > 0);
    expect(opened).toEqual(['init']);
    expect(isBusy()).toBe(false);
    expect(session._loadIndex).toBe(LOAD_LIST.indexOf('cicloAData'));
  });
});

describe('loading for the offline road', () => {
  it('reports false when a file is missing and true once every file can be read, going on from where it stopped', async () => {
    await writeAllDataSets('brickAData');
    const results: boolean[] = [];
    loadLocalFileData((ok) => results.push(ok));
    await until(() => results.length === 1);
    expect(results).toEqual([false]);
    expect(session._loadIndex).toBe(26);

    await setFileData('brickAData', '[]');
    loadLocalFileData((ok) => results.push(ok));
    await until(() => results.length === 2);
    expect(results).toEqual([false, true]);
    expect(opened).toEqual([]);
    expect(shown.busy).toEqual([]);
  });
});

describe('clearing the session', () => {
  it('sets every key to "null", empties the device log, keeps the files and the cache, and shows the login screen', async () => {
    setLSData('RUXCRED', 'U2FsdGVkX1+marker');
    setLSData('lsSync', '2024-3-7');
    setLSData('syncData20240307', '{"fecha":"2024-3-7"}');
    localStorage.setItem('deviceLog', '["{\\"id_usuario\\":\\"7\\",\\"nombre\\":\\"Cliente\\"}"]');
    await setFileData('medicoAData', '[{"id_medico":7}]');

    deleteAllSession();

    expect(lsNames().sort()).toEqual(['RUXCRED', 'lsSync', 'syncData20240307']);
    expect(lsNames().map((n) => getLSData(n))).toEqual(['null', 'null', 'null']);
    expect(localStorage.getItem('deviceLog')).toBeNull();
    expect(await readFile('RUXmedicoAData.txt')).toBe('[{"id_medico":7}]');
    expect(getSSData('medicoAData')).toBe('[{"id_medico":7}]');
    expect(opened).toEqual(['index', 'login-screen']);
  });
});

describe('the logout question', () => {
  it.each([
    [0, 'Recuerda que al cerrar la sesión actual se eliminaran los registros no sincronizados permanentemente'],
    [1, 'Recuerda que al cerrar la sesión actual se eliminaran los registros no sincronizados permanentemente. Se perderá 1 registro pendiente de sincronizar.'],
    [4, 'Recuerda que al cerrar la sesión actual se eliminaran los registros no sincronizados permanentemente. Se perderán 4 registros pendientes de sincronizar.'],
  ])('with %s changes waiting', (pending, text) => {
    expect(logOutText(pending)).toBe(text);
  });
});

describe('session lost (outcome 402)', () => {
  const OTHER_DEVICE = 'Has iniciado sesión en otro dispositivo';
  const cases: Array<[string, boolean, number, 'kept' | 'ended', string[], number]> = [
    ['offline, no answer', false, 0, 'kept', ['Por favor verifica tu conexión a internet'], 0],
    ['offline, even a 401', false, 401, 'kept', ['Por favor verifica tu conexión a internet'], 0],
    ['online, token no longer valid', true, 401, 'ended', [OTHER_DEVICE], 0],
    ['online, token refused', true, 403, 'ended', [OTHER_DEVICE], 0],
    ['online, server error', true, 500, 'kept', [], 1],
    ['online, proxy error', true, 502, 'kept', [], 1],
    ['online, time-out', true, 408, 'kept', [], 1],
    ['online, throttled', true, 429, 'kept', [], 1],
    ['online, no answer', true, 0, 'kept', [], 1],
    ['online, a 404', true, 404, 'kept', [], 1],
  ];
  it.each(cases)('%s', (_, online, status, session, alerts, readFailures) => {
    setLSData('RUXCRED', 'U2FsdGVkX1+marker');
    setLSData('hashLab', 'abc');
    setOnline(online);
    const onReadFailure = vi.fn();
    rpSyncUnauthorized({ status, text: '' }, onReadFailure);
    expect(shown.texts()).toEqual(alerts);
    expect(onReadFailure).toHaveBeenCalledTimes(readFailures);
    if (session === 'kept') {
      expect([getLSData('RUXCRED'), getLSData('hashLab')]).toEqual(['U2FsdGVkX1+marker', 'abc']);
      expect(opened).toEqual([]);
    } else {
      expect([getLSData('RUXCRED'), getLSData('hashLab')]).toEqual(['null', 'null']);
      expect(opened).toEqual(['index', 'login-screen']);
    }
  });

  it('a failure that does not end the session, without a handler of its own, is told and keeps the session', () => {
    setLSData('RUXCRED', 'U2FsdGVkX1+marker');
    rpSyncUnauthorized({ status: 503, text: '' });
    expect(shown.texts()).toEqual(['En este momento el servidor no responde. Por favor intenta de nuevo más tarde.']);
    expect(getLSData('RUXCRED')).toBe('U2FsdGVkX1+marker');
  });

  it('hides the busy indicator first', async () => {
    const { showBusy } = await import('./messages');
    showBusy('Actualizando datos locales...');
    setOnline(false);
    rpSyncUnauthorized({ status: 0, text: '' });
    expect(isBusy()).toBe(false);
    expect(shown.texts()).toEqual(['Por favor verifica tu conexión a internet']);
  });
});

describe('native position', () => {
  it.each([
    ['0,0', ['0', '0'], false],
    ['4.65,-74.05', ['4.65', '-74.05'], true],
    ['4.65,0', ['4.65', '0'], false],
  ])('the bridge returning %s stores %j, toast %s', (text, stored, toast) => {
    window.Android = { returnLocation: () => text };
    getAndroidLocation();
    expect([session._nativeLat, session._nativeLong]).toEqual(stored);
    expect(shown.toasts).toEqual(toast ? ['Localización Establecida'] : []);
  });

  it('without the bridge the pull changes nothing and shows nothing', () => {
    setNativeLocation(1.5, 2.5);
    shown.toasts.length = 0;
    getAndroidLocation();
    expect([session._nativeLat, session._nativeLong]).toEqual([1.5, 2.5]);
    expect(shown.toasts).toEqual([]);
  });

  it.each([
    [4.65, -74.05, true],
    ['4.65', '-74.05', true],
    [0, 0, false],
    ['0', '-74.05', false],
  ] as const)('a push of %j, %j is stored as delivered, toast %s', (lat, long, toast) => {
    setNativeLocation(lat, long);
    expect([session._nativeLat, session._nativeLong]).toEqual([lat, long]);
    expect(shown.toasts).toEqual(toast ? ['Localización Establecida'] : []);
  });

  it('a push before the screens exist keeps the position and leaves the toast out', () => {
    messageState.port = null;
    messageState.toast = null;
    expect(() => setNativeLocation('4.65', '-74.05')).not.toThrow();
    expect([session._nativeLat, session._nativeLong]).toEqual(['4.65', '-74.05']);
  });
});
