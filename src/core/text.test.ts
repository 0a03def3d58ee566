/*
 * Checks the text and number helpers, mostly with tables that give one test per row of inputs and
 * expected result. The line-break cases also pass through the HTML template and a DOM element, so
 * they need an environment that has a document. Only the random-number test replaces something
 * shared, Math.random, and it restores it before its last check.
 */
import { describe, expect, it, vi } from 'vitest';
import { html, raw } from './html';
import { getPercent, getRandN, indexStringInArray, textWOLineBreak, titleCase, wolinebreak } from './text';

// Rounding is done on whole hundredths: 1 of 800 gives 10000 / 800 = 12 with 400 left, and twice
// 400 reaches 800, so 13, which is 0.13. For -1 of 3 the floor is -3334 with 2 left, which rounds
// up to -3333.
describe('getPercent', () => {
  it.each([
    [1, 3, 33.33],
    [2, 3, 66.67],
    ['45abc', 90, 50],
    [1, 8, 12.5],
    [1, 800, 0.13], // 0.125 rounds half up
    [3, 2, 150],
    ['7.9', '10.9', 70], // integer parts 7 and 10
    [5, 0, 0],
    [0, 0, 0],
    ['abc', 10, 0],
    [5, '', 0],
    [-1, 3, -33.33],
  ])('getPercent(%j, %j) is %j', (value, total, percent) => {
    expect(getPercent(value, total)).toBe(percent);
  });
});

describe('titleCase', () => {
  it.each([
    ['JUAN  PEREZ', 'Juan  Perez'],
    ['maría josé', 'María José'],
    ['', ''],
    [' ana', ' Ana'],
  ])('%j gives %j', (text, result) => {
    expect(titleCase(text)).toBe(result);
  });
});

describe('line breaks', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['a\r\nb\nc\rd', 'a<br />b<br />c<br />d'],
    ['a\n\nb', 'a<br /><br />b'],
    ['sin salto', 'sin salto'],
  ])('textWOLineBreak(%j) is %j', (text, result) => {
    expect(textWOLineBreak(text)).toBe(result);
  });

  it('wolinebreak escapes the text before it adds the breaks', () => {
    // Escaping has to come first: in the reverse order the added breaks would be escaped too and
    // show as text.
    expect(String(wolinebreak('<b>Objetivo</b> & "más"\r\n<img src=x onerror=alert(1)>'))).toBe(
      '&lt;b&gt;Objetivo&lt;/b&gt; &amp; &quot;más&quot;<br />&lt;img src=x onerror=alert(1)&gt;',
    );
    expect(String(wolinebreak(null))).toBe('');
  });

  it('wolinebreak keeps its breaks inside an escaping template', () => {
    expect(html`<p>${raw(wolinebreak('a & b\nc'))}</p>`.toString()).toBe('<p>a &amp; b<br />c</p>');
  });

  it('wolinebreak markup shows the text, not elements', () => {
    const div = document.createElement('div');
    div.innerHTML = String(wolinebreak('uno\n<script>x()</script>'));
    expect(div.querySelectorAll('script')).toHaveLength(0);
    expect(div.querySelectorAll('br')).toHaveLength(1);
    // A br element adds nothing to textContent, so "uno" and the script text stand side by side.
    expect(div.textContent).toBe('uno<script>x()</script>');
  });
});

describe('getRandN', () => {
  it('stays within 0 and 999 999 999 at both ends of the random source', () => {
    const spy = vi.spyOn(Math, 'random');
    // The two values are used up in order; the second gives just under 1,000,000,000, which floors
    // to 999,999,999.
    spy.mockReturnValueOnce(0).mockReturnValueOnce(0.9999999999999999);
    expect(getRandN()).toBe(0);
    expect(getRandN()).toBe(999_999_999);
    spy.mockRestore();
    expect(Number.isInteger(getRandN())).toBe(true);
  });
});

describe('indexStringInArray', () => {
  // Two elements contain "Bri"; the first one's position counts.
  it.each([
    ['Bri', ['Zona', 'Brick 1', 'Brick 2'], 1],
    ['bri', ['Zona', 'Brick 1'], -1],
    ['.', ['ab', 'a.b'], 1], // plain text, not a pattern
    ['x', [], -1],
  ])('%j in %j is at %i', (text, list, index) => {
    expect(indexStringInArray(text, list)).toBe(index);
  });
});
