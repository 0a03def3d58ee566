/*
 * Runs the upload pass end to end against a scripted service and checks three things afterwards:
 * which requests went out, what is left in the queue, and what the screen was told. A test seeds
 * day documents into the key store, sets service.answer to decide the reply to a request, runs a
 * pass, then reads service.sent, the queue and ui. These objects and localStorage are shared
 * between tests, so they are reset before each one. The clock for setTimeout is fake: answers
 * arrive without moving it, while the download after a pass starts only when a test advances it or
 * closes the error alert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the imports, so the factories load the fakes with a dynamic import
// instead of using an imported name. They reach the same testFakes module that is imported below,
// which is why ui shows what the code under test did.
vi.mock('../core/messages', async () => (await import('./testFakes')).fakeMessages);
vi.mock('../core/shell', async () => (await import('./testFakes')).fakeShell);
vi.mock('../core/session', async () => (await import('./testFakes')).fakeSession);
vi.mock('../platform/kit', async () => (await import('./testFakes')).fakeKit);

import { session } from '../core/session';
import { setLSData, whenNoWrite } from '../core/storage';
import { readDataSet, writeDataSet } from '../directory/dataSets';
import { emptyQueueDocument, readQueueDocument, type QueueEntry, type QueueKind } from './queue';
import { DATA_SETS } from './download';
import { syncState } from './syncState';
import { closeAlert, setOnline, resetFakes, service, ui, type FakeAnswer, type SentRequest } from './testFakes';
import { checkHasSyncItems, queueCounts, retryEntry, setSyncNItemsData } from './upload';
import { queueCountHtml, watchStatus } from '../core/statusMarks';

/**
 * A day names just the kinds a test cares about; the others keep what emptyQueueDocument gives
 * them.
 */
type Day = Partial<Record<QueueKind, QueueEntry[]>>;

/** Stores day documents (yyyymmdd -> entries per kind) in the given key-store order. */
function seed(days: Record<string, Day>): void {
  for (const [day, kinds] of Object.entries(days)) {
    // Date counts months from 0, hence the minus 1: '20240306' becomes new Date(2024, 2, 6), the
    // 6th of March.
    const doc = emptyQueueDocument(new Date(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6))));
    // Replaces the list of a kind whole rather than adding to it.
    Object.assign(doc[0].fData[0], kinds);
    setLSData('syncData' + day, JSON.stringify(doc));
  }
}

/**
 * Reads the stored document again on each call, so it shows the queue as it stands now. The day
 * must have a document: an emptied list comes back as [], but a missing document makes the test
 * throw.
 */
function left(day: string, kind: QueueKind): QueueEntry[] {
  return readQueueDocument(day)![0].fData[0][kind];
}

/**
 * A plain success that carries no new id. Tests that need the service to hand out an id build
 * their own answer.
 */
const accept = (): FakeAnswer => ({ status: 200, body: { success: true, data: {} } });

/** The upload requests only (the download that follows an upload is left out). */
function uploads(): SentRequest[] {
  // Keeps the order of sending and returns the very objects the fake recorded, so a request can be
  // looked up in the result by identity.
  return service.sent.filter((r) => !r.path.includes('filter') && r.path !== 'header' && r.path !== 'dashboard');
}

/**
 * Gives the first field of that name, or undefined when the form lacks it, so comparing with
 * undefined proves that a field was not sent. Values are strings, as the form carries them: an id
 * 31 is read as '31'.
 */
function field(req: SentRequest, name: string): string | undefined {
  return req.fields.find(([n]) => n === name)?.[1];
}

/** Lets answers arrive (without moving the fake clock) until the condition holds. */
async function until(cond: () => boolean): Promise<void> {
  // setImmediate is not among the faked timers, so each turn lets pending promises run while the
  // fake clock stands still. The bound of 1000 turns makes a condition that never comes true fail
  // at the expect below instead of hanging the test.
  for (let i = 0; i < 1000 && !cond(); i++) await new Promise((r) => setImmediate(r));
  expect(cond()).toBe(true);
}

/**
 * Takes the hidden busy indicator as the end of the pass. It holds at once if the indicator is not
 * up, so it belongs after the call that starts the pass.
 */
const passEnded = (): Promise<void> => until(() => !ui.busyShown);

/** Opens the screen (collecting the days) and presses the upload button. */
async function runPass(): Promise<void> {
  // Comes first because it collects the days into syncState.upload.dates, as the badge test
  // checks.
  setSyncNItemsData();
  checkHasSyncItems();
  await passEnded();
}

beforeEach(() => {
  resetFakes();
  // resetFakes leaves service.answer alone, so without this line the script of one test would
  // answer the requests of the next.
  service.answer = accept;
  // Fakes just these two, so a test decides when a delay has passed while setImmediate, which
  // until depends on, stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(async () => {
  // A download started by a test ends before the next test begins.
  await until(() => !syncState.download.running);
  // A download still waiting on its fake timer goes with the fake clock and cannot start during a
  // later test.
  vi.useRealTimers();
});

