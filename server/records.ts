// Record kinds as the API carries them: the fields each save reads, and the answers that
// join the lookup copies (det_*), the visit lists and counters into the stored records.
import type Database from 'better-sqlite3';
import { childRows, indexRecs, listRecRows, listRows, recTextSql, toRec, type DB, type Kind, type Rec, type Row, type RowHead } from './db.js';

export const MEDICO_FIELDS = [
  'codigo', 'cedulamedico', 'Apellidos', 'nombres', 'tipo_med:one:M|P', 'especialidad_1:name:especialidad.especialidad',
  'especialidad_2:name:especialidad.especialidad',
  'estilo:ref:estilo', 'direccion_consulta', 'barrio', 'institucion', 'id_cliente:own:cliente', 'pais:ref:pais',
  'ciudad:ref:ciudad', 'zona:ref:zona', 'brick:ref:brick', 'telefono_consulta', 'telefono_movil', 'computador:yn',
  'e_mail:email', 'fecha_ingre:date', 'sexo:one:M|F', 'mes_cumpleanos:month', 'dia_cumpleanos:day', 'revisita:bit',
  'num_visitas:count', 'id_lista_precios:ref:lista_precio', 'vis_presencial:bit', 'vis_telemerc:bit',
  'categoria_medico:name:categoria.categorias',
  'horario_visita_2', 'lineas:refs:linea', 'asoc:bit', 'convenios', 'universidad:ref:universidad', 'E_prepagadas', 'EPS',
  'Empresas_particulares', 'N_pacientes_dia:int', 'mayor_pac_de:one:EPS|PREPAGADA|PARTICULAR', 'horario_visita_1',
  'horario_visita', 'secretaria', 'mes_cumple_secre:month', 'dia_cumple_secre:day', 'conferencista_en', 'perfilgen',
  'formulacion', 'afiliacion_cientificas', 'dir_residencia', 'tel_residencia', 'edad_aprox', 'aficiones',
  'id_usuario_2:int', 'id_usuario_3:int', 'inactivo_v:yn', 'inactivo_s:yn', 'tipo_grupo', 'puntaje:num',
] as const;

export const FARMACIA_FIELDS = [
  'nit', 'nombre', 'tipofarmacia:one:Independiente|Filial|Cadena|Caja de compensación|Farmacia Naturista', 'direccion', 'barrio', 'id_pais:ref:pais', 'ciudad:ref:ciudad', 'zona:ref:zona',
  'brick:ref:brick', 'telefono', 'fax', 'email:email', 'fechaapert:date', 'propietario', 'categoria:name:categoria.categorias', 'tipo_cat:one:A|P',
  'num_visitas:count', 'administrador', 'dependiente', 'encargadopedidos', 'dias_pedidos', 'dias_pagos', 'horario_visita_1',
  'horario_visita_2', 'id_lista_precios:ref:lista_precio', 'asociado', 'administrador2', 'dependiente2',
  'distribuidores:refs:distrifarmacia', 'comp_mensual_dist:int', 'lab_comp', 'comp_mensual_lab:int', 'nc_genericos:int',
  'nc_otc:int', 'nc_rx:int', 'n_sucursales:int', 'computador:bit', 'servicio24:bit', 'servicio_iny:bit',
  'disp_med_inst:bit', 'consult_anexo:bit', 'serv_domicilio:bit', 'p_recambio:bit', 'perfil', 'observ',
  'id_usuario_2:int', 'id_usuario_3:int', 'inactivo_v:yn', 'inactivo_s:yn', 'puntaje:num',
] as const;

export const CLIENTE_FIELDS = [
  'nombre', 'abreviatura', 'nit', 'direccion', 'id_pais:ref:pais', 'id_ciudad:ref:ciudad', 'zona:ref:zona',
  'brick:ref:brick', 'telefono', 'email:email', 'fax', 'url', 'id_lista_precios:ref:lista_precio', 'gerente_compras',
  'gerente_financiero', 'fecha_pago_i:day', 'fecha_pago_f:day', 'fecha_pedido_i:day', 'fecha_pedido_f:day',
  'canalesDist', 'dv_cadena:int', 'dv_caja_comp:int', 'dv_distrib:int', 'num_vend_call:int', 'num_vend_ext:int',
  'mov_vtas_genericos', 'mov_vtas_marcas', 'mov_vtas_OTC', 'observaciones', 'id_usuario_2:int', 'id_usuario_3:int',
  'inactivo_v:yn', 'inactivo_s:yn',
] as const;

