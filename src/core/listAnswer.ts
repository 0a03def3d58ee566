// Reading a large answer whose data hold one long list, `{"success":true,"data":{…,"<member>":[…],…}}`,
// while its text is still coming: the records of the list are parsed a run at a time as the
// pieces arrive, so that by the last byte nearly all of it is parsed. Where a run ends is guessed
// from where the next record opens with the same first member name as the first record, and the
// guess is checked by the run's own parse: a text that parses whole as a list of values, begun
// where a record begins, cannot end inside a record. The members of data before and after the
// list are parsed on their own, and where they begin is checked the same way. Anything
// unexpected (another shape, blanks between the records, a wrong guess, a record that never
// ends) leaves the reading to one JSON.parse of the whole text at the end, so the value and the
// refusals are always JSON.parse's own.

/** Characters gathered before a run is parsed. */
export const RUN_CHARS = 1 << 20;
/** Characters gathered without finding where a record ends, after which the reading is left to the end. */
const STRAY_CHARS = 16 * RUN_CHARS;

export interface ListAnswerReader {
  /** Takes the next piece of the answer's text; never throws. */
  add(piece: string): void;
  /**
   * The value of the whole text (`pieces`, every one of them added, in order), as JSON.parse
   * gives it, or its error. The pieces are joined only when the reading was left to the end.
   */
  finish(pieces: readonly string[]): unknown;
  /**
   * How many characters after the answer's lead (`{"success":true,"data":{"<member>":`) are the
   * member's own JSON text (all of it but the closing braces of data and of the answer) when the
   * answer was the compact form with nothing else in it, as its parse found; undefined
   * otherwise. Only after finish.
   */
  memberChars(): number | undefined;
}

const HEAD = '{"success":true,"data":{';

/** How a compact answer whose data hold only `member` begins, up to the member's value. */
export function memberLead(member: string): string {
  return HEAD + JSON.stringify(member) + ':';
}

