// The answers of the daily download: the lab's reference lists, the user's own panel
// lists, and the whole header and dashboard answers.
import { ok, okSerialised, refused, type Answer, type Ctx, type Handler } from '../api.js';
import { getRec, listRecs, listRows, recTextSql, toRec, type Kind, type Rec, type Row } from '../db.js';
import { readChoice, toId } from '../fields.js';
import {
  actividadCopy, actividadList, isTargetLetter, agendaCopies, agendaText, dayStart, grupoCopy, grupoList, labelMinutes, localDate, MEMBER_TARGET_SQL,
  namedTargets, oneDoctor, panel, prepareCopies, publicUser, TARGETS, targetCopy, type Lookups, type TargetLetter,
} from '../records.js';
import { medicoFilter } from './directory.js';
import { TARGET_KINDS, type ChangesOf, type Since, type VersionOf } from '../versions.js';

/** Reference lists: endpoint, record kind, response key, and whether the country filter applies. */
export const REFERENCE_LISTS: readonly { path: string; kind: Kind; key: string; byCountry?: boolean }[] = [
  { path: 'paises/filter', kind: 'pais', key: 'pais', byCountry: true },
  { path: 'regiones/filter', kind: 'region', key: 'region' },
  { path: 'ciudades/filter', kind: 'ciudad', key: 'ciudad' },
  { path: 'zonas/filter', kind: 'zona', key: 'zona' },
  { path: 'categorias_medicos/filter', kind: 'categoria', key: 'categoriaMedico' },
  { path: 'especialidades/filter', kind: 'especialidad', key: 'especialidad' },
  { path: 'estilos/filter', kind: 'estilo', key: 'estilo' },
  { path: 'material/filter', kind: 'material', key: 'material' },
  { path: 'puntajes/filter', kind: 'puntaje', key: 'puntaje' },
  { path: 'campos/filter', kind: 'campo', key: 'campo' },
  { path: 'universidades/filter', kind: 'universidad', key: 'universidad' },
  { path: 'lineas/filter', kind: 'linea', key: 'linea', byCountry: true },
  { path: 'productos/filter', kind: 'producto', key: 'producto', byCountry: true },
  { path: 'lista_precios/filter', kind: 'lista_precio', key: 'listaPrecio', byCountry: true },
  { path: 'bricks/filter', kind: 'brick', key: 'brick' },
  { path: 'distrifarmacias/filter', kind: 'distrifarmacia', key: 'distrifarmacia' },
];

/** Zones carry their city; every other list is stored as it is. */
function referenceRecord(L: Lookups, kind: Kind, rec: Rec): Rec {
  // Zones name their city in id_ciudad and bricks in ciudad, so the field read depends on the
  // kind. Number() lets an id stored as text match the numeric map key. A city that is not found
  // gives det_ciudad null, which keeps the key in the JSON answer.
  if (kind === 'zona' || kind === 'brick') {
    const city = L.ciudades.get(Number(kind === 'zona' ? rec.id_ciudad : rec.ciudad)) ?? null;
    return { ...rec, det_ciudad: city };
  }
  return rec;
}

/**
 * Builds one handler per entry of REFERENCE_LISTS. The kind, key and country flag are fixed when
 * it is built; the lab and body come with each request.
 */
export function referenceList(kind: Kind, key: string, byCountry: boolean): Handler {
  return (ctx: Ctx): Answer => {
    const L = ctx.lookups();
    let list = listRecs(ctx.db, kind, ctx.lab.id).map((r) => referenceRecord(L, kind, r));
    // The filter needs both the list's byCountry flag and a usable id_pais in the body; without
    // either the whole list goes out. With id_pais 2, records holding 2 or "2" stay.
    const pais = toId(ctx.body.id_pais);
    if (byCountry && pais !== undefined) list = list.filter((r) => Number(r.id_pais) === pais);
    return ok({ [key]: list });
  };
}

/** `activo`: only the active cycles (Y), only the others (N); every cycle when absent. */
const ACTIVE_CHOICE = new Map([['Y', 'Y'], ['N', 'N']]);

