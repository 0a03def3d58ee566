// Saves of the directory: doctors, pharmacies, clients and client contacts.
import { failure, notFound, ok, refused, type Answer, type Ctx, type Handler } from '../api.js';
import { childRows, getRow, insertRec, listRecs, listRows, toRec, updateRec, type Rec } from '../db.js';
import { readRecord, scalar, toId, type FieldList } from '../fields.js';
import {
  CANALES,
  CLIENTE_FIELDS,
  CONTACTO_FIELDS,
  FARMACIA_FIELDS,
  MEDICO_FIELDS,
  SPECIAL_CATEGORY_FIELDS,
  TARGETS,
  contactoCopy,
  targetCopy,
  type TargetLetter,
} from '../records.js';

/** The lab's additional fields of a table, typed as the forms check them. */
export function additionalFields(ctx: Ctx, tabla: string): { name: string; type: string }[] {
  // Definitions without a name are skipped, and every data type other than INT is treated as text.
  const fields = listRecs(ctx.db, 'campo', ctx.lab.id)
    .filter((c) => c.tabla === tabla && typeof c.nombre_campo === 'string' && c.nombre_campo)
    .map((c) => ({ name: String(c.nombre_campo), type: c.tipo_datos === 'INT' ? 'int' : 'text' }));
  const labRecord = JSON.parse(ctx.lab.record) as Rec;
  const rule = labRecord.archivo_categ_m;
  // The rule may also be stored as the text 'null', which counts as having none.
  if (tabla === 'hv_medico' && rule && rule !== 'null') fields.push(...SPECIAL_CATEGORY_FIELDS);
  return fields;
}

/** Fields the service works out from others on every save. */
function derive(letter: TargetLetter, rec: Rec, body: Rec): Rec {
  // "7,9" gives distrib_compra1 = 7, distrib_compra2 = 9 and null in the other two, so
  // distributors dropped from the list do not linger. A fifth one gets no field.
  if (letter === 'F' && 'distribuidores' in rec) {
    const parts = String(rec.distribuidores ?? '').split(',').filter((p) => p !== '');
    for (let i = 1; i <= 4; i++) rec[`distrib_compra${i}`] = parts[i - 1] ? Number(parts[i - 1]) : null;
  }
  if (letter === 'C') {
    // Set on every save, so a count sent for a client has no effect.
    rec.num_visitas = 1;
    if ('canalesDist' in rec) {
      // The list is the full choice: a channel not in it is set to 'N', and an empty list turns
      // them all off.
      const chosen = new Set(String(rec.canalesDist ?? '').split(',').filter((p) => p !== ''));
      for (const canal of CANALES) rec[canal] = chosen.has(canal) ? 'Y' : 'N';
    } else {
      // Without the list, a channel's own field can switch it on here; a value other than 'Y'
      // leaves the record as merged.
      for (const canal of CANALES) if (scalar(body, canal) === 'Y') rec[canal] = 'Y';
    }
  }
  return rec;
}

const LISTS: Record<TargetLetter, FieldList> = { M: MEDICO_FIELDS, F: FARMACIA_FIELDS, C: CLIENTE_FIELDS };

/**
 * Serves to test for an empty name: a doctor with either nombres or Apellidos passes, so the parts
 * are joined without a space.
 */
function nameOf(letter: TargetLetter, rec: Rec): string {
  return letter === 'M' ? `${rec.nombres ?? ''}${rec.Apellidos ?? ''}` : String(rec.nombre ?? '');
}

/** Puts targets into one of the user's groups, each once (the group's members read once); the ones added. */
export function addMembers(ctx: Ctx, idGrupo: number, members: readonly [TargetLetter, number][]): [TargetLetter, number][] {
  // Keys pair letter and id, as in "M:12", because ids of different kinds can coincide; Number
  // makes a stored "12" and 12 the same key.
  const held = new Set(
    childRows(ctx.db, 'miembro', ctx.lab.id, idGrupo).map((m) => {
      const d = JSON.parse(m.data) as Rec;
      return `${d.tipo}:${Number(d.id_mfc)}`;
    }),
  );
  const added: [TargetLetter, number][] = [];
  for (const [tipo, idMfc] of members) {
    if (held.has(`${tipo}:${idMfc}`)) continue;
    // Noting the new key at once also stops a target listed twice in members from being inserted
    // twice.
    held.add(`${tipo}:${idMfc}`);
    insertRec(ctx.db, 'miembro', ctx.lab.id, { tipo, id_mfc: idMfc }, ctx.user, idGrupo);
    added.push([tipo, idMfc]);
  }
  return added;
}

