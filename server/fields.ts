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
 * Types: text, yn (Y/N), bit (1/0), int (a whole number within the safe range), num (a finite
 * number), both optionally bounded as int:<low>..<high>, count (a number 0 or more), date
 * (yyyy-mm-dd), datetime (yyyy-mm-dd hh:mm or hh:mm:ss), time (hh:mm or hh:mm:ss of a day, or an
 * hour label "hh:mm A.M.", "hh:mm P.M.", "12:00 M"), month (1-12), day (1-31, and within the month
 * of "mes_..." when the record has it), email, ref:<kind> (an id of the lab's records), own:<kind>
 * (an id of the user's own records), refs:<kind> (ids joined by ","), owns:<kind> (ids of the
 * user's own records joined by ","), name:<kind>.<field> (a value of that field among the lab's
 * records of the kind; "-1" is none), one:<a|b|c> (one of the listed texts). Texts are bounded by
 * the maxTextLength setting; lists of ids hold each id once and no more ids than a panel holds.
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
const CLOCK_RE = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;
const HOUR_LABEL_RE = /^((0[1-9]|1[0-2]):[0-5]\d (A|P)\.M\.|12:00 M)$/i;
const INT_RE = /^-?\d+$/;
const NUM_RE = /^-?(\d+|\d*\.\d+)$/;

function isRealDate(text: string): boolean {
  if (text === '0000-00-00') return true;
  const [y, m, d] = text.split('-').map(Number);
  const dt = new Date(y, m - 1, d);
  return dt.getFullYear() === y && dt.getMonth() === m - 1 && dt.getDate() === d;
}

/** A day of the calendar written yyyy-mm-dd. */
export function isDate(text: string): boolean {
  return DATE_RE.test(text) && isRealDate(text);
}

/** A time of day: hh:mm or hh:mm:ss on the 24-hour clock, or an hour label of the agenda's 12-hour form. */
function isTime(text: string): boolean {
  return CLOCK_RE.test(text) || HOUR_LABEL_RE.test(text);
}

/** The bounds of an "int" or "num" field written <low>..<high> (either may be left out). */
function bounds(arg: string): { low: number; high: number } {
  const [low, high] = arg.split('..');
  return { low: low ? Number(low) : -Infinity, high: high ? Number(high) : Infinity };
}

/** What a number field must be, in the refusal's words. */
function numberWords(kind: string, arg: string): string {
  const { low, high } = bounds(arg);
  const range =
    Number.isFinite(low) && Number.isFinite(high) ? ` de ${low} a ${high}` : Number.isFinite(low) ? ` de ${low} en adelante` : Number.isFinite(high) ? ` hasta ${high}` : '';
  return `${kind}${range}`;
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

function tooMany(ctx: ReadContext, name: string): Refusal {
  return { status: 400, error: 'too-many', message: `El campo ${name} lleva más de ${ctx.settings.maxPanelSize} identificadores` };
}

/** A list of ids: each once, no more than a panel holds. The reason when not. */
export function checkIdList(ctx: ReadContext, name: string, ids: readonly string[]): Refusal | undefined {
  if (ids.length > ctx.settings.maxPanelSize) return tooMany(ctx, name);
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) return { status: 400, error: 'repeated-id', message: `El campo ${name} lleva el identificador ${id} más de una vez` };
    seen.add(id);
  }
  return undefined;
}

/** Most characters one piece of a list of ids takes, with its separator and spaces ("123456-_-M, "). */
const LIST_PIECE_CHARS = 24;

/**
 * The pieces of a list text split at `sep`, trimmed, empty ones left out. A text longer than a
 * panel's pieces could be, or holding more pieces than a panel holds, is refused before any
 * more work is done on it.
 */
export function listPieces(ctx: ReadContext, name: string, text: string, sep = ','): Read<string[]> {
  if (text.length > ctx.settings.maxPanelSize * LIST_PIECE_CHARS) return { ok: false, refusal: tooMany(ctx, name) };
  const pieces = text.split(sep).map((p) => p.trim()).filter((p) => p !== '');
  if (pieces.length > ctx.settings.maxPanelSize) return { ok: false, refusal: tooMany(ctx, name) };
  return { ok: true, value: pieces };
}

