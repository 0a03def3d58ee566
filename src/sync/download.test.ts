/*
 * Runs the download chain against a fake service and a file area in memory, and checks what is
 * asked for, stored and shown. A test sets `service.answer`, starts the chain through syncData,
 * getAllData or goToSync, and waits in chainSettled until it has stopped and its writes are done.
 * The clock, including Date, is held at 7 March 2024, which fixes the day keys and lets the pauses
 * be stepped by hand. Later groups swap in services that know versions and send only changes;
 * their results are measured against what a whole download would have stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// These calls are lifted above the imports by Vitest, which is why the factories load testFakes
// themselves.
vi.mock('../core/messages', async () => (await import('./testFakes')).fakeMessages);
vi.mock('../core/shell', async () => (await import('./testFakes')).fakeShell);
vi.mock('../core/session', async () => (await import('./testFakes')).fakeSession);
vi.mock('../platform/kit', async () => (await import('./testFakes')).fakeKit);
// A memory file area: the fake clock would hold IndexedDB's own timers.
vi.mock('../platform/fileArea', async () => (await import('./testFakes')).fakeFileArea);

import { setSessionLostHandler } from '../core/api';
import { settings } from '../core/settings';
import { hideBusy } from '../core/messages';
import { dataSetStore, getLSData, getSSData, peekSSData, setFileValue, setLSData, whenNoWrite } from '../core/storage';
import { DATA_SETS, getAllData, goToSync, lastSyncText, memberText, REQUESTS_AHEAD, storedValue, syncData } from './download';
import { addToLocalData, emptyQueueDocument } from './queue';
import { syncState } from './syncState';
import { closeAlert, fileWrites, refusedWrites, setOnline, resetFakes, service, stagedFiles, ui, type FakeAnswer, type SentRequest } from './testFakes';
import { session } from '../core/session';
import { readFile, writeFile } from '../platform/fileArea';

/**
 * A file that cannot be read gives '(missing)', so a comparison shows which file is absent instead
 * of throwing.
 */
const fileText = (name: string): Promise<string> => readFile('RUX' + name + '.txt').catch(() => '(missing)');

/** A sound answer for each download request: the member holds a list naming its request. */
function soundAnswer(req: SentRequest): FakeAnswer {
  // Found by the full path, query included, as in 'ciclos/filter?activo=Y'.
  const ds = DATA_SETS.find((d) => d.path === req.path)!;
  // A null `member` marks a set stored as the whole answer, so there is no list to wrap.
  if (ds.member === null) return { status: 200, body: { success: true, data: { from: ds.path } } };
  return { status: 200, body: { success: true, data: { [ds.member]: [{ from: ds.path }] } } };
}

/**
 * Does not hand the failure back to the read, so with this handler a failed request raises no
 * alert from the chain. Tests that need the hand-back install their own handler.
 */
const sessionLost = vi.fn();

/** How many requests the chain has sent once the answer of request `k` (counted from 1) is awaited. */
const sentBy = (k: number): number => Math.min(k + REQUESTS_AHEAD, DATA_SETS.length);

async function chainSettled(): Promise<void> {
  // With the fake clock on, waitFor moves it forward between its tries, so answers held by a timer
  // still come.
  await vi.waitFor(() => expect(syncState.download.running).toBe(false), { timeout: 5000 });
  // The chain can be over while a write is still on its way; the files are compared only after
  // that.
  await whenNoWrite();
}

beforeEach(() => {
  resetFakes();
  service.answer = soundAnswer;
  sessionLost.mockReset();
  setSessionLostHandler(sessionLost);
  setLSData('RUXUSERID', '17');
  // Date is faked along with the timeouts because the markers and the queue's key are made from
  // the current day.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2024, 2, 7, 8, 0));
});
afterEach(() => vi.useRealTimers());

