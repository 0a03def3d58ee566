// The JSON text of an answer in pieces, so a large answer is sent (and compressed) while the
// rest of it is still being written, and no whole copy of its text is ever held. Joined,
// the pieces are exactly the text JSON.stringify makes of the same value.

/** About how many characters each piece holds (the last one may hold fewer). */
export const PIECE_CHARS = 256 * 1024;

/** How many levels of objects and arrays are walked; deeper values are written whole. */
const WALKED_LEVELS = 3;

class Pieces {
  parts: string[] = [];
  length = 0;

  add(s: string): void {
    this.parts.push(s);
    this.length += s.length;
  }

  full(): boolean {
    return this.length >= PIECE_CHARS;
  }

  take(): string {
    const s = this.parts.length === 1 ? this.parts[0]! : this.parts.join('');
    this.parts = [];
    this.length = 0;
    return s;
  }
}

/** What JSON.stringify leaves out of an object (and writes as null in an array). */
function omitted(v: unknown): boolean {
  return v === undefined || typeof v === 'function' || typeof v === 'symbol';
}

function walked(v: unknown, levels: number): v is object {
  return levels > 0 && v !== null && typeof v === 'object' && typeof (v as { toJSON?: unknown }).toJSON !== 'function';
}

/** Elements written whole, many at a time: each run of them is one JSON.stringify of a slice of about a piece. */
function* wholeElements(list: unknown[], out: Pieces): Generator<string> {
  out.add('[');
  let run = 16;
  for (let i = 0; i < list.length; ) {
    const text = JSON.stringify(list.slice(i, i + run));
    out.add(i ? `,${text.slice(1, -1)}` : text.slice(1, -1));
    i += run;
    run = Math.max(1, Math.round((run * PIECE_CHARS) / text.length));
    if (out.full()) yield out.take();
  }
  out.add(']');
}

function* walk(value: object, levels: number, out: Pieces): Generator<string> {
  if (Array.isArray(value) && levels === 1) {
    yield* wholeElements(value, out);
    return;
  }
  if (Array.isArray(value)) {
    out.add('[');
    for (let i = 0; i < value.length; i++) {
      if (i) out.add(',');
      const v: unknown = value[i];
      if (walked(v, levels - 1)) yield* walk(v, levels - 1, out);
      else out.add(omitted(v) ? 'null' : JSON.stringify(v));
      if (out.full()) yield out.take();
    }
    out.add(']');
    return;
  }
  out.add('{');
  let first = true;
  for (const key of Object.keys(value)) {
    const v: unknown = (value as Record<string, unknown>)[key];
    if (omitted(v)) continue;
    out.add(first ? `${JSON.stringify(key)}:` : `,${JSON.stringify(key)}:`);
    first = false;
    if (walked(v, levels - 1)) yield* walk(v, levels - 1, out);
    else out.add(JSON.stringify(v));
    if (out.full()) yield out.take();
  }
  out.add('}');
}

/** The JSON text of a value, in pieces of about PIECE_CHARS characters. */
export function* valuePieces(value: unknown): Generator<string> {
  const out = new Pieces();
  if (walked(value, WALKED_LEVELS)) yield* walk(value, WALKED_LEVELS, out);
  else out.add(JSON.stringify(value) ?? 'null');
  if (out.length) yield out.take();
}

/** A text already made, in pieces of about PIECE_CHARS characters; a surrogate pair is never cut. */
export function* textPieces(text: string): Generator<string> {
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + PIECE_CHARS);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end++;
    yield text.slice(at, end);
    at = end;
  }
}