export const ciclosFilter: Handler = (ctx) => {
  const choice = readChoice(ctx.body, 'activo', ACTIVE_CHOICE, '');
  if (!choice.ok) return refused(choice.refusal);
  const activo = choice.value;
  const list = listRecs(ctx.db, 'ciclo', ctx.lab.id)
    .filter((c) => !activo || c.activo === activo)
    .sort((a, b) => String(b.fecha_inicio).localeCompare(String(a.fecha_inicio)));
  return ok({ ciclo: list });
};

/**
 * The stored record is spread after the id, so an id_laboratorio inside it would win over the
 * row's own id.
 */
export const laboratorioFilter: Handler = (ctx) => ok({ laboratorio: [{ id_laboratorio: ctx.lab.id, ...(JSON.parse(ctx.lab.record) as Rec) }] });

export const usuariosFilter: Handler = (ctx) => ok({ usuario: listRecs(ctx.db, 'usuario', ctx.lab.id).map((u) => publicUser(u)) });

/**
 * agendaText returns JSON text already, so it goes through okSerialised; ok would encode it a
 * second time as a string.
 */
export const agendaFilter: Handler = (ctx) => okSerialised([['agenda', agendaText(ctx.lookups(), ctx.user)]]);
export const gruposFilter: Handler = (ctx) => ok({ grupo: grupoList(ctx.lookups(), ctx.user) });
export const actividadesFilter: Handler = (ctx) => ok({ actividad: actividadList(ctx.lookups(), ctx.user) });

/** Month and day of today and the next days, for the birthday lists. */
function comingDays(days: number): Set<string> {
  // Keys are month-day without padding, such as "3-9", and must match what isSoon builds in
  // header. The loop includes both ends, so 7 days give eight keys.
  const out = new Set<string>();
  const d = new Date();
  for (let i = 0; i <= days; i++) {
    out.add(`${d.getMonth() + 1}-${d.getDate()}`);
    // setDate rolls over month and year ends by itself: from 30 December the keys run 12-30,
    // 12-31, 1-1 and on to 1-6.
    d.setDate(d.getDate() + 1);
  }
  return out;
}

const BIRTHDAY_DAYS = 7;

export const header: Handler = (ctx) => {
  const L = ctx.lookups();
  const me = getRec(ctx.db, 'usuario', ctx.lab.id, ctx.user) ?? {};
  const soon = comingDays(BIRTHDAY_DAYS);
  const isSoon = (m: unknown, d: unknown) => soon.has(`${Number(m)}-${Number(d)}`);
  const doctors = L.ownRecords('medico', ctx.user)
    .map(({ r }) => r)
    .filter((d) => d.inactivo_v !== 'Y' && (isSoon(d.mes_cumpleanos, d.dia_cumpleanos) || isSoon(d.mes_cumple_secre, d.dia_cumple_secre)));
  const cumple_medicos = doctors
    .filter((d) => isSoon(d.mes_cumpleanos, d.dia_cumpleanos))
    .map((d) => ({
      id_medico: d.id_medico,
      nombres: d.nombres,
      Apellidos: d.Apellidos,
      dia_cumpleanos: d.dia_cumpleanos,
      mes_cumpleanos: d.mes_cumpleanos,
      telefono_consulta: d.telefono_consulta,
      e_mail: d.e_mail,
    }));
  const cumple_secres = doctors
    .filter((d) => d.secretaria && isSoon(d.mes_cumple_secre, d.dia_cumple_secre))
    .map((d) => ({
      id_medico: d.id_medico,
      nombres: d.secretaria,
      Apellidos: `(secretaria de ${d.nombres} ${d.Apellidos})`,
      dia_cumpleanos: d.dia_cumple_secre,
      mes_cumpleanos: d.mes_cumple_secre,
      telefono_consulta: d.telefono_consulta,
      e_mail: d.e_mail,
    }));
  const clientIds = new Set(listRows(ctx.db, 'cliente', ctx.lab.id, ctx.user).map((r) => r.id));
  const cumple_conclientes = listRows(ctx.db, 'contacto', ctx.lab.id)
    .filter((r) => r.parent !== null && clientIds.has(r.parent))
    .map((r) => toRec('contacto', r))
    .filter((c) => isSoon(c.mes_cumpleanos, c.dia_cumpleanos))
    .map((c) => ({
      id_contacto: c.id_contacto,
      nombres: c.nombres,
      dia_cumpleanos: c.dia_cumpleanos,
      mes_cumpleanos: c.mes_cumpleanos,
      telefono: c.telefono,
      correo_electronico: c.correo_electronico,
    }));
  const mensajes = listRows(ctx.db, 'mensaje', ctx.lab.id, ctx.user)
    .map((r) => toRec('mensaje', r))
    .sort((a, b) => String(b.fecha_envio).localeCompare(String(a.fecha_envio)));
  const zona = L.zonas.get(Number(me.id_zona));
  // The user's day-off requests, so that the working days of a cycle can be counted without a connection.
  const dias_muertos = listRows(ctx.db, 'dia_muerto', ctx.lab.id, ctx.user).map((r) => toRec('dia_muerto', r));
  return ok({
    usuario: { ...publicUser(me), id_zona: me.id_zona ?? '', zona: zona?.zona ?? '' },
    ciclo_activo: L.activeCycle !== undefined ? L.ciclos.get(L.activeCycle) : null,
    cumple_medicos,
    cumple_secres,
    cumple_conclientes,
    mensajes,
    dias_muertos,
    fecha: localDate(),
  });
};

