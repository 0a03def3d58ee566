// Records made on the device and the records that refer to them. A record made on the device
// carries a local id of its own (a negative number, which the service never gives) in its id
// field; every record that refers to it carries that id too. When the upload's creation is
// accepted, the service's id takes the local id's place everywhere on the device.
import { isLocalId, serviceId } from '../core/recordIds';
import type { QueueEntry, QueueKind } from './queue';

/** The kinds whose records others refer to, with the field that holds a record's own id. */
export const REFERRED_KINDS = {
  CLIEN: 'id_cliente',
  FARMA: 'id_detfarmacia',
  GROUP: 'id_grupo',
  MEDIC: 'id_medico',
} as const satisfies Partial<Record<QueueKind, string>>;

export type ReferredKind = keyof typeof REFERRED_KINDS;

/** The target letters the records use, and the kind each names. */
const LETTER_KIND: Readonly<Record<string, ReferredKind>> = { M: 'MEDIC', F: 'FARMA', C: 'CLIEN' };
/** The tables a deletion request names, and the kind of each. */
const TABLE_KIND: Readonly<Record<string, ReferredKind>> = { hv_medico: 'MEDIC', det_farmacias: 'FARMA', clientes: 'CLIEN' };

/** How a field holds the ids it refers to. */
type RefForm =
  /** one id */
  | 'id'
  /** ids separated by commas */
  | 'list'
  /** members text: "M::_::1,2*-*F::_::3*-*C::_::" */
  | 'members'
  /** group member tokens: "1-_-M,3-_-F" */
  | 'tokens';

interface RefField {
  field: string;
  form: RefForm;
  /** The kind the field names; a function for fields whose record tells it (a visit's `tipo`). */
  target?: ReferredKind | ((entry: Record<string, unknown>) => ReferredKind | undefined);
}

/** The fields of each queue kind (and of the data sets holding its records) that name other records. */
export const REFERRING_FIELDS: Readonly<Partial<Record<QueueKind, readonly RefField[]>>> = {
  AGEND: [
    { field: 'idsMedicos', form: 'list', target: 'MEDIC' },
    { field: 'idsFarmacias', form: 'list', target: 'FARMA' },
    { field: 'idsClientes', form: 'list', target: 'CLIEN' },
    { field: 'id_medico', form: 'id', target: 'MEDIC' },
    { field: 'id_farmacia', form: 'id', target: 'FARMA' },
    { field: 'id_cliente', form: 'id', target: 'CLIEN' },
    { field: 'id_grupo', form: 'id', target: 'GROUP' },
    { field: 'idsLGrupo', form: 'tokens' },
  ],
  OACTI: [
    { field: 'id_medico', form: 'id', target: 'MEDIC' },
    { field: 'id_farmacia', form: 'id', target: 'FARMA' },
    { field: 'id_cliente', form: 'id', target: 'CLIEN' },
  ],
  MOVIM: [{ field: 'id_medico', form: 'id', target: (e) => LETTER_KIND[String(e['tipo'] ?? '')] }],
  MIGRO: [
    { field: 'id_grupo', form: 'id', target: 'GROUP' },
    { field: 'dataMFC', form: 'members' },
  ],
  GROUP: [{ field: 'dataMFC', form: 'members' }],
  MEDIC: [{ field: 'id_grupo', form: 'id', target: 'GROUP' }],
  CONTC: [{ field: 'id_cliente', form: 'id', target: 'CLIEN' }],
  BORRA: [{ field: 'id_registro', form: 'id', target: (e) => TABLE_KIND[String(e['tabla'] ?? '')] }],
};

let lastLocalId = 0;

/**
 * A new local id: a negative whole number, drawn once per record, below every one drawn before
 * in this session; later sessions start lower still, as the clock has moved on.
 */
export function newLocalId(): number {
  let id = -(Date.now() * 1000 + Math.floor(Math.random() * 1000));
  if (lastLocalId !== 0 && id >= lastLocalId) id = lastLocalId - 1;
  lastLocalId = id;
  return id;
}

/** The kind a deletion request's record belongs to, from its table. */
export function deletionTargetKind(entry: Record<string, unknown>): ReferredKind | undefined {
  return TABLE_KIND[String(entry['tabla'] ?? '')];
}

const SEGMENT_MARK = '::_::';
const SEGMENT_JOIN = '*-*';
const TOKEN_SEPARATOR = '-_-';

function swapIn(list: string, local: string, service: string): string {
  return list
    .split(',')
    .map((id) => (id.trim() === local ? service : id))
    .join(',');
}