export const CONTACTO_FIELDS = [
  'nombres!', 'cargo!', 'direccion', 'ciudad:ref:ciudad', 'telefono', 'extension', 'fax', 'celular',
  'correo_electronico:email', 'mes_cumpleanos:month', 'dia_cumpleanos:day',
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

/** A record with its row's place. */
export interface RecRow {
  row: RowHead;
  r: Rec;
}

/** Lookup tables of one lab, with its visits and target copies read when first asked. */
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
  /** Every visit of the lab per target ("M:12"), newest first; read on first use. */
  allVisits(): Map<string, Rec[]>;
  /** The visits of one target, newest first: from the whole list when read, else from its own rows. */
  visitsOf(letter: TargetLetter, id: number): Rec[];
  /** Group memberships of a doctor. */
  groupsOf(id: number): number;
  /** Every contact of the lab per client; read on first use. */
  allContacts(): Map<number, Row[]>;
  /** The contacts of one client: from the whole list when read, else from its own rows. */
  contactsOf(idCliente: number): Row[];
  /**
   * The records of a kind of one owner in id order, read and parsed once for this state of the
   * lab; the copies of targets are made from these same objects.
   */
  ownRecords(kind: Kind, owner: number): RecRow[];
  /** A record ownRecords has read, by id. */
  readRecord(kind: Kind, id: number): RecRow | undefined;
  /** Copies of targets ("M:12", as agenda entries nest them "agenda:M:12") made for this state of the lab. */
  copies: Map<string, Rec | null>;
  /** Agenda lists per user made for this state of the lab, and their text. */
  agendas: Map<number, Rec[]>;
  agendaTexts: Map<number, string>;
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

/** The visits' target columns, as the index on movimiento holds them. */
export const VISIT_KIND_SQL = "json_extract(data, '$.tipo')";
export const VISIT_TARGET_SQL = "CAST(json_extract(data, '$.id_medico') AS INTEGER)";
export const MEMBER_TARGET_SQL = "CAST(json_extract(data, '$.id_mfc') AS INTEGER)";

/** Visits newest first (date, then time), equal moments in the order given; the keys made once. */
export function newestFirst(visits: Rec[]): Rec[] {
  const keyed = visits.map((v) => ({ v, key: `${v.fecha_visita} ${v.hora_visita}` }));
  keyed.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  return keyed.map((k) => k.v);
}

/** Visits as lists carry them, newest first; equal moments keep the order read (the newest record first). */
function visitCopies(texts: string[], L: Lookups): Rec[] {
  return newestFirst(texts.map((t) => ownVisitCopy(L, JSON.parse(t) as Rec)));
}

export function loadLookups(db: DB, lab: number): Lookups {
  const ciclos = indexRecs(db, 'ciclo', lab);
  const { active, previous } = cycleWindow(ciclos);
  const usuarios = new Map<number, Rec>();
  for (const [id, u] of indexRecs(db, 'usuario', lab)) usuarios.set(id, publicUser(u) as Rec);
  let visits: Map<string, Rec[]> | undefined;
  let groups: Map<number, number> | undefined;
  let contacts: Map<number, Row[]> | undefined;
  const owned = new Map<string, RecRow[]>();
  const byId = new Map<Kind, Map<number, RecRow>>();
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
    ownRecords(kind, owner) {
      const key = `${kind}:${owner}`;
      let list = owned.get(key);
      if (!list) {
        list = listRecRows(db, kind, lab, owner);
        owned.set(key, list);
        let index = byId.get(kind);
        if (!index) byId.set(kind, (index = new Map()));
        for (const e of list) index.set(e.row.id, e);
      }
      return list;
    },
    readRecord(kind, id) {
      return byId.get(kind)?.get(id);
    },
    copies: new Map(),
    agendas: new Map(),
    agendaTexts: new Map(),
    allVisits() {
      if (visits) return visits;
      visits = new Map();
      const texts = db.prepare(`SELECT ${recTextSql('movimiento')} FROM movimiento NOT INDEXED WHERE lab = ? ORDER BY id DESC`).pluck().all(lab) as string[];
      for (const t of texts) {
        const v = ownVisitCopy(L, JSON.parse(t) as Rec);
        const key = `${v.tipo}:${v.id_medico}`;
        const list = visits.get(key);
        if (list) list.push(v);
        else visits.set(key, [v]);
      }
      // Each target's visits sorted on their own: the same order as the whole list's, in far fewer steps.
      for (const [key, list] of visits) if (list.length > 1) visits.set(key, newestFirst(list));
      return visits;
    },
    visitsOf(letter, id) {
      if (visits) return visits.get(`${letter}:${id}`) ?? [];
      const texts = db
        .prepare(`SELECT ${recTextSql('movimiento')} FROM movimiento WHERE lab = ? AND ${VISIT_KIND_SQL} = ? AND ${VISIT_TARGET_SQL} = ? ORDER BY id DESC`)
        .pluck()
        .all(lab, letter, id) as string[];
      return visitCopies(texts, L);
    },
    groupsOf(id) {
      if (!groups) {
        const rows = db.prepare(`SELECT ${MEMBER_TARGET_SQL} AS id_mfc FROM miembro WHERE lab = ? AND json_extract(data, '$.tipo') = 'M'`).all(lab) as { id_mfc: number }[];
        groups = new Map();
        for (const m of rows) groups.set(num(m.id_mfc), (groups.get(num(m.id_mfc)) ?? 0) + 1);
      }
      return groups.get(id) ?? 0;
    },
    allContacts() {
      if (contacts) return contacts;
      contacts = new Map();
      for (const c of db.prepare('SELECT * FROM contacto WHERE lab = ? AND parent IS NOT NULL ORDER BY id').all(lab) as Row[]) {
        const list = contacts.get(c.parent as number);
        if (list) list.push(c);
        else contacts.set(c.parent as number, [c]);
      }
      return contacts;
    },
    contactsOf(idCliente) {
      return contacts ? (contacts.get(idCliente) ?? []) : childRows(db, 'contacto', lab, idCliente);
    },
  };
  return L;
}

