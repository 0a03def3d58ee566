// Field activity: agenda entries, visits, deletion requests and other activities.
import { failure, notFound, ok, refused, type Answer, type Ctx, type Handler } from '../api.js';
import { deleteRec, getRow, insertRec, toRec, updateRec, type Rec, type Row } from '../db.js';
import { checkIdList, listPieces, missingIds, readRecord, scalar, toId } from '../fields.js';
import {
  TARGETS,
  actividadCopy,
  agendaCopies,
  agendaRecord,
  isTargetLetter,
  labelMinutes,
  minutesLabel,
  targetCopy,
  visitCopy,
  type TargetLetter,
} from '../records.js';
import { additionalFields } from './directory.js';

/**
 * idsLGrupo names no check here, unlike the three id lists, so createAgenda splits and checks its
 * tokens itself.
 */
const AGENDA_FIELDS = [
  'fecha!:date', 'hora:time', 'intervalo:int', 'idsMedicos:owns:medico', 'idsFarmacias:owns:farmacia',
  'idsClientes:owns:cliente', 'actividad', 'id_grupo:own:grupo', 'idsLGrupo', 'id_representante:int', 'punto_contacto',
] as const;

/**
 * Targets and the interval are left out: an edit moves or rewords one entry, and its type and
 * target id stay as stored.
 */
const AGENDA_EDIT_FIELDS = ['fecha!:date', 'hora:time', 'actividad'] as const;

/**
 * Has to be text that labelMinutes can read, because createAgenda counts the later hours from it.
 */
const DEFAULT_HORA = '08:00 A.M.';
const DEFAULT_INTERVAL = 60;

/**
 * An undefined id, an absent row and a row of another user all come back as undefined, so callers
 * give the same answer for the three.
 */
function ownRow(ctx: Ctx, kind: Parameters<typeof getRow>[1], id: number | undefined): Row | undefined {
  const row = id !== undefined ? getRow(ctx.db, kind, ctx.lab.id, id) : undefined;
  return row && row.owner === ctx.user ? row : undefined;
}

/**
 * Takes nothing but fecha and actividad from base, so createMovimiento can pass a small literal
 * for a follow-up. Type 'O' goes with id 0: an entry without a target.
 */
function agendaEntry(ctx: Ctx, base: Rec, type: TargetLetter | 'O', id: number, hora: string): number {
  return insertRec(ctx.db, 'agenda', ctx.lab.id, agendaRecord(base.fecha, hora, base.actividad, type, id), ctx.user);
}

function agendaAnswer(ctx: Ctx, ids: number[], status: number): Answer {
  const entries = ids.map((id) => {
    // Rows are read back after the write, so the answer shows what was stored. The cast relies on
    // callers passing ids they have just inserted or updated.
    const row = getRow(ctx.db, 'agenda', ctx.lab.id, id) as Row;
    return { row, r: toRec('agenda', row) };
  });
  return ok({ agenda: agendaCopies(ctx.lookups(), entries) }, status);
}

