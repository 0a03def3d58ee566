// Parsing a long JSON text a piece at a time, so that no single task of the screen thread holds
// it for long: the members of objects are walked one by one, and each element of an array is
// parsed by the platform's JSON.parse on its own, the thread given back between pieces once a
// time budget is spent. Where an element of a list of records ends is guessed from where the
// next record opens with the same first member name, and the guess is checked by the element's
// parse (a text that parses whole cannot end inside the element); a wrong guess walks the
// element instead. The value and the refusals are JSON.parse's own: every piece goes through
// JSON.parse, and the commas, colons and brackets between the pieces are checked here.
import type { RecordIndex } from './recordText';

/** Texts shorter than this are parsed at once. */
export const WHOLE_CHARS = 512 * 1024;
/** Wrong guesses of where an element ends after which an array's elements are all walked. */
const MISSES = 3;
/** How long the parse runs before it gives the thread back. */
export const STEP_MS = 25;

/** Gives the thread back: the next piece runs in a task of its own, after what is waiting. */
export function yieldToScreen(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

/** The position of the first character after the blanks from `i`. */
function blankEnd(src: Source, i: number): number {
  while (i < src.length && isBlank(src.code(i))) i++;
  return i;
}

function refuse(what: string, at: number): never {
  throw new SyntaxError(`${what} in JSON at position ${at}`);
}

function isBlank(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** A text read where it lies: whole, or in pieces of one length (the last may be shorter), never joined. */
interface Source {
  length: number;
  code(i: number): number;
  find(s: string, from: number): number;
  cut(from: number, to: number): string;
  /** Nothing before `at` is read again: pieces wholly before it may go. */
  passed(at: number): void;
}

function wholeSource(text: string): Source {
  return {
    length: text.length,
    code: (i) => text.charCodeAt(i),
    find: (s, from) => text.indexOf(s, from),
    cut: (from, to) => text.slice(from, to),
    passed: () => undefined,
  };
}

/** The pieces as one text, whatever their lengths (a file changed in place has pieces of several). */
function piecesSource(given: readonly string[]): Source {
  // Our own list of the pieces, so that a piece read past can be let go before the parse ends.
  const parts = [...given];
  const starts: number[] = [];
  const ends: number[] = [];
  let length = 0;
  for (const p of parts) {
    starts.push(length);
    length += p.length;
    ends.push(length);
  }
  let gone = 0;
  // The piece last looked in: the walk goes forward, so most positions fall in it or the next.
  let k = 0;
  const pieceOf = (i: number): number => {
    if (i >= starts[k]! && i < ends[k]!) return k;
    if (k + 1 < parts.length && i >= starts[k + 1]! && i < ends[k + 1]!) return ++k;
    let lo = 0;
    let hi = parts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= i) lo = mid;
      else hi = mid - 1;
    }
    return (k = lo);
  };
  return {
    passed(at) {
      for (; gone < parts.length - 1 && ends[gone]! <= at; gone++) parts[gone] = '';
    },
    length,
    code(i) {
      if (i < 0 || i >= length) return NaN;
      const j = pieceOf(i);
      return parts[j]!.charCodeAt(i - starts[j]!);
    },
    find(s, from) {
      if (from >= length) return -1;
      for (let j = pieceOf(Math.max(0, from)), local = Math.max(0, from - starts[j]!); j < parts.length; j++, local = 0) {
        const part = parts[j]!;
        const at = part.indexOf(s, local);
        if (at >= 0) return starts[j]! + at;
        // A match across the seam with the pieces after.
        if (j + 1 >= parts.length) break;
        const tailFrom = Math.max(local, part.length - s.length + 1);
        const wanted = part.length - tailFrom + s.length - 1;
        let seam = part.slice(tailFrom);
        for (let m = j + 1; m < parts.length && seam.length < wanted; m++) seam += parts[m]!.slice(0, wanted - seam.length);
        const found = seam.indexOf(s);
        if (found >= 0) return starts[j]! + tailFrom + found;
      }
      return -1;
    },
    cut(from, to) {
      if (to <= from) return '';
      const first = pieceOf(from);
      const last = pieceOf(Math.min(to, length) - 1);
      if (first === last) return parts[first]!.slice(from - starts[first]!, to - starts[first]!);
      let out = parts[first]!.slice(from - starts[first]!);
      for (let j = first + 1; j < last; j++) out += parts[j]!;
      return out + parts[last]!.slice(0, to - starts[last]!);
    },
  };
}

