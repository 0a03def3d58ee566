// Build-time trimming of the kit's style sheets, of selectors that make the browser restyle far
// more than a change touches.
//
// A rule whose selector holds `:not(:has(...))` makes the browser restyle the whole document
// whenever any element is inserted or removed anywhere (nothing narrows which insertions could
// change such a match): with it, every keystroke in a long list's search restyled every element
// of the app. The kit has two:
//   - the autocomplete's loading-indicator box hidden while its indicator is hidden: the app
//     gives no autocomplete an indicator, and the indicator keeps its own hiding rule, so the
//     selector goes;
//   - a pressed list link or label row greyed unless a switch inside it is pressed: the app's
//     switches sit in plain rows, never in a link or a label row, so the selector keeps its
//     pressed look without the negation.
//
// The pushed popups and sheets (the page behind scaled back while one is open) are styled by
// 130-odd `html:has(.popup-push-in) ...` selectors. A document-wide `:has` anchors the whole
// document: an element inserted anywhere (a row of a list being drawn) makes the browser restyle
// every page, view and page content, and each of those matches the `:has` over the whole document
// again. The app opens no popup or sheet pushed (`kitPopup` and `kitSheet` take no `push`), so
// those selectors go.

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

/**
 * The style sheet with every selector of a rule whose selector list holds `marker` passed through
 * `rewrite` (null drops the selector); a rule left with no selector goes.
 */
function rewriteSelectors(css: string, marker: RegExp, rewrite: (selector: string) => string | null): string {
  return css.replace(/([^{}]+)\{([^{}]*)\}/g, (rule, selectors: string, body: string) => {
    if (!marker.test(selectors)) return rule;
    const kept = splitSelectors(selectors).flatMap((s) => rewrite(s) ?? []);
    return kept.length === 0 ? '' : `${kept.join(',')}{${body}}`;
  });
}

/** What becomes of a selector holding `:not(:has(...))`: dropped, or kept without the negation. */
export type NegatedHas = 'drop' | 'strip';

/** `:not(:has(...))` with one level of parentheses inside the :has. */
const NEGATED_HAS = /:not\(:has\((?:[^()]|\([^()]*\))*\)\)/g;

/** The style sheet without `:not(:has(` in its selectors; a rule left with no selector goes. */
export function withoutNegatedHas(css: string, how: NegatedHas = 'drop'): string {
  return rewriteSelectors(css, /:has\(/, (s) => {
    if (!/:not\([^)]*:has\(/.test(s)) return s;
    return how === 'drop' ? null : s.replace(NEGATED_HAS, '');
  });
}

/** The pushed popups' and sheets' classes, inside a `:has`. */
const PUSHED_MODAL_HAS = /:has\([^{}]*(?:popup|sheet-modal)-push/;

/** The style sheet without the selectors that style pushed popups and sheets through `:has`. */
export function withoutPushedModals(css: string): string {
  return rewriteSelectors(css, PUSHED_MODAL_HAS, (s) => (PUSHED_MODAL_HAS.test(s) ? null : s));
}

/** The kit's style sheets to trim, and how. */
export const KIT_CSS_TRIMS: ReadonlyArray<{ file: RegExp; trim: (css: string) => string }> = [
  { file: /framework7\/components\/autocomplete\/autocomplete(-rtl)?\.css$/, trim: (css) => withoutNegatedHas(css, 'drop') },
  { file: /framework7\/framework7(-rtl)?\.css$/, trim: (css) => withoutNegatedHas(css, 'strip') },
  { file: /framework7\/components\/(panel\/panel|popup\/popup|sheet\/sheet)(-rtl)?\.css$/, trim: withoutPushedModals },
];

/** The trimmed text of a kit style sheet, or undefined when the file is not one of them. */
export function trimKitCss(file: string, css: string): string | undefined {
  return KIT_CSS_TRIMS.find((e) => e.file.test(file))?.trim(css);
}
