/*
 * Checks the templates two ways: by parsing their output into DOM elements and reading back what
 * these hold, and by comparing the exact string given for several kinds of value.
 */
import { expect, it } from 'vitest';
import { escapeHtml, html, raw } from './html';

const hostile = '<img src=x onerror=alert(1)>';

it('renders a hostile record name as text, not as an element', () => {
  const row = (r: { nombre: string }) => html`<li class="item" title="${r.nombre}">${r.nombre}</li>`;
  // Each row is already Markup, so the outer template joins the array's items without escaping
  // them a second time.
  const list = html`<ul>${[row({ nombre: hostile }), row({ nombre: 'Ana' })]}</ul>`;
  const host = document.createElement('div');
  host.innerHTML = list.toString();
  expect(host.querySelector('img')).toBeNull();
  expect(host.querySelectorAll('li')).toHaveLength(2);
  expect(host.querySelector('li')!.textContent).toBe(hostile);
  expect(host.querySelector('li')!.getAttribute('title')).toBe(hostile);
});

it.each<[string, unknown, string]>([
  ['a number', 5, '<b>5</b>'],
  ['nothing', null, '<b></b>'],
  ['false', false, '<b></b>'],
  ['quotes', `"a" 'b'`, '<b>&quot;a&quot; &#39;b&#39;</b>'],
  ['our own markup', raw('<i>x</i>'), '<b><i>x</i></b>'],
  ['a nested template', html`<i>${'<'}</i>`, '<b><i>&lt;</i></b>'],
])('interpolates %s', (_, value, expected) => {
  // The outer, untagged template literal calls the Markup's toString, so toBe compares two plain
  // strings.
  expect(`${html`<b>${value}</b>`}`).toBe(expected);
});

it('escapes every character that means something in markup', () => {
  expect(escapeHtml('&<>"\'`')).toBe('&amp;&lt;&gt;&quot;&#39;&#96;');
});
