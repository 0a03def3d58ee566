// Versions of the download answers. Each answer of the daily download is marked with a version
// of its content for the user who asked (X-Data-Version); a download that brings back the
// version of what the device holds (X-Data-Version-Held) and finds it current is answered
// without its body (X-Data-Changes: none). For the lists of records with ids, a held version
// that is known and not too old may be answered with the records changed since and the ids of
// the whole list in its order (X-Data-Changes: some). The version is read from the per-lab,
// per-kind write counters the store keeps (db.ts), never from the answer itself, and the
// changed records from the count each row keeps of its last write.
import { createHash } from 'node:crypto';
import { ok, type Answer, type Ctx, type Handler } from './api.js';
import { changeCounts, insertsOf, storeEpoch, type CountedKind, type DB, type Kind, type Rec } from './db.js';
import { localDate, TARGETS, type TargetLetter } from './records.js';

/** The answer's version of its content. */
export const VERSION_HEADER = 'X-Data-Version';
/** The version of the set the device holds, sent back with the next download of that set. */
export const HELD_VERSION_HEADER = 'X-Data-Version-Held';
/** What the answer holds instead of the whole set: none (the held set is current), or some (the changes since the held version). */
export const CHANGES_HEADER = 'X-Data-Changes';

/** Kinds a target's copy is made from: the target kinds, their visits, groups, contacts, owners, cycles and lookups. */
export const TARGET_KINDS: readonly CountedKind[] = [
  'medico', 'farmacia', 'cliente', 'contacto', 'movimiento', 'miembro', 'usuario', 'ciclo',
  'pais', 'ciudad', 'zona', 'brick', 'estilo', 'universidad', 'lista_precio',
];

/** What changed since a held version: the counts it was made at, and the targets changed since. */
export interface Since {
  count(kind: Kind): number;
  /** Targets whose rows were written since, or that had visits added since. */
  targets: Record<TargetLetter, Set<number>>;
}

/** How an answer's list changed since a held version. */
export interface ChangesOf {
  /** Kinds whose writes since the held version such an answer covers (visits: their inserts alone); any other means a whole answer. */
  takes: readonly CountedKind[];
  /** The records changed or added since, and the ids of the whole list in the answer's order; undefined when this request's answer is no such list. */
  changes(ctx: Ctx, since: Since): { changed: Rec[]; ids: number[] } | undefined;
  /** The answer holding the changes, when they are not the whole answer's data (a member of a larger answer). */
  answer?(ctx: Ctx, changes: { changed: Rec[]; ids: number[] }): Answer;
}

export interface VersionOf {
  /** Names the answer, so two answers read from the same kinds never share a version. */
  name: string;
  /** Every kind the answer is read from. */
  kinds: readonly CountedKind[];
  /** The answer also depends on the day (birthdays coming, the service's date). */
  daily?: boolean;
  /** For a list of records with ids: how it changed since a held version. */
  changes?: ChangesOf;
}

/** Visits whose only writes since a held version were inserts change only the targets they name. */
const VISITS: Kind = 'movimiento';
/** More changed records than this share of the list: the whole list is answered instead. */
const MOST_CHANGED_SHARE = 0.5;

function countersOf(of: VersionOf): string[] {
  return of.changes ? [...of.kinds, insertsOf(VISITS)] : [...of.kinds];
}

function digest(ctx: Ctx, of: VersionOf, counts: readonly number[]): string {
  const made = JSON.stringify([of.name, ctx.body, ctx.user, counts, of.daily ? localDate() : '']);
  return createHash('sha256').update(made).digest('base64url').slice(0, 22);
}

/**
 * The version of an answer for this request: the store's mark, a digest of the answer's name,
 * the request's fields, the user, the counts of its kinds (and the day, for a daily one), and
 * those counts themselves, so that what changed since can be read from a held version.
 */
export function answerVersion(ctx: Ctx, of: VersionOf, counts = changeCounts(ctx.db, ctx.lab.id, countersOf(of))): string {
  return `${storeEpoch(ctx.db)}.${digest(ctx, of, counts)}.${counts.join('-')}`;
}