describe('the upload pass', () => {
  it('sends day by day oldest first, kinds in document order, entries in order', async () => {
    seed({
      '20240306': { MOVIM: [{ n: 'visit-6' }], CLIEN: [{ n: 'c1' }, { n: 'c2', idUpdate: '15' }, { n: 'c3' }] },
      '20240301': { AGEND: [{ n: 'agenda-1', idUpdate: 42 }] },
    });
    // A day whose stored text parses to null lies between the two real ones; the pass has to get
    // past it and still send both.
    setLSData('syncData20240302', 'null');
    // MOVIM is seeded ahead of CLIEN but expected after it: the kinds follow the queue document,
    // not the seed. An entry with idUpdate goes as a PUT to that id ('15' gives clientes/15), one
    // without it as a POST.
    const day6 = [
      ['POST', 'clientes', 'c1'],
      ['PUT', 'clientes/15', 'c2'],
      ['POST', 'clientes', 'c3'],
      ['POST', 'movimientos', 'visit-6'],
    ];
    const day1 = [['PUT', 'agenda/42', 'agenda-1']];
    await runPass();
    expect(uploads().map((r) => [r.method, r.path, field(r, 'n')])).toEqual([...day1, ...day6]);
    // What the service took leaves its list, while the day document itself stays and can still be
    // read.
    expect(left('20240306', 'CLIEN')).toEqual([]);
    expect(left('20240301', 'AGEND')).toEqual([]);
    expect(ui.pages).toEqual([{ name: 'main', opts: { animate: false } }]);
    // resetFakes sets this to false, so the true comes from the pass.
    expect(session._onlyServerSync).toBe(true);
    expect(ui.toasts).toEqual(['Datos Sincronizados']);
    // 'header' belongs to the download. It cannot have gone yet, since waiting for the pass did
    // not move the fake clock; the 2000 ms below let it start.
    expect(service.sent.some((r) => r.path === 'header')).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.sent.some((r) => r.path === 'header')).toBe(true);
  });

  it('says "Datos Sincronizados" once for a pass and the download that follows it', async () => {
    seed({ '20240306': { CLIEN: [{ n: 'c1' }] } });
    service.answer = (req) => {
      // Gives each data set of the download an empty but well-formed answer, so that the download
      // can run to its end. A set with a member name gets { [member]: [] }, one whose member is
      // null gets an empty object. Other paths are uploads and are simply accepted.
      const ds = DATA_SETS.find((d) => d.path === req.path);
      if (!ds) return accept();
      return { status: 200, body: { success: true, data: ds.member === null ? {} : { [ds.member]: [] } } };
    };
    await runPass();
    await vi.advanceTimersByTimeAsync(2000);
    // The page opened with reload is the sign that the download has finished. Counting the toasts
    // before that would miss a second one shown by the download.
    await until(() => ui.pages.some((p) => (p.opts as { reload?: boolean } | undefined)?.reload === true));
    expect(ui.toasts).toEqual(['Datos Sincronizados']);
  });

  it('sends the idempotency key as a header and never as a form field', async () => {
    // There is no errorSync here, so the __errorText alone does not mark the entry as refused and
    // it is sent. Both names starting with __ have to stay out of the form.
    seed({ '20240307': { GEOLC: [{ latitud: '4.6', __idem: 'k-1', __errorText: 'x' }] } });
    await runPass();
    const [req] = uploads();
    // The fake stores header names in lower case, so they are looked up that way.
    expect(req!.headers['idempotency-key']).toBe('k-1');
    expect(req!.fields).toEqual([['latitud', '4.6']]);
  });

  it('with an empty queue opens the main page and downloads 2000 ms later', async () => {
    await runPass();
    expect(uploads()).toEqual([]);
    expect(ui.pages).toEqual([{ name: 'main', opts: { animate: false } }]);
    expect(ui.toasts).toEqual(['Datos Sincronizados']);
    // The two steps pin the delay from both sides: nothing has gone at 1999 ms, and the first
    // request is there at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(service.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent[0]!.path).toBe('header');
  });
});

