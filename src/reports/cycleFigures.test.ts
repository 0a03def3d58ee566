/*
 * Checks the cycle figures against one small hand-made data set, with every expected number worked
 * out from it. The targets' visit lists and the queued visits are first reduced to facts, and the
 * facts of cycle 7 to a count per target. The average is tested on the facts, while the panel,
 * coverage and contact suites take the counts. These fixtures are built once and shared, so
 * changing a single visit shifts the expected values in several suites.
 */
import { describe, expect, it } from 'vitest';
import type { DataRecord } from '../core/search';
import {
  contactCounts,
  coverage,
  currentCycle,
  cycleChoices,
  dayOffs,
  panelStatistics,
  visitAverage,
  visitFacts,
  visitsPerTarget,
  workingDays,
  type CycleChoice,
} from './cycleFigures';

// A cycle of 28 days from Monday 2024-03-04 to Sunday 2024-03-31.
const CYCLE: CycleChoice = { id: '7', label: 'Ciclo 3 - 2024', start: '2024-03-04', end: '2024-03-31' };
/**
 * Text, although the visits hold the number 5: ids are compared with strict equality after both
 * sides have become trimmed text.
 */
const USER = '5';

/**
 * By default a visit that took place in cycle 7 by user 5; `extra` is spread last, so it can
 * override any of these fields.
 */
const visit = (id: number, day: string, extra: DataRecord = {}): DataRecord => ({ id_movimiento: id, ciclo: 7, fecha_visita: day, id_usuario: 5, no_efect: 'efec', ...extra });

const doctors: DataRecord[] = [
  { id_medico: 1, categoria_medico: 'A', especialidad_1: 'Pediatría', num_visitas: 2, det_ciudad: { Ciudad: 'Bogotá' }, det_movs: [visit(11, '2024-03-05'), visit(12, '2024-03-12')] },
  { id_medico: 2, categoria_medico: 'C', especialidad_1: 'Pediatría', num_visitas: 0.5, det_ciudad: { Ciudad: 'Cali' }, det_movs: [visit(13, '2024-03-06', { no_efect: 'Vacaciones' })] },
  { id_medico: 3, categoria_medico: 'C', especialidad_1: 'Cardiología', num_visitas: 0.5, det_ciudad: null, det_movs: [visit(9, '2024-02-20', { ciclo: 6 })] },
  // The local copy of the visit saved without a connection: counted from the queue, not here.
  { id_medico: 4, categoria_medico: 'B', especialidad_1: '', num_visitas: 1, det_movs: [{ ciclo: 7, fecha_visita: '2024-03-13', id_usuario: 5, no_efect: 'efec' }] },
];
/**
 * Doctor and pharmacy visits differ in user here: this one by user 8 is missing from user 5's
 * average but counts in coverage, which takes visits by anyone. The second pharmacy has no visit
 * list at all, which reads as no visits.
 */
const pharmacies: DataRecord[] = [{ id_detfarmacia: 1, categoria: 'A', num_visitas: 1, det_movs: [visit(14, '2024-03-07', { id_usuario: 8 })] }, { id_detfarmacia: 2, categoria: 'B', num_visitas: 1 }];
const queued: DataRecord[] = [{ tipo: 'M', id_medico: 4, ciclo: '7', fecha_visita: '2024-03-13', id_usuario: '5', no_efect: 'efec' }];
const targets = { M: doctors, F: pharmacies, C: [] as DataRecord[] };
const facts = visitFacts(targets, queued);
/**
 * Holds doctor 1 with 2 visits, doctor 4 with 1 and pharmacy 1 with 1. Targets without a visit
 * that took place have no entry and are read as 0.
 */
const visited = visitsPerTarget(facts, '7');
const categories: DataRecord[] = [
  { categorias: 'A', num_visitas_m: 2 },
  { categorias: 'B', num_visitas_m: 1 },
  { categorias: 'C', num_visitas_m: 0.5 },
];