/**
 * One pass over a text: positions move forward only; each piece parsed is handed back with the
 * position after it. Where the elements of a list at the top lie goes into `records`, when given.
 */
function walker(src: Source, records: { starts: number[]; ends: number[] } | null) {
  const n = src.length;
  const { code, find, cut, passed } = src;

  const blank = (i: number): number => {
    while (i < n && isBlank(code(i))) i++;
    return i;
  };

  /** The position after the string that opens at i (a quote). */
  const afterString = (i: number): number => {
    let from = i + 1;
    for (;;) {
      const q = find('"', from);
      if (q < 0) refuse('Unterminated string', i);
      let back = q - 1;
      while (code(back) === BACKSLASH) back--;
      if ((q - 1 - back) % 2 === 0) return q + 1;
      from = q + 1;
    }
  };

  /** The position after the value that starts at i; its content is left to JSON.parse. */
  const afterValue = (i: number): number => {
    const c = code(i);
    if (c === QUOTE) return afterString(i);
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      let depth = 0;
      for (let j = i; j < n; j++) {
        const d = code(j);
        if (d === QUOTE) j = afterString(j) - 1;
        else if (d === OPEN_BRACE || d === OPEN_BRACKET) depth++;
        else if (d === CLOSE_BRACE || d === CLOSE_BRACKET) {
          if (--depth === 0) return j + 1;
        }
      }
      refuse('Unexpected end', n);
    }
    let j = i;
    while (j < n) {
      const d = code(j);
      if (d === COMMA || d === CLOSE_BRACE || d === CLOSE_BRACKET || isBlank(d)) break;
      j++;
    }
    if (j === i) refuse('Unexpected token', i);
    return j;
  };

  function* value(i: number): Generator<void, [unknown, number]> {
    const c = code(i);
    if (c === OPEN_BRACE) return yield* object(i);
    if (c === OPEN_BRACKET) return yield* array(i);
    const end = afterValue(i);
    return [JSON.parse(cut(i, end)), end];
  }

  function* object(start: number): Generator<void, [unknown, number]> {
    const out: Record<string, unknown> = {};
    let i = blank(start + 1);
    if (code(i) === CLOSE_BRACE) return [out, i + 1];
    for (;;) {
      if (code(i) !== QUOTE) refuse('Expected a member name', i);
      const keyEnd = afterString(i);
      const key = JSON.parse(cut(i, keyEnd)) as string;
      i = blank(keyEnd);
      if (code(i) !== COLON) refuse("Expected ':'", i);
      const [v, end] = yield* value(blank(i + 1));
      // As JSON.parse makes it: an own member, whatever its name ("__proto__" included).
      Object.defineProperty(out, key, { value: v, writable: true, enumerable: true, configurable: true });
      i = blank(end);
      const d = code(i);
      if (d === CLOSE_BRACE) return [out, i + 1];
      if (d !== COMMA) refuse("Expected ',' or '}'", i);
      i = blank(i + 1);
    }
  }

  function* array(start: number, positions: { starts: number[]; ends: number[] } | null = null): Generator<void, [unknown, number]> {
    const out: unknown[] = [];
    let i = blank(start + 1);
    if (code(i) === CLOSE_BRACKET) return [out, i + 1];
    // Elements that are objects opening with a member name: where each ends can be guessed
    // from where the next opens with the same name. A wrong guess, or a name no element after
    // opens with, walks that element; the guess is taken again from the next element, a few
    // times at most (records made on the device may list their members in another order).
    const patternAt = (at: number): string | null => {
      if (code(at) !== OPEN_BRACE || code(at + 1) !== QUOTE) return null;
      const keyEnd = afterString(at + 1);
      return code(keyEnd) === COLON ? '},{' + cut(at + 1, keyEnd) + ':' : null;
    };
    let pattern = patternAt(i);
    let misses = 0;
    for (;;) {
      // The element at i: its end guessed and checked by its parse, or else walked to.
      let end = -1;
      let element: unknown;
      if (pattern !== null) {
        const at = find(pattern, i);
        // No later element opens alike (the first one had its members in another order, as a
        // record saved on the device has): nothing more to guess, and no more looking to the end.
        if (at < 0) pattern = null;
        else {
          try {
            element = JSON.parse(cut(i, at + 1));
            end = at + 1;
          } catch {
            // The guess fell inside the element (its own records open alike).
          }
        }
        if (end < 0) {
          misses++;
          pattern = null;
        }
      }
      if (end < 0) {
        end = afterValue(i);
        element = JSON.parse(cut(i, end));
      }
      out.push(element);
      passed(end);
      positions?.starts.push(i);
      positions?.ends.push(end);
      yield;
      i = blank(end);
      const d = code(i);
      if (d === CLOSE_BRACKET) return [out, i + 1];
      if (d !== COMMA) refuse("Expected ',' or ']'", i);
      i = blank(i + 1);
      if (pattern === null && misses > 0 && misses < MISSES) pattern = patternAt(i);
    }
  }

  function* whole(): Generator<void, unknown> {
    const start = blank(0);
    if (start >= n) refuse('Unexpected end', n);
    const [v, end] = records && code(start) === OPEN_BRACKET ? yield* array(start, records) : yield* value(start);
    if (blank(end) !== n) refuse('Unexpected text after the value', end);
    return v;
  }

  return whole();
}