const cached = new WeakMap<DB, { changes: Database.Statement; labs: Map<number, { mark: string; L: Lookups }> }>();

/** Drops the kept lookups of every lab: after a write that may have been undone. */
export function forgetLookups(db: DB): void {
  cached.get(db)?.labs.clear();
}

/**
 * The lab's lookups, kept while the store is unchanged: any row written through this
 * connection (a save, a reseed) or another one makes the next request read them again.
 */
export function labLookups(db: DB, lab: number): Lookups {
  let entry = cached.get(db);
  if (!entry) {
    // Writes through this connection move total_changes(), those of another connection data_version.
    entry = { changes: db.prepare("SELECT total_changes() || ':' || (SELECT data_version FROM pragma_data_version) AS n"), labs: new Map() };
    cached.set(db, entry);
  }
  const mark = (entry.changes.get() as { n: string }).n;
  const hit = entry.labs.get(lab);
  if (hit && hit.mark === mark) return hit.L;
  const L = loadLookups(db, lab);
  entry.labs.set(lab, { mark, L });
  return L;
}

function pick(map: Map<number, Rec>, id: unknown): Rec | null {
  if (id === '' || id === null || id === undefined) return null;
  return map.get(num(id)) ?? null;
}

/** A visit as lists carry it: with its user, cycle and companion copies. */
export function visitCopy(L: Lookups, v: Rec): Rec {
  return Object.assign({}, v, {
    det_usuario: pick(L.usuarios, v.id_usuario),
    det_ciclo: pick(L.ciclos, v.ciclo),
    det_acompanante: pick(L.usuarios, v.id_acompanante),
  });
}

