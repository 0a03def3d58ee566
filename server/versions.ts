// Versions of the download answers. Each answer of the daily download is marked with a version
// of its content for the user who asked (X-Data-Version); a download that brings back the
// version of what the device holds (X-Data-Version-Held) and finds it current is answered
// without its body (X-Data-Unchanged). The version is read from the per-lab, per-kind write
// counters the store keeps (db.ts), never from the answer itself, so an unchanged set costs
// one small query.
import { createHash } from 'node:crypto';
import type { Answer, Ctx, Handler } from './api.js';
import { changeCounts, storeEpoch, type CountedKind } from './db.js';
import { localDate } from './records.js';

/** The answer's version of its content. */
export const VERSION_HEADER = 'X-Data-Version';
/** The version of the set the device holds, sent back with the next download of that set. */
export const HELD_VERSION_HEADER = 'X-Data-Version-Held';
/** On an answer without body: the device's set is current. */
export const UNCHANGED_HEADER = 'X-Data-Unchanged';

/** Kinds a target's copy is made from: the target kinds, their visits, groups, contacts, owners, cycles and lookups. */
export const TARGET_KINDS: readonly CountedKind[] = [
  'medico', 'farmacia', 'cliente', 'contacto', 'movimiento', 'miembro', 'usuario', 'ciclo',
  'pais', 'ciudad', 'zona', 'brick', 'estilo', 'universidad', 'lista_precio',
];

export interface VersionOf {
  /** Names the answer, so two answers read from the same kinds never share a version. */
  name: string;
  /** Every kind the answer is read from. */
  kinds: readonly CountedKind[];
  /** The answer also depends on the day (birthdays coming, the service's date). */
  daily?: boolean;
}

/**
 * The version of an answer for this request: the store's mark, and a digest of the answer's
 * name, the request's fields, the user, the counts of its kinds (and the day, for a daily one).
 */
export function answerVersion(ctx: Ctx, of: VersionOf): string {
  const counts = changeCounts(ctx.db, ctx.lab.id, of.kinds);
  const made = JSON.stringify([of.name, ctx.body, ctx.user, counts, of.daily ? localDate() : '']);
  return storeEpoch(ctx.db) + '.' + createHash('sha256').update(made).digest('base64url').slice(0, 22);
}

/** A download answer marked with its version, or answered unchanged when the device holds that version. */
export function versioned(of: VersionOf, handler: Handler): Handler {
  return (ctx) => {
    const version = answerVersion(ctx, of);
    if (ctx.header(HELD_VERSION_HEADER) === version) {
      return { status: 200, body: undefined, parts: [''], headers: [[VERSION_HEADER, version], [UNCHANGED_HEADER, '1']] };
    }
    const answer: Answer = handler(ctx);
    if (answer.status !== 200) return answer;
    return { ...answer, headers: [...(answer.headers ?? []), [VERSION_HEADER, version]] };
  };
}
