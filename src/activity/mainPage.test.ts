/*
 * Feeds plain values straight to the functions behind the main page: a count and quota to the
 * progress text, a stored row to the promotional grid, and an agenda to the schedule of one day.
 * The day is passed in, so no clock is read.
 */
import { describe, expect, it } from 'vitest';
import { gridRows, mainData, progressRow } from './mainPage';

describe('the progress rows', () => {
  it.each([
    ['3 of 7', 3, 7, '3 / 7 (42.86%)', 42.86],
    ['texts read as whole numbers', '12', '40', '12 / 40 (30%)', 30],
    ['above the quota', 15, '10', '15 / 10 (150%)', 150],
    ['a quota of 0 shows no percentage', 4, 0, '4 / 0', 0],
    ['no quota shows the count', 4, undefined, '4', 0],
    ['no count counts 0', undefined, 8, '0 / 8 (0%)', 0],
  ])('%s', (_case, count, quota, text, percent) => {
    expect(progressRow(count, quota)).toEqual({ text, percent });
  });
});

describe('the main-page data', () => {
  it('lists the records of the used grid slots in slot order', () => {
    const row: Record<string, unknown> = { det_linea: { linea: 'Pediatría' }, observaciones: 'x' };
    // Slots start at 0, which means unused; only those overwritten below can count.
    for (let n = 1; n <= 15; n++) {
      row[`prod_${n}`] = 0;
      row[`material_${n}`] = 0;
    }
    // Slot 1 has a record but the number 0, so it is left out; slot 15, given as text, shows the
    // last slot is read.
    Object.assign(row, { prod_1: 0, det_prod1: { producto: 'uno' }, prod_2: 5, det_prod2: { producto: 'dos' }, prod_15: '3', det_prod15: { producto: 'quince' } });
    Object.assign(row, { material_4: 9, det_mate4: { nombre: 'recetario' } });
    const [grid] = gridRows([row]);
    expect(grid!.prodP.map((p) => p['producto'])).toEqual(['dos', 'quince']);
    expect(grid!.mateP.map((m) => m['nombre'])).toEqual(['recetario']);
    expect(gridRows(undefined)).toEqual([]);
  });

  it("takes today's entries of the dashboard's agenda for the schedule", () => {
    const agenda = [
      { id_agenda: 1, fecha: '2024-03-10', type: 'O', actividad: 'Reunión' },
      { id_agenda: 2, fecha: '2024-03-11', type: 'O', actividad: 'Mañana' },
      { id_agenda: 3, fecha: '2024-03-10', type: 'M', det_hvmedico: null },
    ];
    // Entry 3 has no doctor copy, yet it stays in the data as inactive; leaving it out is up to
    // the row drawing.
    expect(mainData([], agenda, '2024-03-10').AGENDA.map((i) => [i.idItem, i.mfcActive])).toEqual([
      ['1', true],
      ['3', false],
    ]);
  });
});
