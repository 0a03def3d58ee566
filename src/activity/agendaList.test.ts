/*
 * Checks that agendaRowsHtml drawn in two slices gives one continuous list, with day headings,
 * skipped entries and escaped text.
 */
import { describe, expect, it } from 'vitest';
import { agendaRowsHtml } from './agendaList';

const entry = (id: number, fields: Record<string, unknown> = {}) => ({ id_agenda: id, fecha: '2024-03-05', hora: '08:00 A.M.', type: 'O', actividad: 'A' + id, isVisited: 0, ...fields });

describe('the rows of the agenda list, drawn in slices', () => {
  it('draws the entries of a slice with their positions, leaving out those without anything to show', () => {
    const entries = [entry(1, { isHeadDate: true }), entry(2, { actividad: '' }), entry(3), entry(4, { isHeadDate: true, fecha: '2024-03-07', actividad: '<b>x</b>' })];
    const box = document.createElement('ul');
    // The second slice ends at 10 although there are four entries; the end is capped at the list's
    // length.
    box.innerHTML = agendaRowsHtml(entries, 0, 2) + agendaRowsHtml(entries, 2, 10);
    const rows = Array.from(box.querySelectorAll<HTMLElement>('.agenda-row'));
    // Entry 2 draws no row, yet entry 3 keeps index 2, because a tap looks the entry up by that
    // position.
    expect(rows.map((r) => [r.dataset.index, r.dataset.key])).toEqual([
      ['0', '1'],
      ['2', '3'],
      ['3', '4'],
    ]);
    expect(Array.from(box.querySelectorAll('.agenda-day')).map((d) => d.textContent)).toEqual(['2024-03-05', '2024-03-07']);
    expect(rows[2]!.querySelector('.item-title')!.textContent).toBe('<b>x</b>');
  });
});