describe('refused entries', () => {
  it('marks the refused one with the service text, sends the rest, ends with the error alert', async () => {
    seed({ '20240307': { CLIEN: [{ n: 'a' }, { n: 'b' }, { n: 'c' }] } });
    // Refuses just the middle entry, so that 'c' going out shows the pass carries on after a
    // refusal.
    service.answer = (req) =>
      field(req, 'n') === 'b' ? { status: 422, body: { success: false, error: 'bad-field', message: 'NIT inválido' } } : accept();
    await runPass();
    expect(uploads().map((r) => field(r, 'n'))).toEqual(['a', 'b', 'c']);
    expect(ui.toasts).toEqual(['Ha ocurrido un error al sincronizar los datos actuales']);
    // 'a' and 'c' were taken and are gone. 'b' keeps its data and gains the mark, with a text made
    // of the status and the message of the service: 422 and 'NIT inválido' give 'Error 422: NIT
    // inválido'.
    expect(left('20240307', 'CLIEN')).toEqual([{ n: 'b', errorSync: 1, __errorText: 'Error 422: NIT inválido' }]);
    expect(ui.pages).toEqual([{ name: 'main', opts: { animate: false } }]);
    expect(ui.alerts.map((a) => a.text)).toEqual([
      'Han ocurrido algunos errores en la sincronización. Por favor verifica los datos pendientes y/o contacta un administrador.',
    ]);
    // With errors the download waits for the user to close the alert.
    expect(service.sent.some((r) => r.path === 'header')).toBe(false);
    closeAlert();
    // until does not move the fake clock, so the request arriving here shows that closing the
    // alert starts the download without a timed delay.
    await until(() => service.sent.some((r) => r.path === 'header'));
    // A marked entry still counts as queued.
    expect(queueCounts(['20240307']).CLIEN).toBe(1);
  });

  it('passes over an entry already marked, leaving it as it was, and counts it as an error', async () => {
    const marked = { n: 'old', errorSync: 1, __errorText: 'Error 400: repetido' };
    seed({ '20240307': { MEDIC: [marked, { n: 'second' }, { n: 'third' }] } });
    // This body is a bare JSON string, not an object with a message; the text after the status is
    // then the string itself.
    service.answer = (req) => (field(req, 'n') === 'second' ? { status: 400, body: 'repetido' } : accept());
    await runPass();
    expect(uploads().map((r) => field(r, 'n'))).toEqual(['second', 'third']);
    expect(left('20240307', 'MEDIC')).toEqual([marked, { n: 'second', errorSync: 1, __errorText: 'Error 400: repetido' }]);
    expect(ui.alerts).toHaveLength(1);

    // The next pass sends nothing and still ends with the error alert.
    resetFakes(true);
    // The key store was kept, so 'old' and 'second' are still there with their marks, while
    // 'third' was taken in the first pass. Nothing is left to send, yet the marked entries still
    // count as errors. The alert found below is a new one, because the reset emptied ui.alerts.
    await runPass();
    expect(uploads()).toEqual([]);
    expect(ui.alerts).toHaveLength(1);
    expect(syncState._hasSyncErrors).toBeGreaterThan(0);
  });
});

describe('what a failed entry means', () => {
  const NOT_TAKEN = 'En este momento el servidor no puede recibir los datos. Los registros pendientes se enviarán en la próxima sincronización.';
  const LOST = 'En este momento no nos podemos conectar. Por favor verifica tu conexión';
  // 'marked' means the service turned the entry down, so it is marked and the pass goes on.
  // 'stopped' means the entry may yet be taken, so the pass ends there with an alert. 'session'
  // means the token was no longer accepted, so the session ends and no alert is shown. An
  // undefined body becomes an empty text, which is not valid JSON even under status 200. The
  // status 0 beside drop is not used: the fake rejects before it builds a response.
  const cases: Array<[string, FakeAnswer, 'marked' | 'stopped' | 'session']> = [
    ['400', { status: 400, body: { message: 'malo' } }, 'marked'],
    ['404', { status: 404, body: { message: 'no existe' } }, 'marked'],
    ['409', { status: 409, body: { message: 'conflicto' } }, 'marked'],
    ['422', { status: 422, body: { message: 'inválido' } }, 'marked'],
    ['500', { status: 500, body: { message: 'caído' } }, 'stopped'],
    ['502', { status: 502, body: '<html>proxy</html>' }, 'stopped'],
    ['503', { status: 503 }, 'stopped'],
    ['408', { status: 408 }, 'stopped'],
    ['429', { status: 429 }, 'stopped'],
    ['an answer that does not parse', { status: 200, body: undefined }, 'stopped'],
    ['no answer', { status: 0, drop: true }, 'stopped'],
    ['401', { status: 401, body: { error: 'invalid-token' } }, 'session'],
    ['403', { status: 403 }, 'session'],
  ];
  it.each(cases)('%s', async (_, answer, outcome) => {
    seed({ '20240307': { CLIEN: [{ n: 'a' }, { n: 'b' }] } });
    // Only 'a' gets the answer of the case. 'b' would be accepted, so whether it was sent tells if
    // the pass went on.
    service.answer = (req) => (field(req, 'n') === 'a' ? answer : accept());
    await runPass();
    // When 'a' is marked, 'b' has been taken and 'a' is the one entry left; when the pass stopped,
    // both remain. Either way 'a' comes first.
    const first = left('20240307', 'CLIEN')[0]!;
    if (outcome === 'marked') {
      expect(first.errorSync).toBe(1);
      // The service answered and stored nothing: the entry is not in doubt.
      expect(first).not.toHaveProperty('__inDoubt');
      expect(uploads().map((r) => field(r, 'n'))).toEqual(['a', 'b']);
      expect(ui.sessionsEnded).toBe(0);
      return;
    }
    // Not a refusal: the pass stops at the entry, which stays as it was for the next pass, in doubt.
    expect(first).toEqual({ n: 'a', __inDoubt: 1 });
    expect(uploads().map((r) => field(r, 'n'))).toEqual(['a']);
    expect(left('20240307', 'CLIEN')).toHaveLength(2);
    expect(ui.pages).toEqual([]);
    expect(ui.toasts).toEqual([]);
    if (outcome === 'session') {
      expect(ui.sessionsEnded).toBe(1);
      expect(ui.alerts).toEqual([]);
    } else {
      expect(ui.sessionsEnded).toBe(0);
      // The connection text is for a request that got no answer. An error status or an unreadable
      // answer means the service was reached, so the text says it cannot take the data now.
      expect(ui.alerts.map((a) => a.text)).toEqual([answer.drop ? LOST : NOT_TAKEN]);
    }
  });
});

