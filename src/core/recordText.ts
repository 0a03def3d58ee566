// Where each record of a data set's JSON text lies, so that a data set held as an array is
// changed on file one record at a time: the changed record's text is put in place of its old
// text and the rest of the file is left as it is, instead of the whole set being serialised
// and written again. The positions are found once by a scan of the stored text (given in
// slices, so the scan never holds the page) and moved along with every change.

/** Where the records of an array's JSON text lie: record i is text.slice(starts[i], ends[i]). */
export interface RecordIndex {
  /** Characters of the whole text. */
  chars: number;
  /** The position right after the opening "[". */
  open: number;
  starts: number[];
  ends: number[];
}

/** One change of a text: the characters from `at` up to `end` (not included) become `text`. */
export interface TextEdit {
  at: number;
  end: number;
  text: string;
}

/** A scan of a text handed over in slices, in order; the state it carries from one slice to the next. */
export interface RecordScan {
  /** Characters scanned so far (the position of the next slice's first character). */
  pos: number;
  depth: number;
  inString: boolean;
  /** Backslashes at the end of the slices before, inside the string under way. */
  backslashes: number;
  /** The top-level array has begun ("[" seen) and ended ("]" seen). */
  begun: boolean;
  ended: boolean;
  /** Something other than one array of records (the text is then not indexed). */
  broken: boolean;
  open: number;
  /** Where the record under way began (-1: none), and the position after its last character so far. */
  start: number;
  last: number;
  starts: number[];
  ends: number[];
}

export function startScan(): RecordScan {
  return { pos: 0, depth: 0, inString: false, backslashes: 0, begun: false, ended: false, broken: false, open: -1, start: -1, last: -1, starts: [], ends: [] };
}

const QUOTE = 34;
const BACKSLASH = 92;

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** Backslashes just before `to`, back to `from`; the run goes on into `carried` when it reaches `from`. */
function backslashesBefore(text: string, from: number, to: number, carried: number): number {
  let k = to - 1;
  while (k >= from && text.charCodeAt(k) === BACKSLASH) k--;
  const run = to - 1 - k;
  return k < from ? run + carried : run;
}

/**
 * The end of a string whose characters go on at `from` (right after its opening quote, or at the
 * slice's start): the position after its closing quote, or -1 when it goes on past the slice.
 */
function stringEnd(scan: RecordScan, text: string, from: number): number {
  let j = from;
  for (;;) {
    const q = text.indexOf('"', j);
    if (q < 0) {
      scan.backslashes = backslashesBefore(text, from, text.length, scan.backslashes);
      return -1;
    }
    if (backslashesBefore(text, from, q, scan.backslashes) % 2 === 0) {
      scan.backslashes = 0;
      return q + 1;
    }
    j = q + 1;
  }
}

/** A record at the top level began at `at` (absolute), unless one is under way. */
function recordAt(scan: RecordScan, at: number): void {
  if (scan.start < 0) scan.start = at;
}

/** The record under way ends at a "," or the closing "]" of the top level. */
function closeRecord(scan: RecordScan, last: boolean): void {
  if (scan.start < 0) {
    // "[]" has no record; a "," or "]" with no record before it is no JSON array.
    if (!last || scan.starts.length > 0) scan.broken = true;
    return;
  }
  scan.starts.push(scan.start);
  scan.ends.push(scan.last);
  scan.start = -1;
}