/** One entry per chosen target (or per group member token), spaced by the interval; an activity alone makes one entry. */
export const createAgenda: Handler = (ctx) => {
  const read = readRecord(ctx, ctx.body, AGENDA_FIELDS);
  if (!read.ok) return refused(read.refusal);
  const rec = read.value;
  const targets: [TargetLetter, number][] = [];
  // A given group takes precedence: the targets come from idsLGrupo, and the three separate id
  // lists are not looked at.
  if (rec.id_grupo !== undefined && rec.id_grupo !== '') {
    const tokens = listPieces(ctx, 'idsLGrupo', String(rec.idsLGrupo ?? ''));
    if (!tokens.ok) return refused(tokens.refusal);
    for (const token of tokens.value) {
      // "12-_-M" splits into "12" and "M" and becomes ['M', 12]; a token without the separator
      // leaves the letter undefined.
      const [idText, letter] = token.split('-_-');
      const id = toId(idText);
      if (!isTargetLetter(letter) || id === undefined) return failure(400, 'bad-value', `El miembro ${token.slice(0, 40)} no es válido`);
      targets.push([letter, id]);
    }
    // Tokens are rebuilt from the parsed id and letter, so the list is checked in one spelling.
    // The letter stays in because doctor 5 and pharmacy 5 are different members.
    const listProblem = checkIdList(ctx, 'idsLGrupo', targets.map(([letter, id]) => `${id}-_-${letter}`));
    if (listProblem) return refused(listProblem);
    // Each letter has its own record kind, so the ids are looked up kind by kind; the first one
    // missing ends the request before an entry is written.
    for (const letter of ['M', 'F', 'C'] as const) {
      const [missing] = missingIds(ctx, TARGETS[letter].kind, targets.filter(([l]) => l === letter).map(([, id]) => id), true);
      if (missing !== undefined) return failure(400, 'unknown-id', `No existe el registro ${missing}-_-${letter}`);
    }
  } else {
    const lists: [TargetLetter, unknown][] = [['M', rec.idsMedicos], ['F', rec.idsFarmacias], ['C', rec.idsClientes]];
    for (const [letter, ids] of lists) {
      // Empty pieces must go: ''.split(',') gives [''], and Number('') would add a target with id
      // 0. The order doctors, pharmacies, clients later decides the hours.
      for (const p of String(ids ?? '').split(',').filter((x) => x !== '')) targets.push([letter, Number(p)]);
    }
  }
  const actividad = String(rec.actividad ?? '').trim();
  const withGroup = rec.id_grupo !== undefined && rec.id_grupo !== '';
  // A chosen group passes even with no members and no text; it then creates nothing and is
  // answered with an empty list.
  if (!targets.length && !actividad && !withGroup) {
    return failure(400, 'missing-field', 'Selecciona por lo menos un item o ingresa el detalle de una actividad');
  }
  const hora = String(rec.hora || DEFAULT_HORA);
  const start = labelMinutes(hora);
  // A missing interval becomes NaN, and NaN > 0 is false, so it falls back to 60 just as zero or a
  // negative number does.
  const step = Number(rec.intervalo) > 0 ? Number(rec.intervalo) : DEFAULT_INTERVAL;
  // With an interval of 30 and three targets, the entries get the start hour plus 0, 30 and 60
  // minutes. The first keeps the hour text as it came; the others are written by minutesLabel.
  const ids = targets.length
    ? targets.map(([letter, id], i) => agendaEntry(ctx, rec, letter, id, i === 0 ? hora : minutesLabel(start + i * step)))
    : actividad
      ? [agendaEntry(ctx, rec, 'O', 0, hora)]
      : [];
  return agendaAnswer(ctx, ids, 201);
};

export const updateAgenda: Handler = (ctx) => {
  const row = ownRow(ctx, 'agenda', toId(ctx.params.id));
  if (!row) return notFound('la agenda', ctx.params.id);
  const read = readRecord(ctx, ctx.body, AGENDA_EDIT_FIELDS, { partial: true });
  if (!read.ok) return refused(read.refusal);
  // The stored record is spread first, so fields the edit does not carry, such as the target and
  // isVisited, survive the write.
  updateRec(ctx.db, 'agenda', row.id, { ...(JSON.parse(row.data) as Rec), ...read.value });
  return agendaAnswer(ctx, [row.id], 200);
};

export const deleteAgenda: Handler = (ctx) => {
  const id = toId(ctx.params.id);
  const row = ownRow(ctx, 'agenda', id);
  if (!row) return notFound('la agenda', ctx.params.id);
  const confirm = scalar(ctx.body, 'id_delete');
  if (confirm === null) return failure(400, 'wrong-type', 'El campo id_delete debe ser un valor simple');
  // id_delete is an optional echo of the id in the path: absent or blank is accepted, but a
  // different or unreadable id stops the deletion.
  if (confirm !== undefined && confirm.trim() !== '' && toId(confirm) !== id) {
    return failure(400, 'bad-value', 'El campo id_delete no coincide con la agenda');
  }
  deleteRec(ctx.db, 'agenda', row.id);
  return ok({ agenda: { id_agenda: row.id } });
};

