// Record kinds as the API carries them: the fields each save reads, and the answers that
// join the lookup copies (det_*), the visit lists and counters into the stored records.
import { childRows, indexRecs, listRows, toRec, type DB, type Kind, type Rec, type Row } from './db.js';

export const MEDICO_FIELDS = [
  'codigo', 'cedulamedico', 'Apellidos', 'nombres', 'tipo_med:one:M|P', 'especialidad_1', 'especialidad_2',
  'estilo:ref:estilo', 'direccion_consulta', 'barrio', 'institucion', 'id_cliente:own:cliente', 'pais:ref:pais',
  'ciudad:ref:ciudad', 'zona:ref:zona', 'brick:ref:brick', 'telefono_consulta', 'telefono_movil', 'computador:yn',
  'e_mail', 'fecha_ingre:date', 'sexo:one:M|F', 'mes_cumpleanos:month', 'dia_cumpleanos:day', 'revisita:bit',
  'num_visitas:num', 'id_lista_precios:ref:lista_precio', 'vis_presencial:bit', 'vis_telemerc:bit', 'categoria_medico',
  'horario_visita_2', 'lineas:refs:linea', 'asoc:bit', 'convenios', 'universidad:ref:universidad', 'E_prepagadas', 'EPS',
  'Empresas_particulares', 'N_pacientes_dia:int', 'mayor_pac_de:one:EPS|PREPAGADA|PARTICULAR', 'horario_visita_1',
  'horario_visita', 'secretaria', 'mes_cumple_secre:month', 'dia_cumple_secre:day', 'conferencista_en', 'perfilgen',
  'formulacion', 'afiliacion_cientificas', 'dir_residencia', 'tel_residencia', 'edad_aprox', 'aficiones',
  'id_usuario_2:int', 'id_usuario_3:int', 'inactivo_v:yn', 'inactivo_s:yn', 'tipo_grupo', 'puntaje:num',
] as const;

export const FARMACIA_FIELDS = [
  'nit', 'nombre', 'tipofarmacia:one:Independiente|Filial|Cadena|Caja de compensación|Farmacia Naturista', 'direccion', 'barrio', 'id_pais:ref:pais', 'ciudad:ref:ciudad', 'zona:ref:zona',
  'brick:ref:brick', 'telefono', 'fax', 'email', 'fechaapert:date', 'propietario', 'categoria', 'tipo_cat:one:A|P',
  'num_visitas:num', 'administrador', 'dependiente', 'encargadopedidos', 'dias_pedidos', 'dias_pagos', 'horario_visita_1',
  'horario_visita_2', 'id_lista_precios:ref:lista_precio', 'asociado', 'administrador2', 'dependiente2',
  'distribuidores:refs:distrifarmacia', 'comp_mensual_dist:int', 'lab_comp', 'comp_mensual_lab:int', 'nc_genericos:int',
  'nc_otc:int', 'nc_rx:int', 'n_sucursales:int', 'computador:bit', 'servicio24:bit', 'servicio_iny:bit',
  'disp_med_inst:bit', 'consult_anexo:bit', 'serv_domicilio:bit', 'p_recambio:bit', 'perfil', 'observ',
  'id_usuario_2:int', 'id_usuario_3:int', 'inactivo_v:yn', 'inactivo_s:yn', 'puntaje:num',
] as const;

export const CLIENTE_FIELDS = [
  'nombre', 'abreviatura', 'nit', 'direccion', 'id_pais:ref:pais', 'id_ciudad:ref:ciudad', 'zona:ref:zona',
  'brick:ref:brick', 'telefono', 'email', 'fax', 'url', 'id_lista_precios:ref:lista_precio', 'gerente_compras',
  'gerente_financiero', 'fecha_pago_i:day', 'fecha_pago_f:day', 'fecha_pedido_i:day', 'fecha_pedido_f:day',
  'canalesDist', 'dv_cadena:int', 'dv_caja_comp:int', 'dv_distrib:int', 'num_vend_call:int', 'num_vend_ext:int',
  'mov_vtas_genericos', 'mov_vtas_marcas', 'mov_vtas_OTC', 'observaciones', 'id_usuario_2:int', 'id_usuario_3:int',
  'inactivo_v:yn', 'inactivo_s:yn',
] as const;

