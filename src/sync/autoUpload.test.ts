/*
 * Runs the automatic upload against a fake service and compares the requests sent with the entries
 * left in the queue. The tests seed a day's queue document, pull a trigger (start-up, a local
 * save, the connection, the button) and then wait for the pass to end. Only the timeout functions
 * are faked: the waits are moved by hand, while promises and setImmediate run for real and carry
 * the answers. The state in syncState outlives a test, so it is reset before each one, whereas the
 * hooks of watchAutoUpload are set once for the file.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts these calls above the imports, so each factory fetches testFakes by a dynamic
// import; a name from a normal import would not be ready yet.
vi.mock('../core/messages', async () => (await import('./testFakes')).fakeMessages);
vi.mock('../core/shell', async () => (await import('./testFakes')).fakeShell);
vi.mock('../core/session', async () => (await import('./testFakes')).fakeSession);
vi.mock('../platform/kit', async () => (await import('./testFakes')).fakeKit);

import { getLSData, setLSData } from '../core/storage';
import { addToLocalData, dropOwnEntries, emptyQueueDocument, readQueueDocument, writeQueueDocument, type QueueEntry, type QueueKind } from './queue';
import { syncState } from './syncState';
import { resetFakes, service, setOnline, ui, type FakeAnswer, type SentRequest } from './testFakes';
import { RETRY_BASE_KEY, RETRY_CAP_MS, autoUploadAtStart, autoUploadDue, isAutoSendOn, retryWait, setAutoSend, watchAutoUpload } from './autoUpload';
import { checkHasSyncItems, isPassRunning, refusedText, setSyncNItemsData } from './upload';

const DAY = '20240307';
/**
 * Stored under RETRY_BASE_KEY before each test, where retryBase prefers it to the build's setting.
 */
const BASE_MS = 1000;

/**
 * Replaces the day's whole document, so a second call in the same test discards what the first one
 * put there; two of the "sends nothing" cases depend on that.
 */
function seed(kinds: Partial<Record<QueueKind, QueueEntry[]>>, day = DAY): void {
  // Months count from 0 in Date: '20240307' becomes new Date(2024, 2, 7).
  const doc = emptyQueueDocument(new Date(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6))));
  Object.assign(doc[0].fData[0], kinds);
  setLSData('syncData' + day, JSON.stringify(doc));
}

const left = (kind: QueueKind, day = DAY): QueueEntry[] => readQueueDocument(day)![0].fData[0][kind];
const accept = (): FakeAnswer => ({ status: 201, body: { success: true, data: {} } });
const field = (req: SentRequest, name: string): string | undefined => req.fields.find(([n]) => n === name)?.[1];
/**
 * The names of the uploaded entries in sending order. The download also sends POST requests, to
 * paths with "filter", and those must not count as uploads.
 */
const uploads = (): Array<string | undefined> => service.sent.filter((r) => r.method !== 'GET' && !r.path.includes('filter')).map((r) => field(r, 'n'));

async function until(cond: () => boolean): Promise<void> {
  // setImmediate is not faked, so each turn lets real promise work go on. After 1000 turns the
  // expectation fails the test instead of letting it hang.
  for (let i = 0; i < 1000 && !cond(); i++) await new Promise((r) => setImmediate(r));
  expect(cond()).toBe(true);
}

/** Lets the due check run (a timer set within another's callback is due 1 ms later), then the whole pass. */
async function settle(): Promise<void> {
  vi.advanceTimersByTime(1);
  // Also true when no pass was started, so the same helper serves the tests that expect nothing to
  // be sent.
  await until(() => !isPassRunning());
}

/** Starts the pass at start-up with the answer to the entry named `held` kept back; gives what lets it come. */
async function startHolding(held: string): Promise<() => void> {
  // Does nothing until the held entry's answer is built, which puts the real resolver here. The
  // function returned below looks the variable up when called, and so gets the resolver.
  let release: () => void = () => {};
  service.answer = (req) => (field(req, 'n') === held ? { ...accept(), after: new Promise<void>((r) => (release = r)) } : accept());
  autoUploadAtStart();
  vi.advanceTimersByTime(0);
  // Counts on `held` being the first entry to go out; the pass then stands still with one request
  // under way.
  await until(() => service.sent.length === 1);
  return () => release();
}

