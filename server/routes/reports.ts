// Reports read live from the store: the visits of the active cycle, inactive targets and
// repeated identification numbers.
import { ok, type Answer, type Handler } from '../api.js';
import { listRows, toRec, type Rec } from '../db.js';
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
