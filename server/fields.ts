// Reading a record from a request body: each kind lists its fields with a type; a reader
// checks and normalises them and returns the reason when something is wrong (never throws).
// Fields a body carries beyond the list (lookup copies, queue bookkeeping) are ignored.
import { getRow, isKind, type DB, type Kind, type Rec } from './db.js';
import type { ServerSettings } from './settings.js';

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
 * Types: text, yn (Y/N), bit (1/0), int, num, count (a number 0 or more), date (yyyy-mm-dd),
 * datetime, month (1-12), day (1-31, and within the month of "mes_..." when the record has it),
 * email, ref:<kind> (an id of the lab's records), own:<kind> (an id of the user's own records),
 * refs:<kind> (ids joined by ","), owns:<kind> (ids of the user's own records joined by ","),
 * name:<kind>.<field> (a value of that field among the lab's records of the kind; "-1" is none),
 * one:<a|b|c> (one of the listed texts). Texts are bounded by the maxTextLength setting; lists
 * of ids hold each id once and no more ids than a panel holds.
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
  settings: Pick<ServerSettings, 'maxTextLength' | 'maxPanelSize'>;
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

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Days of a month (1-12); February holds 29, a birthday has no year. */
function daysIn(month: number): number {
  return month === 2 ? 29 : [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function nameExists(ctx: ReadContext, arg: string, value: string): boolean {
  const [kind, field] = arg.split('.');
  if (!isKind(kind) || !/^\w+$/.test(field ?? '')) return false;
  return !!ctx.db.prepare(`SELECT 1 FROM ${kind} WHERE lab = ? AND json_extract(data, ?) = ? LIMIT 1`).get(ctx.lab.id, `$.${field}`, value);
}

/** A list of ids: each once, no more than a panel holds. The reason when not. */
export function checkIdList(ctx: ReadContext, name: string, ids: readonly string[]): Refusal | undefined {
  if (ids.length > ctx.settings.maxPanelSize) {
    return { status: 400, error: 'too-many', message: `El campo ${name} lleva más de ${ctx.settings.maxPanelSize} identificadores` };
  }
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) return { status: 400, error: 'repeated-id', message: `El campo ${name} lleva el identificador ${id} más de una vez` };
    seen.add(id);
  }
  return undefined;
}

/** A text within the length bound; the reason when not. */
export function checkLength(ctx: ReadContext, name: string, text: string): Refusal | undefined {
  if (text.length <= ctx.settings.maxTextLength) return undefined;
  return { status: 400, error: 'too-long', message: `El campo ${name} supera los ${ctx.settings.maxTextLength} caracteres` };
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
  const long = f.type === 'refs' || f.type === 'owns' ? undefined : checkLength(ctx, f.name, raw);
  if (long) return { ok: false, refusal: long };
  switch (f.type) {
    case 'text':
      return { ok: true, value: raw };
    case 'email':
      return EMAIL_RE.test(v) ? { ok: true, value: v } : bad('un correo electrónico (nombre@dominio)');
    case 'count':
      return NUM_RE.test(v) && Number(v) >= 0 ? { ok: true, value: Number(v) } : bad('un número de 0 en adelante');
    case 'name':
      if (v === '-1' || nameExists(ctx, f.arg, v)) return { ok: true, value: raw };
      return refuse(400, 'unknown-id', `No existe "${v}" entre los valores del campo ${f.name}`);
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
      return INT_RE.test(v) && n >= 1 && n <= max ? { ok: true, value: n } : bad(`un número de 1 a ${max}`);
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
      const listProblem = checkIdList(ctx, f.name, parts);
      if (listProblem) return { ok: false, refusal: listProblem };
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
  for (const f of fields) {
    if (f.type !== 'day' || typeof rec[f.name] !== 'number') continue;
    const month = rec[f.name.replace(/^dia_/, 'mes_')];
    if (typeof month === 'number' && (rec[f.name] as number) > daysIn(month)) {
      return refuse(400, 'bad-value', `El campo ${f.name} no es un día del mes ${month}`);
    }
  }
  return { ok: true, value: rec };
}

/** A whole number from a path segment or body value, or undefined. */
export function toId(text: unknown): number | undefined {
  const s = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  return INT_RE.test(s) ? Number(s) : undefined;
}