export const CONTACTO_FIELDS = [
  'nombres!', 'cargo!', 'direccion', 'ciudad:ref:ciudad', 'telefono', 'extension', 'fax', 'celular',
  'correo_electronico', 'mes_cumpleanos:month', 'dia_cumpleanos:day',
] as const;

export const CANALES = ['canal_droguerias', 'canal_puntos_venta', 'canal_EPS', 'canal_otros'] as const;

/**
 * Fields of the special-category block that are not additional-field definitions. Kept as
 * text: the block writes its totals as it computes them (a total of 0 patients has no percentage).
 */
export const SPECIAL_CATEGORY_FIELDS = [
  { name: 'oportunidad_utilizacin', type: 'text' },
  { name: 'detalle_oportunidad', type: 'text' },
  { name: 'nmero_pacientes_al_mes', type: 'text' },
  { name: 'porcentaje_pacientes_suplementados', type: 'text' },
] as const;

/** The three target kinds: table name the app uses, record kind, id field, visit letter. */
export const TARGETS = {
  M: { tabla: 'hv_medico', kind: 'medico', idField: 'id_medico', key: 'hvMedico', copy: 'det_hvmedico' },
  F: { tabla: 'det_farmacias', kind: 'farmacia', idField: 'id_detfarmacia', key: 'detFarmacia', copy: 'det_detfarmacia' },
  C: { tabla: 'clientes', kind: 'cliente', idField: 'id_cliente', key: 'cliente', copy: 'det_cliente' },
} as const satisfies Record<string, { tabla: string; kind: Kind; idField: string; key: string; copy: string }>;

export type TargetLetter = keyof typeof TARGETS;

export function isTargetLetter(t: unknown): t is TargetLetter {
  return t === 'M' || t === 'F' || t === 'C';
}

