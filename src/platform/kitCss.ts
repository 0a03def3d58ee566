// Build-time trimming of the kit's style sheets. A rule whose selector holds `:not(:has(...))`
// makes the browser restyle the whole document whenever any element is inserted or removed
// anywhere (nothing narrows which insertions could change such a match): with it, every
// keystroke in a long list's search restyled every element of the app. The kit has two:
//   - the autocomplete's loading-indicator box hidden while its indicator is hidden: the app
//     gives no autocomplete an indicator, and the indicator keeps its own hiding rule, so the
//     selector goes;
//   - a pressed list link or label row greyed unless a switch inside it is pressed: the app's
//     switches sit in plain rows, never in a link or a label row, so the selector keeps its
//     pressed look without the negation.

/** Splits a selector list at its top-level commas (commas inside parentheses stay). */
function splitSelectors(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      out.push(list.slice(start, i));
      start = i + 1;
    }
  }
  out.push(list.slice(start));
  return out;
}

/** What becomes of a selector holding `:not(:has(...))`: dropped, or kept without the negation. */
export type NegatedHas = 'drop' | 'strip';

/** `:not(:has(...))` with one level of parentheses inside the :has. */
const NEGATED_HAS = /:not\(:has\((?:[^()]|\([^()]*\))*\)\)/g;

/** The style sheet without `:not(:has(` in its selectors; a rule left with no selector goes. */
export function withoutNegatedHas(css: string, how: NegatedHas = 'drop'): string {
  return css.replace(/([^{}]+)\{([^{}]*)\}/g, (rule, selectors: string, body: string) => {
    if (!selectors.includes(':has(')) return rule;
    const kept = splitSelectors(selectors).flatMap((s) => {
      if (!/:not\([^)]*:has\(/.test(s)) return [s];
      return how === 'drop' ? [] : [s.replace(NEGATED_HAS, '')];
    });
    return kept.length === 0 ? '' : `${kept.join(',')}{${body}}`;
  });
}

/** The kit's style sheets that hold such selectors, and what becomes of them. */
export const KIT_CSS_WITH_NEGATED_HAS: ReadonlyArray<{ file: RegExp; how: NegatedHas }> = [
  { file: /framework7\/components\/autocomplete\/autocomplete(-rtl)?\.css$/, how: 'drop' },
  { file: /framework7\/framework7(-rtl)?\.css$/, how: 'strip' },
];

/** The trimmed text of a kit style sheet, or undefined when the file is not one of them. */
export function trimKitCss(file: string, css: string): string | undefined {
  const entry = KIT_CSS_WITH_NEGATED_HAS.find((e) => e.file.test(file));
  return entry ? withoutNegatedHas(css, entry.how) : undefined;
}