/** Scans the next slice of the text. */
export function scanSlice(scan: RecordScan, text: string): void {
  if (scan.broken) return;
  const base = scan.pos;
  const n = text.length;
  let i = 0;
  if (scan.inString) {
    const e = stringEnd(scan, text, 0);
    if (e < 0) {
      scan.pos += n;
      return;
    }
    scan.inString = false;
    if (scan.depth === 1) scan.last = base + e;
    i = e;
  }
  let depth = scan.depth;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      if (depth === 1) recordAt(scan, base + i);
      scan.backslashes = 0;
      const e = stringEnd(scan, text, i + 1);
      if (e < 0) {
        scan.inString = true;
        break;
      }
      if (depth === 1) scan.last = base + e;
      i = e - 1;
      continue;
    }
    if (depth > 1) {
      if (c === 123 || c === 91) depth++;
      else if (c === 125 || c === 93) {
        depth--;
        if (depth === 1) scan.last = base + i + 1;
      }
      continue;
    }
    if (isSpace(c)) continue;
    if (depth === 0) {
      if (c === 91 && !scan.begun) {
        scan.begun = true;
        scan.open = base + i + 1;
        depth = 1;
        continue;
      }
      scan.broken = true;
      return;
    }
    // depth 1: between, or inside, the top level's records
    if (c === 44) closeRecord(scan, false);
    else if (c === 93) {
      closeRecord(scan, true);
      scan.ended = true;
      depth = 0;
    } else {
      recordAt(scan, base + i);
      if (c === 123 || c === 91) depth++;
      else scan.last = base + i + 1;
    }
    if (scan.broken) return;
  }
  scan.depth = depth;
  scan.pos += n;
}

/** The positions of the scanned text's records, or null when it was not one whole JSON array. */
export function endScan(scan: RecordScan): RecordIndex | null {
  if (scan.broken || !scan.begun || !scan.ended || scan.inString || scan.depth !== 0) return null;
  return { chars: scan.pos, open: scan.open, starts: scan.starts, ends: scan.ends };
}

/** The positions of the records of a whole text (a scan of one slice). */
export function indexText(text: string): RecordIndex | null {
  const scan = startScan();
  scanSlice(scan, text);
  return endScan(scan);
}

/** A record's JSON text as it stands in an array (what has none stands as null). */
export function recordJson(record: unknown): string {
  return JSON.stringify(record) ?? 'null';
}

/** The index of an array text made of these records' texts, joined as JSON.stringify joins them. */
export function indexOfTexts(texts: readonly string[]): RecordIndex {
  const starts: number[] = new Array(texts.length);
  const ends: number[] = new Array(texts.length);
  let at = 1;
  texts.forEach((t, i) => {
    if (i > 0) at++;
    starts[i] = at;
    at += t.length;
    ends[i] = at;
  });
  return { chars: at + 1, open: 1, starts, ends };
}

/** Where the text of record `i` stands, to be read back and compared before it is replaced. */
export interface RecordProbe {
  at: number;
  end: number;
  /** The record the stored text must hold. */
  record: unknown;
}

/** How a data set's text changes when its records change: the edits, what to compare first, and the index after. */
export interface RecordChange {
  edits: TextEdit[];
  probes: RecordProbe[];
  next: RecordIndex;
}

/**
 * Positions of the records of `value` that differ from those of `base` (the array whose text
 * `index` describes): the records at the same place that are other objects, the records after
 * base's last, or base's records past value's last. Records that are the very objects of
 * base are taken as unchanged. Null when more than `most` records differ (the text is then
 * better written whole) or when the index is not base's.
 */
export function changedRecords(base: readonly unknown[], value: readonly unknown[], most: number): number[] | null {
  const changed: number[] = [];
  const common = Math.min(base.length, value.length);
  for (let i = 0; i < common; i++) {
    if (value[i] !== base[i]) {
      changed.push(i);
      if (changed.length > most) return null;
    }
  }
  if (changed.length + Math.abs(value.length - base.length) > most) return null;
  return changed;
}

/**
 * The edits that turn base's text (described by `index`) into value's text, where only the
 * records at `changed` and the length differ; throws when a record has no JSON text.
 */
