/*
 * Checks the visit-limit rule against a table of limits and counts given as numbers, text or
 * missing values, then through a target record whose stored count grows. Each row runs
 * validIfHasMaxV once, and the count it returns goes on to maxVisitsMessage, so decision, count
 * and refusal text are tested as one chain.
 */
import { describe, expect, it } from 'vitest';
import { maxVisitsMessage, validIfHasMaxV, visitAllowed } from './visitLimit';

describe('validIfHasMaxV', () => {
  it.each<[unknown, unknown, unknown, boolean, number | null, string | null]>([
    // limit, nVCiclo, nVCicloAnt, allowed, compared count, message when refused
    [2, 1, 0, true, 1, null],
    [2, 2, 0, false, 2, 'Máximo de Visitas 2/2'],
    ['2', '3', '0', false, 3, 'Máximo de Visitas 3/2'],
    [0.5, 0, 1, false, 1, 'Máximo de Visitas 1/0.5'],
    ['0.5', '1', '0', false, 1, 'Máximo de Visitas 1/0.5'],
    [0.5, 0, 0, true, 0, null],
    [1.5, 1, 5, true, 1, null], // the previous cycle counts only for 0.5
    [0, 0, 0, false, 0, 'Máximo de Visitas 0/0'],
    [1, 0, 0, true, 0, null], // an activity passes 1, 0, 0
    ['2 visitas', '2.9', 0, false, 2, 'Máximo de Visitas 2/2 visitas'],
    [undefined, 5, 5, true, 5, null],
    ['', 5, 5, true, 5, null],
    [null, 5, 5, true, 5, null],
    ['null', 5, 5, true, 5, null],
    [2, undefined, 0, true, null, null],
    [2, '', 0, true, null, null],
    [0.5, undefined, undefined, true, null, null],
    [0.5, 1, undefined, true, null, null], // either count missing: no count to compare
    [0.5, '', 1, true, null, null],
    ['0.5', '0', '2', false, 2, 'Máximo de Visitas 2/0.5'],
  ])('limit %j, cycle %j, previous %j: allowed %s', (limit, nVCiclo, nVCicloAnt, allowed, count, message) => {
    const [ok, compared] = validIfHasMaxV(limit, nVCiclo, nVCicloAnt);
    expect(ok).toBe(allowed);
    // A null in the table means the count is NaN, as when parseInt reads '' or 'undefined'.
    if (count === null) expect(compared).toBeNaN();
    else expect(compared).toBe(count);
    // The message gets the raw limit, not the parsed one: '2 visitas' is compared as 2 but printed
    // whole.
    if (message) expect(maxVisitsMessage(compared, limit)).toBe(message);
  });

  it('refuses a limit-1 target once a saved visit raised its count', () => {
    const doctor = { num_visitas: '1', nVCiclo: '0', nVCicloAnt: '0' };
    expect(visitAllowed(doctor)[0]).toBe(true);
    // The count is stored as text, so Number comes first: '0' becomes 1 and is written back as
    // '1', which reaches the limit of 1.
    doctor.nVCiclo = String(Number(doctor.nVCiclo) + 1);
    expect(visitAllowed(doctor)).toEqual([false, 1]);
  });
});