/**
 * Month and day without leading zeros, the form `lsSync` is kept in. Date is not faked in this
 * file, so this is the real day.
 */
function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

beforeAll(() => watchAutoUpload());

beforeEach(() => {
  resetFakes();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  service.answer = accept;
  setLSData('RUXUSERID', '7');
  // Marks today's download as done; otherwise mayRun would refuse each pass.
  setLSData('lsSync', today());
  setLSData(RETRY_BASE_KEY, String(BASE_MS));
  // A `retry` or `check` left from an earlier test would make autoUploadDue return at once, and
  // nothing would be sent.
  Object.assign(syncState.auto, { pastGate: false, failures: 0, retry: null, check: null });
});
afterEach(async () => {
  // A check still waiting may start a pass, so the timers run first and the pass is then awaited,
  // before the real clock returns and the next test resets the state.
  vi.runOnlyPendingTimers();
  await until(() => !isPassRunning() && !syncState.download.running);
  vi.useRealTimers();
});

describe('the wait after failed passes', () => {
  // The wait is base * 2^(failures - 1). Eleven failures give 1000 * 1024 = 1,024,000 ms, still
  // under the cap of 1,800,000; twelve would give 2,048,000 and are cut to it.
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [11, 1_024_000],
    [12, RETRY_CAP_MS],
    [40, RETRY_CAP_MS],
  ])('after %i failed passes in a row it is %i ms', (failures, wait) => {
    expect(retryWait(failures, 1000)).toBe(wait);
  });
});