describe('entries of other users', () => {
  it('are neither sent, nor counted, nor taken for errors; the signed-in user\'s are', async () => {
    setLSData('RUXUSERID', '7');
    // An entry without __user is treated as belonging to the signed-in user. That makes two to
    // count and send, 'own' and 'older', while the entry of user 8 stays in the queue untouched.
    seed({ '20240307': { CLIEN: [{ n: 'other', __user: '8' }, { n: 'own', __user: '7' }, { n: 'older' }] } });
    expect(queueCounts(['20240307']).CLIEN).toBe(2);
    await runPass();
    expect(uploads().map((r) => field(r, 'n'))).toEqual(['own', 'older']);
    expect(uploads().every((r) => field(r, '__user') === undefined)).toBe(true);
    expect(left('20240307', 'CLIEN')).toEqual([{ n: 'other', __user: '8' }]);
    // The entry left behind for user 8 does not turn the end of the pass into the error case.
    expect(ui.toasts).toEqual(['Datos Sincronizados']);
  });
});

describe('the progress of a pass', () => {
  it('counts the entries the service took out of the user\'s unmarked ones, and goes when the pass ends', async () => {
    setLSData('RUXUSERID', '7');
    // The total is 3: 'a', 'b' and 'c'. The marked entry is not sent in this pass and the other
    // one belongs to user 8, so neither is part of it.
    seed({
      '20240307': {
        CLIEN: [{ n: 'a' }, { n: 'marked', errorSync: 1 }, { n: 'other', __user: '8' }, { n: 'b' }],
        GEOLC: [{ n: 'c' }],
      },
    });
    const seen: Array<[string | undefined, string | undefined, string | null | undefined]> = [];
    service.answer = (req) => {
      // Read while the request is still unanswered, so the first reading is 0 of 3; the entry
      // under way counts only once the service has taken it.
      const bar = document.querySelector<HTMLElement>('.upload-progress');
      if (!req.path.includes('filter') && req.path !== 'header' && req.path !== 'dashboard') {
        seen.push([bar?.dataset.done, bar?.dataset.total, bar?.querySelector('.app-progress-text')?.textContent]);
      }
      return accept();
    };
    await runPass();
    expect(seen).toEqual([
      ['0', '3', '0 de 3 registros enviados'],
      ['1', '3', '1 de 3 registros enviados'],
      ['2', '3', '2 de 3 registros enviados'],
    ]);
    expect(document.querySelector('.upload-progress')).toBeNull();
  });

  it('keeps the count of queued changes current as the pass goes, without a page drawn', async () => {
    // Without this the number drawn once below would have nothing to keep it current, as the test
    // does not draw it again.
    watchStatus();
    setLSData('RUXUSERID', '7');
    document.body.innerHTML = String(queueCountHtml());
    // The count starts at 4, not at the 3 of the progress bar, because it includes the marked
    // entry: 'a', 'marked', 'b' and 'c'. After three accepted entries it stands at 1, so it stays
    // visible.
    seed({ '20240307': { CLIEN: [{ n: 'a' }, { n: 'marked', errorSync: 1 }, { n: 'other', __user: '8' }, { n: 'b' }], GEOLC: [{ n: 'c' }] } });
    const shown: string[] = [];
    service.answer = (req) => {
      // The fake records a request before asking for its answer, so the request is already in
      // uploads() here. Requests of a download are passed over.
      if (uploads().includes(req)) shown.push(document.querySelector('[data-queue-count]')!.textContent!);
      return accept();
    };
    await runPass();
    expect(shown).toEqual(['4', '3', '2']);
    const count = document.querySelector<HTMLElement>('[data-queue-count]')!;
    expect([count.textContent, count.hidden]).toEqual(['1', false]);
  });
});

describe('"Reintentar"', () => {
  it('clears the mark and the service text of a refused entry, so the next pass sends it', async () => {
    seed({ '20240307': { GEOLC: [{ n: 'ok' }, { n: 'refused', errorSync: 1, __errorText: 'Error 400: x', __idem: 'k' }] } });
    // The last argument is the position in that day's list of the kind. An entry that carries no
    // mark has nothing to retry and gives false.
    expect(retryEntry('20240307', 'GEOLC', 0)).toBe(false);
    expect(retryEntry('20240307', 'GEOLC', 1)).toBe(true);
    // The __idem key outlives the retry, so the entry goes out again under the key it had before.
    expect(left('20240307', 'GEOLC')[1]).toEqual({ n: 'refused', __idem: 'k' });
    await runPass();
    expect(uploads().map((r) => field(r, 'n'))).toEqual(['ok', 'refused']);
    expect(left('20240307', 'GEOLC')).toEqual([]);
  });
});