export function localDate(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Minutes after midnight of a time label such as "08:00 A.M.", "12:00 M" or "01:15 P.M.". */
export function labelMinutes(label: unknown): number {
  const m = /^(\d{1,2}):(\d{2})\s*(A\.M\.|P\.M\.|M)?/i.exec(String(label ?? '').trim());
  if (!m) return 0;
  let h = Number(m[1]) % 12;
  const suffix = (m[3] ?? '').toUpperCase();
  if (suffix === 'P.M.' || suffix === 'M') h += 12;
  return h * 60 + Number(m[2]);
}

/** The time label of minutes after midnight, in the agenda's 12-hour form. */
export function minutesLabel(total: number): string {
  const t = Math.max(0, Math.min(total, 23 * 60 + 59));
  const h = Math.floor(t / 60);
  const mm = String(t % 60).padStart(2, '0');
  if (h === 12 && t % 60 === 0) return '12:00 M';
  const h12 = String(h % 12 === 0 ? 12 : h % 12).padStart(2, '0');
  return `${h12}:${mm} ${h < 12 ? 'A.M.' : 'P.M.'}`;
}

/** Milliseconds of 00:00 local time of a yyyy-mm-dd date. */
export function dayStart(fecha: string): number {
  const [y, m, d] = fecha.split('-').map(Number);
  return new Date(y, m - 1, d).getTime();
}

/** Lookup tables and visit lists of one lab, read once per request. */
export interface Lookups {
  db: DB;
  lab: number;
  paises: Map<number, Rec>;
  ciudades: Map<number, Rec>;
  zonas: Map<number, Rec>;
  bricks: Map<number, Rec>;
  estilos: Map<number, Rec>;
  universidades: Map<number, Rec>;
  listas: Map<number, Rec>;
  ciclos: Map<number, Rec>;
  usuarios: Map<number, Rec>;
  activeCycle?: number;
  previousCycle?: number;
  /** Visits per target ("M:12"), newest first. */
  visits: Map<string, Rec[]>;
  /** Group memberships per doctor id. */
  groupCount: Map<number, number>;
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The cycle marked active (latest start), and the one that ended before it began. */
export function cycleWindow(ciclos: Map<number, Rec>): { active?: number; previous?: number } {
  const list = [...ciclos.values()].sort((a, b) => String(b.fecha_inicio).localeCompare(String(a.fecha_inicio)));
  const active = list.find((c) => c.activo === 'Y');
  if (!active) return {};
  const previous = list.find((c) => String(c.fecha_fin) < String(active.fecha_inicio));
  return { active: active.id_ciclo as number, previous: previous?.id_ciclo as number | undefined };
}

export function publicUser(u: Rec | undefined): Rec | null {
  if (!u) return null;
  const { id_usuario, nombre, usuario, tipo, id_pais, id_zona, zona, e_mail, cargo } = u;
  return { id_usuario, nombre, usuario, tipo, id_pais, id_zona, zona, e_mail, cargo };
}

export function loadLookups(db: DB, lab: number): Lookups {
  const ciclos = indexRecs(db, 'ciclo', lab);
  const { active, previous } = cycleWindow(ciclos);
  const usuarios = new Map<number, Rec>();
  for (const [id, u] of indexRecs(db, 'usuario', lab)) usuarios.set(id, publicUser(u) as Rec);
  const L: Lookups = {
    db,
    lab,
    paises: indexRecs(db, 'pais', lab),
    ciudades: indexRecs(db, 'ciudad', lab),
    zonas: indexRecs(db, 'zona', lab),
    bricks: indexRecs(db, 'brick', lab),
    estilos: indexRecs(db, 'estilo', lab),
    universidades: indexRecs(db, 'universidad', lab),
    listas: indexRecs(db, 'lista_precio', lab),
    ciclos,
    usuarios,
    activeCycle: active,
    previousCycle: previous,
    visits: new Map(),
    groupCount: new Map(),
  };
  const rows = db.prepare('SELECT * FROM movimiento WHERE lab = ? ORDER BY id DESC').all(lab) as Row[];
  const all = rows.map((r) => visitCopy(L, toRec('movimiento', r)));
  all.sort((a, b) => `${b.fecha_visita} ${b.hora_visita}`.localeCompare(`${a.fecha_visita} ${a.hora_visita}`));
  for (const v of all) {
    const key = `${v.tipo}:${v.id_medico}`;
    const list = L.visits.get(key);
    if (list) list.push(v);
    else L.visits.set(key, [v]);
  }
  for (const m of listRows(db, 'miembro', lab)) {
    const d = JSON.parse(m.data) as Rec;
    if (d.tipo === 'M') L.groupCount.set(num(d.id_mfc), (L.groupCount.get(num(d.id_mfc)) ?? 0) + 1);
  }
  return L;
}

function pick(map: Map<number, Rec>, id: unknown): Rec | null {
  if (id === '' || id === null || id === undefined) return null;
  return map.get(num(id)) ?? null;
}

/** A visit as lists carry it: with its user, cycle and companion copies. */
export function visitCopy(L: Lookups, v: Rec): Rec {
  return {
    ...v,
    det_usuario: pick(L.usuarios, v.id_usuario),
    det_ciclo: pick(L.ciclos, v.ciclo),
    det_acompanante: pick(L.usuarios, v.id_acompanante),
  };
}

/** How many visits each list of a target carries at most (start option --visits-shown). */
export const recordLimits = { visitsShown: 6 };

function withVisits(L: Lookups, letter: TargetLetter, id: number, rec: Rec): Rec {
  const visits = L.visits.get(`${letter}:${id}`) ?? [];
  const nVCiclo = visits.filter((v) => L.activeCycle !== undefined && num(v.ciclo) === L.activeCycle).length;
  const nVCicloAnt = visits.filter((v) => L.previousCycle !== undefined && num(v.ciclo) === L.previousCycle).length;
  return { ...rec, det_movs: visits.slice(0, recordLimits.visitsShown), nVCiclo, nVCicloAnt };
}

function inactiveCopies(L: Lookups, rec: Rec): Rec {
  if (rec.inactivo_v !== 'Y') return {};
  return { det_ciclo_inactivo: pick(L.ciclos, rec.ciclo_inactivo) };
}

type LookupName = 'paises' | 'ciudades' | 'zonas' | 'bricks' | 'estilos' | 'universidades' | 'listas';

/** The lookup copies of each target kind: copy name, lookup table, field holding the id. */
const JOINS: Record<TargetLetter, [string, LookupName, string][]> = {
  M: [
    ['det_pais', 'paises', 'pais'], ['det_ciudad', 'ciudades', 'ciudad'], ['det_zona', 'zonas', 'zona'],
    ['det_brick', 'bricks', 'brick'], ['det_estilo', 'estilos', 'estilo'], ['det_universidad', 'universidades', 'universidad'],
    ['det_lista', 'listas', 'id_lista_precios'],
  ],
  F: [
    ['det_pais', 'paises', 'id_pais'], ['det_ciudad', 'ciudades', 'ciudad'], ['det_zona', 'zonas', 'zona'],
    ['det_brick', 'bricks', 'brick'], ['det_lista', 'listas', 'id_lista_precios'],
  ],
  C: [
    ['det_pais', 'paises', 'id_pais'], ['det_ciudad', 'ciudades', 'id_ciudad'], ['det_zona', 'zonas', 'zona'],
    ['det_brick', 'bricks', 'brick'], ['det_lista', 'listas', 'id_lista_precios'],
  ],
};

/** A target with its owner, lookup copies, inactivity cycle, visits and counters. */
function joined(L: Lookups, letter: TargetLetter, row: Row, more: Rec = {}): Rec {
  const r = toRec(TARGETS[letter].kind, row);
  const out: Rec = { ...r, id_usuario: row.owner };
  for (const [copy, table, field] of JOINS[letter]) out[copy] = pick(L[table], r[field]);
  out.det_usuario = pick(L.usuarios, row.owner);
  return withVisits(L, letter, row.id, { ...out, ...more, ...inactiveCopies(L, r) });
}

export function medicoCopy(L: Lookups, row: Row): Rec {
  return joined(L, 'M', row, { hasGroup: L.groupCount.get(row.id) ?? 0 });
}

export function farmaciaCopy(L: Lookups, row: Row): Rec {
  return joined(L, 'F', row);
}

export function contactoCopy(L: Lookups, row: Row): Rec {
  const r = toRec('contacto', row);
  return { ...r, id_cliente: row.parent, det_ciudad: pick(L.ciudades, r.ciudad) };
}

export function clienteCopy(L: Lookups, row: Row, linkedDoctors: Rec[] = []): Rec {
  return joined(L, 'C', row, {
    det_contacto: childRows(L.db, 'contacto', L.lab, row.id).map((c) => contactoCopy(L, c)),
    det_contacto_medico: linkedDoctors,
  });
}

const COPIERS = { M: medicoCopy, F: farmaciaCopy, C: clienteCopy } as const;

export interface PanelOptions {
  inactive?: boolean;
}

/** The user's targets of one kind, active ones (or, with `inactive`, only the inactive ones). */
export function panel(L: Lookups, letter: TargetLetter, owner: number, opts: PanelOptions = {}): Rec[] {
  const rows = listRows(L.db, TARGETS[letter].kind, L.lab, owner).filter(
    (row) => ((JSON.parse(row.data) as Rec).inactivo_v === 'Y') === !!opts.inactive,
  );
  if (letter !== 'C') return rows.map((row) => COPIERS[letter](L, row));
  const linked = new Map<number, Rec[]>();
  for (const d of listRows(L.db, 'medico', L.lab, owner)) {
    const doc = toRec('medico', d);
    const idCliente = num(doc.id_cliente);
    if (!idCliente || doc.inactivo_v === 'Y') continue;
    const slim = {
      id_medico: d.id,
      nombres: doc.nombres,
      Apellidos: doc.Apellidos,
      det_ciudad: pick(L.ciudades, doc.ciudad),
      direccion_consulta: doc.direccion_consulta,
      telefono_consulta: doc.telefono_consulta,
      telefono_movil: doc.telefono_movil,
      e_mail: doc.e_mail,
    };
    linked.set(idCliente, [...(linked.get(idCliente) ?? []), slim]);
  }
  return rows.map((row) => clienteCopy(L, row, linked.get(row.id) ?? []));
}

/** One target as the nested copies carry it, or null. */
export function targetCopy(L: Lookups, letter: TargetLetter, id: number, cache?: Map<string, Rec | null>): Rec | null {
  const key = `${letter}:${id}`;
  if (cache?.has(key)) return cache.get(key) ?? null;
  const row = L.db.prepare(`SELECT * FROM ${TARGETS[letter].kind} WHERE lab = ? AND id = ?`).get(L.lab, id) as Row | undefined;
  const copy = row ? COPIERS[letter](L, row) : null;
  cache?.set(key, copy);
  return copy;
}

/** A stored agenda entry for one target (or an activity, kind "O", with id 0). */
export function agendaRecord(fecha: unknown, hora: string, actividad: unknown, type: TargetLetter | 'O', id: number): Rec {
  return {
    fecha,
    hora,
    actividad: actividad ?? '',
    id_representante: 0,
    punto_contacto: 'N',
    type,
    isVisited: 0,
    id_medico: type === 'M' ? id : 0,
    id_farmacia: type === 'F' ? id : 0,
    id_cliente: type === 'C' ? id : 0,
  };
}

export function agendaCopy(L: Lookups, row: Row, cache: Map<string, Rec | null>): Rec {
  const r = toRec('agenda', row);
  return {
    ...r,
    id_usuario: row.owner,
    date: dayStart(String(r.fecha)),
    det_hvmedico: num(r.id_medico) > 0 ? targetCopy(L, 'M', num(r.id_medico), cache) : null,
    det_detfarmacia: num(r.id_farmacia) > 0 ? targetCopy(L, 'F', num(r.id_farmacia), cache) : null,
    det_cliente: num(r.id_cliente) > 0 ? targetCopy(L, 'C', num(r.id_cliente), cache) : null,
  };
}

export function agendaList(L: Lookups, owner: number): Rec[] {
  const cache = new Map<string, Rec | null>();
  return listRows(L.db, 'agenda', L.lab, owner)
    .map((row) => agendaCopy(L, row, cache))
    .sort((a, b) => num(a.date) - num(b.date) || labelMinutes(a.hora) - labelMinutes(b.hora) || num(a.id_agenda) - num(b.id_agenda));
}

export function grupoCopy(L: Lookups, row: Row, cache: Map<string, Rec | null>): Rec {
  const r = toRec('grupo', row);
  const lists: Record<TargetLetter, Rec[]> = { M: [], F: [], C: [] };
  for (const m of childRows(L.db, 'miembro', L.lab, row.id)) {
    const d = JSON.parse(m.data) as Rec;
    if (!isTargetLetter(d.tipo)) continue;
    lists[d.tipo].push({ id_mfc: d.id_mfc, tipo: d.tipo, [TARGETS[d.tipo].copy]: targetCopy(L, d.tipo, num(d.id_mfc), cache) });
  }
  return { ...r, id_usuario: row.owner, det_miembros_m: lists.M, det_miembros_f: lists.F, det_miembros_c: lists.C };
}

export function grupoList(L: Lookups, owner: number): Rec[] {
  const cache = new Map<string, Rec | null>();
  return listRows(L.db, 'grupo', L.lab, owner).map((row) => grupoCopy(L, row, cache));
}

export function actividadCopy(L: Lookups, row: Row, cache: Map<string, Rec | null>): Rec {
  const r = toRec('actividad', row);
  // A doctor copy only when exactly one doctor is named.
  const oneDoctor = /^\d+$/.test(String(r.id_medico ?? '')) ? num(r.id_medico) : 0;
  return {
    ...r,
    id_usuario: row.owner,
    det_ciclo: pick(L.ciclos, r.ciclo),
    det_hvmedico: oneDoctor ? targetCopy(L, 'M', oneDoctor, cache) : null,
    det_detfarmacia: num(r.id_farmacia) > 0 ? targetCopy(L, 'F', num(r.id_farmacia), cache) : null,
    det_cliente: num(r.id_cliente) > 0 ? targetCopy(L, 'C', num(r.id_cliente), cache) : null,
  };
}

export function actividadList(L: Lookups, owner: number): Rec[] {
  const cache = new Map<string, Rec | null>();
  return listRows(L.db, 'actividad', L.lab, owner).map((row) => actividadCopy(L, row, cache));
}
