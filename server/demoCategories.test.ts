// The demo data's categories are what the app's own categorisation makes of each target's values
// with the lab's own tables: when the doctor or pharmacy itself is saved, and when a visit carries
// the lab's fields as the visit form presets them. So a visit that leaves them alone keeps the
// category. (Clients carry no category: the service keeps none for them.)
import { describe, expect, it } from 'vitest';
import { camposAdicionalesVisita, type CampoAdicional } from '../src/directory/additionalFields';
import { autoCategory, type Categoria, type CategoryTables, type PuntajeRule } from '../src/directory/autoCategory';
import { listRecs, openDb, type Rec } from './db.js';
import { seedDemo } from './seed.js';
import { readSettings } from './settings.js';

const db = openDb(':memory:');
seedDemo(db, readSettings({}));
const labs = db.prepare('SELECT id, host FROM lab ORDER BY id').all() as Array<{ id: number; host: string }>;

const KINDS = [
  { tipo: 'M', kind: 'medico', category: 'categoria_medico', visits: 'num_visitas_m', visitSendsOwnVisits: true },
  // A visit sends the doctors' visits per cycle for every kind, so only the category and score are kept for a pharmacy.
  { tipo: 'F', kind: 'farmacia', category: 'categoria', visits: 'num_visitas_f', visitSendsOwnVisits: false },
] as const;

describe.each(labs)('the demo targets of the lab $host', (lab) => {
  const tables: CategoryTables = {
    // The tables are the same for every demo lab; the ones that do not compute categories are checked as if they did.
    lab: { categ_automatica: 'Y' },
    puntajes: listRecs(db, 'puntaje', lab.id) as unknown as PuntajeRule[],
    categorias: listRecs(db, 'categoria', lab.id) as unknown as Categoria[],
    condHidden: new Set(),
  };
  const campos = listRecs(db, 'campo', lab.id) as unknown as CampoAdicional[];

  it.each(KINDS)('of kind $tipo have the category, score and visits per cycle their values earn, saved or visited', (k) => {
    const records = listRecs(db, k.kind, lab.id);
    const stored = (r: Rec) => [r[k.category], r['num_visitas'], r['puntaje']];
    const wrong: unknown[] = [];
    for (const r of records) {
      const own = autoCategory(r, k.tipo, tables);
      if (JSON.stringify([own?.categorias, own?.[k.visits], own?.puntaje]) !== JSON.stringify(stored(r))) wrong.push({ saved: r[`id_${k.kind}`], own, stored: stored(r) });
      const fields = camposAdicionalesVisita(campos, k.tipo, r);
      const visit = Object.fromEntries(fields.map((f) => [f.def.nombre_campo, f.value]));
      const condHidden = new Set(fields.filter((f) => f.state === 'cond-hidden').map((f) => f.def.nombre_campo));
      const sent = autoCategory(visit, k.tipo, { ...tables, condHidden });
      const kept = k.visitSendsOwnVisits ? stored(r) : [r[k.category], sent?.num_visitas_m, r['puntaje']];
      if (JSON.stringify([sent?.categorias, sent?.num_visitas_m, sent?.puntaje]) !== JSON.stringify(kept)) wrong.push({ visited: r, sent });
    }
    expect(wrong).toEqual([]);
    // Every category of the table is among them.
    expect(new Set(records.map((r) => r[k.category]))).toEqual(new Set(tables.categorias.map((c) => c.categorias)));
  });
});
