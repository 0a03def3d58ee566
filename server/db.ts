// The SQLite store: one file, opened once. Every record kind lives in a table of the same
// shape (id, lab, owner, parent, data) where `data` holds the record's fields as JSON under
// their wire names; lab-defined additional fields make a fixed column set impossible.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

/** Record tables and the wire name of each one's id field. */
export const KINDS = {
  pais: 'id_pais',
  region: 'id_region',
  ciudad: 'id_ciudad',
  zona: 'id_zona',
  brick: 'id_brick',
  categoria: 'id_categoria',
  especialidad: 'id_especialidad',
  estilo: 'id_estilo',
  ciclo: 'id_ciclo',
  material: 'id_material',
  puntaje: 'id_puntaje',
  campo: 'id_campo',
  universidad: 'id_universidad',
  linea: 'id_linea',
  producto: 'id_producto',
  lista_precio: 'id_lista',
  distrifarmacia: 'id_distrifarmacias',
  usuario: 'id_usuario',
  medico: 'id_medico',
  farmacia: 'id_detfarmacia',
  cliente: 'id_cliente',
  contacto: 'id_contacto',
  grupo: 'id_grupo',
  miembro: 'id_miembro',
  agenda: 'id_agenda',
  actividad: 'id_actividad',
  movimiento: 'id_movimiento',
  borrado: 'id_borrado',
  ajuste: 'id_ajuste',
  dia_muerto: 'id_dia_muerto',
  ubicacion: 'id_ubicacion',
  mensaje: 'id_mensaje',
  parrilla: 'id_parrilla',
} as const;

export type Kind = keyof typeof KINDS;
export type Rec = Record<string, unknown>;

/** Tables that are not record kinds. */
export const SYSTEM_TABLES = ['lab', 'cuenta', 'sesion', 'idempotencia'] as const;

/** The counted kinds: every record kind, and the lab's own record. */
export type CountedKind = Kind | 'lab';

/**
 * Triggers that count every write of a table per lab and kind in `cambio`: whoever writes (a
 * route, the seed, a test) moves the counters, and a download answer's version is read from
 * them without building the answer.
 */
function counterTriggers(table: string, lab: string): string {
  const bump = (row: 'NEW' | 'OLD', kind = table) =>
    `INSERT INTO cambio (lab, kind, n) VALUES (${row}.${lab}, '${kind}', 1) ON CONFLICT (lab, kind) DO UPDATE SET n = n + 1;`;
  // A record's row keeps the count of its kind at its last write: what changed since a count is read from it.
  const stamp = table === 'lab' ? '' : `UPDATE ${table} SET ver = (SELECT n FROM cambio WHERE lab = NEW.lab AND kind = '${table}') WHERE id = NEW.id;`;
  return `
    CREATE TRIGGER IF NOT EXISTS ${table}_counted_insert AFTER INSERT ON ${table} BEGIN ${bump('NEW')} ${bump('NEW', insertsOf(table))} ${stamp} END;
    CREATE TRIGGER IF NOT EXISTS ${table}_counted_update AFTER UPDATE OF ${table === 'lab' ? 'host, hash_lab, config, record' : 'lab, owner, parent, data'} ON ${table} BEGIN ${bump('NEW')} ${bump('OLD')} ${stamp} END;
    CREATE TRIGGER IF NOT EXISTS ${table}_counted_delete AFTER DELETE ON ${table} BEGIN ${bump('OLD')} END;`;
}

/** The counter of a kind's inserts alone (its other counter counts every write). */
export function insertsOf(kind: string): string {
  return kind + '+';
}

export function isKind(name: string): name is Kind {
  return Object.prototype.hasOwnProperty.call(KINDS, name);
}

