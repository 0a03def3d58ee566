// Reading a record from a request body: each kind lists its fields with a type; a reader
// checks and normalises them and returns the reason when something is wrong (never throws).
// Fields a body carries beyond the list (lookup copies, queue bookkeeping) are ignored.
import { getRow, isKind, type DB, type Kind, type Rec } from './db.js';

export interface Refusal {
  status: number;
  error: string;
  message: string;
}

export type Read<T> = { ok: true; value: T } | { ok: false; refusal: Refusal };

export function refuse(status: number, error: string, message: string): { ok: false; refusal: Refusal } {
  return { ok: false, refusal: { status, error, message } };
}

/**
 * A field is written as "name" (text), "name:type", with "!" after the name when required.
 * Types: text, yn (Y/N), bit (1/0), int, num, date (yyyy-mm-dd), datetime, month, day,
 * ref:<kind> (an id of the lab's records), own:<kind> (an id of the user's own records),
 * refs:<kind> (ids joined by ","), owns:<kind> (ids of the user's own records joined by ","),
 * one:<a|b|c> (one of the listed texts).
 */
export type FieldList = readonly string[];

interface Field {
  name: string;
  type: string;
  arg: string;
  required: boolean;
}

function parseField(text: string): Field {
  const [head, type = 'text', ...rest] = text.split(':');
  const required = head.endsWith('!');
  return { name: required ? head.slice(0, -1) : head, type, arg: rest.join(':'), required };
}

export interface ReadContext {
  db: DB;
  lab: { id: number };
  user: number;
}

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
const DATETIME_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/;
const INT_RE = /^-?\d+$/;
const NUM_RE = /^-?(\d+|\d*\.\d+)$/;

function isRealDate(text: string): boolean {
  if (text === '0000-00-00') return true;
  const [y, m, d] = text.split('-').map(Number);
  const dt = new Date(y, m - 1, d);
  return dt.getFullYear() === y && dt.getMonth() === m - 1 && dt.getDate() === d;
}

function idExists(ctx: ReadContext, kind: string, id: number, own: boolean): boolean {
  if (!isKind(kind)) return false;
  const row = getRow(ctx.db, kind as Kind, ctx.lab.id, id);
  return !!row && (!own || row.owner === ctx.user);
}

/** Checks one value; returns the normalised value or the reason it is refused. */
function readValue(ctx: ReadContext, f: Field, raw: string): Read<unknown> {
  const v = raw.trim();
  const bad = (what: string) => refuse(400, 'bad-value', `El campo ${f.name} debe ser ${what}`);
  if (v === '' && f.type !== 'text') {
    if (f.type === 'bit') return { ok: true, value: 0 };
    return { ok: true, value: '' };
  }
  switch (f.type) {
    case 'text':
      return { ok: true, value: raw };
    case 'yn':
      return v === 'Y' || v === 'N' ? { ok: true, value: v } : bad('"Y" o "N"');
    case 'bit':
      return v === '1' || v === '0' || v === 'true' || v === 'false'
        ? { ok: true, value: v === '1' || v === 'true' ? 1 : 0 }
        : bad('1 o 0');
    case 'int':
      return INT_RE.test(v) ? { ok: true, value: Number(v) } : bad('un número entero');
    case 'num':
      return NUM_RE.test(v) ? { ok: true, value: Number(v) } : bad('un número');
    case 'month':
    case 'day': {
      const max = f.type === 'month' ? 12 : 31;
      const n = Number(v);
      return INT_RE.test(v) && n >= 0 && n <= max ? { ok: true, value: n } : bad(`un número de 1 a ${max}`);
    }
    case 'date':
      return DATE_RE.test(v) && isRealDate(v) ? { ok: true, value: v } : bad('una fecha yyyy-mm-dd');
    case 'datetime':
      return DATETIME_RE.test(v) && isRealDate(v.slice(0, 10)) ? { ok: true, value: v } : bad('una fecha yyyy-mm-dd hh:mm:ss');
    case 'one': {
      const allowed = f.arg.split('|');
      return allowed.includes(v) ? { ok: true, value: v } : bad(`uno de: ${allowed.join(', ')}`);
    }
    case 'ref':
    case 'own': {
      if (!INT_RE.test(v)) return bad('un identificador numérico');
      const id = Number(v);
      if (!idExists(ctx, f.arg, id, f.type === 'own')) return refuse(400, 'unknown-id', `No existe el registro ${id} del campo ${f.name}`);
      return { ok: true, value: id };
    }
    case 'refs':
    case 'owns': {
      const parts = v.split(',').map((p) => p.trim()).filter((p) => p !== '');
      for (const p of parts) {
        if (!INT_RE.test(p)) return bad('una lista de identificadores separados por ","');
        if (!idExists(ctx, f.arg, Number(p), f.type === 'owns')) return refuse(400, 'unknown-id', `No existe el registro ${p} del campo ${f.name}`);
      }
      return { ok: true, value: parts.join(',') };
    }
    default:
      return bad('válido');
  }
}

/** Text of a scalar body value; undefined when absent; null when it is not a scalar. */
export function scalar(body: Rec, name: string): string | undefined | null {
  if (!Object.prototype.hasOwnProperty.call(body, name)) return undefined;
  const v = body[name];
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

export interface ReadOptions {
  /** On an update, absent fields keep their stored value and required ones need not be sent. */
  partial?: boolean;
  /** Extra field names, read as text (the lab's additional fields). */
  extra?: readonly { name: string; type: string }[];
}

/** Reads the listed fields of a body into a record. */
export function readRecord(ctx: ReadContext, body: Rec, list: FieldList, opts: ReadOptions = {}): Read<Rec> {
  const fields = list.map(parseField);
  for (const e of opts.extra ?? []) {
    if (!fields.some((f) => f.name === e.name)) fields.push({ name: e.name, type: e.type, arg: '', required: false });
  }
  const rec: Rec = {};
  for (const f of fields) {
    const raw = scalar(body, f.name);
    if (raw === null) return refuse(400, 'wrong-type', `El campo ${f.name} debe ser un valor simple`);
    if (raw === undefined || raw.trim() === '') {
      if (f.required && !(opts.partial && raw === undefined)) return refuse(400, 'missing-field', `Falta el campo requerido ${f.name}`);
      if (raw === undefined) continue;
    }
    const read = readValue(ctx, f, raw);
    if (!read.ok) return read;
    rec[f.name] = read.value;
  }
  return { ok: true, value: rec };
}

/** A whole number from a path segment or body value, or undefined. */
export function toId(text: unknown): number | undefined {
  const s = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  return INT_RE.test(s) ? Number(s) : undefined;
}
