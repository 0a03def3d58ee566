// The download of what changed, at 500 and 5,000 doctors, each run from the synchronisation
// screen of the running app: a whole download (no version held), then the second download of
// the same day with nothing changed, then one after 50 doctors
// changed and 100 visits added on the service (written into its store by another connection).
// Each: the bytes on the wire of the 27 requests and answers (headers and bodies, as the browser
// counted them) and the time from the first request until the progress bar went away (the last
// set stored or kept). After the changed day, the 27 stored files are checked against what the
// next whole download stores. Floors: the whole download's bytes and time in the same round.
import Database from 'better-sqlite3';
import type { Browser, Page, Request } from '@playwright/test';
import { readDeviceFile } from '../e2e/deviceFiles';
import { startBackOffice } from './backOffice';
import { VIEWPORT } from './browser';
import { addPageMarks, clearMarks, waitMark } from './pageMarks';
import type { Row } from './report';
import { currentPage, DATA_SETS, forgetVersions, signIn } from './startup';

const SIZES = [500, 5000];
const CHANGED_DOCTORS = 50;
const ADDED_VISITS = 100;

function panelOf(doctors: number): string[] {
  return ['--doctors', String(doctors), '--visits', '12', '--pharmacies', '1000', '--clients', '500', '--agenda', '8000', '--visits-shown', '12'];
}

interface Measured {
  ms: number;
  bytes: number;
}

/**
 * One download of the running app, as the synchronisation screen's button runs it after the
 * upload (here of an empty queue): the sets the app holds are in its cache, as on the same day.
 * The versions held are kept, or forgotten first for a whole download.
 */
async function measuredDownload(page: Page, whole: boolean): Promise<Measured> {
  if (whole) await forgetVersions(page);
  await page.locator('.view-main .page-current .navbar [data-nav="sync"]').click();
  await currentPage(page, 'sync-lista').waitFor({ timeout: 60_000 });
  await clearMarks(page);
  const sizes: Array<Promise<number>> = [];
  const note = (r: Request): void => {
    if (!r.url().includes('/rux5/api/rux5/') || r.method() === 'OPTIONS') return;
    sizes.push(r.sizes().then((s) => s.requestHeadersSize + s.requestBodySize + s.responseHeadersSize + s.responseBodySize));
  };
  page.on('requestfinished', note);
  await currentPage(page, 'sync-lista').locator('.sync-start a').click();
  const m = await waitMark(page, 'progress:end');
  await currentPage(page, 'main').waitFor({ timeout: 120_000 });
  await page.locator('.dialog-preloader.modal-in').waitFor({ state: 'detached', timeout: 120_000 });
  page.off('requestfinished', note);
  if (sizes.length !== DATA_SETS.length) throw new Error(`The download sent ${sizes.length} requests, not ${DATA_SETS.length}`);
  const bytes = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
  return { ms: m['progress:end']!.t - m['fetch:header']!.t, bytes };
}

async function storedFiles(page: Page): Promise<string[]> {
  return Promise.all(DATA_SETS.map((name) => page.evaluate(readDeviceFile, 'RUX' + name + '.txt').then((t) => name + ' ' + t)));
}

/** 50 of the user's doctors changed and 100 visits to them added, by another connection to the service's store. */
function changeOnService(file: string, user: number, round: number): void {
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 10000');
    const doctors = db.prepare('SELECT id, lab, data FROM medico WHERE owner = ? ORDER BY id').all(user) as { id: number; lab: number; data: string }[];
    const visit = db.prepare("SELECT data FROM movimiento WHERE owner = ? AND json_extract(data, '$.tipo') = 'M' LIMIT 1").pluck().get(user) as string;
    db.transaction(() => {
      for (let i = 0; i < CHANGED_DOCTORS; i++) {
        const d = doctors[(round * CHANGED_DOCTORS + i) % doctors.length]!;
        db.prepare('UPDATE medico SET data = ? WHERE id = ?').run(JSON.stringify({ ...JSON.parse(d.data), telefono_movil: `3${round}${i}`.padEnd(10, '0') }), d.id);
      }
      for (let i = 0; i < ADDED_VISITS; i++) {
        const d = doctors[(i * 7) % doctors.length]!;
        db.prepare('INSERT INTO movimiento (lab, owner, parent, data) VALUES (?, ?, NULL, ?)').run(d.lab, user, JSON.stringify({ ...JSON.parse(visit), id_medico: d.id }));
      }
    })();
  } finally {
    db.close();
  }
}

export async function changesRows(browser: Browser, runs: number): Promise<Row[]> {
  const rows: Row[] = [];
  for (const size of SIZES) {
    const office = await startBackOffice(panelOf(size));
    try {
      const context = await browser.newContext({ baseURL: office.base, viewport: VIEWPORT });
      await addPageMarks(context);
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error('page error:', err.message));
      await signIn(page, office.port);
      const user = Number(await page.evaluate(() => localStorage.getItem('RUXRUXUSERID')));
      const at = `at ${size.toLocaleString('en')} doctors`;
      const same = { bytes: row(`second download the same day, nothing changed: bytes ${at}`, 0.02, 'bytes'), ms: row(`second download the same day, nothing changed: time ${at}`, 0.25) };
      const changed = { bytes: row(`after ${CHANGED_DOCTORS} doctors changed and ${ADDED_VISITS} visits added: bytes ${at}`, 0.1, 'bytes'), ms: row(`after ${CHANGED_DOCTORS} doctors changed and ${ADDED_VISITS} visits added: time ${at}`, 0.4) };
      let afterChanges: string[] | null = null;
      for (let i = 0; i <= runs; i++) {
        const whole = await measuredDownload(page, true);
        if (afterChanges) {
          const now = await storedFiles(page);
          const differ = DATA_SETS.filter((_, k) => now[k] !== afterChanges![k]);
          if (differ.length) throw new Error(`After the changes the stored sets differ from a whole download's: ${differ.join(', ')}`);
          console.log(`${at}: after the changes of round ${i}, the 27 stored sets equal a whole download's.`);
        }
        if (i === runs) break;
        const second = await measuredDownload(page, false);
        changeOnService(office.db, user, i);
        const third = await measuredDownload(page, false);
        afterChanges = await storedFiles(page);
        for (const [r, m] of [[same, second], [changed, third]] as const) {
          r.bytes.runs.push(m.bytes);
          r.bytes.floors.push(whole.bytes);
          r.ms.runs.push(m.ms);
          r.ms.floors.push(whole.ms);
        }
        console.log(`${at}: whole ${whole.bytes} B ${whole.ms.toFixed(0)} ms; unchanged ${second.bytes} B ${second.ms.toFixed(0)} ms; changed ${third.bytes} B ${third.ms.toFixed(0)} ms`);
      }
      rows.push(same.bytes, same.ms, changed.bytes, changed.ms);
      await context.close();
    } finally {
      await office.stop();
    }
  }
  return rows;
}

function row(figure: string, goal: number, unit: Row['unit'] = 'ms'): Row {
  return { figure, runs: [], floorName: 'the whole download in the same round', floors: [], goal, unit };
}
