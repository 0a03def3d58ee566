// The JSON text of an answer in pieces of bytes, so a large answer is sent (and compressed)
// while the rest of it is still being written, and no whole copy of its text or bytes is
// ever held. Joined, the pieces are exactly the UTF-8 bytes of JSON.stringify's text of the
// same value.

/** About how many bytes each piece holds (the last one may hold fewer). */
export const PIECE_BYTES = 256 * 1024;

/** How many levels of objects and arrays are walked; deeper values are written whole. */
const WALKED_LEVELS = 3;

/** A piece: its bytes in one or more chunks, in order. */
export type Piece = Uint8Array[];

class Pieces {
  private chunks: Uint8Array[] = [];
  private bytes = 0;
  /** Short texts not yet turned into bytes. */
  private text = '';

  add(s: string): void {
    this.text += s;
  }

  addBytes(b: Uint8Array): void {
    this.flush();
    this.chunks.push(b);
    this.bytes += b.length;
  }

  full(): boolean {
    return this.bytes + this.text.length >= PIECE_BYTES;
  }

  empty(): boolean {
    return this.bytes === 0 && this.text === '';
  }

  take(): Piece {
    this.flush();
    const piece = this.chunks;
    this.chunks = [];
    this.bytes = 0;
    return piece;
  }

  private flush(): void {
    if (!this.text) return;
    const b = Buffer.from(this.text);
    this.text = '';
    this.chunks.push(b);
    this.bytes += b.length;
  }
}

/** What JSON.stringify leaves out of an object (and writes as null in an array). */
function omitted(v: unknown): boolean {
  return v === undefined || typeof v === 'function' || typeof v === 'symbol';
}

function walked(v: unknown, levels: number): v is object {
  return levels > 0 && v !== null && typeof v === 'object' && typeof (v as { toJSON?: unknown }).toJSON !== 'function';
}

const COMMA = 0x2c;

/**
 * Elements written whole, many at a time: each run of them is one JSON.stringify of a slice of
 * about a piece, whose brackets are dropped from its bytes (the opening one becomes the comma
 * after the run before) without copying them.
 */
function* wholeElements(list: unknown[], out: Pieces): Generator<Piece> {
  out.add('[');
  let run = 16;
  for (let i = 0; i < list.length; ) {
    const text = JSON.stringify(list.slice(i, i + run));
    const bytes = Buffer.from(text);
    if (i) bytes[0] = COMMA;
    out.addBytes(bytes.subarray(i ? 0 : 1, bytes.length - 1));
    i += run;
    run = Math.max(1, Math.round((run * PIECE_BYTES) / bytes.length));
    if (out.full()) yield out.take();
  }
  out.add(']');
}

function* walk(value: object, levels: number, out: Pieces): Generator<Piece> {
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

/** The JSON bytes of a value, in pieces of about PIECE_BYTES. */
export function* valuePieces(value: unknown): Generator<Piece> {
  const out = new Pieces();
  if (walked(value, WALKED_LEVELS)) yield* walk(value, WALKED_LEVELS, out);
  else out.add(JSON.stringify(value) ?? 'null');
  if (!out.empty()) yield out.take();
}

/** Texts already made, one after the other, in pieces of about PIECE_BYTES; a surrogate pair is never cut. */
export function* textPieces(texts: readonly string[]): Generator<Piece> {
  const out = new Pieces();
  for (const text of texts) {
    for (let at = 0; at < text.length; ) {
      let end = Math.min(text.length, at + PIECE_BYTES);
      const last = text.charCodeAt(end - 1);
      if (end < text.length && last >= 0xd800 && last <= 0xdbff) end++;
      if (end - at < PIECE_BYTES) out.add(text.slice(at, end));
      else out.addBytes(Buffer.from(text.slice(at, end)));
      at = end;
      if (out.full()) yield out.take();
    }
  }
  if (!out.empty()) yield out.take();
}