describe('a pass without a connection', () => {
  it('stops with the connection alert when the connection goes mid-pass; the rest wait', async () => {
    seed({ '20240307': { CLIEN: [{ n: 'a' }, { n: 'b' }], MOVIM: [{ n: 'v' }] } });
    service.answer = (req) => {
      // The network goes while 'a' is under way. Its answer still arrives and 'a' leaves the
      // queue; the pass stops before sending 'b'.
      setOnline(false);
      return accept();
    };
    await runPass();
    expect(uploads().map((r) => field(r, 'n'))).toEqual(['a']);
    expect(ui.alerts.map((a) => a.text)).toEqual(['En este momento no nos podemos conectar. Por favor verifica tu conexión']);
    expect(left('20240307', 'CLIEN').map((e) => e.n)).toEqual(['b']);
    expect(left('20240307', 'MOVIM').map((e) => e.n)).toEqual(['v']);
    expect(ui.pages).toEqual([]);
    // Goes past the 2000 ms after which a completed pass would download, to show that a stopped
    // pass schedules no download.
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.sent.some((r) => r.path === 'header')).toBe(false);
  });

  it('keeps an entry whose answer was lost unmarked and sends it again with the same key', async () => {
    seed({ '20240307': { MOVIM: [{ n: 'v', __idem: 'same-key' }] } });
    service.answer = () => ({ status: 0, drop: true });
    await runPass();
    expect(ui.alerts.map((a) => a.text)).toEqual(['En este momento no nos podemos conectar. Por favor verifica tu conexión']);
    // The service may or may not have stored the visit, so the entry is not marked as refused but
    // as in doubt, and it keeps its key.
    expect(left('20240307', 'MOVIM')).toEqual([{ n: 'v', __idem: 'same-key', __inDoubt: 1 }]);

    resetFakes(true);
    service.answer = accept;
    await runPass();
    // The same key lets the service recognise a repeat of a request it may already have carried
    // out.
    expect(uploads().map((r) => r.headers['idempotency-key'])).toEqual(['same-key']);
    expect(left('20240307', 'MOVIM')).toEqual([]);
  });
});

describe('the badges', () => {
  it('count every day\'s entries per kind, marked ones included, in red above 0', () => {
    document.body.innerHTML = `<div class="page" data-name="sync-lista">
      <div data-kind="CLIEN"><span class="badge">0</span></div>
      <div data-kind="MOVIM"><span class="badge">0</span></div>
      <div data-kind="GEOLC"><span class="badge">0</span></div></div>`;
    // CLIEN adds up over both days, 2 and 1, with the marked entry included, which gives the 3
    // expected below.
    seed({
      '20240306': { CLIEN: [{ n: 1 }, { n: 2, errorSync: 1 }] },
      '20240307': { CLIEN: [{ n: 3 }], MOVIM: [{ n: 4 }] },
    });
    setSyncNItemsData();
    const badge = (k: string) => document.querySelector<HTMLElement>(`[data-kind="${k}"] .badge`)!;
    expect([badge('CLIEN').textContent, badge('MOVIM').textContent, badge('GEOLC').textContent]).toEqual(['3', '1', '0']);
    expect(badge('CLIEN').style.backgroundColor).toBe('rgb(231, 24, 24)');
    expect(badge('GEOLC').style.backgroundColor).toBe('');
    expect(syncState.upload.dates).toEqual(['20240306', '20240307']);
  });
});

