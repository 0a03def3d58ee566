// Groups and memberships, material deliveries, day-off requests and location check-ins.
import { failure, notFound, ok, refused, type Ctx, type Handler } from '../api.js';
import { childRows, deleteRec, getRow, insertRec, listRows, toRec, updateRec, type Rec, type Row } from '../db.js';
import { checkIdList, readRecord, scalar, toId, type Read, refuse } from '../fields.js';
import { TARGETS, grupoCopy, isTargetLetter, type TargetLetter } from '../records.js';
import { addMember } from './directory.js';

/** Members text "M::_::12,15*-*F::_::*-*C::_::7" as (kind, id) pairs, each one a target of the user. */
export function parseMembers(ctx: Ctx, text: string): Read<[TargetLetter, number][]> {
  // Nothing is written while parsing, so callers can refuse a bad list before they touch the
  // store. "M::_::12,15*-*F::_::*-*C::_::7" gives M 12, M 15 and C 7.
  const out: [TargetLetter, number][] = [];
  for (const segment of text.split('*-*')) {
    // Empty text splits into one blank segment, which is skipped here. saveGrupo counts on this
    // when it passes '' for a missing dataMFC.
    if (!segment.trim()) continue;
    const [letter, ids = ''] = segment.split('::_::');
    if (!isTargetLetter(letter.trim())) return refuse(400, 'bad-value', `El segmento de miembros "${segment}" no es válido`);
    const kind = letter.trim() as TargetLetter;
    // Blank parts are dropped, so "F::_::" names no member and a trailing comma does no harm.
    const parts = ids.split(',').map((x) => x.trim()).filter((x) => x !== '');
    // The list is checked before the loop, so a refused one causes no row lookups.
    const listProblem = checkIdList(ctx, `dataMFC (${kind})`, parts);
    if (listProblem) return { ok: false, refusal: listProblem };
    for (const p of parts) {
      const id = toId(p);
      const row = id !== undefined ? getRow(ctx.db, TARGETS[kind].kind, ctx.lab.id, id) : undefined;
      // An id that does not exist and one owned by another user get the same refusal.
      if (!row || row.owner !== ctx.user) return refuse(400, 'unknown-id', `No existe el miembro ${kind} ${p}`);
      out.push([kind, row.id]);
    }
  }
  return { ok: true, value: out };
}

/**
 * In these specs "!" marks a required field and the part after the colon names the check
 * readRecord applies.
 */
const GROUP_FIELDS = ['grupo!', 'id_supervisor:int'] as const;

/**
 * Serves both creation and editing: an id in the path means an edit. All checks come before the
 * first write.
 */
export const saveGrupo: Handler = (ctx) => {
  const editing = ctx.params.id !== undefined;
  const id = editing ? toId(ctx.params.id) : undefined;
  const row = id !== undefined ? getRow(ctx.db, 'grupo', ctx.lab.id, id) : undefined;
  // An id that toId rejects leaves row undefined, so it ends as not found, like a group of another
  // user.
  if (editing && (!row || row.owner !== ctx.user)) return notFound('el grupo', ctx.params.id);
  // On an edit partial lets required fields be left out; the stored values fill them in below.
  const read = readRecord(ctx, ctx.body, GROUP_FIELDS, { partial: editing });
  if (!read.ok) return refused(read.refusal);
  const text = scalar(ctx.body, 'dataMFC');
  // scalar gives undefined for an absent field and null for one that is not a simple value. The
  // difference matters: absent is allowed and, on an edit, keeps the membership.
  if (text === null) return failure(400, 'wrong-type', 'El campo dataMFC debe ser un valor simple');
  const members = parseMembers(ctx, text ?? '');
  if (!members.ok) return refused(members.refusal);
  // Later spreads win: the default 0, then the stored record, then what was sent. An edit without
  // id_supervisor therefore keeps the stored one.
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
  // Runs after the old members are gone and the group id is known, so one loop serves both
  // branches.
  for (const [kind, mid] of members.value) addMember(ctx, groupId, kind, mid);
  const saved = getRow(ctx.db, 'grupo', ctx.lab.id, groupId) as Row;
  return ok({ grupo: grupoCopy(ctx.lookups(), saved) }, editing ? 200 : 201);
};