export function saveTarget(letter: TargetLetter): Handler {
  const t = TARGETS[letter];
  return (ctx: Ctx): Answer => {
    const editing = ctx.params.id !== undefined;
    const id = editing ? toId(ctx.params.id) : undefined;
    const row = id !== undefined ? getRow(ctx.db, t.kind, ctx.lab.id, id) : undefined;
    if (editing && (!row || row.owner !== ctx.user)) return notFound('el registro', ctx.params.id);
    const read = readRecord(ctx, ctx.body, LISTS[letter], { partial: editing, extra: additionalFields(ctx, t.tabla) });
    if (!read.ok) return refused(read.refusal);
    const stored = row ? (JSON.parse(row.data) as Rec) : {};
    // Deriving runs on the merged record, so the worked-out fields overwrite both stored and sent
    // values.
    const rec = derive(letter, { ...stored, ...read.value }, ctx.body);
    // Tested after merging: an edit that leaves the name out passes on the stored one, while an
    // edit that blanks it is refused.
    if (!nameOf(letter, rec).trim()) {
      return failure(400, 'missing-field', letter === 'M' ? 'Faltan los nombres y apellidos del médico' : 'Falta el campo requerido nombre');
    }
    let groupId: number | undefined;
    // A group is read for new doctors alone, and it is checked before the insert so that a wrong
    // group leaves no doctor behind.
    if (letter === 'M' && !editing) {
      const g = scalar(ctx.body, 'id_grupo');
      if (g === null) return failure(400, 'wrong-type', 'El campo id_grupo debe ser un valor simple');
      if (g && g.trim()) {
        groupId = toId(g);
        const group = groupId !== undefined ? getRow(ctx.db, 'grupo', ctx.lab.id, groupId) : undefined;
        if (!group || group.owner !== ctx.user) return failure(400, 'unknown-id', `No existe el grupo ${g}`);
      }
    }
    let newId: number;
    if (row) {
      updateRec(ctx.db, t.kind, row.id, rec);
      newId = row.id;
    } else {
      // The flags come before the spread, so they are defaults that a value in rec replaces.
      newId = insertRec(ctx.db, t.kind, ctx.lab.id, { inactivo_v: 'N', inactivo_s: 'N', ...rec }, ctx.user);
      // The membership needs the new doctor's id, hence its place after the insert.
      if (groupId !== undefined) addMembers(ctx, groupId, [['M', newId]]);
    }
    return ok({ [t.key]: targetCopy(ctx.lookups(), letter, newId) }, editing ? 200 : 201);
  };
}

/** The doctor filter: the user's panel, or with `cedulamedico` the lab's doctors holding that number. */
export function medicoFilter(panelHandler: Handler): Handler {
  return (ctx) => {
    const cedula = scalar(ctx.body, 'cedulamedico');
    if (cedula === null) return failure(400, 'wrong-type', 'El campo cedulamedico debe ser un valor simple');
    // An absent number means the ordinary panel, while a blank one is a search that finds nothing.
    if (cedula === undefined) return panelHandler(ctx);
    const wanted = cedula.trim();
    // Without this test a blank number would match every doctor stored without one, because a
    // missing cedulamedico is compared as ''.
    const hvMedico = wanted
      ? listRows(ctx.db, 'medico', ctx.lab.id)
          .map((r) => toRec('medico', r))
          .filter((d) => String(d.cedulamedico ?? '').trim() === wanted)
          // Other representatives' doctors show only what identifies them.
          .map((d) => ({ id_medico: d.id_medico, cedulamedico: d.cedulamedico, nombres: d.nombres, Apellidos: d.Apellidos }))
      : [];
    return ok({ hvMedico });
  };
}

export const saveContacto: Handler = (ctx) => {
  const editing = ctx.params.id !== undefined;
  const id = editing ? toId(ctx.params.id) : undefined;
  const row = id !== undefined ? getRow(ctx.db, 'contacto', ctx.lab.id, id) : undefined;
  // Ownership of a contact is decided by the owner of its client, not by the contact's own row. A
  // null or 0 parent gives no client, which counts as not owned.
  const client = (cid: number | null | undefined) => (cid ? getRow(ctx.db, 'cliente', ctx.lab.id, cid) : undefined);
  if (editing && (!row || client(row.parent)?.owner !== ctx.user)) return notFound('el contacto', ctx.params.id);
  const read = readRecord(ctx, ctx.body, CONTACTO_FIELDS, { partial: editing });
  if (!read.ok) return refused(read.refusal);
  const rawClient = scalar(ctx.body, 'id_cliente');
  if (rawClient === null) return failure(400, 'wrong-type', 'El campo id_cliente debe ser un valor simple');
  // An edit starts from the stored client and so may omit id_cliente; a new contact has none yet
  // and must name one.
  let parent = row?.parent ?? undefined;
  if (rawClient !== undefined && rawClient.trim() !== '') {
    const cid = toId(rawClient);
    if (cid === undefined || client(cid)?.owner !== ctx.user) return failure(400, 'unknown-id', `No existe el cliente ${rawClient}`);
    // Repeating the same client in an edit is accepted; naming another is refused, and the update
    // below passes no parent.
    if (row && cid !== row.parent) return failure(400, 'bad-value', 'Un contacto no puede pasar a otro cliente');
    parent = cid;
  }
  if (parent === undefined || parent === null) return failure(400, 'missing-field', 'Falta el campo requerido id_cliente');
  const rec = { ...(row ? (JSON.parse(row.data) as Rec) : {}), ...read.value };
  let newId: number;
  if (row) {
    updateRec(ctx.db, 'contacto', row.id, rec);
    newId = row.id;
  } else {
    newId = insertRec(ctx.db, 'contacto', ctx.lab.id, rec, ctx.user, parent);
  }
  const saved = getRow(ctx.db, 'contacto', ctx.lab.id, newId);
  return ok({ contactos: saved ? contactoCopy(ctx.lookups(), saved) : null }, editing ? 200 : 201);
};