function schema(): string {
  const kindTables = Object.keys(KINDS)
    .map(
      (k) => `CREATE TABLE IF NOT EXISTS ${k} (
        id INTEGER PRIMARY KEY,
        lab INTEGER NOT NULL,
        owner INTEGER,
        parent INTEGER,
        data TEXT NOT NULL,
        ver INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS ${k}_lab_owner ON ${k}(lab, owner);
      CREATE INDEX IF NOT EXISTS ${k}_lab_parent ON ${k}(lab, parent);
      CREATE INDEX IF NOT EXISTS ${k}_lab_ver ON ${k}(lab, ver);`,
    )
    .join('\n');
  return `
    CREATE TABLE IF NOT EXISTS lab (
      id INTEGER PRIMARY KEY,
      host TEXT NOT NULL UNIQUE,
      hash_lab TEXT NOT NULL UNIQUE,
      config TEXT NOT NULL,
      record TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS cuenta (
      id_usuario INTEGER PRIMARY KEY,
      lab INTEGER NOT NULL,
      login TEXT NOT NULL,
      pass_hash TEXT NOT NULL,
      UNIQUE (lab, login)
    );
    CREATE TABLE IF NOT EXISTS sesion (
      token_hash TEXT PRIMARY KEY,
      lab INTEGER NOT NULL,
      id_usuario INTEGER NOT NULL,
      created TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS idempotencia (
      lab INTEGER NOT NULL,
      id_usuario INTEGER NOT NULL,
      key TEXT NOT NULL,
      method TEXT NOT NULL,
      path TEXT NOT NULL,
      request TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL,
      body TEXT NOT NULL,
      created INTEGER NOT NULL,
      PRIMARY KEY (lab, id_usuario, key)
    );
    ${kindTables}
    CREATE TABLE IF NOT EXISTS cambio (
      lab INTEGER NOT NULL,
      kind TEXT NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (lab, kind)
    );
    CREATE TABLE IF NOT EXISTS almacen (epoch TEXT NOT NULL);
    INSERT INTO almacen (epoch) SELECT lower(hex(randomblob(8))) WHERE NOT EXISTS (SELECT 1 FROM almacen);
    ${Object.keys(KINDS).map((k) => counterTriggers(k, 'lab')).join('\n')}
    ${counterTriggers('lab', 'id')}
    CREATE INDEX IF NOT EXISTS movimiento_target ON movimiento(lab, json_extract(data, '$.tipo'), CAST(json_extract(data, '$.id_medico') AS INTEGER));
    CREATE INDEX IF NOT EXISTS agenda_day ON agenda(lab, owner, json_extract(data, '$.fecha'));
  `;
}

/** Opens (and creates) the database; `:memory:` gives a private in-memory store. */
export function openDb(file: string, fresh = false): DB {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    if (fresh) for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  }
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Stores made before rows kept the count of their last write get the column (0: before any count), and the triggers.
  for (const kind of Object.keys(KINDS)) {
    const have = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(kind) !== undefined;
    if (have && !(db.prepare(`PRAGMA table_info(${kind})`).all() as { name: string }[]).some((c) => c.name === 'ver')) {
      db.exec(`ALTER TABLE ${kind} ADD COLUMN ver INTEGER NOT NULL DEFAULT 0`);
    }
  }
  db.exec(schema());
  // Stores made before the request's fingerprint was kept get the column, empty.
  const columns = db.prepare('PRAGMA table_info(idempotencia)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'request')) db.exec("ALTER TABLE idempotencia ADD COLUMN request TEXT NOT NULL DEFAULT ''");
  return db;
}

/**
 * The store's own mark, made once when its file is made: counters of another store (a file
 * made again) never match a version this one gave.
 */
export function storeEpoch(db: DB): string {
  return (db.prepare('SELECT epoch FROM almacen').pluck().get() as string | undefined) ?? '';
}

/** How many writes each of the given counters (a kind, or a kind's inserts) has had in the lab, in the order given. */
export function changeCounts(db: DB, lab: number, kinds: readonly string[]): number[] {
  const rows = db.prepare('SELECT kind, n FROM cambio WHERE lab = ?').raw().all(lab) as [string, number][];
  const counts = new Map(rows);
  return kinds.map((k) => counts.get(k) ?? 0);
}

/** Removes every row of every table (the seed then refills them); the write counters go on counting. */
export function clearAll(db: DB): void {
  for (const t of [...Object.keys(KINDS), ...SYSTEM_TABLES]) db.prepare(`DELETE FROM ${t}`).run();
}

export interface Row {
  id: number;
  lab: number;
  owner: number | null;
  parent: number | null;
  data: string;
}