export const deleteAgendaMultiple: Handler = (ctx) => {
  const text = scalar(ctx.body, 'idsD');
  if (text === null) return failure(400, 'wrong-type', 'El campo idsD debe ser un valor simple');
  const parts = listPieces(ctx, 'idsD', text ?? '');
  if (!parts.ok) return refused(parts.refusal);
  if (!parts.value.length) return failure(400, 'missing-field', 'Falta el campo requerido idsD');
  const ids = parts.value.map(toId);
  // Past this check every id is a number, which the casts below rely on.
  const unreadable = parts.value.find((_, i) => ids[i] === undefined);
  if (unreadable !== undefined) return notFound('la agenda', unreadable.slice(0, 40));
  const listProblem = checkIdList(ctx, 'idsD', ids.map(String));
  if (listProblem) return refused(listProblem);
  const [missing] = missingIds(ctx, 'agenda', ids as number[], true);
  if (missing !== undefined) return notFound('la agenda', missing);
  // Deleting starts after the whole list has passed, so one bad id refuses the request and leaves
  // the entries in place.
  for (const id of ids as number[]) deleteRec(ctx.db, 'agenda', id);
  return ok({ agenda: (ids as number[]).map((id) => ({ id_agenda: id })) });
};

/** What a visit that took place says it was ("efec"), or the reasons it did not, of every kind of target. */
const NO_VISIT_REASONS = [
  'efec', 'Cancelada toda visita médica', 'Fuera de la región de visita', 'Incapacitado (a)', 'Licencia', 'Maternidad',
  'Ocupado / No tiene tiempo', 'Participando en Congreso', 'Vacaciones', 'Cerrado', 'Cambio de dirección', 'Otro',
] as const;

const PAYMENT_FORMS = ['Efectivo', 'Cheque', 'Tarjeta Débito', 'Tarjeta Crédito'] as const;

/**
 * The choices are joined with '|', so a reason or payment form containing that character would
 * break into two. id_medico carries the target's id for pharmacies and clients as well, with tipo
 * telling which. eMateData has no check here; checkMaterial does it.
 */
const VISIT_FIELDS = [
  'id_acompanante:ref:usuario', 'ciclo!:ref:ciclo', 'fecha_visita!:date', 'comentario', 'objetivo_proxima', 'contacto',
  'duracion', 'agendado:yn', 'fecha_agendado:date', 'hora_agendado:time', `no_efect:one:${NO_VISIT_REASONS.join('|')}`,
  'exproductos:refs:producto', 'doc_soporte', 'valor_cobro', `forma_pago:one:${PAYMENT_FORMS.join('|')}`, 'notas_cobro',
  'doc_soporte_venta', 'valor_venta', `forma_pago_venta:one:${PAYMENT_FORMS.join('|')}`, 'notas_venta', 'tipo_contacto',
  'hora_visita:time', 'tipo!:one:M|F|C', 'id_medico!:int', 'longitud:num:-180..180', 'latitud:num:-90..90', 'eMateData',
  'categoria_medico', 'num_visitas:count', 'puntaje:num', 'id_agenda:int',
] as const;

/** "12,1::15,3": material id and quantity pairs; the reason when one is wrong. */
function checkMaterial(ctx: Ctx, text: string): string | undefined {
  if (!text.trim()) return undefined;
  // In "12,1::15,x" the first pair passes if material 12 exists, and the second is refused for its
  // quantity. A trailing '::' leaves an empty pair, refused too; a quantity of 0 is accepted.
  for (const pair of text.split('::')) {
    const [idText, qty] = pair.split(',');
    const id = toId(idText);
    if (id === undefined || !/^\d+$/.test((qty ?? '').trim())) return `El material entregado "${pair}" no es válido`;
    if (!getRow(ctx.db, 'material', ctx.lab.id, id)) return `No existe el material ${id}`;
  }
  return undefined;
}