describe('records made on the device and the records that refer to them', () => {
  // Builds a service that gives the stated id to a newly posted doctor and plainly accepts
  // anything else. Each doctor posted gets the same id, so a test with two doctors needs two of
  // these.
  const createdAs = (id: number) => (req: SentRequest): FakeAnswer =>
    req.method === 'POST' && req.path === 'hv_medico' ? { status: 201, body: { success: true, data: { hvMedico: { id_medico: id } } } } : accept();

  it('sends the doctor first, then every later entry of any day and kind with the service id in place of the local id', async () => {
    // The doctor carries the local id -9 and idUpdate -1, and the other entries refer to it in
    // several shapes: as a number, as a string, inside a comma list and at the end of dataMFC.
    seed({
      '20240306': {
        AGEND: [{ n: 'agenda', idsMedicos: '4,-9' }],
        MEDIC: [{ n: 'doctor', id_medico: -9, idUpdate: -1 }],
        MOVIM: [{ n: 'visit', tipo: 'M', id_medico: '-9' }],
      },
      '20240307': {
        MEDIC: [{ n: 'edit', id_medico: -9, idUpdate: -1 }],
        MIGRO: [{ n: 'member', id_grupo: 3, dataMFC: 'M::_::-9' }],
        CONTC: [{ n: 'contact', id_cliente: -9 }],
      },
    });
    service.answer = createdAs(31);
    await runPass();
    // The doctor has to go ahead of the agenda entry that names it, or that entry would leave with
    // -9. 'edit' also has idUpdate -1, but its local id already has a service id by then, so it
    // becomes a PUT to hv_medico/31 and not a second doctor.
    expect(uploads().map((r) => [r.method + ' ' + r.path, field(r, 'n')])).toEqual([
      ['POST hv_medico', 'doctor'],
      ['POST agenda', 'agenda'],
      ['POST movimientos', 'visit'],
      ['PUT hv_medico/31', 'edit'],
      ['POST contactos', 'contact'],
      ['POST miembros_grupos', 'member'],
    ]);
    const sent = (n: string, name: string) => field(uploads().find((r) => field(r, 'n') === n)!, name);
    // Only the part holding the local id changes: '4,-9' becomes '4,31', and the 4 stays.
    expect([sent('agenda', 'idsMedicos'), sent('visit', 'id_medico'), sent('edit', 'id_medico'), sent('member', 'dataMFC')]).toEqual(['4,31', '31', '31', 'M::_::31']);
    // A client's local id that happens to equal the doctor's is another record.
    expect(sent('contact', 'id_cliente')).toBe('-9');
  });

  it.each([
    ['a group naming a doctor made on the device goes after the doctor', {}, [['POST hv_medico', 'doctor'], ['POST grupos', 'group']], 'M::_::31', undefined],
    ['records that name each other: the first goes as it is, the other with the id it got', { id_grupo: -5 }, [['POST grupos', 'group'], ['POST hv_medico', 'doctor']], 'M::_::-9', '12'],
  ] as const)('%s', async (_, doctorGroup, order, members, groupSent) => {
    // The group names doctor -9 through dataMFC. With nothing pointing back, the doctor can go
    // first and the group gets 31. In the second case the doctor also names group -5, so no order
    // satisfies both: the group goes first, still with -9, and the doctor follows with the group's
    // new id 12.
    seed({ '20240306': { GROUP: [{ n: 'group', id_grupo: -5, idUpdate: -1, dataMFC: 'M::_::-9' }], MEDIC: [{ n: 'doctor', id_medico: -9, idUpdate: -1, ...doctorGroup }] } });
    service.answer = (req) =>
      req.path === 'grupos' ? { status: 201, body: { success: true, data: { grupo: { id_grupo: 12 } } } } : createdAs(31)(req);
    await runPass();
    expect(uploads().map((r) => [r.method + ' ' + r.path, field(r, 'n')])).toEqual(order);
    const sent = (n: string, name: string) => field(uploads().find((r) => field(r, 'n') === n)!, name);
    expect(sent('group', 'dataMFC')).toBe(members);
    if (groupSent) expect(sent('doctor', 'id_grupo')).toBe(groupSent);
  });

  it('puts the service id in the data sets on the device', async () => {
    // One record holds the local id as a number and the agenda record below holds it as a string,
    // so both forms have to be found.
    await writeDataSet('medicoAData', [{ id_medico: -9, nombres: 'Ana' }, { id_medico: 5 }]);
    await writeDataSet('agendaAData', [{ id_agenda: 2, id_medico: '-9' }]);
    seed({ '20240306': { MEDIC: [{ n: 'doctor', id_medico: -9, idUpdate: -1 }] } });
    service.answer = createdAs(31);
    await runPass();
    // The data sets are written asynchronously; reading them before the writes have ended could
    // show the old ids.
    await whenNoWrite();
    // The doctor's own record gets 31 as its id and as its idUpdate, while doctor 5 is left alone.
    // In the agenda record the string '-9' becomes the string '31', so the type is kept.
    expect(readDataSet('medicoAData').map((d) => [d['id_medico'], d['idUpdate']])).toEqual([[31, 31], [5, undefined]]);
    expect(readDataSet('agendaAData')[0]).toEqual({ id_agenda: 2, id_medico: '31' });
  });

  it('sends a creation whose answer was lost again as it was, then the later version as a change of the id it got', async () => {
    // The first entry was sent before and its answer was lost. The edit is a separate entry with
    // its own key, because changing the first one would send different data under k1.
    seed({
      '20240306': {
        MEDIC: [
          { n: 'doctor', id_medico: -9, idUpdate: -1, idLocalUpdate: 12, __idem: 'k1', __inDoubt: 1 },
          { n: 'doctor edited', id_medico: -9, idUpdate: -1, idLocalUpdate: 12, __idem: 'k2' },
        ],
      },
    });
    service.answer = createdAs(31);
    await runPass();
    expect(uploads().map((r) => [r.method + ' ' + r.path, r.headers['idempotency-key'], field(r, 'n')])).toEqual([
      ['POST hv_medico', 'k1', 'doctor'],
      ['PUT hv_medico/31', 'k2', 'doctor edited'],
    ]);
    expect(left('20240306', 'MEDIC')).toEqual([]);
  });

  // Each row gives the kind, its path, the service's answer to the creation, then the fields of
  // the creation, of its later version and of an unrelated record. In the agenda row the creation
  // made two records, 76 for doctor 3 and 77 for doctor 4. The version points to request r1
  // through __versionOf and names doctor 4, so it has to change 77.
  it.each([
    [
      'an activity tied to its version by its local id',
      'OACTI', 'actividades', { actividad: { id_actividad: 77 } },
      { idLocalUpdate: 12 }, { idLocalUpdate: 12 }, { idLocalUpdate: 13 },
    ],
    [
      'a contact tied to its version by its local id',
      'CONTC', 'contactos', { contactos: { id_contacto: 77 } },
      { idLocalUpdate: 12, id_cliente: 4 }, { idLocalUpdate: 12, id_cliente: 4 }, { idLocalUpdate: 13, id_cliente: 4 },
    ],
    [
      'an agenda entry whose change names the request in doubt and its one target',
      'AGEND', 'agenda', { agenda: [{ id_agenda: 76, type: 'M', id_medico: 3 }, { id_agenda: 77, type: 'M', id_medico: 4 }] },
      { idsMedicos: '3,4', __localRef: 'r1' }, { idsMedicos: '4', __localRef: 'r2', __versionOf: 'r1' }, { idsMedicos: '4', __localRef: 'r3' },
    ],
  ] as const)('%s: a creation whose answer was lost goes again as it was, its later version as a change of the id it got', async (_, kind, path, data, created, version, other) => {
    // The version lies on a later day and behind an unrelated creation, so it can be matched only
    // by its reference, not by its position. 'other' has to stay a POST.
    seed({
      '20240306': { [kind]: [{ n: 'created', idUpdate: -1, ...created, __idem: 'k1', __inDoubt: 1 }] },
      '20240307': { [kind]: [{ n: 'other', idUpdate: -1, ...other, __idem: 'k3' }, { n: 'version', idUpdate: -1, ...version, __idem: 'k2' }] },
    });
    service.answer = (req) => (field(req, 'n') === 'created' ? { status: 201, body: { success: true, data } } : accept());
    await runPass();
    expect(uploads().map((r) => [r.method + ' ' + r.path, r.headers['idempotency-key'], field(r, 'n')])).toEqual([
      ['POST ' + path, 'k1', 'created'],
      ['POST ' + path, 'k3', 'other'],
      ['PUT ' + path + '/77', 'k2', 'version'],
    ]);
    expect(uploads().some((r) => r.fields.some(([name]) => name.startsWith('__')))).toBe(false);
  });

  it.each([
    ['never sent: the creation and the request leave the queue, nothing is sent', false, []],
    ['in doubt: the creation is sent, then the request for the id it got', true, [['POST hv_medico', 'doctor'], ['POST borrados', 'delete']]],
  ] as const)('a deletion request for a doctor made on the device, %s', async (_, inDoubt, expected) => {
    // If the doctor was never sent, the service knows nothing of it, and creating it just to
    // delete it would be pointless: both entries go away unsent. In doubt, it may already exist
    // there, so the creation is repeated to learn its id. 'other' has its own local id -8 and must
    // not be dropped along with it.
    seed({
      '20240306': { MEDIC: [{ n: 'doctor', id_medico: -9, idUpdate: -1, ...(inDoubt ? { __inDoubt: 1 } : {}) }, { n: 'other', id_medico: -8, idUpdate: -1 }] },
      '20240307': { BORRA: [{ n: 'delete', tabla: 'hv_medico', id_registro: -9 }] },
    });
    // The two doctors get different ids, so a deletion request that took the id of the wrong one
    // would show 40 instead of 31.
    service.answer = (req) => (field(req, 'n') === 'doctor' ? createdAs(31)(req) : createdAs(40)(req));
    await runPass();
    const sent = uploads().map((r) => [r.method + ' ' + r.path, field(r, 'n')]);
    expect(sent.filter(([, n]) => n !== 'other')).toEqual(expected);
    expect(sent).toContainEqual(['POST hv_medico', 'other']);
    if (inDoubt) expect(field(uploads().find((r) => field(r, 'n') === 'delete')!, 'id_registro')).toBe('31');
    expect([left('20240306', 'MEDIC'), left('20240307', 'BORRA')]).toEqual([[], []]);
  });

  it('entries queued before records made on the device had ids of their own keep -1: all are sent as they are, none dropped or given another record\'s id; the refused stay marked', async () => {
    // Both doctors share -1, so it cannot tell which of them the visit or the deletion request
    // means. Putting 31 or 32 in its place could tie them to the wrong doctor, so -1 is sent as it
    // is.
    seed({
      '20240306': {
        MEDIC: [{ n: 'doctor', id_medico: -1, idUpdate: -1 }, { n: 'other', id_medico: -1, idUpdate: -1 }],
        MOVIM: [{ n: 'visit', tipo: 'M', id_medico: -1 }],
        BORRA: [{ n: 'delete', tabla: 'hv_medico', id_registro: -1 }],
      },
    });
    service.answer = (req) => (field(req, 'n') === 'doctor' ? createdAs(31)(req) : field(req, 'n') === 'other' ? createdAs(32)(req) : { status: 400, body: { success: false, error: 'unknown-id', message: 'No existe el registro -1 del panel' } });
    await runPass();
    // The deletion request has no id_medico, so the third column falls back to its id_registro.
    expect(uploads().map((r) => [r.method + ' ' + r.path, field(r, 'n'), field(r, 'id_medico') ?? field(r, 'id_registro')])).toEqual([
      ['POST hv_medico', 'doctor', '-1'],
      ['POST hv_medico', 'other', '-1'],
      ['POST borrados', 'delete', '-1'],
      ['POST movimientos', 'visit', '-1'],
    ]);
    expect([...left('20240306', 'BORRA'), ...left('20240306', 'MOVIM')].map((e) => [e['n'], e.errorSync])).toEqual([['delete', 1], ['visit', 1]]);
  });

  it('a deletion request for a doctor made on the device that a visit names: the doctor, the request and the visit go, each with the id it got', async () => {
    // Unlike a doctor that nothing else refers to, this one cannot simply be dropped, since the
    // visit needs it to exist. It is created, the visit goes with its id 31, and the deletion
    // comes last.
    seed({
      '20240306': { MEDIC: [{ n: 'doctor', id_medico: -9, idUpdate: -1 }], MOVIM: [{ n: 'visit', tipo: 'M', id_medico: -9 }] },
      '20240307': { BORRA: [{ n: 'delete', tabla: 'hv_medico', id_registro: -9 }] },
    });
    service.answer = createdAs(31);
    await runPass();
    expect(uploads().map((r) => [r.method + ' ' + r.path, field(r, 'n'), field(r, 'id_medico') ?? field(r, 'id_registro')])).toEqual([
      ['POST hv_medico', 'doctor', '-9'],
      ['POST movimientos', 'visit', '31'],
      ['POST borrados', 'delete', '31'],
    ]);
  });
});