/** A reader of an answer whose data hold the list `member`. */
export function listAnswerReader(member: string, runChars = RUN_CHARS): ListAnswerReader {
  const opener = JSON.stringify(member) + ':[';
  let on = true;
  let seen = 0;
  /** The text until the list opens. */
  let lead = '';
  let inList = false;
  /** The members of data before the list, when there are any. */
  let before: Record<string, unknown> = {};
  let compact = true;
  /**
   * What came after the head and has not been parsed, in the pieces it came in (never joined
   * until a run is parsed): it begins where a record begins.
   */
  let parts: string[] = [];
  let partsChars = 0;
  /** The pieces at the front of `parts` already looked through, and their joins, without finding a seam. */
  let clean = 0;
  /** `},{"<first member name>":`, where the next record is guessed to open. */
  let seam: string | null = null;
  /** How long `parts` grows before a run is looked for again. */
  let want = runChars;
  const records: unknown[] = [];
  let cut: number | undefined;

  const off = (): void => {
    on = false;
    parts = [];
    records.length = 0;
  };

  /** Where the last seam of `parts` begins (counted from the start of parts[0]), or -1. */
  const lastSeam = (found: string): number => {
    const n = found.length - 1;
    let start = partsChars;
    for (let j = parts.length - 1; j >= clean; j--) {
      const p = parts[j]!;
      start -= p.length;
      const at = p.lastIndexOf(found);
      if (at >= 0) return start + at;
      if (j === 0) break;
      const before = parts[j - 1]!;
      // A seam across the join: a piece too short to hold one end of it has the pieces joined first.
      if (before.length < n || p.length < n) {
        parts = [parts.join('')];
        clean = 0;
        return lastSeam(found);
      }
      const k = (before.slice(-n) + p.slice(0, n)).lastIndexOf(found);
      if (k >= 0) return start - n + k;
    }
    clean = parts.length;
    return -1;
  };

  /** Parses the records of `parts` up to the last place where a record seems to open; false when that was no record's end. */
  const parseRun = (): boolean => {
    if (seam === null) {
      const m = /^\{("(?:[^"\\]|\\.)*"):/.exec(parts.join('').slice(0, 1024));
      if (!m) return partsChars < 1024;
      seam = '},{' + m[1] + ':';
    }
    const at = lastSeam(seam);
    if (at < 0) {
      // One long record: looked for again once as much more has come.
      want = partsChars + runChars;
      return partsChars < STRAY_CHARS;
    }
    // The run, up to and with the "}" of the seam, in one list text made by one join; the rest
    // begins with the "{" after the comma.
    const run: string[] = ['['];
    let start = 0;
    let j = 0;
    for (; start + parts[j]!.length <= at; j++) {
      run.push(parts[j]!);
      start += parts[j]!.length;
    }
    const split = parts[j]!;
    run.push(split.slice(0, at + 1 - start), ']');
    const next = split.slice(at + 2 - start);
    const left = parts.slice(j + 1);
    if (next !== '') left.unshift(next);
    else if (left.length) left[0] = left[0]!.slice(at + 2 - start - split.length);
    for (const r of JSON.parse(run.join('')) as unknown[]) records.push(r);
    parts = left;
    partsChars -= at + 2;
    clean = 0;
    want = runChars;
    return true;
  };

  /**
   * The answer's value from what is left of the list and the members after it (`rest`, without
   * the last two braces), or undefined when they are not what they should be. Where the list
   * ends is found from the end: at most one place leaves both a list and members that parse.
   */
  const ended = (rest: string): unknown => {
    const value = (last: string, after: Record<string, unknown>): unknown => {
      if (last !== '') for (const r of JSON.parse('[' + last + ']') as unknown[]) records.push(r);
      return { success: true, data: { ...before, [member]: records, ...after } };
    };
    try {
      if (rest.endsWith(']')) return value(rest.slice(0, -1), {});
    } catch {
      // the list ends before members of its own
    }
    for (let tries = 0, q = rest.lastIndexOf('],"'); q >= 0 && tries < 64; tries++, q = rest.lastIndexOf('],"', q - 1)) {
      let after: Record<string, unknown>;
      try {
        after = JSON.parse('{' + rest.slice(q + 2) + '}') as Record<string, unknown>;
      } catch {
        continue;
      }
      compact = false;
      try {
        return value(rest.slice(0, q), after);
      } catch {
        return undefined;
      }
    }
    return undefined;
  };

  return {
    add(piece) {
      seen += piece.length;
      if (!on || piece === '') return;
      try {
        if (!inList) {
          const from = Math.max(HEAD.length, lead.length - opener.length);
          lead += piece;
          if (lead.length < HEAD.length) {
            if (!HEAD.startsWith(lead)) off();
            return;
          }
          if (!lead.startsWith(HEAD)) return off();
          // The list opens first, or after other members of data (which then parse whole on their own).
          const at = lead.startsWith(opener, HEAD.length) ? HEAD.length : lead.indexOf(',' + opener, from - 1) + 1;
          if (at === 0) {
            if (lead.length > STRAY_CHARS) off();
            return;
          }
          if (at > HEAD.length) {
            before = JSON.parse('{' + lead.slice(HEAD.length, at - 1) + '}') as Record<string, unknown>;
            compact = false;
          }
          piece = lead.slice(at + opener.length);
          lead = '';
          inList = true;
          if (piece === '') return;
        }
        parts.push(piece);
        partsChars += piece.length;
        if (partsChars >= want && !parseRun()) off();
      } catch {
        off();
      }
    },
    finish(pieces) {
      const rest = parts.join('');
      parts = [];
      let chars = 0;
      for (const p of pieces) chars += p.length;
      const value = on && inList && seen === chars && rest.endsWith('}}') ? ended(rest.slice(0, -2)) : undefined;
      if (value !== undefined) {
        if (compact) cut = chars - HEAD.length - opener.length + 1 - 2;
        return value;
      }
      off();
      return JSON.parse(pieces.join(''));
    },
    memberChars: () => cut,
  };
}