describe('the download chain', () => {
  // The order matters because each answer is stored at its place in the table, and a failure is
  // reported by that place.
  it('sends the 27 requests in the fixed order with their filters', async () => {
    setLSData('restrPais', 'Y');
    setLSData('idPais', '3');
    // The spies call through; they only record what passes through JSON while the chain runs.
    const parse = vi.spyOn(JSON, 'parse');
    const stringify = vi.spyOn(JSON, 'stringify');
    getAllData();
    await chainSettled();
    // Each answer is parsed once, by the client, and stored as the text it came in: neither
    // parsed again nor serialised again.
    const [parses, serialisations] = [[...parse.mock.calls], [...stringify.mock.calls]];
    parse.mockRestore();
    stringify.mockRestore();
    const parsedTexts = parses.map(([text]) => String(text));
    // Picks out the stored lists by their first record's `from`, leaving aside other values that
    // are serialised in the meantime.
    const serialised = serialisations.filter(([v]) => Array.isArray(v) && v[0]?.from);
    // The closing quote is part of the search, so one path cannot match as the beginning of
    // another.
    for (const d of DATA_SETS) expect(parsedTexts.filter((t) => t.includes(`"from":"${d.path}"`))).toHaveLength(1);
    expect(serialised).toEqual([]);
    expect(service.sent.map((r) => r.method + ' ' + r.path)).toEqual([
      'GET header', 'GET dashboard', 'POST usuarios/filter', 'POST agenda/filter', 'POST clientes/filter',
      'POST det_farmacias/filter', 'POST distrifarmacias/filter', 'POST hv_medico/filter', 'POST grupos/filter',
      'POST actividades/filter', 'POST paises/filter', 'POST regiones/filter', 'POST ciudades/filter',
      'POST zonas/filter', 'POST categorias_medicos/filter', 'POST especialidades/filter', 'POST estilos/filter',
      'POST ciclos/filter?activo=Y', 'POST material/filter', 'POST laboratorio/filter', 'POST puntajes/filter',
      'POST campos/filter', 'POST universidades/filter', 'POST lineas/filter', 'POST productos/filter',
      'POST lista_precios/filter', 'POST bricks/filter',
    ]);
    // Numbered from 1, so the positions below can be read off the list of requests above.
    const bodies = service.sent.map((r, i) => [i + 1, r.fields]);
    // The agenda, clients, pharmacies, doctors, groups and activities are asked for by user.
    const user = [4, 5, 6, 8, 9, 10];
    // Countries, lines, products and price lists are narrowed by country, and only when
    // `restrPais` is 'Y'.
    const country = [11, 24, 25, 26];
    expect(bodies).toEqual(
      bodies.map(([n]) => [
        n,
        user.includes(n as number) ? [['id_usuario', '17']] : country.includes(n as number) ? [['id_pais', '3']] : [],
      ]),
    );
  });

  it.each([
    ['an unrestricted user', 'N', '3'],
    ['no restriction stored', null, null],
  ])('sends empty country bodies for %s, also after a restricted user in the same run', async (_l, restr, pais) => {
    // The first run is a restricted one on purpose: a filter kept from it would show up in the
    // bodies of the second run.
    setLSData('restrPais', 'Y');
    setLSData('idPais', '3');
    getAllData();
    await chainSettled();
    setLSData('restrPais', restr);
    setLSData('idPais', pais);
    service.sent = [];
    getAllData();
    await chainSettled();
    // The first case still has country 3 stored, so it is the flag and not the stored id that
    // decides.
    for (const n of [11, 24, 25, 26]) expect(service.sent[n - 1]!.fields).toEqual([]);
  });

  it('writes each data set from its member, the header and dashboard whole, then initialises the day', async () => {
    syncData();
    expect(ui.busy).toEqual(['Sincronizando...']);
    // The day's marker is not yet written when the busy text appears; it comes with the step after
    // the pause.
    expect(getLSData('lsSync')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1500);
    expect(getLSData('lsSync')).toBe('2024-3-7');
    await chainSettled();
    expect(ui.busy).toEqual(['Sincronizando...', 'Actualizando datos locales...', 'Inicializando...']);
    expect(JSON.parse(getSSData('headerAData')!)).toEqual({ success: true, data: { from: 'header' } });
    expect(JSON.parse(getSSData('medicoAData')!)).toEqual([{ from: 'hv_medico/filter' }]);
    expect(JSON.parse(await fileText('brickAData'))).toEqual([{ from: 'bricks/filter' }]);
    // Read from the files rather than the cache, so this covers what a later start would find.
    const written = await Promise.all(DATA_SETS.map((d) => fileText(d.name)));
    expect(written.map((t) => JSON.parse(t))).toEqual(
      DATA_SETS.map((d) => (d.member === null ? { success: true, data: { from: d.path } } : [{ from: d.path }])),
    );
    expect(ui.templatesSet).toBe(1);
    // A fresh, empty queue document is laid out for the day as part of its initialisation.
    expect(JSON.parse(getLSData('syncData20240307')!)).toEqual(emptyQueueDocument());
    // The main page is still held back here; it opens only after another 1500 ms.
    expect(ui.pages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(ui.pages).toEqual([{ name: 'main', opts: undefined }]);
    expect(ui.busyShown).toBe(false);
  });

  it.each([
    ['only the agenda in its data', { agenda: [{ id_agenda: 1 }, { id_agenda: 2 }] }],
    ['the agenda among other members', { parrilla: [{ id: 1 }], agenda: [{ id_agenda: 1 }], stats: { medicos: 2 } }],
  ])('stores the dashboard whole, its agenda read while it comes (%s)', async (_c, data) => {
    service.answer = (req) => (req.path === 'dashboard' ? { status: 200, body: { success: true, data } } : soundAnswer(req));
    getAllData();
    await chainSettled();
    // Compared as text: the dashboard is kept exactly as the answer was written, even though its
    // agenda is picked out on the way.
    expect(await fileText('dashboardAData')).toBe(JSON.stringify({ success: true, data }));
    expect(JSON.parse(getSSData('dashboardAData')!)).toEqual({ success: true, data });
  });

  it('after an upload ends on the reloaded main page, silently, and leaves the queue alone', async () => {
    addToLocalData('CLIEN', { idLocalUpdate: 1 });
    // Taken after the entry is added, to show that the day's initialisation does not lay an empty
    // document over waiting changes.
    const queue = getLSData('syncData20240307');
    // This flag marks a download that follows an upload; the end then reloads the main page and
    // shows no toast.
    session._onlyServerSync = true;
    getAllData();
    await chainSettled();
    expect(ui.toasts).toEqual([]);
    expect(ui.pages).toEqual([{ name: 'main', opts: { reload: true } }]);
    expect(getLSData('syncData20240307')).toBe(queue);
  });

  it('stops at an answer lacking its member, keeps the sets written before and starts again from the first', async () => {
    // The old texts stand at the failing set, the one right after it and the last one, so a write
    // to any of these would be seen.
    await writeFile('RUXcategoriaAData.txt', '"yesterday"');
    await writeFile('RUXespecialidadAData.txt', '"yesterday"');
    await writeFile('RUXbrickAData.txt', '"yesterday"');
    service.answer = (req) =>
      req.path === 'categorias_medicos/filter' ? { status: 200, body: { success: true, data: { otra: [] } } } : soundAnswer(req);
    getAllData();
    await chainSettled();
    // The requests already sent ahead are answered, but nothing of them is stored.
    expect(service.sent).toHaveLength(sentBy(15));
    expect(ui.busyShown).toBe(false);
    expect(ui.alerts.map((a) => a.text)).toEqual([expect.stringContaining('Categorías')]);
    // The set just before the failure was already stored and stays, so the device holds a mix of
    // new and old sets until the next full run.
    expect(await fileText('zonaAData')).toBe('[{"from":"zonas/filter"}]');
    expect(await fileText('categoriaAData')).toBe('"yesterday"');
    expect(await fileText('especialidadAData')).toBe('"yesterday"');
    expect(await fileText('brickAData')).toBe('"yesterday"');
    expect(ui.pages).toEqual([]);

    service.answer = soundAnswer;
    service.sent = [];
    getAllData();
    await chainSettled();
    // The chain does not resume at the set that failed; it asks for all 27 again.
    expect(service.sent[0]!.path).toBe('header');
    expect(service.sent).toHaveLength(27);
  });

  it('a read failure that keeps the session stops the chain naming the data set; the sets written stay', async () => {
    // The session-lost handler hands every failure that does not end the session back to the read.
    setSessionLostHandler((failure, onReadFailure) => onReadFailure?.(failure));
    await writeFile('RUXcategoriaAData.txt', '"yesterday"');
    // A 503 does not end the session, so the failure goes back to the read, and the alert can name
    // the set.
    service.answer = (req) => (req.path === 'categorias_medicos/filter' ? { status: 503 } : soundAnswer(req));
    getAllData();
    await chainSettled();
    expect(service.sent).toHaveLength(sentBy(15));
    expect(ui.busyShown).toBe(false);
    expect(ui.alerts.map((a) => a.text)).toEqual([expect.stringContaining('Categorías (categoriaAData)')]);
    expect(await fileText('zonaAData')).toBe('[{"from":"zonas/filter"}]');
    expect(await fileText('categoriaAData')).toBe('"yesterday"');
    // The user is still signed in after the failed read.
    expect(getLSData('RUXUSERID')).toBe('17');
  });

  // The last column is the request awaited when the refusal shows: the doctors are request 8, but
  // their write fails after their answer was taken, when the chain already waits for 9. After the
  // last set there is nothing further to send, so it stays 27.
  it.each([
    ['a set in the middle', 'medicoAData', 'Médicos', 9],
    ['the last set', 'brickAData', 'Bricks', 27],
  ])('stops at a write the store refuses (%s), names the set, and the next start does not take the day as done', async (_c, name, label, sent) => {
    await writeFile('RUX' + name + '.txt', '"yesterday"');
    // The answers are all sound here; only the file area turns this one write down.
    refusedWrites.add('RUX' + name + '.txt');
    syncData();
    await vi.advanceTimersByTimeAsync(1500);
    await chainSettled();
    expect(service.sent).toHaveLength(sentBy(sent));
    expect(ui.alerts.map((a) => a.text)).toEqual([
      `No se pudieron guardar los datos de ${label} (${name}): el almacenamiento del dispositivo no los aceptó. ` +
        'La descarga se detuvo; presiona el botón de sincronización para intentarlo de nuevo.',
    ]);
    expect(await fileText(name)).toBe('"yesterday"');
    expect(ui.busyShown).toBe(false);
    // Twice the pause that leads to the main page, to be sure it does not open late.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ui.pages).toEqual([]);
    // The day is not initialised after a stopped chain, not even when only the last set was
    // refused.
    expect(getLSData('syncData20240307')).toBeUndefined();
    // The daily gate takes the null marker as a download still due.
    expect(getLSData('lsSync')).toBe('null');
  });

  it('hands a failed request to the session-lost handler and sends nothing beyond the requests already ahead', async () => {
    service.answer = (req) => (req.path === 'categorias_medicos/filter' ? { status: 500, body: { success: false } } : soundAnswer(req));
    getAllData();
    await chainSettled();
    expect(sessionLost).toHaveBeenCalledTimes(1);
    expect(service.sent).toHaveLength(sentBy(15));
    // Fourteen answers were taken before the fifteenth failed; the ones sent ahead do not count,
    // even if they were answered.
    expect(syncState.download.arrived).toBe(14);
  });
});

describe('the requests sent ahead of the answers', () => {
  /** A way to let a held answer come. */
  const release = new Map<string, () => void>();
  // Gives a promise that stays open until the test calls the entry in `release` for that path. A
  // second call for the same path replaces the first resolver.
  const held = (path: string): Promise<void> => new Promise((resolve) => release.set(path, resolve));
  // Counts from 0, whereas sentBy counts from 1, which is why the tests pass it k + 1.
  const index = (name: string): number => DATA_SETS.findIndex((d) => d.name === name);

  beforeEach(() => {
    release.clear();
    // The session-lost handler as the app has it: a token no longer valid ends the session,
    // every other failure goes back to the read.
    setSessionLostHandler((failure, onReadFailure) => {
      // The handler takes the busy indicator away before it decides, so it is gone for a lost
      // session and for a failed read alike.
      hideBusy();
      if (failure.status === 401) ui.sessionsEnded++;
      else onReadFailure?.(failure);
    });
  });

  it('stores answers that come out of order in the order of the table, every request sent at once', async () => {
    let ahead = 0;
    const waiting: SentRequest[] = [];
    service.answer = (req) => {
      // Of the requests sent and not yet arrived, one is the awaited one and the rest are ahead:
      // with five sent and none arrived, 5 - 1 - 0 = 4. The highest value seen is kept.
      ahead = Math.max(ahead, service.sent.length - 1 - syncState.download.arrived);
      waiting.push(req);
      return { ...soundAnswer(req), after: held(req.path) };
    };
    getAllData();
    // Each time, the newest request is answered first.
    while (syncState.download.running) {
      // The second condition ends the wait when the chain is over; without it the last round would
      // wait for requests that do not come.
      await vi.waitFor(() => expect(waiting.length > 0 || !syncState.download.running).toBe(true));
      // The batch is taken out of the list first, so requests sent while it is being answered form
      // the next batch.
      for (const req of waiting.splice(0).reverse()) {
        release.get(req.path)!();
        await vi.waitFor(() => expect(service.answered).toContain(req));
      }
    }
    await whenNoWrite();
    // Makes sure the answers really came in another order; otherwise the next check would prove
    // nothing.
    expect(service.answered.map((r) => r.path)).not.toEqual(DATA_SETS.map((d) => d.path));
    // The file writes follow the table although the answers did not.
    expect(fileWrites).toEqual(DATA_SETS.map((d) => 'RUX' + d.name + '.txt'));
    expect(ahead).toBe(REQUESTS_AHEAD);
    expect(ui.alerts).toEqual([]);
    // The clock runs on while waitFor polls, so only the first part of the time is compared; 08:00
    // to 08:09 would match.
    expect(getLSData('lsSyncEnd')).toMatch(/^2024-03-07 08:0/);
  });

  it('gives a request sent ahead the time of the answers before it as well', async () => {
    // `settings` is shared by the whole run, so the bound is kept here and put back in the finally
    // block.
    const bound = settings.requestTimeoutMs;
    settings.requestTimeoutMs = 1000;
    try {
      // The first three answers come slowly, one after the other, as on a slow link: each within
      // the time it would have had one request at a time, the later ones past the plain bound.
      const late: Record<string, number> = { header: 900, dashboard: 1800, 'usuarios/filter': 2700 };
      // The second and third answers take 1800 and 2700 ms against a bound of 1000, but each comes
      // 900 ms after the one before. They pass only if a request sent ahead is also given the time
      // of those before it.
      service.answer = (req) => ({ ...soundAnswer(req), after: late[req.path] ? new Promise((r) => setTimeout(r, late[req.path])) : undefined });
      getAllData();
      await vi.advanceTimersByTimeAsync(3000);
      await chainSettled();
      expect(ui.alerts).toEqual([]);
      expect(await fileText('usuarioAData')).toBe('[{"from":"usuarios/filter"}]');
    } finally {
      settings.requestTimeoutMs = bound;
    }
  });

  // The last column is the reason shown in the alert. It is null for the 401, which ends the
  // session and shows no alert.
  it.each([
    ['a server error', { status: 503 }, 'el servidor respondió con un error 503'],
    ['an answer lacking its member', { status: 200, body: { success: true, data: {} } }, 'la respuesta del servidor no los contiene'],
    ['a text that does not parse', { status: 200 }, 'el servidor respondió con un error 200'],
    ['a token no longer valid', { status: 401 }, null],
  ])('%s at request k, while the requests after it have already failed or answered: k is named, nothing after it stored', async (_c, failure, why) => {
    const k = index('categoriaAData');
    for (const d of DATA_SETS.slice(k)) await writeFile('RUX' + d.name + '.txt', '"yesterday"');
    service.answer = (req) => {
      const i = DATA_SETS.findIndex((d) => d.path === req.path);
      // The answer at k is held, so the failure right after it is known first and must wait for
      // its turn.
      if (i === k) return { ...failure, after: held(req.path) };
      // The request right after k fails too, unheard; the others answer soundly.
      return i === k + 1 ? { status: 503 } : soundAnswer(req);
    };
    // Taken before the run: a set after k must not reach the cache either, not only the files.
    const cached = getSSData('especialidadAData');
    getAllData();
    // All requests sent so far are answered except k itself, hence the minus 1.
    await vi.waitFor(() => expect(service.answered).toHaveLength(sentBy(k + 1) - 1));
    release.get(DATA_SETS[k]!.path)!();
    await chainSettled();
    // Confirms the order the case is about: the requests after k were answered first and k last.
    expect(service.answered.map((r) => r.path).slice(k)).toEqual([
      ...DATA_SETS.slice(k + 1, k + 1 + REQUESTS_AHEAD).map((d) => d.path),
      DATA_SETS[k]!.path,
    ]);
    expect(ui.alerts.map((a) => a.text)).toEqual(
      why === null ? [] : [expect.stringContaining('Categorías (categoriaAData): ' + why + '.')],
    );
    expect(ui.sessionsEnded).toBe(why === null ? 1 : 0);
    // `arrived` equals the index of the failing set, as it counts the sets dealt with before it.
    expect(syncState.download.arrived).toBe(k);
    expect(await fileText('zonaAData')).toBe('[{"from":"zonas/filter"}]');
    for (const d of DATA_SETS.slice(k)) expect([d.name, await fileText(d.name)]).toEqual([d.name, '"yesterday"']);
    expect(getSSData('especialidadAData')).toBe(cached);
    expect(ui.busyShown).toBe(false);
  });

  // A null failure stands for a sound answer whose write is refused.
  it.each([
    ['a server error', { status: 503 }, 'el servidor respondió con un error 503'],
    ['a write the store refuses', null, 'el almacenamiento del dispositivo no los aceptó'],
  ])('%s at k, the answers after it come and staged first: none of them is ever committed', async (_c, failure, why) => {
    const k = index('categoriaAData');
    // The sets after k already hold a text, so a commit that slipped through would show as a
    // changed file.
    const after = DATA_SETS.slice(k + 1).map((d) => 'RUX' + d.name + '.txt');
    for (const name of after) await writeFile(name, '"yesterday"');
    if (failure === null) refusedWrites.add('RUXcategoriaAData.txt');
    service.answer = (req) => {
      const i = DATA_SETS.findIndex((d) => d.path === req.path);
      return i === k ? { ...(failure ?? soundAnswer(req)), after: held(req.path) } : soundAnswer(req);
    };
    getAllData();
    // With k held, the requests sent ahead reach to the end of the table, so the other 26 are
    // answered.
    await vi.waitFor(() => expect(service.answered).toHaveLength(DATA_SETS.length - 1));
    const staged = () => stagedFiles.filter((f) => after.includes(f.name)).map((f) => f.staged);
    // The later sets are written to staged files that stay open; nothing of them is in place until
    // their turn comes.
    expect(staged()).toEqual(after.map(() => 'open'));
    // Forgets the writes of the sets before k, so that the check below sees only what happens
    // after the release.
    fileWrites.length = 0;
    release.get(DATA_SETS[k]!.path)!();
    await chainSettled();
    expect(ui.alerts.map((a) => a.text)).toEqual([expect.stringContaining('Categorías (categoriaAData): ' + why + '.')]);
    expect(staged()).toEqual(after.map(() => 'dropped'));
    // The fake notes a write even when it refuses it, so the refused set appears once; a failed
    // answer leads to no write at all.
    expect(fileWrites).toEqual(failure === null ? ['RUXcategoriaAData.txt'] : []);
    for (const name of after) expect([name, await readFile(name)]).toEqual([name, '"yesterday"']);
    expect(syncState.download.arrived).toBe(k);
  });

  // An ended session is treated like any other outcome: it takes effect at its own place in the
  // table, so a sound set before it is still stored.
  it('a token no longer valid at the request after k, answered first: k is stored, then the session ends', async () => {
    const k = index('categoriaAData');
    for (const d of DATA_SETS.slice(k)) await writeFile('RUX' + d.name + '.txt', '"yesterday"');
    service.answer = (req) => {
      const i = DATA_SETS.findIndex((d) => d.path === req.path);
      if (i === k) return { ...soundAnswer(req), after: held(req.path) };
      return i === k + 1 ? { status: 401 } : soundAnswer(req);
    };
    getAllData();
    await vi.waitFor(() => expect(service.answered).toHaveLength(sentBy(k + 1) - 1));
    // The 401 has arrived by now but is not acted upon while k is awaited.
    expect(ui.sessionsEnded).toBe(0);
    release.get(DATA_SETS[k]!.path)!();
    await chainSettled();
    expect(ui.sessionsEnded).toBe(1);
    expect(ui.alerts).toEqual([]);
    expect(await fileText('categoriaAData')).toBe('[{"from":"categorias_medicos/filter"}]');
    for (const d of DATA_SETS.slice(k + 1)) expect([d.name, await fileText(d.name)]).toEqual([d.name, '"yesterday"']);
  });
});

describe('the text a data set is stored as', () => {
  const medico = DATA_SETS.find((d) => d.name === 'medicoAData')!;
  const header = DATA_SETS.find((d) => d.name === 'headerAData')!;
  // `road` names how the text comes about: 'cut' takes a part of the answer, 'whole' takes it as
  // it is, and 'serialised' means that memberText declines. It declines whenever the member cannot
  // be told apart by the plain compact layout, since a wrong cut would store broken or outdated
  // data.
  it.each([
    ['a compact answer: its member cut out', medico, '{"success":true,"data":{"hvMedico":[{"calle":"D’Angelo 😀","n":[1,{"a":null}]}]}}', 'cut'],
    ['an answer stored whole: the text itself', header, '{"success":true,"data":{"usuario":{"zona":"Norte"}}}', 'whole'],
    ['an answer with spaces', medico, '{"success": true, "data": {"hvMedico": []}}', 'serialised'],
    ['a member given twice (the last one counts)', medico, '{"success":true,"data":{"hvMedico":[1],"hvMedico":[2]}}', 'serialised'],
    ['a member given twice, once spelled with escapes', medico, '{"success":true,"data":{"hvMedico":[1],"hv\\u004dedico":[2]}}', 'serialised'],
    ['another member beside it', medico, '{"success":true,"data":{"hvMedico":[1],"total":1}}', 'serialised'],
    ['another member beside data', medico, '{"success":true,"data":{"hvMedico":[1]},"total":1}', 'serialised'],
  ])('%s', (_case, ds, text, road) => {
    const answer: unknown = JSON.parse(text);
    const cut = memberText(ds, answer, text);
    // Undefined tells the caller to serialise the parsed value instead.
    if (road === 'serialised') expect(cut).toBeUndefined();
    else {
      // The expected cut drops the fixed beginning and the two closing braces:
      // '{"success":true,"data":{"hvMedico":[1]}}' leaves '[1]'.
      expect(cut).toBe(road === 'whole' ? text : text.slice('{"success":true,"data":{"hvMedico":'.length, -2));
      // The shortcut must agree with the slow way: the text parsed again equals the value that
      // storedValue takes from the answer.
      expect(JSON.parse(cut!)).toEqual(storedValue(ds, answer));
    }
  });
});

describe('the end of the last download', () => {
  it('is noted with its date and time when the chain ends, and shown as "Última sincronización: "', async () => {
    expect(lastSyncText()).toBe('Última sincronización: sin registro');
    // Moved on from the start time, so the value can only come from the moment the chain ends.
    vi.setSystemTime(new Date(2024, 2, 7, 9, 5, 30));
    getAllData();
    await chainSettled();
    expect(getLSData('lsSyncEnd')).toBe('2024-03-07 09:05:30');
    // The stored form has year first and seconds; the shown one turns the date round and leaves
    // the seconds off.
    expect(lastSyncText()).toBe('Última sincronización: 07-03-2024 09:05');
  });

  it('is left as it was when the chain stops part-way', async () => {
    setLSData('lsSyncEnd', '2024-03-06 18:00:00');
    // The answer is a success but lacks its list, which stops the chain before its end is noted.
    service.answer = (req) => (req.path === 'zonas/filter' ? { status: 200, body: { success: true, data: {} } } : soundAnswer(req));
    getAllData();
    await chainSettled();
    expect(lastSyncText()).toBe('Última sincronización: 06-03-2024 18:00');
  });
});

describe('the download button', () => {
  it('offline: the alert, then the data sets from their files and the day', async () => {
    setOnline(false);
    goToSync();
    expect(ui.alerts[0]!.text).toBe(
      'En este momento no nos podemos conectar. Los datos locales se sincronizarán en cuanto exista una conexión a internet',
    );
    // The alert is closed as the user would do it before the local data are looked at.
    closeAlert();
    expect(ui.busy).toEqual(['Cargando datos locales...', 'Inicializando...']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(ui.pages).toEqual([{ name: 'main', opts: undefined }]);
    expect(service.sent).toEqual([]);
    // Working from the files does not mark the day's download as done, so it stays due for when
    // the connection is back.
    expect(getLSData('lsSync')).toBeUndefined();
  });

  it('offline on a device that never downloaded: told so, and stays on the init screen', async () => {
    setOnline(false);
    // Tells the fakes that no data set was stored on this device, so there is nothing to fall back
    // on.
    ui.filesPresent = false;
    goToSync();
    closeAlert();
    expect(ui.alerts.map((a) => a.text)).toEqual([expect.stringContaining('necesita una conexión')]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(ui.pages).toEqual([]);
    expect(ui.busyShown).toBe(false);
    // The queue document is not laid out either, since the day was not started.
    expect(getLSData('syncData20240307')).toBeUndefined();
  });
});

describe('versions of the stored sets', () => {
  // The request header in which the device names the version of the set it holds.
  const HELD = 'x-data-version-held';
  /** Per request path, the version of the service's content; a path not named is at version 0. */
  let versions: Map<string, number>;
  /** A service that marks each answer with its content's version and answers a held current one unchanged, without body. */
  function versionedAnswer(req: SentRequest): FakeAnswer {
    const version = 'v' + (versions.get(req.path) ?? 0);
    // The held version matches, so the answer has no body and says 'none' for its changes; the
    // device must then keep what it has.
    if (req.headers[HELD] === version) return { status: 200, text: '', headers: { 'x-data-version': version, 'x-data-changes': 'none' } };
    const ds = DATA_SETS.find((d) => d.path === req.path)!;
    const list = [{ from: ds.path, version }];
    const body = ds.member === null ? { success: true, data: { from: ds.path, version } } : { success: true, data: { [ds.member]: list } };
    return { status: 200, body, headers: { 'x-data-version': version } };
  }
  const stored = () => Promise.all(DATA_SETS.map((d) => fileText(d.name)));
  // The version brought back by each request, in sending order, undefined where none was sent.
  const held = () => service.sent.map((r) => r.headers[HELD]);

  beforeEach(() => {
    versions = new Map();
    service.answer = versionedAnswer;
  });

  async function download(): Promise<void> {
    // Both logs are emptied, so the checks after a download concern that download alone.
    service.sent = [];
    fileWrites.length = 0;
    getAllData();
    await chainSettled();
  }

  it('a first download brings no version back; the next one brings each set\'s, and unchanged sets are neither parsed nor written', async () => {
    await download();
    expect(held()).toEqual(DATA_SETS.map(() => undefined));
    const before = await stored();
    // The cached values themselves are kept, not copies, for the identity check below.
    const cached = DATA_SETS.map((d) => peekSSData(d.name));
    const parse = vi.spyOn(JSON, 'parse');
    await download();
    // Counts only texts that hold a data set; other uses of JSON.parse during the run are of no
    // interest here.
    const parses = parse.mock.calls.filter(([t]) => String(t).includes('"from"')).length;
    parse.mockRestore();
    expect(held()).toEqual(DATA_SETS.map(() => 'v0'));
    expect(service.sent.map((r) => r.path)).toEqual(DATA_SETS.map((d) => d.path));
    expect(fileWrites).toEqual([]);
    expect(parses).toBe(0);
    expect(await stored()).toEqual(before);
    // toBe asks for the very same object: the cache entry was left alone, not replaced by an equal
    // one.
    DATA_SETS.forEach((d, i) => expect(peekSSData(d.name)).toBe(cached[i]));
    await vi.advanceTimersByTimeAsync(1500);
    // Two downloads, so the main page opens twice; an unchanged download ends like any other.
    expect(ui.pages.map((p) => p.name)).toEqual(['main', 'main']);
  });

  it('stores again only the sets whose version moved, each with its new version', async () => {
    await download();
    versions.set('hv_medico/filter', 1);
    versions.set('header', 2);
    await download();
    expect(fileWrites).toEqual(['RUXheaderAData.txt', 'RUXmedicoAData.txt']);
    await download();
    // In request order, the header comes before the doctors, hence 'v2' before 'v1'. This needs a
    // third download, because the second one still brought the old versions.
    expect(held().filter((v) => v !== 'v0')).toEqual(['v2', 'v1']);
    expect(fileWrites).toEqual([]);
    expect(JSON.parse(await fileText('medicoAData'))).toEqual([{ from: 'hv_medico/filter', version: 'v1' }]);
  });

  // A version may be brought back only if the stored set is the one the service gave. Without
  // versions there is none to bring, and a set the device wrote itself no longer matches the one
  // it had.
  it.each([
    ['a service that gives no versions', () => (service.answer = soundAnswer), () => {}, DATA_SETS.map(() => undefined)],
    [
      'a set written since by the device',
      () => {},
      () => void setFileValue('medicoAData', [{ from: 'device' }]),
      DATA_SETS.map((d) => (d.name === 'medicoAData' ? undefined : 'v0')),
    ],
  ])('brings back no version for %s', async (_, first, between, expected) => {
    first();
    await download();
    between();
    // The device's own write has to be finished before the next download decides which versions to
    // send.
    await whenNoWrite();
    await download();
    expect(held()).toEqual(expected);
  });

  // The `asked` column counts the requests for the doctors: one if the file can be used, two if
  // the first answer says "unchanged" about a set that turns out to be unreadable.
  it.each([
    ['read from its file when not in the cache, not written', '[{"from":"file"}]', [{ from: 'file' }], 1, []],
    ['asked for again, whole, when its file cannot be read', 'not json', [{ from: 'hv_medico/filter', version: 'v0' }], 2, ['RUXmedicoAData.txt']],
  ])('an unchanged set is %s', async (_, fileContent, value, asked, written) => {
    await download();
    await writeFile('RUXmedicoAData.txt', fileContent);
    // Without its cache entry, the set has to come from the file just written. The cache key has
    // no '.txt'.
    dataSetStore.cache.delete('RUXmedicoAData');
    await download();
    // The second request carries no version, which makes the service send the whole list.
    expect(service.sent.filter((r) => r.path === 'hv_medico/filter').map((r) => r.headers[HELD])).toEqual(asked === 1 ? ['v0'] : ['v0', undefined]);
    expect(fileWrites).toEqual(written);
    expect(peekSSData('medicoAData')).toEqual(value);
    await vi.advanceTimersByTimeAsync(1500);
    expect(ui.pages.map((p) => p.name)).toEqual(['main', 'main']);
  });

  // On a first download no version was sent, so "unchanged" refers to nothing the device holds,
  // and taking it as success would leave the set empty.
  it('an answer without body that the device did not ask to be kept stops the chain at its set', async () => {
    service.answer = (req) =>
      req.path === 'hv_medico/filter' ? { status: 200, text: '', headers: { 'x-data-changes': 'none' } } : versionedAnswer(req);
    await download();
    expect(ui.alerts.map((a) => a.text)).toEqual([expect.stringContaining('No se pudieron guardar los datos de Médicos')]);
    expect(getLSData('lsSync')).toBe('null');
  });
});

describe('lists answered with their changes since the version held', () => {
  type Rec = Record<string, unknown>;
  /** A list of the service: its records with the version of their last change, in the service's order. */
  interface ServiceList {
    idField: string;
    member: string;
    version: number;
    /**
     * `ver` is the list version at which the record last changed; comparing it with the held
     * version tells whether the record must be sent.
     */
    records: Map<number, { rec: Rec; ver: number }>;
    /**
     * Kept apart from the records because a move changes the order without changing any record.
     */
    order: number[];
    /**
     * Only counts up, so the id of a removed record is not given out again.
     */
    nextId: number;
  }
  let lists: Map<string, ServiceList>;
  const answered = { some: 0, whole: 0, none: 0 };

  function makeList(idField: string, member: string, n: number): ServiceList {
    const list: ServiceList = { idField, member, version: 1, records: new Map(), order: [], nextId: 1 };
    for (let i = 0; i < n; i++) addRecord(list, i, 1);
    return list;
  }
  function record(list: ServiceList, id: number, change: number): Rec {
    // Texts that a serialiser could write another way: accents, quotes, a line separator, escapes.
    return { [list.idField]: id, nombres: `Dr. Ñúñez "${change}"\u2028\\`, puntaje: change / 4, det: { n: [change, null, true] } };
  }
  // Puts the new record at position `at`, so additions can land in the middle of the list and not
  // only at its end.
  function addRecord(list: ServiceList, at: number, change: number): void {
    const id = list.nextId++;
    list.records.set(id, { rec: record(list, id, change), ver: list.version });
    list.order.splice(at, 0, id);
  }
  // The records in the service's order: what a whole answer would contain.
  const full = (list: ServiceList): Rec[] => list.order.map((id) => list.records.get(id)!.rec);

  /** The service's answer: whole without a known version, none when current, else the changes since. */
  function listAnswer(req: SentRequest): FakeAnswer | undefined {
    const list = lists.get(req.path);
    if (!list) return undefined;
    const version = 'v' + list.version;
    const held = /^v(\d+)$/.exec(req.headers['x-data-version-held'] ?? '');
    // Without a usable version this is NaN, and both comparisons below are false, so the request
    // falls through to the whole list.
    const at = held ? Number(held[1]) : NaN;
    if (at === list.version) {
      answered.none++;
      return { status: 200, text: '', headers: { 'x-data-version': version, 'x-data-changes': 'none' } };
    }
    if (at < list.version) {
      answered.some++;
      // Takes the records changed after the held version, e.g. held 3 picks those with `ver` 4 or
      // more. Moved records are not among them.
      const changed = list.order.filter((id) => list.records.get(id)!.ver > at).map((id) => list.records.get(id)!.rec);
      // The ids cover the full list in order, so a removal shows as an id left out and a move as a
      // new place, without sending those records.
      const changes = { changed, ids: list.order };
      // For the dashboard the changes stand where its list would be, among the other members,
      // which are sent complete; for the other lists they are the data itself.
      return { status: 200, body: req.path === 'dashboard' ? answerOf(req.path, list, changes) : { success: true, data: changes }, headers: { 'x-data-version': version, 'x-data-changes': 'some' } };
    }
    answered.whole++;
    return { status: 200, body: answerOf(req.path, list, full(list)), headers: { 'x-data-version': version } };
  }
  /** The answer holding a list (or its changes): the dashboard, stored whole, has it as one member among others. */
  function answerOf(path: string, list: ServiceList, value: unknown): Rec {
    if (path !== 'dashboard') return { success: true, data: { [list.member]: value } };
    return { success: true, data: { parrilla: [{ id_parrilla: list.version }], [list.member]: value, stats: { medicos: list.order.length } } };
  }

  /** One day on the service: changes, additions, removals and moves of its records. */
  function day(list: ServiceList, pick: () => number): void {
    // Raised first, so that records changed or added below carry the new version and count as
    // newer than what the device holds.
    list.version++;
    // Drawn anew for each kind of change, from 0 to 3, so some days only move records or only
    // remove them.
    const n = () => Math.floor(pick() * 4);
    const any = () => list.order[Math.floor(pick() * list.order.length)]!;
    for (let i = n(); i > 0; i--) {
      const id = any();
      // The number goes into the record's content: version 4 and i = 2 give 42, so two changes on
      // the same day still differ.
      list.records.set(id, { rec: record(list, id, list.version * 10 + i), ver: list.version });
    }
    for (let i = n(); i > 0; i--) addRecord(list, Math.floor(pick() * (list.order.length + 1)), list.version);
    // At least one record is kept, as `any` would give undefined on an empty list.
    for (let i = n(); i > 0 && list.order.length > 1; i--) {
      const id = any();
      list.order.splice(list.order.indexOf(id), 1);
      list.records.delete(id);
    }
    for (let i = n(); i > 0; i--) {
      // Taken out and put back at a random place, the end included; its `ver` stays as it was, so
      // only the order of ids tells the device.
      const id = list.order.splice(Math.floor(pick() * list.order.length), 1)[0]!;
      list.order.splice(Math.floor(pick() * (list.order.length + 1)), 0, id);
    }
  }

  /** A small seeded generator (xorshift32). */
  function seeded(seed: number): () => number {
    // A state of 0 would stay 0 for ever under shifts and xor, so a seed of 0 is replaced by 1.
    let x = seed || 1;
    return () => {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      // The shift makes the signed 32-bit value unsigned, and dividing by 2^32 brings it into the
      // range from 0 up to but not including 1.
      return (x >>> 0) / 4294967296;
    };
  }

  beforeEach(() => {
    // Two sets stored from a member and the dashboard, which is stored whole, so both ways of
    // merging changes are covered.
    lists = new Map([
      ['hv_medico/filter', makeList('id_medico', 'hvMedico', 12)],
      ['grupos/filter', makeList('id_grupo', 'grupo', 3)],
      ['dashboard', makeList('id_agenda', 'agenda', 6)],
    ]);
    answered.some = answered.whole = answered.none = 0;
    // The other data sets get a plain answer without a version.
    service.answer = (req) => listAnswer(req) ?? soundAnswer(req);
  });

  async function download(): Promise<void> {
    service.sent = [];
    fileWrites.length = 0;
    getAllData();
    await chainSettled();
  }

  async function expectStoredAsWhole(): Promise<void> {
    for (const [path, list] of lists) {
      const ds = DATA_SETS.find((d) => d.path === path)!;
      // What a whole download stores: the member's text as the service wrote it, the dashboard's whole answer.
      const whole = ds.member === null ? answerOf(path, list, full(list)) : full(list);
      // Compared as text, byte for byte: a merged set must read exactly as if the service had sent
      // it whole, down to accents and escapes.
      expect([ds.name, await fileText(ds.name)]).toEqual([ds.name, JSON.stringify(whole)]);
      // The cache must hold the same value as the file, since screens may read either.
      expect(peekSSData(ds.name)).toEqual(whole);
    }
  }

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('store, day after random day, what a whole download stores, each set in one write (seed %i)', async (seed) => {
    // The same seed gives the same days, so a failing case can be run again.
    const pick = seeded(seed * 7919);
    await download();
    for (let d = 0; d < 25; d++) {
      // A list is left alone about one day in five; its next answer is then 'none', which mixes
      // the two kinds of answer.
      for (const list of lists.values()) if (pick() < 0.8) day(list, pick);
      // Now and then the set is not in the cache (a start-up that did not read it): it is read from its file.
      if (pick() < 0.2) dataSetStore.cache.delete('RUXmedicoAData');
      await download();
      await expectStoredAsWhole();
      // Merging must not write a set twice, and a set without changes may be left unwritten.
      for (const name of ['RUXmedicoAData.txt', 'RUXgrupoAData.txt', 'RUXdashboardAData.txt']) expect(fileWrites.filter((f) => f === name).length).toBeLessThanOrEqual(1);
    }
    // Three whole answers, one per list on the first download. A fourth would mean that the device
    // had given up on merging and asked again.
    expect(answered.whole).toBe(3);
    expect(answered.some).toBeGreaterThan(answered.none);
  });

  it.each([
    ['an id neither held nor changed', (data: { changed: Rec[]; ids: unknown[] }) => ({ ...data, ids: [...data.ids, 999] })],
    ['a changed record not listed', (data: { changed: Rec[]; ids: unknown[] }) => ({ ...data, changed: [...data.changed, { id_medico: 998 }] })],
    ['no list of ids', (data: { changed: Rec[]; ids: unknown[] }) => ({ changed: data.changed })],
  ])('changes that do not fit the held set (%s) give way to the whole set, asked for again', async (_, spoil) => {
    await download();
    // Gives the list a new version, so the next answer carries changes that can be spoiled.
    day(lists.get('hv_medico/filter')!, seeded(3));
    // The service's own answer function is kept before it is replaced; the wrapper calls it.
    const answer = service.answer;
    service.answer = (req) => {
      const a = answer(req);
      // Only the answer with changes is spoiled. The second request, sent without a version, gets
      // its whole list untouched.
      if (req.path !== 'hv_medico/filter' || a.headers?.['x-data-changes'] !== 'some') return a;
      return { ...a, body: { success: true, data: spoil((a.body as { data: { changed: Rec[]; ids: unknown[] } }).data) } };
    };
    await download();
    // First with the held version, then without one, once the changes are found not to fit.
    expect(service.sent.filter((r) => r.path === 'hv_medico/filter').map((r) => r.headers['x-data-version-held'])).toEqual(['v1', undefined]);
    await expectStoredAsWhole();
    // The detour goes unnoticed by the user: the chain does not stop and shows no message.
    expect(ui.alerts).toEqual([]);
  });
});