export interface PieceOptions {
  /** Texts shorter than this are parsed at once (WHOLE_CHARS). */
  wholeChars?: number;
  /** How long the parse runs before it pauses (STEP_MS). */
  stepMs?: number;
  /** Gives the thread back (yieldToScreen). */
  pause?: () => Promise<void>;
  /** Told where the records lie when the text is a list parsed in pieces (not when it is parsed at once). */
  records?: (found: RecordIndex) => void;
}

/**
 * The value of a JSON text, as JSON.parse gives it (and refused where JSON.parse refuses it),
 * given whole or as the pieces it was stored in (read where they lie: no copy of the whole text
 * is made), parsed in pieces with the thread given back whenever a piece ends more than `stepMs` after
 * the last pause. A short text is parsed at once.
 */
export async function parseJsonInPieces(text: string | readonly string[], opts: PieceOptions = {}): Promise<unknown> {
  const wholeChars = opts.wholeChars ?? WHOLE_CHARS;
  const stepMs = opts.stepMs ?? STEP_MS;
  const pause = opts.pause ?? yieldToScreen;
  const src = typeof text === 'string' ? wholeSource(text) : piecesSource(text);
  if (src.length < wholeChars) return JSON.parse(typeof text === 'string' ? text : text.join(''));
  // From here on the source alone holds the text: the caller's list of pieces is not kept, so
  // that the pieces read past go while the parse goes on.
  text = '';
  // The text was most likely read in this task: the parse starts in a task of its own.
  await pause();
  const found = opts.records ? { starts: [] as number[], ends: [] as number[] } : null;
  const steps = walker(src, found);
  let since = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) {
      if (found && Array.isArray(step.value)) opts.records!({ chars: src.length, open: blankEnd(src, 0) + 1, ...found });
      return step.value;
    }
    if (performance.now() - since >= stepMs) {
      await pause();
      since = performance.now();
    }
  }
}

