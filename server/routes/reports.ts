// Reports read live from the store: the visits of the active cycle, inactive targets and
// repeated identification numbers.
import { failure, ok, refused, type Answer, type Handler } from '../api.js';
import { listRecs, listRows, toRec, type Rec } from '../db.js';
import { isDate, readChoice, scalar, toId } from '../fields.js';
import { TARGETS, newestFirst, panel, type TargetLetter } from '../records.js';

/** Visits of the active cycle by the user, per kind; these lists are not wrapped in `data`. */
export const visitasCiclo: Handler = (ctx): Answer => {
  const L = ctx.lookups();
  const out: Record<string, { movimiento: Rec[] }> = { dataM: { movimiento: [] }, dataF: { movimiento: [] }, dataC: { movimiento: [] } };
  const copies = new Map<string, Rec | null>();
  for (const letter of ['M', 'F', 'C'] as TargetLetter[]) {
    for (const r of panel(L, letter, ctx.user).concat(panel(L, letter, ctx.user, { inactive: true }))) {
      const { det_movs, ...slim } = r;
      copies.set(`${letter}:${r[TARGETS[letter].idField]}`, slim);
      void det_movs;
    }
  }
  for (const [key, visits] of L.allVisits()) {
    const target = copies.get(key);
    if (!target) continue;
    const letter = key[0] as TargetLetter;
    for (const v of visits) {
      if (L.activeCycle === undefined || Number(v.ciclo) !== L.activeCycle || Number(v.id_usuario) !== ctx.user) continue;
      out[`data${letter}`].movimiento.push({ ...v, [TARGETS[letter].copy]: target });
    }
  }
  for (const list of Object.values(out)) {
    list.movimiento = newestFirst(list.movimiento);
  }
  return { status: 200, body: { success: true, ...out } };
};

export function inactivos(letter: TargetLetter): Handler {
  return (ctx) => ok({ [TARGETS[letter].key]: panel(ctx.lookups(), letter, ctx.user, { inactive: true }) });
}

/** The user's doctors whose identification number appears more than once in the lab. */
export const idRepetido: Handler = (ctx) => {
  const counts = new Map<string, number>();
  for (const r of listRows(ctx.db, 'medico', ctx.lab.id)) {
    const ced = String((toRec('medico', r).cedulamedico as string) ?? '').trim();
    if (ced) counts.set(ced, (counts.get(ced) ?? 0) + 1);
  }
  const hvMedico = panel(ctx.lookups(), 'M', ctx.user)
    .filter((d) => (counts.get(String(d.cedulamedico ?? '').trim()) ?? 0) > 1)
    .map(({ det_movs, ...d }) => (void det_movs, d))
    .sort((a, b) => String(a.cedulamedico).localeCompare(String(b.cedulamedico)));
  return ok({ hvMedico });
};

// ---- material handed out and visit frequency ----

/** The cycles between two (by their start dates, both included); an unknown cycle gives none. */
function cyclesBetween(ciclos: Map<number, Rec>, from: number, to: number): Set<number> {
  const a = ciclos.get(from);
  const b = ciclos.get(to);
  if (!a || !b) return new Set();
  const [lo, hi] = [String(a.fecha_inicio), String(b.fecha_inicio)].sort();
  return new Set([...ciclos.entries()].filter(([, c]) => String(c.fecha_inicio) >= lo! && String(c.fecha_inicio) <= hi!).map(([id]) => id));
}

/** "12,1::15,3": the quantity of each material of a visit's materials text. */
function materialPairs(text: unknown): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (const pair of String(text ?? '').split('::')) {
    const [id, qty] = pair.split(',');
    const n = Number(qty);
    if (toId(id) !== undefined && Number.isFinite(n) && n > 0) out.push([toId(id)!, n]);
  }
  return out;
}

/** A yes-or-no choice sent as 1 or 0 (`consulta` 1: by cycle; `agrupar` 1: by category). */
const ONE_OR_ZERO = new Map([['1', true], ['0', false]]);

/**
 * The material the user handed out, per material: in visits and in deliveries, beside the
 * stock the lab holds. By cycle (`consulta` 1, `id_ciclo`), or up to a final date within the
 * cycle that holds it (`consulta` 0, `fecha` yyyy-mm-dd).
 */
