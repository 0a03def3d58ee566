/*
 * Exercises the kit adapter on the real Framework7: the scroll button on a hand-made page, outside
 * text in dialogs, toasts, action sheets and smart selects, the select search, and a text scan of
 * the sources. The app is made once, in the `beforeAll` of the second group, and stays in the
 * adapter's module state. The search group opens its select on that same app, so it depends on the
 * earlier group having run.
 */
import type { SmartSelect } from 'framework7/types';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { html, raw } from '../core/html';
import { addScrollTopButton, initKit, kit, kitActions, kitDialog, kitPreloader, kitSmartSelect, kitToast } from './kit';

/**
 * Size and position are set by hand because the button's rule compares them: the content is 800
 * high, and `scrollTop` reads and writes the local `top` that scroll() and the replaced scrollTo
 * share.
 */
function longPage() {
  const page = document.createElement('div');
  page.className = 'page';
  page.innerHTML = '<div class="page-content"></div>';
  const content = page.querySelector<HTMLElement>('.page-content')!;
  Object.defineProperty(content, 'clientHeight', { configurable: true, value: 800 });
  let top = 0;
  Object.defineProperty(content, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) });
  // Jumps at once, though the button asks for a smooth scroll, so the position can be checked
  // right after the click.
  content.scrollTo = ((opts: ScrollToOptions) => {
    top = opts.top ?? top;
    content.dispatchEvent(new Event('scroll'));
  }) as typeof content.scrollTo;
  const scroll = (to: number) => {
    top = to;
    content.dispatchEvent(new Event('scroll'));
  };
  return { page, content, scroll };
}

describe('scroll-to-top button', () => {
  it('shows "Subir" once scrolled past a screen and brings the page back to the top', () => {
    const { page, content, scroll } = longPage();
    addScrollTopButton(page);
    addScrollTopButton(page); // a page re-initialised keeps one button
    const buttons = page.querySelectorAll<HTMLElement>('.scroll-top-button');
    expect(buttons).toHaveLength(1);
    const button = buttons[0];
    expect(button.textContent).toBe('Subir');

    // Scrolls first, then reads the class the scroll listener has just set. The comparison is
    // strict: 800 > 800 leaves the button hidden, 801 > 800 shows it.
    const shownAt = (to: number) => (scroll(to), button.classList.contains('scroll-top-shown'));
    expect([shownAt(0), shownAt(800), shownAt(801)]).toEqual([false, false, true]);

    button.click();
    expect(content.scrollTop).toBe(0);
    expect(button.classList.contains('scroll-top-shown')).toBe(false);
  });

  it('is not added to a page without scrolling content', () => {
    const page = document.createElement('div');
    page.className = 'page';
    addScrollTopButton(page);
    expect(page.children).toHaveLength(0);
  });
});