describe('changes sent by themselves', () => {
  it('at start-up the pass of the button runs with no dialog, no busy indicator, no page and no download', async () => {
    seed({ MOVIM: [{ n: 'visit' }], CLIEN: [{ n: 'client', idUpdate: 15 }] });
    autoUploadAtStart();
    await settle();
    // The client goes first although MOVIM was seeded first: the pass sets the order, not the
    // seed. The entry with `idUpdate` becomes a PUT on that id, the one without it a POST.
    expect(uploads()).toEqual(['client', 'visit']);
    expect(service.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['PUT clientes/15', 'POST movimientos']);
    expect(left('CLIEN')).toEqual([]);
    expect(left('MOVIM')).toEqual([]);
    expect([ui.busy, ui.alerts, ui.toasts, ui.pages]).toEqual([[], [], [], []]);
  });

  it.each([
    ['the daily gate not passed yet', () => Object.assign(syncState.auto, { pastGate: false })],
    ['no connection', () => setOnline(false)],
    ['signed out', () => (ui.signedIn = false)],
    ["today's download not done", () => setLSData('lsSync', '2020-1-1')],
    ['the switch off', () => setAutoSend(false)],
    ['only a refused entry', () => seed({ CLIEN: [{ n: 'refused', errorSync: 1 }] })],
    ["only another user's entry", () => seed({ CLIEN: [{ n: 'theirs', __user: '8' }] })],
  ])('sends nothing with %s', async (_, given) => {
    seed({ CLIEN: [{ n: 'client' }] });
    // Everything is set up for a pass to run, and `given` then takes away one condition, so each
    // case shows that its condition alone holds the upload back.
    syncState.auto.pastGate = true;
    given();
    autoUploadDue();
    await settle();
    expect(uploads()).toEqual([]);
  });

  it('a local save sends its change once the save has ended', async () => {
    autoUploadAtStart();
    await settle();
    ui.busyShown = true; // "Guardando..." of the save
    addToLocalData('GEOLC', { n: 'check-in' });
    // The check finds the busy indicator and sets itself again every 100 ms, so several looks pass
    // here without a request.
    vi.advanceTimersByTime(500);
    await until(() => true);
    expect(uploads()).toEqual([]);
    ui.busyShown = false;
    vi.advanceTimersByTime(100);
    await settle();
    expect(uploads()).toEqual(['check-in']);
  });

  it('a pass under way waits while a form is being saved, and goes on after', async () => {
    seed({ GEOLC: [{ n: 'a' }, { n: 'b' }] });
    const release = await startHolding('a');
    ui.busyShown = true;
    release();
    // The answer to "a" is dealt with and its entry removed; the pass must now halt before "b",
    // not in the middle of "a".
    await until(() => left('GEOLC').length === 1);
    vi.advanceTimersByTime(1000);
    await until(() => true);
    expect(uploads()).toEqual(['a']);
    ui.busyShown = false;
    vi.advanceTimersByTime(100);
    await settle();
    expect(uploads()).toEqual(['a', 'b']);
  });

  it('an entry removed from before the one under way leaves the right one marked as sent', async () => {
    seed({ AGEND: [{ n: 'old', errorSync: 1, __idem: 'k-old' }, { n: 'sent', __idem: 'k-sent' }, { n: 'after', __idem: 'k-after' }] });
    const release = await startHolding('sent');
    // A save while the request is out drops the refused entry before it.
    const doc = readQueueDocument(DAY)!;
    // "sent" moves from position 1 to 0 while its request is out. Removing position 1 when the
    // answer comes would drop "after" unsent, so the entry has to be found again by something
    // other than its old place.
    doc[0].fData[0].AGEND.splice(0, 1);
    writeQueueDocument(DAY, doc);
    release();
    await settle();
    expect(uploads()).toEqual(['sent', 'after']);
    expect(left('AGEND')).toEqual([]);
  });

  it.each([
    [1, '1 registro rechazado; revísalo en Sincronización'],
    [2, '2 registros rechazados; revísalos en Sincronización'],
  ])('%i refused: marked, the pass goes on, one toast that opens the synchronisation screen', async (count, text) => {
    expect(refusedText(count)).toBe(text);
    const bad = Array.from({ length: count }, (_, i) => ({ n: 'bad' + i }));
    seed({ GEOLC: [...bad, { n: 'good' }] });
    service.answer = (req) => (field(req, 'n')!.startsWith('bad') ? { status: 400, body: { message: 'latitud' } } : accept());
    autoUploadAtStart();
    await settle();
    // The good entry is sent although it stands behind the refused ones, which stay in the queue
    // marked with 1.
    expect(left('GEOLC').map((e) => [e['n'], e.errorSync])).toEqual(bad.map((e) => [e.n, 1]));
    expect(ui.toasts).toEqual([text]);
    expect(ui.alerts).toEqual([]);
    ui.toastTaps[0]!();
    expect(ui.pages).toEqual([{ name: 'sync-lista' }]);
  });

  it('a failed pass is tried again after 1, 2, 4 ... times the base wait, and the connection back tries at once', async () => {
    seed({ CLIEN: [{ n: 'client' }] });
    // Two server errors and a dropped connection, all of which count as a failed pass; once the
    // list is used up, the service accepts.
    const answers: FakeAnswer[] = [{ status: 500 }, { status: 503 }, { status: 0, drop: true }];
    service.answer = () => answers.shift() ?? accept();
    autoUploadAtStart();
    await settle();
    expect(service.sent).toHaveLength(1);
    for (const [wait, sent] of [[BASE_MS, 2], [2 * BASE_MS, 3]] as const) {
      // The steps for a wait of 1000: 998 ms here, 1 ms in settle makes 999 and nothing may be
      // sent, the next 1 ms fires the retry, and the last settle runs the check it set.
      vi.advanceTimersByTime(wait - 2);
      addToLocalData('GEOLC', { n: 'saved meanwhile' }); // a save does not cut the wait short
      await settle();
      expect(service.sent).toHaveLength(sent - 1);
      vi.advanceTimersByTime(1);
      await settle();
      expect(service.sent).toHaveLength(sent);
    }
    expect([ui.alerts, ui.busy]).toEqual([[], []]);
    // The connection comes back well before the wait of 4 is over.
    expect(syncState.auto.failures).toBe(3);
    window.dispatchEvent(new Event('online'));
    await settle();
    // The client is sent four times, three failed and one accepted. The saved entries come only
    // after it, as a failure ends the pass there, and there are two because the loop saved twice.
    expect(uploads()).toEqual(['client', 'client', 'client', 'client', 'saved meanwhile', 'saved meanwhile']);
    expect(left('CLIEN')).toEqual([]);
    expect(syncState.auto.failures).toBe(0);
  });

  it('a 401 ends the session and keeps the queue', async () => {
    seed({ CLIEN: [{ n: 'client' }] });
    service.answer = () => ({ status: 401, body: { error: 'invalid-token' } });
    autoUploadAtStart();
    await settle();
    expect(ui.sessionsEnded).toBe(1);
    expect(left('CLIEN')).toHaveLength(1);
    // An ended session does not count as a failed pass, so no retry is set.
    expect(syncState.auto.retry).toBeNull();
  });

  it('the button during an automatic pass takes it over: no second pass, and the button’s end', async () => {
    seed({ GEOLC: [{ n: 'a' }, { n: 'b' }] });
    const release = await startHolding('a');
    setSyncNItemsData();
    // The first tap takes over the running pass, and the second tap and the automatic trigger must
    // add nothing: one busy text and one request.
    checkHasSyncItems();
    checkHasSyncItems();
    autoUploadDue();
    vi.advanceTimersByTime(0);
    expect(ui.busy).toEqual(['Sincronizando...']);
    expect(service.sent).toHaveLength(1);
    release();
    await until(() => ui.toasts.includes('Datos Sincronizados'));
    expect(uploads().slice(0, 2)).toEqual(['a', 'b']);
    expect(ui.pages[0]).toMatchObject({ name: 'main' });
  });

  it('the switch is kept per user on the device, on until turned off', () => {
    expect(isAutoSendOn('7')).toBe(true);
    setAutoSend(false);
    expect([isAutoSendOn('7'), isAutoSendOn('8')]).toEqual([false, true]);
    // Only '0' means off; a user with nothing stored, such as 8 here, has the switch on.
    expect(getLSData('autoSend.7')).toBe('0');
    setAutoSend(true);
    expect(isAutoSendOn('7')).toBe(true);
  });
});