/** The record as the API carries it: its id under the kind's id field, then its fields. */
export function toRec(kind: Kind, row: Row): Rec {
  // One parse with the id put first: a stored field of the same name keeps that place and
  // gives its value, as a spread of the parsed fields over the id would.
  const rest = row.data.slice(1).trimStart();
  return JSON.parse(`{"${KINDS[kind]}":${row.id}${rest.startsWith('}') ? '' : ','}${rest}`) as Rec;
}

/**
 * SQL giving a record's text as toRec makes it (the id first), built by the store: reading
 * many records then takes one string and one parse each.
 */
export function recTextSql(kind: Kind): string {
  const rest = 'ltrim(substr(data, 2), char(32, 9, 10, 13))';
  const any = `'{"${KINDS[kind]}":' || id || CASE WHEN substr(${rest}, 1, 1) = '}' THEN '' ELSE ',' END || ${rest}`;
  // A text the store wrote itself opens with '{"': the id goes in front of its fields in one step.
  return `CASE WHEN substr(data, 1, 2) = '{"' THEN '{"${KINDS[kind]}":' || id || ',' || substr(data, 2) ELSE ${any} END`;
}

/** The place of a row: its id, owner and parent. */
export type RowHead = Pick<Row, 'id' | 'owner' | 'parent'>;

/** The lab's records of a kind in id order (with `owner` only that user's), each with its row's place; one parse each. */
export function listRecRows(db: DB, kind: Kind, lab: number, owner?: number): { row: RowHead; r: Rec }[] {
  const mine = owner === undefined ? '' : ' AND owner = ?';
  const rows = db
    .prepare(`SELECT id, owner, parent, ${recTextSql(kind)} FROM ${kind} WHERE lab = ?${mine} ORDER BY id`)
    .raw()
    .all(...(owner === undefined ? [lab] : [lab, owner])) as [number, number | null, number | null, string][];
  return rows.map(([id, o, parent, text]) => ({ row: { id, owner: o, parent }, r: JSON.parse(text) as Rec }));
}

export function insertRec(db: DB, kind: Kind, lab: number, data: Rec, owner: number | null = null, parent: number | null = null): number {
  const info = db
    .prepare(`INSERT INTO ${kind} (lab, owner, parent, data) VALUES (?, ?, ?, ?)`)
    .run(lab, owner, parent, JSON.stringify(data));
  return Number(info.lastInsertRowid);
}

export function updateRec(db: DB, kind: Kind, id: number, data: Rec): void {
  db.prepare(`UPDATE ${kind} SET data = ? WHERE id = ?`).run(JSON.stringify(data), id);
}

export function deleteRec(db: DB, kind: Kind, id: number): void {
  db.prepare(`DELETE FROM ${kind} WHERE id = ?`).run(id);
}

export function getRow(db: DB, kind: Kind, lab: number, id: number): Row | undefined {
  return db.prepare(`SELECT * FROM ${kind} WHERE lab = ? AND id = ?`).get(lab, id) as Row | undefined;
}

export function getRec(db: DB, kind: Kind, lab: number, id: number): Rec | undefined {
  const row = getRow(db, kind, lab, id);
  return row ? toRec(kind, row) : undefined;
}

/** The lab's records of a kind, in id order; with `owner` only that user's. */
export function listRows(db: DB, kind: Kind, lab: number, owner?: number): Row[] {
  if (owner === undefined) return db.prepare(`SELECT * FROM ${kind} WHERE lab = ? ORDER BY id`).all(lab) as Row[];
  return db.prepare(`SELECT * FROM ${kind} WHERE lab = ? AND owner = ? ORDER BY id`).all(lab, owner) as Row[];
}

export function listRecs(db: DB, kind: Kind, lab: number, owner?: number): Rec[] {
  return listRows(db, kind, lab, owner).map((r) => toRec(kind, r));
}

export function childRows(db: DB, kind: Kind, lab: number, parent: number): Row[] {
  return db.prepare(`SELECT * FROM ${kind} WHERE lab = ? AND parent = ? ORDER BY id`).all(lab, parent) as Row[];
}

/** Map from id to record, for the joins. */
export function indexRecs(db: DB, kind: Kind, lab: number): Map<number, Rec> {
  const m = new Map<number, Rec>();
  for (const row of listRows(db, kind, lab)) m.set(row.id, toRec(kind, row));
  return m;
}