describe('a tab closed mid-pass', () => {
  it('loses nothing and sends nothing twice: what the service took is gone, the request under way is in doubt, the rest as it was', async () => {
    seed({
      '20240306': {
        MEDIC: [{ n: 'doctor', id_medico: -9, idUpdate: -1, __idem: 'k-doctor' }],
        CLIEN: [{ n: 'refused', __idem: 'k-client' }],
      },
      '20240307': {
        MOVIM: [{ n: 'visit', tipo: 'M', id_medico: '-9', __idem: 'k-visit' }],
        AGEND: [{ n: 'later', idsMedicos: '-9', __idem: 'k-agenda' }],
      },
    });
    // Leaves one entry in each state: the doctor taken, the client refused and the agenda entry
    // without an answer. The visit is never reached.
    service.answer = (req) => {
      if (req.path === 'hv_medico') return { status: 201, body: { success: true, data: { hvMedico: { id_medico: 31 } } } };
      if (req.path === 'clientes') return { status: 422, body: { message: 'NIT inválido' } };
      return { status: 0, hang: true };
    };
    setSyncNItemsData();
    checkHasSyncItems();
    // The pass cannot end while the last request hangs, so the test waits for the third upload
    // instead of passEnded.
    await until(() => uploads().length === 3);
    expect(uploads().map((r) => field(r, 'n'))).toEqual(['refused', 'doctor', 'later']);

    // The tab goes: what was in memory is lost; the next start reads the key store afresh.
    const stored = { ...localStorage };
    // This still gives the queue module the pass was using. The copy of the store was taken before
    // the call, so whatever closing the pass writes is undone when the copy is put back.
    const { closeQueuePass } = await import('./queue');
    closeQueuePass();
    localStorage.clear();
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    // Makes the next import evaluate the queue module anew, with none of the state the first one
    // held in memory, as after a restart.
    vi.resetModules();
    const reopened = await import('./queue');
    const kinds = (day: string) => reopened.readQueueDocument(day)![0].fData[0];
    expect(kinds('20240306').MEDIC).toEqual([]);
    expect(kinds('20240306').CLIEN).toEqual([{ n: 'refused', __idem: 'k-client', errorSync: 1, __errorText: 'Error 422: NIT inválido' }]);
    // The doctor's id is already in both waiting entries, although neither was taken. __inDoubt is
    // on the one that was under way alone; the visit had not been sent.
    expect(kinds('20240307').AGEND).toEqual([{ n: 'later', idsMedicos: '31', __idem: 'k-agenda', __inDoubt: 1 }]);
    expect(kinds('20240307').MOVIM).toEqual([{ n: 'visit', tipo: 'M', id_medico: '31', __idem: 'k-visit' }]);
    // The documents hold it all now: nothing is left to apply a second time.
    expect(Object.keys(localStorage).filter((k) => !k.startsWith('RUXsyncData') && k.includes('sync'))).toEqual([]);
    // Reading the day a second time must not add the entry again.
    expect(reopened.readQueueDocument('20240307')![0].fData[0].AGEND).toHaveLength(1);
  });

});
