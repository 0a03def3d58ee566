// The kit's color styles for the app's primary color, kept as text: the kit makes the same
// text at start-up with a long computation. KIT_COLORS_WRITE=1 writes kitColorsCss.ts afresh.
import fs from 'node:fs';
import Framework7 from 'framework7/lite-bundle';
import { describe, expect, it } from 'vitest';
import { KIT_COLORS_CSS, KIT_COLORS_KEY } from './kitColorsCss';
import { KIT_PRIMARY } from './kitTheme';

describe('the kit color styles kept as text', () => {
  it('are the ones the kit makes for the primary color', () => {
    document.body.innerHTML = '<div id="app"></div>';
    const app = new Framework7({ el: '#app', theme: 'md', colors: { primary: KIT_PRIMARY } }) as Framework7 & { colors: unknown; mdColorScheme: string; colorsStyleEl: HTMLStyleElement };
    const key = JSON.stringify([app.colors, app.mdColorScheme]);
    const css = app.colorsStyleEl.textContent ?? '';
    if (process.env.KIT_COLORS_WRITE === '1') {
      const text = `// Made by kitColors.test.ts (KIT_COLORS_WRITE=1): the kit's color styles for the colors named in the key.\nexport const KIT_COLORS_KEY = ${JSON.stringify(key)};\nexport const KIT_COLORS_CSS = ${JSON.stringify(css)};\n`;
      fs.writeFileSync('src/platform/kitColorsCss.ts', text);
      return;
    }
    expect(KIT_COLORS_KEY).toBe(key);
    expect(KIT_COLORS_CSS).toBe(css);
    document.body.innerHTML = '';
  });
});