function rewriteValue(value: unknown, form: RefForm, target: ReferredKind | undefined, kind: ReferredKind, local: string, service: string): unknown {
  if (value === undefined || value === null) return value;
  const text = String(value);
  switch (form) {
    case 'id':
      return target === kind && text.trim() === local ? (typeof value === 'number' ? Number(service) : service) : value;
    case 'list':
      return target === kind ? swapIn(text, local, service) : value;
    case 'members':
      return text
        .split(SEGMENT_JOIN)
        .map((part) => {
          const at = part.indexOf(SEGMENT_MARK);
          if (at < 0 || LETTER_KIND[part.slice(0, at).trim()] !== kind) return part;
          return part.slice(0, at + SEGMENT_MARK.length) + swapIn(part.slice(at + SEGMENT_MARK.length), local, service);
        })
        .join(SEGMENT_JOIN);
    case 'tokens':
      return text
        .split(',')
        .map((token) => {
          const [id = '', letter = ''] = token.split(TOKEN_SEPARATOR);
          return LETTER_KIND[letter.trim()] === kind && id.trim() === local ? service + TOKEN_SEPARATOR + letter : token;
        })
        .join(',');
  }
}

/**
 * The record of queue kind `holder` with every reference to the `kind` record of local id `local`
 * turned into `service`; a record of `kind` itself with that local id becomes the record of the
 * service's id (a later version goes as a change of it). The same record when nothing changed.
 */
export function rewriteReferences<T extends Record<string, unknown>>(holder: QueueKind, record: T, kind: ReferredKind, local: number | string, service: number | string): T {
  const localText = String(local);
  const serviceText = String(service);
  let out: T = record;
  const set = (field: string, value: unknown): void => {
    if (value === out[field]) return;
    if (out === record) out = { ...record };
    (out as Record<string, unknown>)[field] = value;
  };
  if (holder === kind) {
    const idField = REFERRED_KINDS[kind];
    if (String(record[idField] ?? '').trim() === localText) {
      set(idField, Number(serviceText));
      set('idUpdate', Number(serviceText));
    }
  }
  for (const ref of REFERRING_FIELDS[holder] ?? []) {
    const target = typeof ref.target === 'function' ? ref.target(record) : ref.target;
    set(ref.field, rewriteValue(record[ref.field], ref.form, target, kind, localText, serviceText));
  }
  return out;
}

/** The ids a field value names, each with the kind it names (before any check that they are local ids). */
function namedIds(value: unknown, form: RefForm, target: ReferredKind | undefined): Array<[ReferredKind, string]> {
  if (value === undefined || value === null) return [];
  const text = String(value);
  const ids = (list: string, kind: ReferredKind | undefined): Array<[ReferredKind, string]> =>
    kind === undefined ? [] : list.split(',').map((id) => [kind, id.trim()] as [ReferredKind, string]);
  switch (form) {
    case 'id':
    case 'list':
      return ids(text, target);
    case 'members':
      return text.split(SEGMENT_JOIN).flatMap((part) => {
        const at = part.indexOf(SEGMENT_MARK);
        return at < 0 ? [] : ids(part.slice(at + SEGMENT_MARK.length), LETTER_KIND[part.slice(0, at).trim()]);
      });
    case 'tokens':
      return text.split(',').flatMap((token) => {
        const [id = '', letter = ''] = token.split(TOKEN_SEPARATOR);
        return ids(id, LETTER_KIND[letter.trim()]);
      });
  }
}

/** The records made on the device that a record of queue kind `holder` refers to, as "KIND:local id". */
export function referencedLocalIds(holder: QueueKind, record: Record<string, unknown>): string[] {
  const out: string[] = [];
  for (const ref of REFERRING_FIELDS[holder] ?? []) {
    const target = typeof ref.target === 'function' ? ref.target(record) : ref.target;
    for (const [kind, id] of namedIds(record[ref.field], ref.form, target)) if (isLocalId(id)) out.push(kind + ':' + id);
  }
  return out;
}

/** The name `referencedLocalIds` gives the record of `kind` with local id `local`. */
export function localRecordName(kind: ReferredKind, local: unknown): string {
  return kind + ':' + String(local).trim();
}

/** The service's id in the answer to an accepted creation of `kind`: the id field of the record it gives back. */
export function serviceIdOf(kind: ReferredKind, answer: unknown): number | null {
  const idField = REFERRED_KINDS[kind];
  const data = (answer as { data?: unknown } | null | undefined)?.data;
  const candidates: unknown[] = [data];
  if (typeof data === 'object' && data !== null) candidates.push(...Object.values(data as Record<string, unknown>));
  for (const candidate of candidates) {
    const record = Array.isArray(candidate) ? candidate[0] : candidate;
    if (typeof record !== 'object' || record === null) continue;
    const id = serviceId((record as Record<string, unknown>)[idField]);
    if (id !== null) return id;
  }
  return null;
}

/** Whether an entry of `holder` is `kind`'s record of local id `local` (its creation or a later version). */
export function isVersionOf(holder: QueueKind, entry: QueueEntry, kind: ReferredKind, local: string): boolean {
  return holder === kind && String(entry[REFERRED_KINDS[kind]] ?? '').trim() === local;
}