/** The entry the visit was reported from: the given one, else the user's open entry of that target on that day. */
function visitedEntry(ctx: Ctx, letter: TargetLetter, target: number, fecha: unknown): Row | undefined {
  const given = toId(scalar(ctx.body, 'id_agenda') ?? undefined);
  // A positive id settles it: if that entry is not the user's, the result is undefined and the
  // search by day is not tried.
  if (given !== undefined && given > 0) return ownRow(ctx, 'agenda', given);
  const field = letter === 'M' ? 'id_medico' : letter === 'F' ? 'id_farmacia' : 'id_cliente';
  // Ordering by id makes the oldest open entry win when the target has several on that day.
  const sameDay = ctx.db
    .prepare("SELECT * FROM agenda WHERE lab = ? AND owner = ? AND json_extract(data, '$.fecha') = ? ORDER BY id")
    .all(ctx.lab.id, ctx.user, fecha) as Row[];
  return sameDay.find((r) => {
    const e = JSON.parse(r.data) as Rec;
    // Visited entries are passed over, so a second visit on the same day takes the next open
    // entry, or none.
    return e.type === letter && Number(e[field]) === target && e.fecha === fecha && Number(e.isVisited) !== 1;
  });
}

export const createMovimiento: Handler = (ctx) => {
  const tipo = scalar(ctx.body, 'tipo');
  // tipo is read ahead of the record because it decides which additional fields readRecord must
  // accept. With an unknown letter no extras are added, and the check on tipo in VISIT_FIELDS is
  // left to refuse it.
  const tabla = isTargetLetter(tipo) ? TARGETS[tipo].tabla : '';
  const read = readRecord(ctx, ctx.body, VISIT_FIELDS, { extra: tabla ? additionalFields(ctx, tabla) : [] });
  if (!read.ok) return refused(read.refusal);
  const visit = read.value;
  const letter = visit.tipo as TargetLetter;
  const t = TARGETS[letter];
  const targetRow = ownRow(ctx, t.kind, Number(visit.id_medico));
  if (!targetRow) return failure(400, 'unknown-id', `No existe el registro ${visit.id_medico} del panel`);
  const materialProblem = checkMaterial(ctx, String(visit.eMateData ?? ''));
  if (materialProblem) return failure(400, 'bad-value', materialProblem);
  if (visit.agendado === 'Y' && !visit.fecha_agendado) return failure(400, 'missing-field', 'Falta la fecha de la siguiente visita');

  const entry = visitedEntry(ctx, letter, targetRow.id, visit.fecha_visita);
  // The first write of the handler. The refusals all come before it, so a refused visit leaves
  // neither a marked entry nor a changed target.
  if (entry) updateRec(ctx.db, 'agenda', entry.id, { ...(JSON.parse(entry.data) as Rec), isVisited: 1 });
  // The spread comes first so that the session's user and the entry actually found replace
  // whatever was sent; id_agenda is 0 when no entry matched.
  const id = insertRec(ctx.db, 'movimiento', ctx.lab.id, { ...visit, id_usuario: ctx.user, id_agenda: entry?.id ?? 0 }, ctx.user, targetRow.id);

  // The category computed at the visit and the additional fields asked then become the target's.
  const target = JSON.parse(targetRow.data) as Rec;
  // Doctors and pharmacies keep the category under different names. The visit count and score are
  // copied only along with a category, and a blank one leaves the target's value alone.
  if (letter !== 'C' && visit.categoria_medico) {
    target[letter === 'M' ? 'categoria_medico' : 'categoria'] = visit.categoria_medico;
    if (visit.num_visitas !== undefined && visit.num_visitas !== '') target.num_visitas = visit.num_visitas;
    if (visit.puntaje !== undefined && visit.puntaje !== '') target.puntaje = visit.puntaje;
  }
  // The hasOwn test keeps a field that the visit does not hold from wiping the target's value.
  for (const f of additionalFields(ctx, t.tabla)) if (Object.hasOwn(visit, f.name)) target[f.name] = visit[f.name];
  updateRec(ctx.db, t.kind, targetRow.id, target);

  if (visit.agendado === 'Y') {
    // The follow-up is an agenda entry of its own with no activity text; its date was required
    // above.
    agendaEntry(ctx, { fecha: visit.fecha_agendado, actividad: '' }, letter, targetRow.id, String(visit.hora_agendado || DEFAULT_HORA));
  }
  const saved = toRec('movimiento', getRow(ctx.db, 'movimiento', ctx.lab.id, id) as Row);
  // targetCopy runs after the target's update, and its key in the answer depends on the letter.
  return ok({ movimiento: visitCopy(ctx.lookups(), saved), [t.copy]: targetCopy(ctx.lookups(), letter, targetRow.id) }, 201);
};

