// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOWNLOAD_REQUESTS, client, downloadBody, login, startTestServer, type Session, type TestServer } from './testkit.js';
import type { DB } from './db.js';

/**
 * Shared by all cases: the writes below put back the text they read, so versions move while the
 * contents stay the same.
 */
let srv: TestServer;
let rep1: Session;
let rep2: Session;
beforeAll(async () => {
  srv = await startTestServer();
  rep1 = await login(srv, 'rep1');
  rep2 = await login(srv, 'rep2');
});
afterAll(() => srv.close());

const HELD = 'X-Data-Version-Held';

async function download(s: Session, method: string, path: string, filter: 'user' | 'country' | 'empty', held?: string) {
  return client(srv, s)(method, path, downloadBody(filter, s), held ? { [HELD]: held } : {});
}

/** A write straight into the store, as another client of the database would make it. */
function touch(db: DB, table: string): void {
  // The lab table has no column named data here; its record is read under that name so that one
  // row shape serves every table.
  const column = table === 'lab' ? 'record' : 'data';
  const row = db.prepare(`SELECT id, ${column} AS data FROM ${table} LIMIT 1`).get() as { id: number; data: string };
  // Writes the very text just read, so a version has to move because of the write itself, not
  // because the contents differ.
  db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = ?`).run(row.data, row.id);
}

describe('versions of the download answers', () => {
  it.each(DOWNLOAD_REQUESTS.map((r) => [...r] as const))('%s %s: a version, the same while nothing is written, and the set unchanged when held', async (method, path, filter) => {
    const first = await download(rep1, method, path, filter);
    const version = first.headers.get('x-data-version');
    // Three parts joined by dots: 16 hex digits, 22 letters, digits, underscores or hyphens, then
    // one or more numbers joined by hyphens.
    expect(version).toMatch(/^[0-9a-f]{16}\.[\w-]{22}\.\d+(-\d+)*$/);
    const again = await download(rep1, method, path, filter);
    expect(again.headers.get('x-data-version')).toBe(version);
    expect(again.text).toBe(first.text);

    const unchanged = await download(rep1, method, path, filter, version!);
    expect(unchanged.status).toBe(200);
    // An unchanged set is a 200 with an empty body, so a client has to read the header to tell it
    // from an answer.
    expect(unchanged.text).toBe('');
    expect(unchanged.headers.get('x-data-changes')).toBe('none');
    expect(unchanged.headers.get('x-data-version')).toBe(version);

    // The last character is a digit by the pattern above, so an ending of 12-7 becomes 12-A. A
    // held version that doesn't match brings the whole answer.
    const stale = await download(rep1, method, path, filter, version!.slice(0, -1) + (version!.endsWith('A') ? 'B' : 'A'));
    expect(stale.text).toBe(first.text);
    expect(stale.headers.get('x-data-changes')).toBeNull();
  });

  it.each([
    // table written, paths whose version moves, paths whose version stays
    ['medico', ['hv_medico/filter', 'agenda/filter', 'clientes/filter', 'header', 'dashboard', 'grupos/filter'], ['paises/filter', 'usuarios/filter', 'bricks/filter']],
    ['movimiento', ['hv_medico/filter', 'det_farmacias/filter', 'actividades/filter'], ['ciudades/filter', 'material/filter']],
    ['ciudad', ['ciudades/filter', 'zonas/filter', 'bricks/filter', 'hv_medico/filter'], ['regiones/filter', 'paises/filter']],
    ['lab', ['laboratorio/filter'], ['hv_medico/filter', 'ciudades/filter']],
    ['agenda', ['agenda/filter', 'dashboard'], ['hv_medico/filter', 'grupos/filter']],
  ] as const)('a write of %s moves the versions of the answers read from it, and only those', async (table, moved, kept) => {
    // Only paths named in the row are checked, so they must be spelled exactly as in
    // DOWNLOAD_REQUESTS to count.
    const requests = DOWNLOAD_REQUESTS.filter(([, p]) => (moved as readonly string[]).includes(p) || (kept as readonly string[]).includes(p));
    // These may run together because the write waits for all of them; the results keep the order
    // of the requests, which lets the index pair before with after.
    const before = await Promise.all(requests.map(([m, p, f]) => download(rep1, m, p, f)));
    touch(srv.db, table);
    const after = await Promise.all(requests.map(([m, p, f]) => download(rep1, m, p, f)));
    requests.forEach(([, p], i) => {
      const same = before[i]!.headers.get('x-data-version') === after[i]!.headers.get('x-data-version');
      // Moved paths must differ and kept paths must not; the path is included to name the one that
      // fails.
      expect([p, same]).toEqual([p, !(moved as readonly string[]).includes(p)]);
    });
  });

  it('gives another user another version of the same lists, and never answers one user unchanged with the version of another', async () => {
    for (const [method, path, filter] of DOWNLOAD_REQUESTS) {
      const mine = (await download(rep1, method, path, filter)).headers.get('x-data-version')!;
      // Sends the first user's version in the second user's session; a match here would leave that
      // device holding another user's list.
      const theirs = await download(rep2, method, path, filter, mine);
      expect(theirs.headers.get('x-data-version')).not.toBe(mine);
      expect(theirs.text).not.toBe('');
    }
  });
});
