// The answers of the daily download: the lab's reference lists, the user's own panel
// lists, and the whole header and dashboard answers.
import { ok, okSerialised, refused, type Answer, type Ctx, type Handler } from '../api.js';
import { getRec, listRecs, listRows, toRec, type Kind, type Rec } from '../db.js';
import { readChoice, toId } from '../fields.js';
import { actividadList, agendaText, grupoList, localDate, panel, publicUser, type Lookups } from '../records.js';
import { medicoFilter } from './directory.js';
import { TARGET_KINDS, type VersionOf } from '../versions.js';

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
  if (kind === 'zona' || kind === 'brick') {
    const city = L.ciudades.get(Number(kind === 'zona' ? rec.id_ciudad : rec.ciudad)) ?? null;
    return { ...rec, det_ciudad: city };
  }
  return rec;
}

export function referenceList(kind: Kind, key: string, byCountry: boolean): Handler {
  return (ctx: Ctx): Answer => {
    const L = ctx.lookups();
    let list = listRecs(ctx.db, kind, ctx.lab.id).map((r) => referenceRecord(L, kind, r));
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

export const laboratorioFilter: Handler = (ctx) => ok({ laboratorio: [{ id_laboratorio: ctx.lab.id, ...(JSON.parse(ctx.lab.record) as Rec) }] });

export const usuariosFilter: Handler = (ctx) => ok({ usuario: listRecs(ctx.db, 'usuario', ctx.lab.id).map((u) => publicUser(u)) });

export const agendaFilter: Handler = (ctx) => okSerialised([['agenda', agendaText(ctx.lookups(), ctx.user)]]);
export const gruposFilter: Handler = (ctx) => ok({ grupo: grupoList(ctx.lookups(), ctx.user) });
export const actividadesFilter: Handler = (ctx) => ok({ actividad: actividadList(ctx.lookups(), ctx.user) });

/** Month and day of today and the next days, for the birthday lists. */
function comingDays(days: number): Set<string> {
  const out = new Set<string>();
  const d = new Date();
  for (let i = 0; i <= days; i++) {
    out.add(`${d.getMonth() + 1}-${d.getDate()}`);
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

const SLOTS = 15;

export const dashboard: Handler = (ctx) => {
  const L = ctx.lookups();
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
    ['agenda', agendaText(L, ctx.user)],
    ['stats', JSON.stringify({ medicos: count('medico'), farmacias: count('farmacia'), clientes: count('cliente') })],
  ]);
};

export const medicoPanel: Handler = (ctx) => ok({ hvMedico: panel(ctx.lookups(), 'M', ctx.user) });
export const farmaciaPanel: Handler = (ctx) => ok({ detFarmacia: panel(ctx.lookups(), 'F', ctx.user) });
export const clientePanel: Handler = (ctx) => ok({ cliente: panel(ctx.lookups(), 'C', ctx.user) });

/** The answers of the daily download: method, path, handler, and what each one's version is read from. */
export const DOWNLOAD_ANSWERS: readonly ['GET' | 'POST', string, Handler, VersionOf][] = [
  ['GET', 'header', header, { name: 'header', kinds: [...TARGET_KINDS, 'mensaje', 'dia_muerto'], daily: true }],
  ['GET', 'dashboard', dashboard, { name: 'dashboard', kinds: [...TARGET_KINDS, 'agenda', 'parrilla', 'producto', 'material', 'linea'] }],
  ['POST', 'usuarios/filter', usuariosFilter, { name: 'usuario', kinds: ['usuario'] }],
  ['POST', 'agenda/filter', agendaFilter, { name: 'agenda', kinds: [...TARGET_KINDS, 'agenda'] }],
  ['POST', 'clientes/filter', clientePanel, { name: 'cliente', kinds: TARGET_KINDS }],
  ['POST', 'det_farmacias/filter', farmaciaPanel, { name: 'farmacia', kinds: TARGET_KINDS }],
  ['POST', 'hv_medico/filter', medicoFilter(medicoPanel), { name: 'medico', kinds: TARGET_KINDS }],
  ['POST', 'grupos/filter', gruposFilter, { name: 'grupo', kinds: [...TARGET_KINDS, 'grupo'] }],
  ['POST', 'actividades/filter', actividadesFilter, { name: 'actividad', kinds: [...TARGET_KINDS, 'actividad'] }],
  ['POST', 'ciclos/filter', ciclosFilter, { name: 'ciclo', kinds: ['ciclo'] }],
  ['POST', 'laboratorio/filter', laboratorioFilter, { name: 'laboratorio', kinds: ['lab'] }],
  ...REFERENCE_LISTS.map(({ path, kind, key, byCountry }): ['POST', string, Handler, VersionOf] => [
    'POST',
    path,
    referenceList(kind, key, !!byCountry),
    { name: kind, kinds: kind === 'zona' || kind === 'brick' ? [kind, 'ciudad'] : [kind] },
  ]),
];