const DELETE_FIELDS = ['solicitante:int', 'tabla!:one:hv_medico|det_farmacias|clientes', 'id_registro!:int', 'motivo!', 'fecha_solicitud:date'] as const;

export const createBorrado: Handler = (ctx) => {
  const read = readRecord(ctx, ctx.body, DELETE_FIELDS);
  if (!read.ok) return refused(read.refusal);
  const rec = read.value;
  // An omitted or blank solicitante is fine, since the session's user is stored in any case.
  if (rec.solicitante !== undefined && rec.solicitante !== '' && rec.solicitante !== ctx.user) {
    return failure(403, 'forbidden-user', 'La solicitud debe ser del usuario de la sesión');
  }
  // The cast holds as long as each table named in DELETE_FIELDS is also the tabla of a target;
  // otherwise letter would be undefined and the next line would throw.
  const letter = (Object.keys(TARGETS) as TargetLetter[]).find((k) => TARGETS[k].tabla === rec.tabla) as TargetLetter;
  if (!ownRow(ctx, TARGETS[letter].kind, Number(rec.id_registro))) return failure(400, 'unknown-id', `No existe el registro ${rec.id_registro} del panel`);
  // A request for a target whose earlier request is still open is answered with that one.
  const open = ctx.db
    .prepare("SELECT * FROM borrado WHERE lab = ? AND owner = ? AND json_extract(data, '$.tabla') = ? AND json_extract(data, '$.id_registro') = ? AND json_extract(data, '$.estado') = 'P' ORDER BY id LIMIT 1")
    .get(ctx.lab.id, ctx.user, rec.tabla, rec.id_registro) as Row | undefined;
  // Answered with 201 like a new request, so sending it twice gives the same status and adds no
  // second row.
  if (open) return ok({ borrado: toRec('borrado', open) }, 201);
  // estado 'P' is what the query above looks for, so this row answers later repeats. The default
  // date is today's in UTC.
  const data = { ...rec, solicitante: ctx.user, estado: 'P', fecha_solicitud: rec.fecha_solicitud || new Date().toISOString().slice(0, 10) };
  const id = insertRec(ctx.db, 'borrado', ctx.lab.id, data, ctx.user);
  return ok({ borrado: { id_borrado: id, ...data } }, 201);
};

/**
 * id_medico takes a list of doctors, whereas the pharmacy and the client are single ids.
 */
const ACTIVITY_FIELDS = [
  'ciclo!:ref:ciclo', 'fecha_inicial!:date', 'hora_inicial:time', 'fecha_final!:date', 'hora_final:time', 'descripcion!',
  'id_medico:owns:medico', 'id_farmacia:own:farmacia', 'id_cliente:own:cliente', 'id_agenda:int',
] as const;

export const saveActividad: Handler = (ctx) => {
  const editing = ctx.params.id !== undefined;
  const row = editing ? ownRow(ctx, 'actividad', toId(ctx.params.id)) : undefined;
  if (editing && !row) return notFound('la actividad', ctx.params.id);
  const read = readRecord(ctx, ctx.body, ACTIVITY_FIELDS, { partial: editing });
  if (!read.ok) return refused(read.refusal);
  // Later spreads win: defaults, then the stored record, then what was sent. Editing just
  // descripcion on an activity stored with 10:00 A.M. therefore keeps that hour instead of going
  // back to 09:00 A.M.
  const rec = { hora_inicial: '09:00 A.M.', hora_final: '09:00 A.M.', id_agenda: 0, ...(row ? (JSON.parse(row.data) as Rec) : {}), ...read.value };
  let id: number;
  if (row) {
    updateRec(ctx.db, 'actividad', row.id, rec);
    id = row.id;
  } else {
    id = insertRec(ctx.db, 'actividad', ctx.lab.id, rec, ctx.user);
  }
  const saved = getRow(ctx.db, 'actividad', ctx.lab.id, id) as Row;
  return ok({ actividad: actividadCopy(ctx.lookups(), saved) }, editing ? 200 : 201);
};
