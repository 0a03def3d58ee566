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
/**
 * How many times the time between pauses (STEP_MS) a list fed in runs is walked in the task
 * that hands a run over: the reading does not wait for the walk, so a run is walked whole
 * whenever it can be.
 */
const RUN_STEPS = 4;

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

/** Thrown by a source that is still being read when a look reaches past what has been read. */
const NOT_YET: unique symbol = Symbol('not yet read');
/** Yielded by the walk when it needs more of the text than has been read. */
const NEED: unique symbol = Symbol('need more text');

/** A source whose pieces are handed over as they are read: the text it has so far, and what comes. */
interface GrowingSource extends Source {
  add(run: readonly string[]): void;
  /** Every character of the text has been handed over. */
  complete(): boolean;
}

/**
 * The pieces as one text, whatever their lengths (a file changed in place has pieces of several).
 * Given `total`, the pieces come later (`add`), in order, and a look past those handed over
 * throws NOT_YET, to be tried again once more has come.
 */
function piecesSource(given: readonly string[], total?: number): GrowingSource {
  // Our own list of the pieces, so that a piece read past can be let go before the parse ends.
  const parts: string[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  let loaded = 0;
  const add = (run: readonly string[]): void => {
    for (const p of run) {
      parts.push(p);
      starts.push(loaded);
      loaded += p.length;
      ends.push(loaded);
    }
  };
  add(given);
  const length = total ?? loaded;
  const complete = (): boolean => loaded >= length;
  const notYet = (): never => {
    throw NOT_YET;
  };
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
    add,
    complete,
    passed(at) {
      for (; gone < parts.length - 1 && ends[gone]! <= at; gone++) parts[gone] = '';
    },
    length,
    code(i) {
      if (i < 0 || i >= length) return NaN;
      if (i >= loaded) notYet();
      const j = pieceOf(i);
      return parts[j]!.charCodeAt(i - starts[j]!);
    },
    find(s, from) {
      if (from >= length) return -1;
      if (from >= loaded) notYet();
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
        // A match may go on into the text still to come.
        if (seam.length < wanted && !complete()) notYet();
      }
      return complete() ? -1 : notYet();
    },
    cut(from, to) {
      if (to <= from) return '';
      if (Math.min(to, length) > loaded) notYet();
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

  function* value(i: number): Generator<void | typeof NEED, [unknown, number]> {
    const c = code(i);
    if (c === OPEN_BRACE) return yield* object(i);
    if (c === OPEN_BRACKET) return yield* array(i);
    const end = afterValue(i);
    return [JSON.parse(cut(i, end)), end];
  }

  function* object(start: number): Generator<void | typeof NEED, [unknown, number]> {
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

  /**
   * What `look` gives, tried again each time more of the text has come when it looks past what
   * has been read (only a source still being read does): the walk then yields NEED.
   */
  function* whenRead<T>(look: () => T): Generator<typeof NEED, T> {
    for (;;) {
      try {
        return look();
      } catch (err) {
        if (err !== NOT_YET) throw err;
      }
      yield NEED;
    }
  }

  /**
   * The element at i of a list, with the position after it: its end guessed from `pattern` and
   * checked by its parse, or else walked to; `missed` when a guess was taken and was wrong.
   */
  const elementAt = (i: number, pattern: string | null): { element: unknown; end: number; missed: boolean } => {
    if (pattern !== null) {
      const at = find(pattern, i);
      // When no later element opens alike (the first one had its members in another order, as a
      // record saved on the device has), this counts as a miss: nothing more is guessed, and
      // nothing more is looked for to the end.
      if (at >= 0) {
        try {
          return { element: JSON.parse(cut(i, at + 1)), end: at + 1, missed: false };
        } catch (err) {
          // The guess fell inside the element (its own records open alike).
          if (err === NOT_YET) throw err;
        }
      }
    }
    const end = afterValue(i);
    return { element: JSON.parse(cut(i, end)), end, missed: pattern !== null };
  };

  /** After an element ending at `end`: the next element's position, or that the list closes (at the position of its bracket). */
  const afterElement = (end: number): { at: number; closed: boolean } => {
    const i = blank(end);
    const d = code(i);
    if (d === CLOSE_BRACKET) return { at: i, closed: true };
    if (d !== COMMA) refuse("Expected ',' or ']'", i);
    return { at: blank(i + 1), closed: false };
  };

  function* array(start: number, positions: { starts: number[]; ends: number[] } | null = null): Generator<void | typeof NEED, [unknown, number]> {
    const out: unknown[] = [];
    let i = yield* whenRead(() => blank(start + 1));
    if ((yield* whenRead(() => code(i))) === CLOSE_BRACKET) return [out, i + 1];
    // Elements that are objects opening with a member name: where each ends can be guessed
    // from where the next opens with the same name. A wrong guess, or a name no element after
    // opens with, walks that element; the guess is taken again from the next element, a few
    // times at most (records made on the device may list their members in another order).
    const patternAt = (at: number): string | null => {
      if (code(at) !== OPEN_BRACE || code(at + 1) !== QUOTE) return null;
      const keyEnd = afterString(at + 1);
      return code(keyEnd) === COLON ? '},{' + cut(at + 1, keyEnd) + ':' : null;
    };
    let pattern = yield* whenRead(() => patternAt(i));
    let misses = 0;
    for (;;) {
      const from = i;
      const guess = pattern;
      const { element, end, missed } = yield* whenRead(() => elementAt(from, guess));
      if (missed) {
        misses++;
        pattern = null;
      }
      out.push(element);
      passed(end);
      positions?.starts.push(i);
      positions?.ends.push(end);
      yield;
      const next = yield* whenRead(() => afterElement(end));
      if (next.closed) return [out, next.at + 1];
      i = next.at;
      if (pattern === null && misses > 0 && misses < MISSES) {
        const at = i;
        pattern = yield* whenRead(() => patternAt(at));
      }
    }
  }

  function* whole(): Generator<void | typeof NEED, unknown> {
    const start = yield* whenRead(() => blank(0));
    if (start >= n) refuse('Unexpected end', n);
    const list = (yield* whenRead(() => code(start))) === OPEN_BRACKET;
    const [v, end] = records && list ? yield* array(start, records) : yield* value(start);
    if ((yield* whenRead(() => blank(end))) !== n) refuse('Unexpected text after the value', end);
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

/** A text handed over as it is read: its pieces in order, a run at a time, each run in a task of its own. */
export interface PieceFeed {
  /**
   * Hands every run to `onRun` with the text's whole length, and settles once all are handed
   * over; rejects when the text cannot be read, or when `onRun` throws (nothing more is read).
   */
  read(onRun: (run: readonly string[], chars: number) => void): Promise<void>;
}

function isFeed(text: string | readonly string[] | PieceFeed): text is PieceFeed {
  return typeof text === 'object' && !Array.isArray(text) && typeof (text as PieceFeed).read === 'function';
}

/**
 * The value of a JSON text, as JSON.parse gives it (and refused where JSON.parse refuses it),
 * given whole, as the pieces it was stored in (read where they lie: no copy of the whole text
 * is made), or as a feed of its pieces, parsed in pieces with the thread given back whenever a
 * piece ends more than `stepMs` after the last pause. A short text is parsed at once. A list
 * given as a feed is parsed as its runs come, each run in the task that hands it over, so the
 * runs read go as the parse goes on rather than all being held until the read ends.
 */
export async function parseJsonInPieces(text: string | readonly string[] | PieceFeed, opts: PieceOptions = {}): Promise<unknown> {
  const wholeChars = opts.wholeChars ?? WHOLE_CHARS;
  const stepMs = opts.stepMs ?? STEP_MS;
  const pause = opts.pause ?? yieldToScreen;
  const found = opts.records ? { starts: [] as number[], ends: [] as number[] } : null;
  let src: Source;
  let steps: ReturnType<typeof walker>;
  if (isFeed(text)) {
    const got = await parseFeed(text, wholeChars, stepMs, found);
    if ('short' in got) return JSON.parse(got.short);
    src = got.src;
    steps = got.steps;
    if (got.done) return finish(src, found, opts, got.done);
    if (!got.src.complete()) throw new Error('The text ended before its length');
    await pause();
  } else {
    src = typeof text === 'string' ? wholeSource(text) : piecesSource(text);
    if (src.length < wholeChars) return JSON.parse(typeof text === 'string' ? text : text.join(''));
    // From here on the source alone holds the text: the caller's list of pieces is not kept, so
    // that the pieces read past go while the parse goes on.
    text = '';
    // The text was most likely read in this task: the parse starts in a task of its own.
    await pause();
    steps = walker(src, found);
  }
  let since = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return finish(src, found, opts, step);
    if (performance.now() - since >= stepMs) {
      await pause();
      since = performance.now();
    }
  }
}

/** A fed text's source, its walk, and the walk's end once it has come. */
interface FedWalk {
  src: GrowingSource;
  steps: ReturnType<typeof walker>;
  done: IteratorReturnResult<unknown> | null;
}

/**
 * Reads a feed: a short text whole, else into a source walked as its runs come when it is a
 * list (each run in the task that hands it over, up to where the text read so far ends), and
 * with the walk's end when it came with the last run.
 */
async function parseFeed(
  feed: PieceFeed,
  wholeChars: number,
  stepMs: number,
  found: { starts: number[]; ends: number[] } | null,
): Promise<{ short: string } | FedWalk> {
  let short: string[] | null = null;
  let fed: FedWalk | null = null;
  // Only a list is walked as it comes (null until its first character has come); anything else once it has all come.
  let list: boolean | null = null;
  await feed.read((run, chars) => {
    if (!fed && !short) {
      if (chars < wholeChars) short = [];
      else {
        const src = piecesSource([], chars);
        fed = { src, steps: walker(src, found), done: null };
      }
    }
    if (short) {
      short.push(...run);
      return;
    }
    const f = fed!;
    f.src.add(run);
    if (list === null) {
      const first = firstCode(f.src);
      list = first === null ? null : first === OPEN_BRACKET;
    }
    if (!list || f.done) return;
    // The walk goes up to where the text read ends, within the time of a few pauses: a run too
    // long for that (a file kept whole) is walked on with the next run, or once all is read.
    const until = performance.now() + RUN_STEPS * stepMs;
    do {
      const step = f.steps.next();
      if (step.done) {
        f.done = step;
        return;
      }
      if (step.value === NEED) return;
    } while (performance.now() < until);
  });
  if (fed) return fed;
  return { short: (short ?? []).join('') };
}

/** The first character of a text that is not a blank, as far as it has been read; null when none yet. */
function firstCode(src: GrowingSource): number | null {
  try {
    const at = blankEnd(src, 0);
    return at < src.length ? src.code(at) : null;
  } catch (err) {
    if (err === NOT_YET) return null;
    throw err;
  }
}

/** The parse's value, with where the records of a list lie told when asked for. */
function finish(src: Source, found: { starts: number[]; ends: number[] } | null, opts: PieceOptions, step: IteratorReturnResult<unknown>): unknown {
  if (found && Array.isArray(step.value)) opts.records!({ chars: src.length, open: blankEnd(src, 0) + 1, ...found });
  return step.value;
}
