// Groups and memberships, material deliveries, day-off requests and location check-ins.
import { failure, notFound, ok, refused, type Ctx, type Handler } from '../api.js';
import { childRows, deleteRec, getRow, insertRec, listRows, toRec, updateRec, type Rec, type Row } from '../db.js';
import { checkIdList, listPieces, missingIds, readRecord, scalar, toId, type Read, refuse } from '../fields.js';
import { TARGETS, grupoCopy, isTargetLetter, type TargetLetter } from '../records.js';
import { addMembers } from './directory.js';

/**
 * Members text "M::_::12,15*-*F::_::*-*C::_::7" as (kind, id) pairs, each one a target of the
 * user. The segments together name no more ids than a panel holds, and each target once.
 */
export function parseMembers(ctx: Ctx, text: string): Read<[TargetLetter, number][]> {
  const out: [TargetLetter, number][] = [];
  const segments = listPieces(ctx, 'dataMFC', text, '*-*');
  if (!segments.ok) return segments;
  for (const segment of segments.value) {
    // A segment without the "::_::" mark leaves `ids` at '', so a bare letter names its kind with
    // no ids instead of failing on undefined.
    const [letter, ids = ''] = segment.split('::_::');
    if (!isTargetLetter(letter.trim())) return refuse(400, 'bad-value', `El segmento de miembros "${segment.slice(0, 40)}" no es válido`);
    const kind = letter.trim() as TargetLetter;
    const parts = listPieces(ctx, 'dataMFC', ids);
    if (!parts.ok) return parts;
    for (const p of parts.value) {
      const id = toId(p);
      if (id === undefined) return refuse(400, 'unknown-id', `No existe el miembro ${kind} ${p.slice(0, 40)}`);
      out.push([kind, id]);
    }
  }
  // The ids are checked as "M 12" or "F 12" labels, so a doctor and a pharmacy sharing the number
  // 12 are two targets, while "M 12" given twice is a repeat. Checking the bare numbers would
  // confuse the two.
  const listProblem = checkIdList(ctx, 'dataMFC', out.map(([kind, id]) => `${kind} ${id}`));
  if (listProblem) return { ok: false, refusal: listProblem };
  // Existence is looked up kind by kind because each letter has its own record kind in TARGETS.
  // One missing id refuses the whole text, and the first one found is the one named in the
  // message.
  for (const letter of ['M', 'F', 'C'] as const) {
    const ids = out.filter(([kind]) => kind === letter).map(([, id]) => id);
    const [missing] = missingIds(ctx, TARGETS[letter].kind, ids, true);
    if (missing !== undefined) return refuse(400, 'unknown-id', `No existe el miembro ${letter} ${missing}`);
  }
  return { ok: true, value: out };
}

const GROUP_FIELDS = ['grupo!', 'id_supervisor:int'] as const;

/**
 * Serves both creation and editing: a route with an id edits, one without creates. Everything that
 * can be refused is read and checked before the first write, so a bad field or member leaves the
 * group and its membership as they were.
 */
export const saveGrupo: Handler = (ctx) => {
  const editing = ctx.params.id !== undefined;
  const id = editing ? toId(ctx.params.id) : undefined;
  const row = id !== undefined ? getRow(ctx.db, 'grupo', ctx.lab.id, id) : undefined;
  // An id that cannot be read, a group that does not exist and a group of another owner all get
  // the same not-found answer.
  if (editing && (!row || row.owner !== ctx.user)) return notFound('el grupo', ctx.params.id);
  const read = readRecord(ctx, ctx.body, GROUP_FIELDS, { partial: editing });
  if (!read.ok) return refused(read.refusal);
  // Read apart from GROUP_FIELDS because the membership lives in `miembro` rows, not in the
  // group's record. Here null means a value of the wrong shape, while undefined means the field
  // was not sent, and an edit then keeps the stored members.
  const text = scalar(ctx.body, 'dataMFC');
  if (text === null) return failure(400, 'wrong-type', 'El campo dataMFC debe ser un valor simple');
  const members = parseMembers(ctx, text ?? '');
  if (!members.ok) return refused(members.refusal);
  // Later spreads win: the default supervisor 0, then the stored fields, then the sent ones. With
  // {grupo: 'A', id_supervisor: 4} stored and only grupo 'B' sent, the result is grupo 'B' with
  // supervisor 4.
  const rec = { id_supervisor: 0, ...(row ? (JSON.parse(row.data) as Rec) : {}), ...read.value };
  let groupId: number;
  if (row) {
    updateRec(ctx.db, 'grupo', row.id, rec);
    groupId = row.id;
    // The form always sends the whole membership, so it replaces the stored one.
    if (text !== undefined) for (const m of childRows(ctx.db, 'miembro', ctx.lab.id, row.id)) deleteRec(ctx.db, 'miembro', m.id);
  } else {
    groupId = insertRec(ctx.db, 'grupo', ctx.lab.id, rec, ctx.user);
  }
  // Must come after the old members are deleted, or the new ones would be removed with them.
  addMembers(ctx, groupId, members.value);
  const saved = getRow(ctx.db, 'grupo', ctx.lab.id, groupId) as Row;
  return ok({ grupo: grupoCopy(ctx.lookups(), saved) }, editing ? 200 : 201);
};

