import { describe, expect, it } from 'vitest';
import { addScrollTopButton } from './kit';

function longPage() {
  const page = document.createElement('div');
  page.className = 'page';
  page.innerHTML = '<div class="page-content"></div>';
  const content = page.querySelector<HTMLElement>('.page-content')!;
  Object.defineProperty(content, 'clientHeight', { configurable: true, value: 800 });
  let top = 0;
  Object.defineProperty(content, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) });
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