describe('a pass cut short by an unexpected failure', () => {
  it('is let go as a failed one, so that the app tries again after the wait and the button at once', async () => {
    seed({ GEOLC: [{ n: 'a' }] });
    // A pass whose step failed before its request went out: a mode left and nothing under way.
    syncState.upload.mode = 'auto';
    autoUploadAtStart();
    await settle();
    // The stale mode is cleared and counted as one failure, which sets the retry that the next
    // step waits for.
    expect([uploads(), syncState.upload.mode, syncState.auto.failures]).toEqual([[], null, 1]);
    vi.advanceTimersByTime(BASE_MS);
    await settle();
    expect(uploads()).toEqual(['a']);
    // The same leftover from the button; pressing it again must start a pass without any wait.
    syncState.upload.mode = 'button';
    seed({ GEOLC: [{ n: 'b' }] });
    setSyncNItemsData();
    checkHasSyncItems();
    await until(() => ui.toasts.includes('Datos Sincronizados'));
    expect(uploads()).toEqual(['a', 'b']);
  });
});

describe('"Salir" while the app sends by itself', () => {
  it("drops the user's changes for good: the answer that comes after puts nothing back", async () => {
    seed({ GEOLC: [{ n: 'a' }, { n: 'b' }] });
    const release = await startHolding('a');
    dropOwnEntries();
    ui.signedIn = false;
    release();
    await settle();
    expect(uploads()).toEqual(['a']);
    // The document is gone, and handling the late answer to "a" must not write it back.
    expect(readQueueDocument(DAY)).toBeNull();
  });
});