export const inventarioMaterial: Handler = (ctx) => {
  const L = ctx.lookups();
  const consulta = readChoice(ctx.body, 'consulta', ONE_OR_ZERO, false);
  if (!consulta.ok) return refused(consulta.refusal);
  const byCycle = consulta.value;
  const fecha = String(scalar(ctx.body, 'fecha') ?? '').trim();
  let cycle: Rec | undefined;
  let until = '9999-12-31';
  if (byCycle) {
    const id = toId(ctx.body.id_ciclo);
    cycle = id === undefined ? undefined : L.ciclos.get(id);
    if (!cycle) return failure(400, 'bad-value', 'Selecciona un ciclo');
  } else {
    if (!isDate(fecha)) return failure(400, 'bad-value', 'El campo fecha debe ser una fecha yyyy-mm-dd');
    until = fecha;
    cycle = [...L.ciclos.values()].find((c) => String(c.fecha_inicio) <= fecha && fecha <= String(c.fecha_fin));
    if (!cycle) return ok({ inventario: [] });
  }
  const from = String(cycle.fecha_inicio);
  const to = byCycle ? String(cycle.fecha_fin) : until;
  const idCiclo = Number(cycle.id_ciclo);
  const rows = new Map<number, { id_material: number; nombre: unknown; tipo: unknown; entregado_visitas: number; entregado_ajustes: number; existencia: unknown }>();
  for (const m of listRecs(ctx.db, 'material', ctx.lab.id)) {
    rows.set(Number(m.id_material), { id_material: Number(m.id_material), nombre: m.nombre, tipo: m.tipo, entregado_visitas: 0, entregado_ajustes: 0, existencia: m.existencia ?? null });
  }
  for (const v of listRecs(ctx.db, 'movimiento', ctx.lab.id)) {
    if (Number(v.id_usuario) !== ctx.user || Number(v.ciclo) !== idCiclo) continue;
    const day = String(v.fecha_visita ?? '').slice(0, 10);
    if (day > to) continue;
    for (const [id, qty] of materialPairs(v.eMateData)) {
      const row = rows.get(id);
      if (row) row.entregado_visitas += qty;
    }
  }
  for (const a of listRecs(ctx.db, 'ajuste', ctx.lab.id, ctx.user)) {
    const day = String(a.fecha ?? '').slice(0, 10);
    if (day < from || day > to) continue;
    const row = rows.get(Number(a.id_material));
    if (row) row.entregado_ajustes += Number(a.cantidad) || 0;
  }
  return ok({ inventario: [...rows.values()], ciclo: { id_ciclo: idCiclo, ciclo: cycle.ciclo, ano: cycle.ano, desde: from, hasta: to } });
};

/** `panel`: the kind of target. */
const PANELS = new Map<string, TargetLetter>([['1', 'M'], ['2', 'F'], ['3', 'C']]);

/**
 * Visits made against visits planned in a range of cycles, for one kind of the user's panel,
 * grouped by representative (`agrupar` 0) or by category (1). Planned: each target's visits
 * per cycle times the cycles of the range.
 */
export const frecuenciaPanel: Handler = (ctx) => {
  const L = ctx.lookups();
  const first = toId(ctx.body.id_ciclo_inicial);
  const last = toId(ctx.body.id_ciclo_final);
  const cycles = first === undefined || last === undefined ? new Set<number>() : cyclesBetween(L.ciclos, first, last);
  if (cycles.size === 0) return failure(400, 'bad-value', 'Selecciona el ciclo inicial y el ciclo final');
  const panelChoice = readChoice(ctx.body, 'panel', PANELS, 'M');
  if (!panelChoice.ok) return refused(panelChoice.refusal);
  const grouping = readChoice(ctx.body, 'agrupar', ONE_OR_ZERO, false);
  if (!grouping.ok) return refused(grouping.refusal);
  const letter = panelChoice.value;
  const byCategory = grouping.value;
  const t = TARGETS[letter];
  const groups = new Map<string, { grupo: string; objetivos: number; planeadas: number; realizadas: number }>();
  const targetGroup = new Map<string, string>();
  for (const r of panel(L, letter, ctx.user)) {
    const category = letter === 'M' ? r.categoria_medico : letter === 'F' ? r.categoria : '';
    const grupo = byCategory ? String(category ?? '') || 'Sin categoría' : String((r.det_usuario as Rec | undefined)?.nombre ?? '');
    const g = groups.get(grupo) ?? { grupo, objetivos: 0, planeadas: 0, realizadas: 0 };
    g.objetivos += 1;
    g.planeadas += (Number(r.num_visitas) || 0) * cycles.size;
    groups.set(grupo, g);
    targetGroup.set(String(r[t.idField]), grupo);
  }
  for (const [key, visits] of L.allVisits()) {
    if (!key.startsWith(letter + ':')) continue;
    const grupo = targetGroup.get(key.slice(2));
    if (grupo === undefined) continue;
    for (const v of visits) {
      if (Number(v.id_usuario) === ctx.user && cycles.has(Number(v.ciclo)) && ['', 'efec'].includes(String(v.no_efect ?? ''))) groups.get(grupo)!.realizadas += 1;
    }
  }
  const frecuencia = [...groups.values()]
    .sort((a, b) => a.grupo.localeCompare(b.grupo))
    .map((g) => ({ ...g, planeadas: Math.round(g.planeadas * 100) / 100, porcentaje: g.planeadas > 0 ? Math.round((g.realizadas / g.planeadas) * 10000) / 100 : null }));
  return ok({ frecuencia, ciclos: cycles.size });
};