/**
 * Adds to a group's membership and removes nothing, unlike an edit through saveGrupo. An empty
 * list is therefore refused here, while there it empties the group.
 */
export const addMiembros: Handler = (ctx) => {
  const read = readRecord(ctx, ctx.body, ['id_grupo!:own:grupo', 'dataMFC!']);
  if (!read.ok) return refused(read.refusal);
  const members = parseMembers(ctx, String(read.value.dataMFC));
  if (!members.ok) return refused(members.refusal);
  if (!members.value.length) return failure(400, 'missing-field', 'No se indicó ningún miembro');
  const groupId = Number(read.value.id_grupo);
  const added = addMembers(ctx, groupId, members.value);
  const saved = getRow(ctx.db, 'grupo', ctx.lab.id, groupId) as Row;
  // `miembros_grupos` is built from the pairs addMembers returns, not from the pairs requested,
  // while `grupo` shows the whole group as read back after the write.
  return ok(
    {
      miembros_grupos: added.map(([tipo, id_mfc]) => ({ id_grupo: groupId, tipo, id_mfc })),
      grupo: grupoCopy(ctx.lookups(), saved),
    },
    201,
  );
};

/**
 * Builds a create handler: read the fields, run the optional `check` on the values already read,
 * insert, then answer the stored row under `key` with 201. `check` returns the refusal message, or
 * undefined when the record may be stored.
 */
function simpleCreate(kind: 'ajuste' | 'dia_muerto' | 'ubicacion', key: string, fields: readonly string[], check?: (rec: Rec) => string | undefined): Handler {
  return (ctx) => {
    const read = readRecord(ctx, ctx.body, fields);
    if (!read.ok) return refused(read.refusal);
    const problem = check?.(read.value);
    if (problem) return failure(400, 'bad-value', problem);
    // The session's user comes last in the spread, so it replaces any id_usuario among the values
    // read.
    const rec = { ...read.value, id_usuario: ctx.user };
    const id = insertRec(ctx.db, kind, ctx.lab.id, rec, ctx.user);
    return ok({ [key]: toRec(kind, getRow(ctx.db, kind, ctx.lab.id, id) as Row) }, 201);
  };
}

/** Most units of a material one delivery hands over. */
const MOST_DELIVERED = 1_000_000;

export const createAjuste = simpleCreate('ajuste', 'ajuste_inventario', [
  'fecha!:date', 'id_material!:ref:material', `cantidad!:int:1..${MOST_DELIVERED}`, 'id_usuario_destino:ref:usuario', 'observaciones',
]);

/** The reasons a day-off request may give, as the form offers them. */
export const DAY_OFF_REASONS = [
  'Incapacidad médica', 'Fuera del territorio', 'Capacitación', 'En congreso', 'Maternidad', 'Reunion con Médicos',
  'Permiso personal', 'Reunión administrativa', 'Transporte a zona de viaje', 'Otro',
] as const;

/** Most days one request asks for (fractions of a day may be asked). */
const MOST_DAYS_OFF = 366;

/**
 * The field's range has only an upper end, so the check adds the lower one: 0 fits "..366" but is
 * refused, while 1.5 passes both. A whole-number minimum of 1 would shut out half days.
 */
export const createDias = simpleCreate(
  'dia_muerto',
  'dias_muertos',
  ['ciclo!:ref:ciclo', `dias!:num:..${MOST_DAYS_OFF}`, `razon!:one:${DAY_OFF_REASONS.join('|')}`, 'id_supervisor:int'],
  (rec) => (Number(rec.dias) > 0 ? undefined : `El campo dias debe ser un número mayor que 0 y de hasta ${MOST_DAYS_OFF}`),
);

export const createUbicacion = simpleCreate('ubicacion', 'ubicacion', ['fecha!:datetime', 'latitud!:num:-90..90', 'longitud!:num:-180..180']);

export const ubicacionesFilter: Handler = (ctx) => {
  // Sorting compares the dates as text, which follows time as long as they are written year first:
  // "2026-03-02 09:00:00" goes before "2026-03-01 23:59:58". Swapping `a` and `b` would put the
  // oldest first.
  const list = listRows(ctx.db, 'ubicacion', ctx.lab.id, ctx.user)
    .map((r) => toRec('ubicacion', r))
    .sort((a, b) => String(b.fecha).localeCompare(String(a.fecha)));
  return ok({ ubicacion: list });
};