export function recordChange(index: RecordIndex, base: readonly unknown[], value: readonly unknown[], changed: readonly number[]): RecordChange {
  const n = base.length;
  const m = value.length;
  const edits: TextEdit[] = [];
  const probes: RecordProbe[] = [];
  const probe = (i: number): void => {
    if (!probes.some((p) => p.at === index.starts[i])) probes.push({ at: index.starts[i]!, end: index.ends[i]!, record: base[i] });
  };
  // the records that stay move by what the changes before them added or took
  const texts = changed.map((i) => recordJson(value[i]));
  const starts: number[] = [];
  const ends: number[] = [];
  let shift = 0;
  let c = 0;
  for (let k = 0; k < Math.min(n, m); k++) {
    starts.push(index.starts[k]! + shift);
    if (changed[c] === k) {
      const text = texts[c++]!;
      edits.push({ at: index.starts[k]!, end: index.ends[k]!, text });
      probe(k);
      shift += text.length - (index.ends[k]! - index.starts[k]!);
      ends.push(starts[k]! + text.length);
    } else ends.push(index.ends[k]! + shift);
  }
  let chars = index.chars + shift;
  if (m > n) {
    // the new records go after base's last (or right after "[")
    const at = n > 0 ? index.ends[n - 1]! : index.open;
    let text = '';
    let pos = at + shift;
    for (let i = n; i < m; i++) {
      const t = recordJson(value[i]);
      if (i > 0) {
        text += ',';
        pos++;
      }
      starts.push(pos);
      text += t;
      pos += t.length;
      ends.push(pos);
    }
    edits.push({ at, end: at, text });
    if (n > 0) probe(n - 1);
    chars += text.length;
  } else if (m < n) {
    // base's records past value's last go, with the "," before them
    const at = m > 0 ? index.ends[m - 1]! : index.open;
    const end = index.ends[n - 1]!;
    edits.push({ at, end, text: '' });
    if (m > 0) probe(m - 1);
    probe(n - 1);
    chars -= end - at;
  }
  edits.sort((a, b) => a.at - b.at);
  return { edits, probes, next: { chars, open: index.open, starts, ends } };
}

/** Whether a stored record text holds `record` (the same JSON text, or the same value written another way). */
export function holdsRecord(text: string, record: unknown): boolean {
  const json = recordJson(record);
  if (text === json) return true;
  try {
    return recordJson(JSON.parse(text)) === json;
  } catch {
    return false;
  }
}

/** `text` (which starts at `from` of the whole text) with the edits that fall in it applied; edits in order, apart. */
export function applyEdits(text: string, edits: readonly TextEdit[], from = 0): string {
  let out = '';
  let at = 0;
  for (const e of edits) {
    out += text.slice(at, e.at - from) + e.text;
    at = e.end - from;
  }
  return out + text.slice(at);
}

/** Lists at least this long, in a data set that is a record, are made a slice of their records at a time. */
export const SLICED_LIST = 256;

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return (proto === Object.prototype || proto === null) && typeof (v as { toJSON?: unknown }).toJSON !== 'function';
}

/** Whether a record holds a long list among its members, or theirs (`depth` levels down). */
export function holdsLongList(v: unknown, depth = 2): boolean {
  if (!isPlainRecord(v)) return false;
  return Object.values(v).some((m) => (Array.isArray(m) ? m.length >= SLICED_LIST : depth > 1 && holdsLongList(m, depth - 1)));
}

/**
 * The JSON text of a record that holds long lists (a dashboard answer kept whole), as
 * JSON.stringify makes it, the records of its long lists made a slice at a time.
 */
export async function recordJsonInSlices(v: unknown, make: (list: readonly unknown[]) => string[] | Promise<string[]>, depth = 2): Promise<string> {
  if (Array.isArray(v) && v.length >= SLICED_LIST) return '[' + (await make(v)).join(',') + ']';
  if (depth === 0 || !holdsLongList(v, depth)) return recordJson(v);
  const members: string[] = [];
  for (const [key, m] of Object.entries(v as Record<string, unknown>)) {
    // what JSON.stringify leaves out of a record (nothing, functions, symbols) stays out
    if (m === undefined || typeof m === 'function' || typeof m === 'symbol') continue;
    members.push(JSON.stringify(key) + ':' + (await recordJsonInSlices(m, make, depth - 1)));
  }
  return '{' + members.join(',') + '}';
}
