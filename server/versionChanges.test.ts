// @vitest-environment node
// The changes answers of the lists with ids, merged into the list the device held, give the very
// text of the whole answer, day after day of random writes on the service.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mergeChanges } from '../src/sync/downloadChanges.js';
import { deleteRec, insertRec, updateRec, type DB, type Rec, type Row } from './db.js';
import { prng } from './seedData.js';
import { client, login, startTestServer, type Session, type TestServer } from './testkit.js';

/**
 * Replaced before each case; the helpers below read both variables at call time, so they follow
 * the current server and session.
 */
let srv: TestServer;
let rep1: Session;
// A store of its own for each case: the days of one case remove records.
beforeEach(async () => {
  srv = await startTestServer();
  rep1 = await login(srv, 'rep1');
});
afterEach(() => srv.close());

/** The lists answered with changes: path, member, id field. */
const LISTS = [
  ['hv_medico/filter', 'hvMedico', 'id_medico'],
  ['det_farmacias/filter', 'detFarmacia', 'id_detfarmacia'],
  ['agenda/filter', 'agenda', 'id_agenda'],
  ['actividades/filter', 'actividad', 'id_actividad'],
  ['grupos/filter', 'grupo', 'id_grupo'],
  // Stored whole: its agenda comes as its changes, the rest whole.
  ['dashboard', 'agenda', 'id_agenda'],
] as const;
/**
 * For such a path the test rebuilds and compares the text of the entire answer; for the others
 * only the text of the list itself.
 */
const storedWhole = (path: string): boolean => path === 'dashboard';

type Step = 'change' | 'visit' | 'add' | 'inactive' | 'away' | 'remove' | 'move-entry' | 'add-entry' | 'remove-entry' | 'group' | 'activity' | 'pharmacy';
const STEPS: Step[] = ['change', 'visit', 'add', 'inactive', 'away', 'remove', 'move-entry', 'add-entry', 'remove-entry', 'group', 'activity', 'pharmacy'];

/**
 * Ordered by id, so the same draw picks the same row whenever a seed is run again.
 */
function mine(db: DB, kind: string, user: number): Row[] {
  return db.prepare(`SELECT * FROM ${kind} WHERE owner = ? ORDER BY id`).all(user) as Row[];
}

/** One write on the service, as another client would make it, on rep1's records. */
function write(db: DB, step: Step, pick: () => number, user: number): void {
  // Expects at least one row: an empty list would give undefined in spite of the assertion. With
  // 10 rows a draw of 0.37 picks index 3.
  const one = (rows: Row[]) => rows[Math.floor(pick() * rows.length)]!;
  const data = (row: Row) => JSON.parse(row.data) as Rec;
  // Doctors made inactive, handed away or removed leave this pool for good, while 'add' refills
  // it. One seed makes at most 12 days of 4 writes, 48 in all.
  const doctors = mine(db, 'medico', user).filter((r) => data(r).inactivo_v !== 'Y');
  // Drawn for every step, even those that don't use it. Adding, removing or reordering a draw
  // shifts all later choices of a seed.
  const doctor = one(doctors);
  const entries = mine(db, 'agenda', user);
  switch (step) {
    case 'change':
      return updateRec(db, 'medico', doctor.id, { ...data(doctor), telefono_movil: String(Math.floor(pick() * 1e9)) });
    // Adds a copy of an existing visit, pointed at the chosen doctor; a draw of 0.5 dates it
    // 2027-01-05. It must stay an insert, since a changed or removed visit is expected to bring a
    // whole answer, as the last test shows.
    case 'visit': {
      const visit = one(mine(db, 'movimiento', user));
      insertRec(db, 'movimiento', doctor.lab, { ...data(visit), tipo: 'M', id_medico: doctor.id, fecha_visita: '2027-01-0' + (1 + Math.floor(pick() * 9)) }, user);
      return;
    }
    case 'add':
      insertRec(db, 'medico', doctor.lab, { ...data(doctor), nombres: 'Nuevo ' + Math.floor(pick() * 1000) }, user);
      return;
    case 'inactive':
      return updateRec(db, 'medico', doctor.id, { ...data(doctor), inactivo_v: 'Y' });
    // The owner is a column beside the record's data, so it is set directly. The doctor leaves
    // this user's rows without being deleted.
    case 'away':
      db.prepare('UPDATE medico SET owner = ? WHERE id = ?').run(user + 1, doctor.id);
      return;
    case 'remove':
      return deleteRec(db, 'medico', doctor.id);
    case 'move-entry': {
      const entry = one(entries);
      // Two draws, day first and hour second: 0.1 gives day 03 through the padding, and 0.5 gives
      // 05:00 A.M.
      return updateRec(db, 'agenda', entry.id, { ...data(entry), fecha: '2027-01-' + String(1 + Math.floor(pick() * 28)).padStart(2, '0'), hora: '0' + (1 + Math.floor(pick() * 9)) + ':00 A.M.' });
    }
    case 'add-entry':
      // The date is fixed, so entries added on different days of a run share it.
      insertRec(db, 'agenda', doctor.lab, { ...data(one(entries)), id_medico: doctor.id, type: 'M', fecha: '2027-01-15' }, user);
      return;
    case 'remove-entry':
      return deleteRec(db, 'agenda', one(entries).id);
    case 'group': {
      const group = one(mine(db, 'grupo', user));
      return updateRec(db, 'grupo', group.id, { ...data(group), grupo: 'Grupo ' + Math.floor(pick() * 1000) });
    }
    case 'activity': {
      const activity = one(mine(db, 'actividad', user));
      insertRec(db, 'actividad', activity.lab, { ...data(activity), id_medico: String(doctor.id), descripcion: 'Otra ' + Math.floor(pick() * 1000) }, user);
      return;
    }
    case 'pharmacy': {
      const pharmacy = one(mine(db, 'farmacia', user));
      return updateRec(db, 'farmacia', pharmacy.id, { ...data(pharmacy), telefono: String(Math.floor(pick() * 1e7)) });
    }
  }
}

