// @vitest-environment node
// A record's text made by the store (its id put first) is the record toRec makes of the same row.
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { insertRec, openDb, recTextSql, toRec, type Row } from './db.js';
import { labLookups } from './records.js';

describe('record texts made by the store', () => {
  // The rows cover both branches of recTextSql. The first and last texts open with `{"` and take
  // the one-step branch, while `{}`, `{ }` and the text with a space, newline and tab go through
  // the trimming branch, which adds a comma only when a field follows.
  it.each([
    ['written by the service', '{"fecha":"2026-01-02","tipo":"M"}'],
    ['empty', '{}'],
    ['empty with spaces', '{ }'],
    ['with spaces before the first field', '{ \n\t"a":1}'],
    ['holding a field named as the id', '{"id_movimiento":7,"a":"ñandú 🩺"}'],
  ])('of a record %s', (_, data) => {
    const db = openDb(':memory:');
    const id = Number(db.prepare('INSERT INTO movimiento (lab, data) VALUES (1, ?)').run(data).lastInsertRowid);
    const text = db.prepare(`SELECT ${recTextSql('movimiento')} FROM movimiento WHERE id = ?`).pluck().get(id) as string;
    const row = db.prepare('SELECT * FROM movimiento WHERE id = ?').get(id) as Row;
    // Both sides are compared as text because toEqual would ignore key order. With a stored id
    // field of 7 in row 1, both give 7 in first place, while the raw text below still opens with
    // the row's own id, 1.
    expect(JSON.stringify(JSON.parse(text))).toBe(JSON.stringify(toRec('movimiento', row)));
    expect(text.startsWith(`{"id_movimiento":${id}`)).toBe(true);
    db.close();
  });
});

describe('the lab lookups kept between requests', () => {
  it('are read again after a write through another connection to the store', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varazu-db-'));
    try {
      // A file is needed since `:memory:` is private to one connection. The counting triggers are
      // stored in it, so the plain connection's UPDATE moves `cambio` too.
      const file = path.join(dir, 'store.sqlite');
      const db = openDb(file);
      const lab = insertRec(db, 'ciudad', 1, { ciudad: 'Antes' });
      const first = labLookups(db, 1);
      expect(first.ciudades.get(lab)?.ciudad).toBe('Antes');
      const other = new Database(file);
      other.prepare('UPDATE ciudad SET data = ? WHERE id = ?').run(JSON.stringify({ ciudad: 'Después' }), lab);
      other.close();
      expect(labLookups(db, 1).ciudades.get(lab)?.ciudad).toBe('Después');
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
