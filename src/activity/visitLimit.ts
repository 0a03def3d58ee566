// Whether a visit target may be visited again in the current cycle.
// The limit `num_visitas` is per target; 0.5 means one visit in two cycles, so for it the
// previous cycle's visits count too.

/** The counters of a doctor, pharmacy or client (or the copy nested in an agenda entry), as the service sends them. */
export interface VisitCounters {
  num_visitas?: unknown;
  nVCiclo?: unknown;
  nVCicloAnt?: unknown;
}

/** Whether a visit is allowed, and the count that was compared with the limit. */
export type VisitLimitResult = [allowed: boolean, count: number];

const ONE_IN_TWO_CYCLES = 0.5;

/**
 * The visit-limit rule over `num_visitas`, `nVCiclo` and `nVCicloAnt` (text or number):
 * the limit is the leading decimal number of its text; the count is the whole number of
 * `nVCiclo`, plus that of `nVCicloAnt` when the limit is 0.5; a visit is allowed unless the
 * count reaches the limit. A limit or count that is missing or not a number allows the visit;
 * for the 0.5 limit that is so when either of the two counts is.
 */
export function validIfHasMaxV(limit: unknown, nVCiclo: unknown, nVCicloAnt: unknown): VisitLimitResult {
  const max = parseFloat(String(limit));
  const current = parseInt(String(nVCiclo), 10);
  const count = max === ONE_IN_TWO_CYCLES ? current + parseInt(String(nVCicloAnt), 10) : current;
  // NaN on either side makes the comparison false, which allows the visit.
  return [!(count >= max), count];
}

/** The rule applied to a target record's counters. */
export function visitAllowed(target: VisitCounters): VisitLimitResult {
  return validIfHasMaxV(target.num_visitas, target.nVCiclo, target.nVCicloAnt);
}

/** "Máximo de Visitas " + the compared count + "/" + the limit as the record stores it. */
export function maxVisitsMessage(count: number, limit: unknown): string {
  return 'Máximo de Visitas ' + count + '/' + String(limit);
}