describe('the cycles offered', () => {
  it('are the downloaded ones, then those the visits name, latest first; the header\'s active one opens', () => {
    const choices = cycleChoices(
      [{ id_ciclo: 7, ciclo: 'Ciclo 3', ano: 2024, fecha_inicio: '2024-03-04', fecha_fin: '2024-03-31' }],
      [{ id_ciclo: 5, ciclo: 'Ciclo 1', ano: 2024, fecha_inicio: '2024-01-08' }, { id_ciclo: 6, ciclo: 'Ciclo 2', ano: 2024, fecha_inicio: '2024-02-05' }, { id_ciclo: 7 }],
    );
    // Cycle 7 comes up again among the visits' cycles with only its id; the downloaded entry was
    // added first, so its full label stays.
    expect(choices.map((c) => [c.id, c.label])).toEqual([['7', 'Ciclo 3 - 2024'], ['6', 'Ciclo 2 - 2024'], ['5', 'Ciclo 1 - 2024']]);
    expect(currentCycle(choices, '6', '2024-03-10')?.id).toBe('6');
    // Without an active id the cycle holding today wins: March 10 lies between March 4 and 31.
    expect(currentCycle(choices, '', '2024-03-10')?.id).toBe('7');
    // Neither the id nor the date matches a cycle, so the first choice is taken.
    expect(currentCycle(choices, '99', '2023-01-01')?.id).toBe('7');
    expect(currentCycle([], '7', '2024-03-10')).toBeUndefined();
  });
});

describe('visits per working day', () => {
  it.each([
    ['on its first Monday', '2024-03-04', [], 1, 0, 1],
    ['after two weeks and a weekend', '2024-03-17', [], 10, 0, 10],
    ['with day-off requests, one of half a day, one of another cycle', '2024-03-15', [{ ciclo: 7, dias: '2' }, { ciclo: '7', dias: 0.5 }, { ciclo: 6, dias: 3 }], 10, 2.5, 7.5],
    ['once ended, to its last day', '2024-04-20', [], 20, 0, 20],
    ['before it begins', '2024-03-01', [], 0, 0, 0],
    ['with more days off than working days', '2024-03-05', [{ ciclo: 7, dias: '1,000' }], 2, 1000, 0],
  ])('count the weekdays %s', (_case, today, requests, weekdays, daysOff, working) => {
    // In the day-off case, 2 + 0.5 days of cycle 7 are taken from 10 weekdays, leaving 7.5; the 3
    // days of cycle 6 don't count. "1,000" is read as 1000, and the result stops at 0.
    expect(workingDays(CYCLE, today, dayOffs(requests))).toEqual({ weekdays, daysOff, working });
  });

  it('counts the user\'s visits that took place, the one queued offline included, by kind and per week', () => {
    // March 4 to 15 has 10 weekdays, less 2 days off gives 8; 3 visits / 8 = 0.375, rounded to
    // 0.38.
    const result = visitAverage(facts, CYCLE, USER, '2024-03-15', dayOffs([{ ciclo: 7, dias: 2 }]));
    expect(result.days.working).toBe(8);
    // Doctor 1 twice, doctor 4 once (queued); the non-visit, the other cycle and another user's visit are left out.
    expect(result.rows).toEqual([
      { kind: 'M', visits: 3, average: 0.38 },
      { kind: 'F', visits: 0, average: 0 },
      { kind: 'C', visits: 0, average: 0 },
      { kind: 'all', visits: 3, average: 0.38 },
    ]);
    // The 28 days make four weeks, those still to come included. March 5 falls in the first; March
    // 12 and the queued March 13 in the second.
    expect(result.weeks.map((w) => [w.from, w.visits.M])).toEqual([['2024-03-04', 1], ['2024-03-11', 2], ['2024-03-18', 0], ['2024-03-25', 0]]);
  });

  it('has no average without working days, nor weeks without the cycle\'s days', () => {
    // Empty dates give no finite day number, so working days are null rather than 0 and no week
    // can be laid out.
    const result = visitAverage(facts, { id: '7', label: 'Ciclo 3 - 2024', start: '', end: '' }, USER, '2024-03-15', []);
    expect(result.days.working).toBeNull();
    expect(result.rows.map((r) => r.average)).toEqual([null, null, null, null]);
    expect(result.weeks).toEqual([]);
  });
});

