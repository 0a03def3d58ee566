// Later versions of a record whose creation is in doubt. A record made on the device and changed
// there while its creation went out without an answer gets the change queued beside the creation,
// never in its place (the service may hold the creation already, under its key and body). When
// the service takes the creation and gives the record's id, each later version becomes a change
// of that id, so the service holds the record once, in its latest version. The kinds others refer
// to are tied to their versions by their id field (references.ts); these kinds by what follows.
import { serviceId } from '../core/recordIds';
import { LOCAL_REF_MEMBER, VERSION_OF_MEMBER, entryRequest, isInDoubt, type QueueDocument, type QueueEntry, type QueueKind } from './queue';

/** The service's id for `later` when it is a later version of the record `created` made; null otherwise. */
type VersionId = (created: QueueEntry, later: QueueEntry, data: Record<string, unknown>) => number | null;

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '';
}

/** Versions of one record share its `idLocalUpdate`; the answer gives the record under `key`, its id in `idField`. */
const byLocalUpdate = (key: string, idField: string): VersionId => (created, later, data) => {
  if (!filled(created.idLocalUpdate) || String(later.idLocalUpdate) !== String(created.idLocalUpdate)) return null;
  const record = data[key];
  const first = Array.isArray(record) ? record[0] : record;
  return typeof first === 'object' && first !== null ? serviceId((first as Record<string, unknown>)[idField]) : null;
};

/** The target fields of an agenda request, with the letter and id field of the entries the service makes. */
const AGENDA_TARGETS = [
  ['M', 'idsMedicos', 'id_medico'],
  ['F', 'idsFarmacias', 'id_farmacia'],
  ['C', 'idsClientes', 'id_cliente'],
] as const;

/**
 * An agenda request makes one entry per target; a change of one of them, made while the request
 * is in doubt, is a request of its own for that target that names the request it changes. It
 * becomes a change of the entry the service made for that target.
 */
const agendaVersion: VersionId = (created, later, data) => {
  const ref = created[LOCAL_REF_MEMBER];
  if (!filled(ref) || later[VERSION_OF_MEMBER] !== ref) return null;
  const entries = Array.isArray(data['agenda']) ? (data['agenda'] as Array<Record<string, unknown> | null>) : [];
  for (const [letter, ids, idField] of AGENDA_TARGETS) {
    const id = String(later[ids] ?? '').trim();
    if (id === '') continue;
    const made = entries.find((e) => e != null && e['type'] === letter && String(e[idField]) === id);
    return made ? serviceId(made['id_agenda']) : null;
  }
  return null;
};

const VERSIONED: Partial<Record<QueueKind, VersionId>> = {
  AGEND: agendaVersion,
  OACTI: byLocalUpdate('actividad', 'id_actividad'),
  CONTC: byLocalUpdate('contactos', 'id_contacto'),
};

/**
 * The service took `created`, a creation of `kind`: every later version of its record still queued,
 * on any of the given days, becomes a change of the id the answer gives: the positions of those
 * versions in their day's list of the kind, with that id. Versions in doubt keep their body.
 */
export function laterVersions(
  kind: QueueKind,
  created: QueueEntry,
  answer: unknown,
  days: Iterable<[string, QueueDocument]>,
): Array<{ day: string; index: number; id: number }> {
  const versionId = VERSIONED[kind];
  if (!versionId || entryRequest(kind, created).method !== 'POST') return [];
  const data = (answer as { data?: unknown } | null | undefined)?.data;
  if (typeof data !== 'object' || data === null) return [];
  const out: Array<{ day: string; index: number; id: number }> = [];
  for (const [day, doc] of days) {
    doc[0].fData[0][kind].forEach((entry, index) => {
      if (isInDoubt(entry) || entryRequest(kind, entry).method === 'PUT') return;
      const id = versionId(created, entry, data as Record<string, unknown>);
      if (id !== null) out.push({ day, index, id });
    });
  }
  return out;
}