/** The member's text cut out of a whole answer's text. */
function memberOf(text: string, member: string): string {
  const lead = `{"success":true,"data":{"${member}":`;
  expect(text.startsWith(lead) && text.endsWith('}}')).toBe(true);
  return text.slice(lead.length, -2);
}

/**
 * All three fields must come from the same state of the service, or changes would be merged into a
 * list their version does not describe.
 */
interface Held {
  version: string;
  list: unknown[];
  /** The whole answer's text. */
  whole: string;
}

/**
 * Without a held version the header is left out, which is how the test asks for the whole answer.
 */
async function download(path: string, held?: string) {
  const [method, body] = storedWhole(path) ? ['GET', {}] : ['POST', { id_usuario: rep1.user }];
  return client(srv, rep1)(method, path, body, held ? { 'X-Data-Version-Held': held } : {});
}

describe('changes of the lists since a held version', () => {
  it.each([1, 2, 3, 4, 5, 6])('merged with the held list, give the whole answer\'s text, day after day (seed %i)', async (seed) => {
    const pick = prng(seed);
    const held = new Map<string, Held>();
    for (const [path] of LISTS) {
      const r = await download(path);
      held.set(path, { version: r.headers.get('x-data-version')!, list: JSON.parse(r.text).data[LISTS.find((l) => l[0] === path)![1]], whole: r.text });
    }
    const answered = { some: 0, whole: 0, none: 0 };
    for (let day = 0; day < 12; day++) {
      const steps = 1 + Math.floor(pick() * 4);
      // Several writes may pass before the lists are asked again, so one set of changes can cover
      // more than one write.
      for (let s = 0; s < steps; s++) write(srv.db, STEPS[Math.floor(pick() * STEPS.length)]!, pick, rep1.user);
      for (const [path, member, idField] of LISTS) {
        const before = held.get(path)!;
        const r = await download(path, before.version);
        // Nothing is written between the two downloads, so both describe the same state and can be
        // compared.
        const whole = await download(path);
        const expected = storedWhole(path) ? whole.text : memberOf(whole.text, member);
        const changes = r.headers.get('x-data-changes');
        let stored: string;
        // The header tells three cases apart: 'some' carries changes to merge, 'none' keeps what
        // is held, and no header means the body is the whole answer.
        if (changes === 'some') {
          const answer = JSON.parse(r.text);
          const merged = mergeChanges(before.list, storedWhole(path) ? answer.data[member] : answer.data, idField);
          expect(merged, `${path} on day ${day}`).toBeDefined();
          // Overriding a member after the spread keeps its place among the keys, so the rebuilt
          // dashboard can match the service's text character for character.
          stored = JSON.stringify(storedWhole(path) ? { ...answer, data: { ...answer.data, [member]: merged } } : merged);
          answered.some++;
        } else if (changes === 'none') {
          stored = storedWhole(path) ? before.whole : JSON.stringify(before.list);
          answered.none++;
        } else {
          stored = storedWhole(path) ? r.text : memberOf(r.text, member);
          answered.whole++;
        }
        // Path and day are part of the compared value so that a failure names them.
        expect([path, day, stored]).toEqual([path, day, expected]);
        expect(r.headers.get('x-data-version')).toBe(whole.headers.get('x-data-version'));
        // Takes the next day's base from the whole answer, whose text was just found equal to the
        // stored one.
        held.set(path, { version: r.headers.get('x-data-version')!, list: JSON.parse(whole.text).data[member], whole: whole.text });
      }
    }
    // Most days are answered with their changes, not whole.
    expect(answered.some).toBeGreaterThan(answered.whole);
  });

  // Each row makes one kind of write that the random days leave out, and each must bring the full
  // list, not a partial answer.
  it.each([
    ['a cycle changed', (db: DB) => db.prepare("UPDATE ciclo SET data = json_set(data, '$.nombre', 'Otro') WHERE id = (SELECT min(id) FROM ciclo)").run()],
    ['a visit changed, not added', (db: DB) => db.prepare("UPDATE movimiento SET data = json_set(data, '$.comentario', 'Otro') WHERE id = (SELECT min(id) FROM movimiento)").run()],
    ['a visit removed', (db: DB) => db.prepare('DELETE FROM movimiento WHERE id = (SELECT min(id) FROM movimiento)').run()],
    ['a group membership added', (db: DB) => db.prepare('INSERT INTO miembro (lab, owner, parent, data) SELECT lab, owner, parent, data FROM miembro LIMIT 1').run()],
  ])('a whole answer when what changed is more than the lists follow: %s', async (_, change) => {
    const [path] = LISTS[0];
    const first = await download(path);
    change(srv.db);
    const r = await download(path, first.headers.get('x-data-version')!);
    expect(r.headers.get('x-data-changes')).toBeNull();
    expect(r.text).toBe((await download(path)).text);
  });
});
