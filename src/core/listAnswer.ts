// Reading a large answer that carries one list, `{"success":true,"data":{"<member>":[…]}}`, while
// its text is still coming: the records are parsed a run at a time as the pieces arrive, so
// that by the last byte nearly all of the list is parsed. Where a run ends is guessed from where
// the next record opens with the same first member name as the first record, and the guess is
// checked by the run's own parse: a text that parses whole as a list of values, begun where a
// record begins, cannot end inside a record. Anything unexpected (another shape, blanks between
// the records, a wrong guess, a record that never ends) leaves the reading to one JSON.parse of
// the whole text at the end, so the value and the refusals are always JSON.parse's own.

/** Characters gathered before a run is parsed. */
export const RUN_CHARS = 1 << 20;
/** Characters gathered without finding where a record ends, after which the reading is left to the end. */
const STRAY_CHARS = 16 * RUN_CHARS;

export interface ListAnswerReader {
  /** Takes the next piece of the answer's text; never throws. */
  add(piece: string): void;
  /** The value of the whole text (every piece of it added), as JSON.parse gives it, or its error. */
  finish(text: string): unknown;
  /**
   * The member's own JSON text, cut out of `text`, when the answer was the compact form with
   * nothing else in it, as its parse found; undefined otherwise. Only after finish.
   */
  memberText(): string | undefined;
}

export function listAnswerReader(member: string, runChars = RUN_CHARS): ListAnswerReader {
  const head = '{"success":true,"data":{' + JSON.stringify(member) + ':[';
  const tail = ']}}';
  let on = true;
  let seen = 0;
  /** What came after the head and has not been parsed: it begins where a record begins. */
  let rest = '';
  let inList = false;
  /** `},{"<first member name>":`, where the next record is guessed to open. */
  let seam: string | null = null;
  /** How long `rest` grows before a run is looked for again. */
  let want = runChars;
  const records: unknown[] = [];
  let cut: string | undefined;

  const off = (): void => {
    on = false;
    rest = '';
    records.length = 0;
  };

  /** Parses the records of `rest` up to the last place where a record seems to open; false when that was no record's end. */
  const parseRun = (): boolean => {
    if (seam === null) {
      const m = /^\{("(?:[^"\\]|\\.)*"):/.exec(rest.slice(0, 1024));
      if (!m) return rest.length < 1024;
      seam = '},{' + m[1] + ':';
    }
    const at = rest.lastIndexOf(seam);
    if (at < 0) {
      // One long record: looked for again once as much more has come.
      want = rest.length + runChars;
      return rest.length < STRAY_CHARS;
    }
    const run = JSON.parse('[' + rest.slice(0, at + 1) + ']') as unknown[];
    for (const r of run) records.push(r);
    rest = rest.slice(at + 2);
    want = runChars;
    return true;
  };

  return {
    add(piece) {
      seen += piece.length;
      if (!on) return;
      try {
        rest += piece;
        if (!inList) {
          if (rest.length < head.length) {
            if (!head.startsWith(rest)) off();
            return;
          }
          if (!rest.startsWith(head)) return off();
          rest = rest.slice(head.length);
          inList = true;
        }
        if (rest.length >= want && !parseRun()) off();
      } catch {
        off();
      }
    },
    finish(text) {
      if (on && inList && seen === text.length && rest.endsWith(tail)) {
        try {
          const last = rest.slice(0, -tail.length);
          if (last !== '') for (const r of JSON.parse('[' + last + ']') as unknown[]) records.push(r);
          cut = text.slice(head.length - 1, -2);
          const value = { success: true, data: { [member]: records } };
          rest = '';
          return value;
        } catch {
          // the whole text decides
        }
      }
      off();
      return JSON.parse(text);
    },
    memberText: () => cut,
  };
}
