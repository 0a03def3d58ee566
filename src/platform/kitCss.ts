// Build-time trimming of the kit's style sheets. A rule whose selector holds `:not(:has(...))`
// makes the browser restyle the whole document whenever any element is inserted anywhere
// (nothing narrows which insertions could change such a match): with it, every keystroke in a
// long list's search restyled every element of the app. The kit's only such rule hides the
// autocomplete's loading-indicator box while its indicator is hidden; the app gives no
// autocomplete an indicator, and the indicator keeps its own hiding rule.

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

/** The style sheet without the selectors that hold `:not(:has(`; a rule left with none goes too. */
export function dropNegatedHas(css: string): string {
  return css.replace(/([^{}]+)\{([^{}]*)\}/g, (rule, selectors: string, body: string) => {
    if (!selectors.includes(':has(')) return rule;
    const kept = splitSelectors(selectors).filter((s) => !/:not\([^)]*:has\(/.test(s));
    return kept.length === 0 ? '' : `${kept.join(',')}{${body}}`;
  });
}

/** The kit's style sheets that hold such selectors. */
export const KIT_CSS_WITH_NEGATED_HAS = /framework7\/components\/autocomplete\/autocomplete(-rtl)?\.css$/;