/**
 * Number of prod_n and material_n pairs read from a parrilla row, counted from 1.
 */
const SLOTS = 15;

/** The dashboard's members, its agenda given as text. */
function dashboardAnswer(ctx: Ctx, agenda: string): Answer {
  const productos = new Map(listRecs(ctx.db, 'producto', ctx.lab.id).map((p) => [Number(p.id_producto), p]));
  const materiales = new Map(listRecs(ctx.db, 'material', ctx.lab.id).map((m) => [Number(m.id_material), m]));
  const lineas = new Map(listRecs(ctx.db, 'linea', ctx.lab.id).map((l) => [Number(l.id_linea), l]));
  const parrilla = listRecs(ctx.db, 'parrilla', ctx.lab.id).map((row) => {
    const out: Rec = { ...row, det_linea: lineas.get(Number(row.id_linea)) ?? null };
    for (let n = 1; n <= SLOTS; n++) {
      const p = Number(row[`prod_${n}`] ?? 0);
      const m = Number(row[`material_${n}`] ?? 0);
      out[`prod_${n}`] = p;
      out[`det_prod${n}`] = p > 0 ? (productos.get(p) ?? null) : null;
      out[`material_${n}`] = m;
      out[`det_mate${n}`] = m > 0 ? (materiales.get(m) ?? null) : null;
    }
    return out;
  });
  const count = (kind: Kind) =>
    (ctx.db
      .prepare(`SELECT COUNT(*) AS n FROM ${kind} WHERE lab = ? AND owner = ? AND json_extract(data, '$.inactivo_v') IS NOT 'Y'`)
      .get(ctx.lab.id, ctx.user) as { n: number }).n;
  return okSerialised([
    ['parrilla', JSON.stringify(parrilla)],
    ['agenda', agenda],
    ['stats', JSON.stringify({ medicos: count('medico'), farmacias: count('farmacia'), clientes: count('cliente') })],
  ]);
}

export const dashboard: Handler = (ctx) => dashboardAnswer(ctx, agendaText(ctx.lookups(), ctx.user));

export const medicoPanel: Handler = (ctx) => ok({ hvMedico: panel(ctx.lookups(), 'M', ctx.user) });
export const farmaciaPanel: Handler = (ctx) => ok({ detFarmacia: panel(ctx.lookups(), 'F', ctx.user) });
export const clientePanel: Handler = (ctx) => ok({ cliente: panel(ctx.lookups(), 'C', ctx.user) });

// ---- the changes of the lists of records with ids since a held version ----

/** Kinds whose writes the target copies of a changes answer follow: the targets' own rows, and the visits added. */
const TARGET_ROWS: readonly Kind[] = ['medico', 'farmacia', 'cliente'];