/** The ids among `ids` that are no record of the kind in the lab (with `own`, no record of the user): one query for the list. */
export function missingIds(ctx: ReadContext, kind: Kind, ids: readonly number[], own: boolean): number[] {
  if (!ids.length) return [];
  const mine = own ? ' AND owner = ?' : '';
  const found = new Set(
    ctx.db
      .prepare(`SELECT id FROM ${kind} WHERE lab = ?${mine} AND id IN (SELECT value FROM json_each(?))`)
      .pluck()
      .all(...(own ? [ctx.lab.id, ctx.user] : [ctx.lab.id]), JSON.stringify(ids)) as number[],
  );
  return ids.filter((id) => !found.has(id));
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
      return NUM_RE.test(v) && Number.isFinite(Number(v)) && Number(v) >= 0 ? { ok: true, value: Number(v) } : bad('un número de 0 en adelante');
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
    case 'num': {
      const n = Number(v);
      const { low, high } = bounds(f.arg);
      const fits = f.type === 'int' ? INT_RE.test(v) && Number.isSafeInteger(n) : NUM_RE.test(v) && Number.isFinite(n);
      return fits && n >= low && n <= high ? { ok: true, value: n } : bad(numberWords(f.type === 'int' ? 'un número entero' : 'un número', f.arg));
    }
    case 'month':
    case 'day': {
      const max = f.type === 'month' ? 12 : 31;
      const n = Number(v);
      return INT_RE.test(v) && n >= 1 && n <= max ? { ok: true, value: n } : bad(`un número de 1 a ${max}`);
    }
    case 'date':
      return isDate(v) ? { ok: true, value: v } : bad('una fecha yyyy-mm-dd');
    case 'datetime':
      return isDate(v.slice(0, 10)) && v[10] === ' ' && CLOCK_RE.test(v.slice(11)) ? { ok: true, value: v } : bad('una fecha yyyy-mm-dd hh:mm:ss');
    case 'time':
      return isTime(v) ? { ok: true, value: v } : bad('una hora hh:mm o hh:mm:ss (de 00:00 a 23:59), o hh:mm A.M. / P.M.');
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
      const parts = listPieces(ctx, f.name, v);
      if (!parts.ok) return parts;
      const ids = parts.value.map(toId);
      if (ids.some((id) => id === undefined)) return bad('una lista de identificadores separados por ","');
      const listProblem = checkIdList(ctx, f.name, ids.map(String));
      if (listProblem) return { ok: false, refusal: listProblem };
      const [missing] = isKind(f.arg) ? missingIds(ctx, f.arg, ids as number[], f.type === 'owns') : ids;
      if (missing !== undefined) return refuse(400, 'unknown-id', `No existe el registro ${missing} del campo ${f.name}`);
      return { ok: true, value: parts.value.join(',') };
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

/** A whole number (within the safe range) from a path segment or body value, or undefined. */
export function toId(text: unknown): number | undefined {
  const s = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  return INT_RE.test(s) && Number.isSafeInteger(Number(s)) ? Number(s) : undefined;
}

/**
 * A choice among listed values, each standing for what it means: looked up in the list alone
 * (no name an object inherits is a value). Absent or empty it is the fallback.
 */
export function readChoice<T>(body: Rec, name: string, choices: ReadonlyMap<string, T>, fallback: T): Read<T> {
  const raw = scalar(body, name);
  if (raw === null) return refuse(400, 'wrong-type', `El campo ${name} debe ser un valor simple`);
  const v = (raw ?? '').trim();
  if (v === '') return { ok: true, value: fallback };
  const chosen = choices.get(v);
  if (chosen === undefined) return refuse(400, 'bad-value', `El campo ${name} debe ser uno de: ${[...choices.keys()].join(', ')}`);
  return { ok: true, value: chosen };
}