/** The counts a held version was made at, when it is one this store gave for this request; undefined otherwise. */
export function heldCounts(ctx: Ctx, of: VersionOf, held: string): number[] | undefined {
  const [epoch, made, list, ...rest] = held.split('.');
  if (rest.length || epoch !== storeEpoch(ctx.db) || !list || !/^\d+(-\d+)*$/.test(list)) return undefined;
  const counts = list.split('-').map(Number);
  if (counts.length !== countersOf(of).length || made !== digest(ctx, of, counts)) return undefined;
  return counts;
}

/** The targets written, or given visits, since the held counts. */
function changedTargets(db: DB, lab: number, count: (kind: Kind) => number): Record<TargetLetter, Set<number>> {
  const targets: Record<TargetLetter, Set<number>> = { M: new Set(), F: new Set(), C: new Set() };
  for (const letter of ['M', 'F', 'C'] as const) {
    const kind = TARGETS[letter].kind;
    for (const id of db.prepare(`SELECT id FROM ${kind} WHERE lab = ? AND ver > ?`).pluck().all(lab, count(kind)) as number[]) targets[letter].add(id);
  }
  const visits = db
    .prepare(`SELECT json_extract(data, '$.tipo'), CAST(json_extract(data, '$.id_medico') AS INTEGER) FROM ${VISITS} WHERE lab = ? AND ver > ?`)
    .raw()
    .all(lab, count(VISITS)) as [unknown, number][];
  for (const [tipo, id] of visits) if (tipo === 'M' || tipo === 'F' || tipo === 'C') targets[tipo].add(id);
  return targets;
}

/**
 * What changed since the held counts, when the changes answer covers it: every kind written
 * since is one it takes, or visits only added; undefined when a whole answer is needed.
 */
function sinceHeld(ctx: Ctx, of: VersionOf, changes: ChangesOf, held: readonly number[], now: readonly number[]): Since | undefined {
  const names = countersOf(of);
  const at = new Map(names.map((name, i) => [name, i]));
  for (let i = 0; i < names.length; i++) if (held[i]! > now[i]!) return undefined;
  for (const [i, name] of of.kinds.entries()) {
    if (held[i] === now[i] || changes.takes.includes(name)) continue;
    const inserts = at.get(insertsOf(VISITS))!;
    const onlyAdded = name === VISITS && now[i]! - held[i]! === now[inserts]! - held[inserts]!;
    if (!onlyAdded) return undefined;
  }
  const count = (kind: Kind): number => held[at.get(kind) ?? -1] ?? Number.MAX_SAFE_INTEGER;
  return { count, targets: changedTargets(ctx.db, ctx.lab.id, count) };
}

/** A download answer marked with its version, answered unchanged, or with its changes, from the version the device holds. */
export function versioned(of: VersionOf, handler: Handler): Handler {
  return (ctx) => {
    const counts = changeCounts(ctx.db, ctx.lab.id, countersOf(of));
    const version = answerVersion(ctx, of, counts);
    const held = ctx.header(HELD_VERSION_HEADER);
    if (held === version) return { status: 200, body: undefined, parts: [''], headers: [[VERSION_HEADER, version], [CHANGES_HEADER, 'none']] };
    const heldAt = held && of.changes ? heldCounts(ctx, of, held) : undefined;
    const since = heldAt && of.changes && sinceHeld(ctx, of, of.changes, heldAt, counts);
    if (since) {
      const list = of.changes!.changes(ctx, since);
      if (list && list.changed.length <= list.ids.length * MOST_CHANGED_SHARE) {
        const answer = of.changes!.answer?.(ctx, list) ?? ok(list);
        return { ...answer, headers: [[VERSION_HEADER, version], [CHANGES_HEADER, 'some']] };
      }
    }
    const answer: Answer = handler(ctx);
    if (answer.status !== 200) return answer;
    return { ...answer, headers: [...(answer.headers ?? []), [VERSION_HEADER, version]] };
  };
}