/** A number as the lists sort by it: anything else counts as 0. */
function finite(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

const isChanged = (since: Since, r: Rec): boolean => namedTargets(r).some(([letter, id]) => since.targets[letter].has(id));

/**
 * What changed since, with the targets named that are no longer in the store among those
 * changed: a copy of a target removed since is null now, and no row of it tells when.
 */
function withRemoved(ctx: Ctx, since: Since, named: [TargetLetter, number][]): Since {
  const targets = { M: new Set(since.targets.M), F: new Set(since.targets.F), C: new Set(since.targets.C) };
  for (const letter of ['M', 'F', 'C'] as const) {
    const ids = [...new Set(named.filter(([l, id]) => l === letter && id > 0).map(([, id]) => id))];
    if (!ids.length) continue;
    const kept = new Set(
      ctx.db
        .prepare(`SELECT id FROM ${TARGETS[letter].kind} WHERE lab = ? AND id IN (SELECT value FROM json_each(?))`)
        .pluck()
        .all(ctx.lab.id, JSON.stringify(ids)) as number[],
    );
    for (const id of ids) if (!kept.has(id)) targets[letter].add(id);
  }
  return { ...since, targets };
}

/** The user's active doctors or pharmacies: the panel's ids, and the copies of those changed. */
function panelChanges(letter: 'M' | 'F'): ChangesOf {
  const kind = TARGETS[letter].kind;
  return {
    takes: TARGET_ROWS,
    changes(ctx, since) {
      // A search by an identity number is no panel.
      if (ctx.body.cedulamedico !== undefined) return undefined;
      const ids = ctx.db
        .prepare(`SELECT id FROM ${kind} WHERE lab = ? AND owner = ? AND json_extract(data, '$.inactivo_v') IS NOT 'Y' ORDER BY id`)
        .pluck()
        .all(ctx.lab.id, ctx.user) as number[];
      const changed = ids.filter((id) => since.targets[letter].has(id));
      const L = ctx.lookups();
      prepareCopies(L, changed.map((id) => [letter, id]));
      return { changed: changed.map((id) => targetCopy(L, letter, id)!), ids };
    },
  };
}

/** The user's agenda in its order, and the entries written since or naming a target changed since. */
const agendaChanges: ChangesOf = {
  takes: [...TARGET_ROWS, 'agenda'],
  changes(ctx, since) {
    const rows = ctx.db
      .prepare(`SELECT id, owner, parent, ver, ${recTextSql('agenda')} FROM agenda WHERE lab = ? AND owner = ? ORDER BY id`)
      .raw()
      .all(ctx.lab.id, ctx.user) as [number, number | null, number | null, number, string][];
    const entries = rows.map(([id, owner, parent, ver, text]) => ({ row: { id, owner, parent }, ver, r: JSON.parse(text) as Rec }));
    since = withRemoved(ctx, since, entries.flatMap((e) => namedTargets(e.r)));
    const keyed = entries.map((e) => ({ e, date: finite(dayStart(String(e.r.fecha))), minutes: labelMinutes(e.r.hora), id: finite(e.r.id_agenda) }));
    keyed.sort((a, b) => a.date - b.date || a.minutes - b.minutes || a.id - b.id);
    const changed = keyed.map((k) => k.e).filter((e) => e.ver > since.count('agenda') || isChanged(since, e.r));
    return { changed: agendaCopies(ctx.lookups(), changed), ids: keyed.map((k) => k.id) };
  },
};

/** The user's activities in id order, and those written since or naming a target changed since. */
const actividadChanges: ChangesOf = {
  takes: [...TARGET_ROWS, 'actividad'],
  changes(ctx, since) {
    const rows = listRows(ctx.db, 'actividad', ctx.lab.id, ctx.user) as (Row & { ver: number })[];
    // The targets an activity's copies name: one doctor alone, a pharmacy, a client.
    const named = (r: Rec) => namedTargets({ ...r, id_medico: oneDoctor(r) });
    since = withRemoved(ctx, since, rows.flatMap((row) => named(toRec('actividad', row))));
    const changed = rows.filter((row) => row.ver > since.count('actividad') || isChanged(since, { ...toRec('actividad', row), id_medico: oneDoctor(toRec('actividad', row)) }));
    const L = ctx.lookups();
    return { changed: changed.map((row) => actividadCopy(L, row)), ids: rows.map((row) => finite(toRec('actividad', row).id_actividad)) };
  },
};

/** The user's groups in id order, and those written since or with a member changed since. */
const grupoChanges: ChangesOf = {
  takes: [...TARGET_ROWS, 'grupo'],
  changes(ctx, since) {
    const rows = listRows(ctx.db, 'grupo', ctx.lab.id, ctx.user) as (Row & { ver: number })[];
    const members = ctx.db
      .prepare(`SELECT parent, json_extract(data, '$.tipo') AS tipo, ${MEMBER_TARGET_SQL} AS id FROM miembro WHERE lab = ? AND parent IN (SELECT value FROM json_each(?))`)
      .all(ctx.lab.id, JSON.stringify(rows.map((r) => r.id))) as { parent: number; tipo: unknown; id: number }[];
    since = withRemoved(ctx, since, members.filter((m) => isTargetLetter(m.tipo)).map((m) => [m.tipo as TargetLetter, m.id]));
    const touched = new Set(members.filter((m) => since.targets[m.tipo as TargetLetter]?.has(m.id)).map((m) => m.parent));
    const changed = rows.filter((row) => row.ver > since.count('grupo') || touched.has(row.id));
    const L = ctx.lookups();
    return { changed: changed.map((row) => grupoCopy(L, row)), ids: rows.map((row) => finite(toRec('grupo', row).id_grupo)) };
  },
};

/** The answers of the daily download: method, path, handler, and what each one's version is read from. */
export const DOWNLOAD_ANSWERS: readonly ['GET' | 'POST', string, Handler, VersionOf][] = [
  ['GET', 'header', header, { name: 'header', kinds: [...TARGET_KINDS, 'mensaje', 'dia_muerto'], daily: true }],
  [
    'GET',
    'dashboard',
    dashboard,
    {
      name: 'dashboard',
      kinds: [...TARGET_KINDS, 'agenda', 'parrilla', 'producto', 'material', 'linea'],
      // The dashboard whole, but for its agenda: the agenda's changes in its place.
      changes: { ...agendaChanges, answer: (ctx, list) => dashboardAnswer(ctx, JSON.stringify(list)) },
    },
  ],
  ['POST', 'usuarios/filter', usuariosFilter, { name: 'usuario', kinds: ['usuario'] }],
  ['POST', 'agenda/filter', agendaFilter, { name: 'agenda', kinds: [...TARGET_KINDS, 'agenda'], changes: agendaChanges }],
  ['POST', 'clientes/filter', clientePanel, { name: 'cliente', kinds: TARGET_KINDS }],
  ['POST', 'det_farmacias/filter', farmaciaPanel, { name: 'farmacia', kinds: TARGET_KINDS, changes: panelChanges('F') }],
  ['POST', 'hv_medico/filter', medicoFilter(medicoPanel), { name: 'medico', kinds: TARGET_KINDS, changes: panelChanges('M') }],
  ['POST', 'grupos/filter', gruposFilter, { name: 'grupo', kinds: [...TARGET_KINDS, 'grupo'], changes: grupoChanges }],
  ['POST', 'actividades/filter', actividadesFilter, { name: 'actividad', kinds: [...TARGET_KINDS, 'actividad'], changes: actividadChanges }],
  ['POST', 'ciclos/filter', ciclosFilter, { name: 'ciclo', kinds: ['ciclo'] }],
  ['POST', 'laboratorio/filter', laboratorioFilter, { name: 'laboratorio', kinds: ['lab'] }],
  ...REFERENCE_LISTS.map(({ path, kind, key, byCountry }): ['POST', string, Handler, VersionOf] => [
    'POST',
    path,
    referenceList(kind, key, !!byCountry),
    { name: kind, kinds: kind === 'zona' || kind === 'brick' ? [kind, 'ciudad'] : [kind] },
  ]),
];