/** visitCopy on a record made for it alone: the copies join the record itself. */
function ownVisitCopy(L: Lookups, v: Rec): Rec {
  v.det_usuario = pick(L.usuarios, v.id_usuario);
  v.det_ciclo = pick(L.ciclos, v.ciclo);
  v.det_acompanante = pick(L.usuarios, v.id_acompanante);
  return v;
}

/** How many visits each list of a target carries at most (start option --visits-shown). */
export const recordLimits = { visitsShown: 6 };

function addVisits(L: Lookups, letter: TargetLetter, id: number, rec: Rec): Rec {
  const visits = L.visitsOf(letter, id);
  let nVCiclo = 0;
  let nVCicloAnt = 0;
  for (const v of visits) {
    const ciclo = num(v.ciclo);
    if (L.activeCycle !== undefined && ciclo === L.activeCycle) nVCiclo++;
    if (L.previousCycle !== undefined && ciclo === L.previousCycle) nVCicloAnt++;
  }
  rec.det_movs = visits.slice(0, recordLimits.visitsShown);
  rec.nVCiclo = nVCiclo;
  rec.nVCicloAnt = nVCicloAnt;
  return rec;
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

/**
 * A target with its owner, lookup copies, inactivity cycle, visits and counters, added to
 * the record read for it (a field it already holds keeps its place and takes the new value).
 */
function joined(L: Lookups, letter: TargetLetter, row: RowHead, r: Rec, more: Rec = {}): Rec {
  const inactive = r.inactivo_v === 'Y';
  const ciclo = r.ciclo_inactivo;
  r.id_usuario = row.owner;
  for (const [copy, table, field] of JOINS[letter]) r[copy] = pick(L[table], r[field]);
  r.det_usuario = pick(L.usuarios, row.owner);
  Object.assign(r, more);
  if (inactive) r.det_ciclo_inactivo = pick(L.ciclos, ciclo);
  return addVisits(L, letter, row.id, r);
}

export function medicoCopy(L: Lookups, row: RowHead & Partial<Row>, r: Rec = toRec('medico', row as Row)): Rec {
  return joined(L, 'M', row, r, { hasGroup: L.groupsOf(row.id) });
}

export function farmaciaCopy(L: Lookups, row: RowHead & Partial<Row>, r: Rec = toRec('farmacia', row as Row)): Rec {
  return joined(L, 'F', row, r);
}

export function contactoCopy(L: Lookups, row: Row): Rec {
  const r = toRec('contacto', row);
  return { ...r, id_cliente: row.parent, det_ciudad: pick(L.ciudades, r.ciudad) };
}

export function clienteCopy(L: Lookups, row: RowHead & Partial<Row>, r: Rec = toRec('cliente', row as Row), linkedDoctors: Rec[] = []): Rec {
  return joined(L, 'C', row, r, {
    det_contacto: L.contactsOf(row.id).map((c) => contactoCopy(L, c)),
    det_contacto_medico: linkedDoctors,
  });
}

const COPIERS = { M: medicoCopy, F: farmaciaCopy, C: (L: Lookups, row: RowHead & Partial<Row>, r?: Rec) => clienteCopy(L, row, r) } as const;

export interface PanelOptions {
  inactive?: boolean;
}

/** The user's targets of one kind, active ones (or, with `inactive`, only the inactive ones). */
export function panel(L: Lookups, letter: TargetLetter, owner: number, opts: PanelOptions = {}): Rec[] {
  const kind = TARGETS[letter].kind;
  L.allVisits();
  const records = L.ownRecords(kind, owner).filter(({ r }) => (r.inactivo_v === 'Y') === !!opts.inactive);
  if (letter !== 'C') {
    // One copy of a target for a state of the lab: the agenda's, the groups' and this list's are the same record.
    return records.map(({ row, r }) => {
      const key = `${letter}:${row.id}`;
      let copy = L.copies.get(key);
      if (!copy) L.copies.set(key, (copy = COPIERS[letter](L, row, r)));
      return copy;
    });
  }
  L.allContacts();
  const linked = new Map<number, Rec[]>();
  for (const { row: d, r: doc } of L.ownRecords('medico', owner)) {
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
    const list = linked.get(idCliente);
    if (list) list.push(slim);
    else linked.set(idCliente, [slim]);
  }
  // The list's copies name the linked doctors, the nested ones do not: a list copy is made on a record of its own.
  return records.map(({ row, r }) => clienteCopy(L, row, { ...r }, linked.get(row.id) ?? []));
}

/** One target as the nested copies carry it, or null; made once for a state of the lab. */
export function targetCopy(L: Lookups, letter: TargetLetter, id: number): Rec | null {
  const key = `${letter}:${id}`;
  const known = L.copies.get(key);
  if (known !== undefined) return known;
  const row = L.db.prepare(`SELECT * FROM ${TARGETS[letter].kind} WHERE lab = ? AND id = ?`).get(L.lab, id) as Row | undefined;
  const copy = row ? COPIERS[letter](L, row) : null;
  L.copies.set(key, copy);
  return copy;
}

const FEW_COPIES = 50;

/** Makes the copies of many targets with one query per kind, ahead of the list that nests them. */
export function prepareCopies(L: Lookups, wanted: [TargetLetter, number][]): void {
  const missing: Record<TargetLetter, Set<number>> = { M: new Set(), F: new Set(), C: new Set() };
  for (const [letter, id] of wanted) if (id > 0 && !L.copies.has(`${letter}:${id}`)) missing[letter].add(id);
  const count = missing.M.size + missing.F.size + missing.C.size;
  if (!count) return;
  // A few copies read their own visits (a save's answer); a list reads the lab's at once.
  if (count > FEW_COPIES) {
    L.allVisits();
    if (missing.C.size) L.allContacts();
  }
  for (const letter of ['M', 'F', 'C'] as TargetLetter[]) {
    const kind = TARGETS[letter].kind;
    for (const id of missing[letter]) {
      const read = L.readRecord(kind, id);
      if (!read) continue;
      L.copies.set(`${letter}:${id}`, COPIERS[letter](L, read.row, read.r));
      missing[letter].delete(id);
    }
    if (!missing[letter].size) continue;
    const rows = L.db
      .prepare(`SELECT id, owner, parent, ${recTextSql(kind)} FROM ${kind} WHERE lab = ? AND id IN (SELECT value FROM json_each(?))`)
      .raw()
      .all(L.lab, JSON.stringify([...missing[letter]])) as [number, number | null, number | null, string][];
    for (const [id, owner, parent, text] of rows) L.copies.set(`${letter}:${id}`, COPIERS[letter](L, { id, owner, parent }, JSON.parse(text) as Rec));
    for (const id of missing[letter]) if (!L.copies.has(`${letter}:${id}`)) L.copies.set(`${letter}:${id}`, null);
  }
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

/** The targets an agenda entry, an activity or a membership names, by kind. */
export function namedTargets(r: Rec): [TargetLetter, number][] {
  return [['M', num(r.id_medico)], ['F', num(r.id_farmacia)], ['C', num(r.id_cliente)]];
}

/** A target as an agenda entry nests it: with its latest visit alone (the entry's screens read no other). */
function agendaTargetCopy(L: Lookups, letter: TargetLetter, id: number): Rec | null {
  if (!(id > 0)) return null;
  const key = `agenda:${letter}:${id}`;
  const known = L.copies.get(key);
  if (known !== undefined) return known;
  const full = targetCopy(L, letter, id);
  const copy = full && Array.isArray(full.det_movs) ? { ...full, det_movs: full.det_movs.slice(0, 1) } : full;
  L.copies.set(key, copy);
  return copy;
}

export function agendaCopy(L: Lookups, row: RowHead & Partial<Row>, r: Rec = toRec('agenda', row as Row)): Rec {
  return Object.assign(r, {
    id_usuario: row.owner,
    date: dayStart(String(r.fecha)),
    det_hvmedico: agendaTargetCopy(L, 'M', num(r.id_medico)),
    det_detfarmacia: agendaTargetCopy(L, 'F', num(r.id_farmacia)),
    det_cliente: agendaTargetCopy(L, 'C', num(r.id_cliente)),
  });
}

/** Agenda entries with their target copies, in the order given. */
export function agendaCopies(L: Lookups, entries: { row: RowHead; r: Rec }[]): Rec[] {
  prepareCopies(L, entries.flatMap(({ r }) => namedTargets(r)));
  return entries.map(({ row, r }) => agendaCopy(L, row, r));
}

/** The user's agenda in day, time and id order, made once for a state of the lab (the dashboard and the agenda list share it). */
export function agendaList(L: Lookups, owner: number): Rec[] {
  let list = L.agendas.get(owner);
  if (!list) {
    const entries = listRecRows(L.db, 'agenda', L.lab, owner);
    // A long agenda names most of the user's targets: they are read once, for their lists too.
    if (entries.length > FEW_COPIES) for (const letter of ['M', 'F', 'C'] as const) L.ownRecords(TARGETS[letter].kind, owner);
    const keyed = agendaCopies(L, entries).map((e) => ({ e, date: num(e.date), minutes: labelMinutes(e.hora), id: num(e.id_agenda) }));
    keyed.sort((a, b) => a.date - b.date || a.minutes - b.minutes || a.id - b.id);
    list = keyed.map((k) => k.e);
    L.agendas.set(owner, list);
  }
  return list;
}

/** The user's agenda serialised, once for a state of the lab. */
export function agendaText(L: Lookups, owner: number): string {
  let text = L.agendaTexts.get(owner);
  if (text === undefined) {
    text = JSON.stringify(agendaList(L, owner));
    L.agendaTexts.set(owner, text);
  }
  return text;
}

export function grupoCopy(L: Lookups, row: Row): Rec {
  const r = toRec('grupo', row);
  const lists: Record<TargetLetter, Rec[]> = { M: [], F: [], C: [] };
  for (const m of childRows(L.db, 'miembro', L.lab, row.id)) {
    const d = JSON.parse(m.data) as Rec;
    if (!isTargetLetter(d.tipo)) continue;
    lists[d.tipo].push({ id_mfc: d.id_mfc, tipo: d.tipo, [TARGETS[d.tipo].copy]: targetCopy(L, d.tipo, num(d.id_mfc)) });
  }
  return { ...r, id_usuario: row.owner, det_miembros_m: lists.M, det_miembros_f: lists.F, det_miembros_c: lists.C };
}

export function grupoList(L: Lookups, owner: number): Rec[] {
  const rows = listRows(L.db, 'grupo', L.lab, owner);
  const members = rows.length
    ? (L.db
        .prepare(`SELECT json_extract(data, '$.tipo') AS tipo, ${MEMBER_TARGET_SQL} AS id FROM miembro WHERE lab = ? AND parent IN (SELECT value FROM json_each(?))`)
        .all(L.lab, JSON.stringify(rows.map((r) => r.id))) as { tipo: unknown; id: number }[])
    : [];
  prepareCopies(L, members.filter((m) => isTargetLetter(m.tipo)).map((m) => [m.tipo as TargetLetter, m.id]));
  return rows.map((row) => grupoCopy(L, row));
}

/** A doctor copy only when exactly one doctor is named. */
export function oneDoctor(r: Rec): number {
  return /^\d+$/.test(String(r.id_medico ?? '')) ? num(r.id_medico) : 0;
}

export function actividadCopy(L: Lookups, row: Row): Rec {
  const r = toRec('actividad', row);
  const doctor = oneDoctor(r);
  return {
    ...r,
    id_usuario: row.owner,
    det_ciclo: pick(L.ciclos, r.ciclo),
    det_hvmedico: doctor ? targetCopy(L, 'M', doctor) : null,
    det_detfarmacia: num(r.id_farmacia) > 0 ? targetCopy(L, 'F', num(r.id_farmacia)) : null,
    det_cliente: num(r.id_cliente) > 0 ? targetCopy(L, 'C', num(r.id_cliente)) : null,
  };
}

export function actividadList(L: Lookups, owner: number): Rec[] {
  const rows = listRows(L.db, 'actividad', L.lab, owner);
  prepareCopies(
    L,
    rows.flatMap((row) => {
      const r = toRec('actividad', row);
      return [['M', oneDoctor(r)], ...namedTargets(r).slice(1)] as [TargetLetter, number][];
    }),
  );
  return rows.map((row) => actividadCopy(L, row));
}