describe('the doctor panel', () => {
  it('groups by category with the visits each plans, fractional ones included, by specialty and by city', () => {
    const stats = panelStatistics(doctors, categories, visited);
    expect(stats.total).toBe(4);
    // Rows follow the order of `categories`. The two C doctors plan 0.5 each, 1 together, and
    // doctor 2's "Vacaciones" entry doesn't count as visited.
    expect(stats.byCategory).toEqual([
      { name: 'A', doctors: 1, share: 25, perCycle: 2, planned: 2, visited: 1 },
      { name: 'B', doctors: 1, share: 25, perCycle: 1, planned: 1, visited: 1 },
      { name: 'C', doctors: 2, share: 50, perCycle: 0.5, planned: 1, visited: 0 },
    ]);
    expect(stats.bySpecialty.map((g) => [g.name, g.doctors, g.visited])).toEqual([['Cardiología', 1, 0], ['Pediatría', 2, 1], ['Sin dato', 1, 1]]);
    // A null city and a missing one both land in "Sin dato", which sorts last whatever its size.
    expect(stats.byCity.map((g) => [g.name, g.doctors, g.share])).toEqual([['Bogotá', 1, 25], ['Cali', 1, 25], ['Sin dato', 2, 50]]);
  });

  it('is empty for an empty panel', () => {
    expect(panelStatistics([], categories, new Map())).toEqual({ total: 0, byCategory: [], bySpecialty: [], byCity: [] });
  });
});

describe('the coverage of the cycle', () => {
  it('counts the targets visited at least once over the panel, beside the quota', () => {
    const result = coverage(targets, visited, { medicos: 3, farmacias: '0' });
    // Doctors: 2 of 4 is 50%, and 2 of a quota of 3 is 66.67%. A quota of "0" is kept as 0 but
    // gives no percentage; a missing one stays null.
    expect(result.byKind).toEqual([
      { kind: 'M', category: '', panel: 4, visited: 2, coverage: 50, quota: 3, ofQuota: 66.67 },
      { kind: 'F', category: '', panel: 2, visited: 1, coverage: 50, quota: 0, ofQuota: null },
      { kind: 'C', category: '', panel: 0, visited: 0, coverage: 0, quota: null, ofQuota: null },
    ]);
    // Clients have no category field, so they add no rows here.
    expect(result.byCategory.map((r) => [r.kind, r.category, r.panel, r.visited])).toEqual([
      ['M', 'A', 1, 1],
      ['M', 'B', 1, 1],
      ['M', 'C', 2, 0],
      ['F', 'A', 1, 1],
      ['F', 'B', 1, 0],
    ]);
  });
});

describe('the contacts per doctor', () => {
  it('buckets the doctors by visits and lists those under their plan first', () => {
    const result = contactCounts(doctors, visited);
    // The last bucket takes 3 visits and more, and stays listed when empty.
    expect(result.buckets.map((b) => [b.label, b.doctors, b.share])).toEqual([['0 visitas', 2, 50], ['1 visita', 1, 25], ['2 visitas', 1, 25], ['3 o más', 0, 0]]);
    // Doctors 2 and 3 plan half a visit and had none; 1 and 4 made their plan.
    expect(result.doctors.map((d) => [d.index, d.visits, d.planned, d.under])).toEqual([[1, 0, 0.5, true], [2, 0, 0.5, true], [0, 2, 2, false], [3, 1, 1, false]]);
  });

  it('has every bucket at 0 for an empty panel', () => {
    expect(contactCounts([], new Map()).buckets.map((b) => b.doctors)).toEqual([0, 0, 0, 0]);
  });
});
