import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { dropNegatedHas, KIT_CSS_WITH_NEGATED_HAS } from './kitCss';

describe('dropNegatedHas', () => {
  it.each([
    ['a rule without :has stays', '.a{color:red}', '.a{color:red}'],
    ['a plain :has stays', 'html:has(.b,.c) .d{top:0}', 'html:has(.b,.c) .d{top:0}'],
    ['a negated :has selector goes, its neighbours stay', '.w:not(:has(.v)),.p:not(.v){visibility:hidden}', '.p:not(.v){visibility:hidden}'],
    ['a rule left with no selector goes', '.x{a:1}.w:not(:has(.v)) *{animation:none}.y{b:2}', '.x{a:1}.y{b:2}'],
    ['inside a media block', '@media (min-width:1px){.w:not(:has(.v)),.q{c:3}}', '@media (min-width:1px){.q{c:3}}'],
  ])('%s', (_what, css, expected) => {
    expect(dropNegatedHas(css)).toBe(expected);
  });

  it("leaves no negated :has in the kit's autocomplete styles and keeps the indicator's own hiding", () => {
    const path = 'node_modules/framework7/components/autocomplete/autocomplete.css';
    expect(KIT_CSS_WITH_NEGATED_HAS.test(path)).toBe(true);
    const css = readFileSync(path, 'utf8');
    expect(css).toMatch(/:not\(:has\(/);
    const out = dropNegatedHas(css);
    expect(out).not.toMatch(/:not\(:has\(/);
    expect(out).toContain('.autocomplete-preloader:not(.autocomplete-preloader-visible){visibility:hidden}');
  });
});