/**
 * Adds to the stored membership, whereas saveGrupo replaces it.
 */
export const addMiembros: Handler = (ctx) => {
  const read = readRecord(ctx, ctx.body, ['id_grupo!:own:grupo', 'dataMFC!']);
  if (!read.ok) return refused(read.refusal);
  const members = parseMembers(ctx, String(read.value.dataMFC));
  if (!members.ok) return refused(members.refusal);
  // Catches text that has segments but no ids, such as "M::_::*-*F::_::", which parses to an empty
  // list.
  if (!members.value.length) return failure(400, 'missing-field', 'No se indicó ningún miembro');
  const groupId = Number(read.value.id_grupo);
  // The filter callback does the writing. Members for which addMember returns a falsy value are
  // left out of miembros_grupos.
  const added = members.value.filter(([kind, mid]) => addMember(ctx, groupId, kind, mid));
  const saved = getRow(ctx.db, 'grupo', ctx.lab.id, groupId) as Row;
  return ok(
    {
      miembros_grupos: added.map(([tipo, id_mfc]) => ({ id_grupo: groupId, tipo, id_mfc })),
      grupo: grupoCopy(ctx.lookups(), saved),
    },
    201,
  );
};

/**
 * Builds a handler that reads the fields, runs the optional check and then inserts, so a refused
 * request stores nothing. check returns the message to show, or undefined when the record is fine.
 */
function simpleCreate(kind: 'ajuste' | 'dia_muerto' | 'ubicacion', key: string, fields: readonly string[], check?: (rec: Rec) => string | undefined): Handler {
  return (ctx) => {
    const read = readRecord(ctx, ctx.body, fields);
    if (!read.ok) return refused(read.refusal);
    const problem = check?.(read.value);
    if (problem) return failure(400, 'bad-value', problem);
    // id_usuario is set after the spread, so the session's user replaces one that came from the
    // body.
    const rec = { ...read.value, id_usuario: ctx.user };
    const id = insertRec(ctx.db, kind, ctx.lab.id, rec, ctx.user);
    return ok({ [key]: toRec(kind, getRow(ctx.db, kind, ctx.lab.id, id) as Row) }, 201);
  };
}

export const createAjuste = simpleCreate(
  'ajuste',
  'ajuste_inventario',
  ['fecha!:date', 'id_material!:ref:material', 'cantidad!:int', 'id_usuario_destino:ref:usuario', 'observaciones'],
  (rec) => (Number(rec.cantidad) < 1 ? 'La cantidad debe ser un número entero positivo' : undefined),
);

/**
 * Kept private because requests go through createDias, which first removes the thousands commas.
 */
const createDiasRecord = simpleCreate('dia_muerto', 'dias_muertos', ['ciclo!:ref:ciclo', 'dias!:num', 'razon!', 'id_supervisor:int']);

/** Days may come grouped by thousands ("1,000"), as the form accepts them. */
export const createDias: Handler = (ctx) => {
  const dias = scalar(ctx.body, 'dias');
  // The commas must stand in groups of three: "1,000" becomes "1000" and "1,000.5" becomes
  // "1000.5", while "12,5" does not match and goes on unchanged to the number check.
  if (typeof dias === 'string' && /^-?\d{1,3}(,\d{3})+(\.\d+)?$/.test(dias.trim())) {
    // Copies the context and the body, so the caller's objects keep the text as it was sent.
    return createDiasRecord({ ...ctx, body: { ...ctx.body, dias: dias.replace(/,/g, '') } });
  }
  return createDiasRecord(ctx);
};

export const createUbicacion = simpleCreate('ubicacion', 'ubicacion', ['fecha!:datetime', 'latitud!:num', 'longitud!:num']);

/**
 * Check-ins sort newest first by comparing fecha as text, so the order depends on dates stored
 * year first with padded parts.
 */
export const ubicacionesFilter: Handler = (ctx) => {
  const list = listRows(ctx.db, 'ubicacion', ctx.lab.id, ctx.user)
    .map((r) => toRec('ubicacion', r))
    .sort((a, b) => String(b.fecha).localeCompare(String(a.fecha)));
  return ok({ ubicacion: list });
};