describe('texts handed to the kit', () => {
  // Escaped once, it reads back exactly as written. Inserted as markup it would make an `img` and
  // its closing `&amp;` would read back as `&`; escaped twice it would read back with `&lt;` in
  // it.
  const PAYLOAD = '<img class="payload" src="x" onerror="window.ran=1">&amp;';
  const opened = (m: { open(): unknown; el: HTMLElement }) => (m.open(), m.el);
  const madeNothing = (root: Element) => expect([root.querySelector('img, .payload'), root.textContent?.includes(PAYLOAD)]).toEqual([null, true]);

  beforeAll(() => {
    document.body.innerHTML = '<div id="app"><div class="view view-main"></div></div>';
    initKit([{ path: '/', content: '<div class="page" data-name="index"><div class="page-content"></div></div>' }]);
  });

  // Each row holds a function because the table is built while tests are collected, before
  // `beforeAll` has made the app, when kit() would still throw.
  it.each([
    ['a dialog', () => opened(kitDialog({ title: PAYLOAD, text: PAYLOAD, buttons: [{ text: PAYLOAD }] }))],
    ['the busy dialog', () => kitPreloader(PAYLOAD).el],
    ['a toast', () => opened(kitToast({ text: PAYLOAD }))],
    ['an action sheet', () => opened(kitActions([[{ text: PAYLOAD, label: true }, { text: PAYLOAD }]]))],
  ] as [string, () => HTMLElement][])('%s shows a plain text as text', (_what, open) => {
    madeNothing(open());
  });

  it('keeps the markup our own code built', () => {
    const el = opened(kitDialog({ title: html`<b class="ours">${PAYLOAD}</b>`, text: raw('<i class="ours"></i>') }));
    expect(el.querySelectorAll('.ours')).toHaveLength(2);
    expect(el.querySelector('.payload')).toBeNull();
  });

  // The two ways differ in when the option lookup is replaced: kitSmartSelect does it at creation,
  // while the kit's own select gets it from the `smartSelectBeforeOpen` handler, during ss.open().
  it.each([
    ['made by our code', (el: HTMLElement) => kitSmartSelect(el, { openIn: 'popup' })],
    ['made by the kit itself', (el: HTMLElement) => kit().smartSelect.create({ el, openIn: 'popup' })],
  ] as [string, (el: HTMLElement) => SmartSelect.SmartSelect][])('a smart select %s draws its entries, title and value text as text', (_what, make) => {
    const row = document.createElement('div');
    row.className = 'list';
    row.innerHTML = html`<ul><li><a class="item-link smart-select">
  <select name="p"><optgroup label="${PAYLOAD}"><option value="${PAYLOAD}" selected>${PAYLOAD}</option><option value="2">${PAYLOAD}</option></optgroup></select>
  <div class="item-content"><div class="item-inner"><div class="item-title">${PAYLOAD}</div></div></div>
</a></li></ul>`.toString();
    document.body.appendChild(row);
    const ss = make(row.querySelector<HTMLElement>('.smart-select')!);
    ss.open();
    const popup = document.querySelector<HTMLElement>('.smart-select-popup')!;
    madeNothing(popup);
    // The group label is drawn as an entry without an input, so three entries give two radios.
    expect(popup.querySelectorAll('input[type="radio"]')).toHaveLength(2);
    expect(popup.querySelector('.title')!.textContent).toBe(PAYLOAD);
    madeNothing(row);
    expect(row.querySelector('.item-after')!.textContent).toBe(PAYLOAD);
    // A value with quotes is chosen like any other.
    const second = popup.querySelectorAll<HTMLInputElement>('input[type="radio"]')[1]!;
    second.checked = true;
    second.dispatchEvent(new Event('change', { bubbles: true }));
    expect(row.querySelector('select')!.value).toBe('2');
    // The select stands on '2' by now, so getting the payload back takes a real change. Its quotes
    // break the kit's `option[value="..."]` selector, and the lookup falls back to comparing
    // values.
    const first = popup.querySelectorAll<HTMLInputElement>('input[type="radio"]')[0]!;
    first.checked = true;
    first.dispatchEvent(new Event('change', { bubbles: true }));
    expect(row.querySelector('select')!.value).toBe(PAYLOAD);
    ss.close();
    ss.destroy();
    popup.remove();
    row.remove();
  });
});

describe('a smart select search', () => {
  it('compares as the app does: case and accents folded on both sides', () => {
    const row = document.createElement('div');
    row.className = 'list';
    row.innerHTML = `<ul><li><a class="item-link smart-select"><select name="c">
  <option value="1">Bogotá</option><option value="2">Medellín</option><option value="3">Cali</option><option value="4">Peña Blanca</option>
</select><div class="item-content"><div class="item-inner"><div class="item-title">Ciudad</div></div></div></a></li></ul>`;
    document.body.appendChild(row);
    const ss = kitSmartSelect(row.querySelector<HTMLElement>('.smart-select')!, { openIn: 'popup', searchbar: true });
    ss.open();
    const popup = document.querySelector<HTMLElement>('.smart-select-popup')!;
    // Entries are hidden by a class and stay in the list, so each query judges all four anew,
    // whatever the previous one hid.
    const shown = (query: string) => {
      (ss as unknown as { searchbar: { search(q: string): void } }).searchbar.search(query);
      return Array.from(popup.querySelectorAll('.list li:not(.hidden-by-searchbar) .item-title')).map((t) => t.textContent);
    };
    // 'LÍ' folds to 'li', which is in 'medellin' and 'cali' but not in 'bogota' or 'pena blanca';
    // matches keep the order of the list.
    expect([shown('bogota'), shown('BOGOTÁ'), shown('medellin'), shown('pena'), shown('LÍ')]).toEqual([['Bogotá'], ['Bogotá'], ['Medellín'], ['Peña Blanca'], ['Medellín', 'Cali']]);
    ss.close();
    ss.destroy();
    popup.remove();
    row.remove();
  });
});

describe('the kit components that build markup', () => {
  it('are made only by the kit adapter, so every text they show passes its escaping', () => {
    const src = join(__dirname, '..');
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter(
      (f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && join(src, f) !== join(__dirname, 'kit.ts'),
    );
    // Looks for calls written out in one piece, such as `.toast.create(`. kit.ts is left out above
    // because its makers contain them.
    const direct = /\.(dialog|actions|toast|popup|sheet|popover|notification|smartSelect|autocomplete|calendar|picker|virtualList)\.(create|alert|confirm|prompt|preloader|progress|open)\(/;
    expect(files.filter((f) => direct.test(readFileSync(join(src, f), 'utf8')))).toEqual([]);
  });
});
