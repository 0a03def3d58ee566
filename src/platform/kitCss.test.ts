/*
 * Checks the trimming first on small hand-written rules, then on the kit's installed style sheets.
 * The tables compare the exact text that comes out, while the last suite looks for selectors that
 * must be gone and others that must remain. Its paths are relative, so the tests must run from the
 * project root with framework7 installed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { trimKitCss, withoutNegatedHas, withoutPushedModals } from './kitCss';

describe('withoutNegatedHas', () => {
  it.each([
    ['a rule without :has stays', 'drop', '.a{color:red}', '.a{color:red}'],
    ['a plain :has stays', 'drop', 'html:has(.b,.c) .d{top:0}', 'html:has(.b,.c) .d{top:0}'],
    ['a negated :has selector goes, its neighbours stay', 'drop', '.w:not(:has(.v)),.p:not(.v){visibility:hidden}', '.p:not(.v){visibility:hidden}'],
    ['a rule left with no selector goes', 'drop', '.x{a:1}.w:not(:has(.v)) *{animation:none}.y{b:2}', '.x{a:1}.y{b:2}'],
    ['inside a media block', 'drop', '@media (min-width:1px){.w:not(:has(.v)),.q{c:3}}', '@media (min-width:1px){.q{c:3}}'],
    ['stripped: the selector stays without the negation', 'strip', '.l .a.on:not(:has(.t-on)),\n.l b.on:not(:has(.t-on)) {c:1}', '.l .a.on,\n.l b.on {c:1}'],
    ['stripped: parentheses inside the :has', 'strip', '.a:not(:has(> i:nth-child(2))) .b{c:1}', '.a .b{c:1}'],
    ['stripped: a plain :has beside it stays', 'strip', '.a:has(.b),.c:not(:has(.d)){e:1}', '.a:has(.b),.c{e:1}'],
  ] as const)('%s', (_what, how, css, expected) => {
    // `as const` on the table keeps `how` typed as 'drop' or 'strip'; as a plain string it would
    // not fit the parameter.
    expect(withoutNegatedHas(css, how)).toBe(expected);
  });
});

describe('withoutPushedModals', () => {
  // A selector goes only when a pushed class stands inside a `:has`; the last two rows each hold
  // one half of that and stay. The comma inside the `:has` of the second row does not split it, so
  // it goes as one selector.
  it.each([
    ['a pushed popup selector goes, its neighbours stay', 'html:has(.popup-push-in) .view,.popup.modal-in{top:0}', '.popup.modal-in{top:0}'],
    ['a rule of pushed sheets only goes', '.a{b:1}html:has(.sheet-modal-push-in,.sheet-modal-push-closing) .view{c:2}.d{e:3}', '.a{b:1}.d{e:3}'],
    ['inside a media block', '@media (min-width:1px){html:has(.popup-push-in) .popup-push{margin:0}.q{c:3}}', '@media (min-width:1px){.q{c:3}}'],
    ['another :has over the document stays', 'html:has(.popup.modal-in) .view .page-content{overflow:hidden}', 'html:has(.popup.modal-in) .view .page-content{overflow:hidden}'],
    ['a pushed class outside a :has stays', '.popup-push{top:0}', '.popup-push{top:0}'],
  ])('%s', (_what, css, expected) => {
    expect(withoutPushedModals(css)).toBe(expected);
  });
});

describe("the kit's style sheets", () => {
  it('leave no pushed popup or sheet styled through :has, the open popup still holding the pages still', () => {
    // The order matters: `trimmed[1]` below is the popup sheet.
    const trimmed = ['panel/panel', 'popup/popup', 'sheet/sheet'].map((c) => {
      const path = `node_modules/framework7/components/${c}.css`;
      const out = trimKitCss(path, readFileSync(path, 'utf8'));
      expect(out, path).toBeDefined();
      // The pattern stops at braces, so a `-push` class in a later rule does not count as being
      // inside this `:has`.
      expect(out).not.toMatch(/:has\([^{}]*-push/);
      return out!;
    });
    expect(trimmed[1]).toContain('html:has(.popup.modal-in) .framework7-root>.view .page-content');
    expect(trimmed[1]).toContain('.popup.modal-in{display:block;transform:translateZ(0)}');
  });

  it('leave no negated :has, the autocomplete keeping its indicator hiding and the lists their pressed rows', () => {
    const read = (path: string): string => {
      const out = trimKitCss(path, readFileSync(path, 'utf8'));
      expect(out, path).toBeDefined();
      expect(out).not.toMatch(/:not\(:has\(/);
      return out!;
    };
    expect(read('node_modules/framework7/components/autocomplete/autocomplete.css')).toContain(
      '.autocomplete-preloader:not(.autocomplete-preloader-visible){visibility:hidden}',
    );
    // Runs of white space are folded to one space, so the check does not depend on how the sheet
    // is laid out.
    expect(read('node_modules/framework7/framework7.css').replace(/\s+/g, ' ')).toContain(
      '.list .item-link.active-state, .list label.item-content.active-state { background-color: var(--f7-list-link-pressed-bg-color);',
    );
    // The path alone decides: no entry matches this one, so the result is undefined although the
    // text holds a negated `:has`.
    expect(trimKitCss('node_modules/framework7/components/list/list.css', '.a:not(:has(.b)){c:1}')).toBeUndefined();
  });
});
