// Demo data: three laboratories, one per domain label, each with its reference lists and
// two representatives with full panels. `doctors` makes a large panel for benchmarks.
import { createHash } from 'node:crypto';
import { hashPassword } from './auth.js';
import { clearAll, insertRec, type DB, type Kind, type Rec } from './db.js';
import { agendaRecord, localDate, minutesLabel } from './records.js';
import * as W from './seedData.js';
import type { ServerSettings } from './settings.js';

/**
 * In seedLab a size left out or given as 0 falls back to the built-in count, and the sizes reach
 * one panel alone: the first representative of the lab at index 0. The other representatives and
 * labs keep their small default panels.
 */
export interface SeedOptions {
  /** Doctors in the first representative's panel of the plain lab. */
  doctors?: number;
  /** Visits of each of those doctors, spread over the four cycles (the active one up to yesterday). */
  visitsPerDoctor?: number;
  /** Pharmacies, clients and agenda entries (in all) of that panel. */
  pharmacies?: number;
  /**
   * Includes the last client, which is made inactive.
   */
  clients?: number;
  /**
   * Works as a target for the total: the fixed entries of the demo are made first and count
   * towards it, then the panel is filled up to this number. A number below the fixed count removes
   * nothing.
   */
  agenda?: number;
}

/** Whether any panel size is asked: the demo data is then rebuilt with it. */
export function hasPanelSize(opts: SeedOptions): boolean {
  // A size of 0 counts as not asked, in line with seedLab, where 0 selects the default count.
  return [opts.doctors, opts.visitsPerDoctor, opts.pharmacies, opts.clients, opts.agenda].some((n) => n !== undefined && n > 0);
}

/**
 * Script source kept as text and stored in the `reglas` lab's config under jsECD1; nothing in this
 * module runs it. Its field names must match that lab's extraCampos: the percentage shown as
 * pct_formulados carries the data name observacion_categoria. With 40 patients and 10 formulados,
 * change() sets "25.00"; with 0 patients it sets '0' and so avoids dividing by zero.
 */
const REGLAS_RULE = `// Categoría especial del laboratorio: formulación y potencial de prescripción.
function build(ctx, block) {
  block.title('Categoría especial');
  block.field('nivel_formulacion');
  block.field('potencial_prescripcion');
  block.header(['Pacientes/Mes', 'Formulados', '% Formulados']);
  block.inputs([
    { name: 'pac_mes', label: 'Pacientes/Mes', value: '0', watch: true },
    { name: 'formulados', label: 'Formulados', value: '0', watch: true },
    { name: 'pct_formulados', dataName: 'observacion_categoria', label: '% Formulados', value: '0', readonly: true }
  ]);
}
function change(ctx, changed, values, block) {
  var pacientes = Number(values.pac_mes) || 0;
  var formulados = Number(values.formulados) || 0;
  block.set('pct_formulados', pacientes > 0 ? (formulados / pacientes * 100).toFixed(2) : '0');
}`;

/**
 * `record` is stored as JSON in the lab row, `config` is merged there with the logo and hash, and
 * `extraCampos` become `campo` records after those that the labs have in common.
 */
interface LabDef {
  /**
   * The lab's hash is derived from this value, so changing it changes the hash too.
   */
  host: string;
  nombre: string;
  color: string;
  record: Rec;
  config: Rec;
  extraCampos: Rec[];
}

/**
 * The order of the list matters: the index picks the random seed of each lab, and index 0 is the
 * lab that takes the requested panel sizes.
 */
function labDefs(): LabDef[] {
  // Settings shared by the labs. Each record spreads them first and then lists its differences, so
  // a key written before the spread would be overwritten by the one here.
  const base = {
    categ_automatica: 'Y',
    campos_ocultos_m: 'conferencista_en',
    campos_ocultos_f: 'fax',
    campos_ocultos_c: 'url',
    campos_req: 'nombres,Apellidos,especialidad_1,ciudad,telefono_consulta',
    campos_req_v: 'comentario',
    permite_cambio_num_vis: 0,
    telemercadeo: 1,
    archivo_categ_m: null,
    archivo_categ_f: null,
    archivo_categ_c: null,
    rango_reporte_visita: 2,
    extender_fin_semana: 1,
  };
  // The flags are strings, not booleans: 'false' is a non-empty string and would count as true in
  // a plain JavaScript condition.
  const config = { USE_PARAMEDICOS: 'true', MAXIMO_VISITA_MES: '2', MODIFICA_FECHA: 'N', CAL_AGENDA_ABIERTO: 'Y', RANGO_AGENDA: '30', jsECD1: '' };
  // Builds a doctor field with a list of values. The options travel as one comma-separated string,
  // so an option label must not hold a comma itself. `multiple` is 1 where several may be chosen.
  const choice = (nombre_campo: string, texto_campo: string, lista_valores: string, multiple = 0): Rec => ({
    tabla: 'hv_medico', nombre_campo, texto_campo, lista_valores, multiple, tipo_datos: 'VARCHAR', condicion: '',
  });
  return [
    {
      host: 'demo',
      nombre: 'Laboratorios Varazu',
      color: '#1565c0',
      record: { nombre: 'Laboratorios Varazu', ...base },
      config,
      extraCampos: [],
    },
    {
      host: 'telmara',
      nombre: 'Telmara Farmacéutica',
      color: '#2e7d32',
      record: { nombre: 'Telmara Farmacéutica', ...base, categ_automatica: 'N', archivo_categ_m: 'cat_telmara.php', rango_reporte_visita: 0 },
      config: { ...config, USE_PARAMEDICOS: 'false' },
      extraCampos: [
        choice('naturaleza_del_cliente', 'Naturaleza de los pacientes', 'EPS,PREPAGADAS,PARTICULAR', 1),
        choice('epss', 'EPS', 'Sanidad Plena EPS,Salud Total Andina,Nueva Vida EPS,Comunidad Sana EPS'),
        choice('entidades_prepagadas', 'Entidades prepagadas', 'Prepagada Colsalud,Medisur Prepagada,Vitalia'),
        choice('decisin_sobre_formulacin', 'Decisión sobre formulación', 'Autónoma,Por protocolo,Comité'),
        choice('calificacin_del_representante', 'Calificación del representante', 'A,B,C'),
      ],
    },
    {
      host: 'reglas',
      nombre: 'Reglas Bioquímica',
      color: '#6a1b9a',
      record: { nombre: 'Reglas Bioquímica', ...base, categ_automatica: 'N', archivo_categ_m: 'cat_reglas.php' },
      config: { ...config, jsECD1: REGLAS_RULE },
      extraCampos: [
        choice('nivel_formulacion', 'Nivel de formulación', 'Alto,Medio,Bajo'),
        choice('potencial_prescripcion', 'Potencial de prescripción', 'Muy alto,Alto,Medio,Bajo,Nulo'),
        { ...choice('observacion_categoria', 'Observación de categoría', ''), tipo_datos: 'VARCHAR' },
      ],
    },
  ];
}

/**
 * Draws the logo as an SVG and packs it into a data URI, so no image file is needed. Buffer.from
 * encodes as UTF-8, which keeps accented letters intact. The name and colour go into the markup as
 * they are, so they must not contain characters such as & or <.
 */
function logo(nombre: string, color: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="80" viewBox="0 0 240 80"><rect width="240" height="80" rx="12" fill="${color}"/><text x="120" y="50" font-family="sans-serif" font-size="22" fill="#fff" text-anchor="middle">${nombre}</text></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/**
 * Counts from today, backwards for negative numbers; setDate carries over month and year ends. The
 * time is set to noon first, so that a clock change of an hour cannot push the result onto a
 * neighbouring date.
 */
function addDays(days: number): Date {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + days);
  return d;
}

/**
 * Offsets are relative to the day of seeding: day(0) is today and day(-1) yesterday. This keeps
 * the demo data current whenever it is rebuilt.
 */
const day = (offset: number) => localDate(addDays(offset));

/**
 * Maps a name to the id of its inserted record, so later records can refer to regions, cities and
 * product lines by name.
 */
interface Ref {
  [name: string]: number;
}

/** Everything of one lab. */
function seedLab(db: DB, def: LabDef, settings: ServerSettings, opts: SeedOptions, labIndex: number): void {
  // The seed is 1000 for the first lab, 1001 for the second and so on. All random values of the
  // lab come from this one generator in sequence, so adding, removing or moving a draw changes the
  // values drawn after it.
  const rand = W.prng(1000 + labIndex);
  // Needs a non-empty list; an empty one would give undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  // Depends on the host alone, so a rebuild gives the lab the same hash. It is cut to 32 hex
  // digits and stored twice, in the hash_lab column and in the config, and the two must agree.
  const hash = createHash('sha256').update(`varazu-lab-${def.host}`).digest('hex').slice(0, 32);
  // The lab row goes in first because its id is part of each record added below. The lab's own
  // config is spread last, so a key there would win over the logo or hash.
  const labId = Number(
    db
      .prepare('INSERT INTO lab (host, hash_lab, config, record) VALUES (?, ?, ?, ?)')
      .run(def.host, hash, JSON.stringify({ imgB64: logo(def.nombre, def.color), hashLab: hash, ...def.config }), JSON.stringify(def.record))
      .lastInsertRowid,
  );
  // Lists shared by the whole lab are added without an owner. Panel records pass the
  // representative as owner, and dependent ones such as contacts, visits and group members also
  // pass the record they belong to as parent.
  const add = (kind: Kind, data: Rec, owner: number | null = null, parent: number | null = null) => insertRec(db, kind, labId, data, owner, parent);

  // Countries, regions, cities with their zones and bricks.
  const co = add('pais', { pais: 'Colombia', codigo: 'CO' });
  const ec = add('pais', { pais: 'Ecuador', codigo: 'EC' });
  const regions: Ref = {};
  // Regions come before cities because each city record stores the id of its region.
  for (const [name, pais] of [['Andina', co], ['Caribe', co], ['Pacífica', co], ['Orinoquía', co], ['Sierra', ec], ['Costa', ec]] as const) {
    regions[name] = add('region', { region: name, id_pais: pais });
  }
  // Each row is name, region, country, zone names and number of bricks. Villavicencio has no zones
  // and Santa Marta no bricks; both are in the first representative's panel, so the data includes
  // addresses where one of the two is blank.
  const cityDefs: [string, string, number, string[], number][] = [
    ['Bogotá', 'Andina', co, ['Norte', 'Chapinero', 'Centro', 'Sur', 'Occidente'], 3],
    ['Medellín', 'Andina', co, ['El Poblado', 'Laureles', 'Centro', 'Envigado'], 3],
    ['Cali', 'Pacífica', co, ['Norte', 'Sur', 'Oeste'], 2],
    ['Barranquilla', 'Caribe', co, ['Norte', 'Centro'], 2],
    ['Cartagena', 'Caribe', co, ['Bocagrande', 'Centro'], 2],
    ['Bucaramanga', 'Andina', co, ['Cabecera'], 1],
    ['Pereira', 'Andina', co, ['Centro'], 1],
    ['Villavicencio', 'Orinoquía', co, [], 1],
    ['Santa Marta', 'Caribe', co, ['El Rodadero'], 0],
    ['Quito', 'Sierra', ec, ['Norte'], 1],
    ['Guayaquil', 'Costa', ec, ['Samborondón'], 1],
  ];
  const cities: Ref = {};
  const zones: Record<string, number[]> = {};
  const bricks: Record<string, number[]> = {};
  for (const [name, region, pais, zoneNames, brickCount] of cityDefs) {
    const id = add('ciudad', { Ciudad: name, id_region: regions[region], id_pais: pais });
    cities[name] = id;
    // Zone names such as Norte and Centro recur in several cities, so zones are kept as ids per
    // city and not looked up by name.
    zones[name] = zoneNames.map((z) => add('zona', { zona: z, id_ciudad: id }));
    // Labels are the first three letters of the city and a number from 101: Bogotá with 3 bricks
    // gets BOG-101, BOG-102 and BOG-103. A count of 0 leaves an empty list.
    bricks[name] = Array.from({ length: brickCount }, (_, i) =>
      add('brick', { brick: `${name.slice(0, 3).toUpperCase()}-${101 + i}`, ciudad: id }),
    );
  }

  const specialties: [string, number][] = [
    ['Medicina General', 1], ['Pediatría', 1], ['Ginecología', 1], ['Medicina Interna', 1], ['Dermatología', 1],
    ['Cardiología', 0], ['Endocrinología', 0], ['Ortopedia', 0], ['Neurología', 0], ['Nutrición', 0],
  ];
  for (const [especialidad, primaria] of specialties) add('especialidad', { especialidad, primaria });
  // Keeps the five names flagged 1; doctors who are not paramedics are given these in turn.
  const primarias = specialties.filter(([, p]) => p).map(([e]) => e);
  const estilos = ['Analítico', 'Amigable', 'Expresivo', 'Conductor'].map((estilo) => add('estilo', { estilo }));
  const universidades = [
    'Universidad Andina de Ciencias de la Salud', 'Fundación Universitaria San Rafael', 'Universidad del Valle Alto',
    'Colegio Mayor de Santa Lucía',
  ].map((nombre) => add('universidad', { nombre }));

  const lineDefs: [string, number, string[]][] = [
    ['Cardiometabólica', co, ['Cardiovaz 10 mg', 'Lipobren 20 mg', 'Glucenor 850 mg']],
    ['Pediatría', co, ['Pedifer gotas', 'Inmunik jarabe']],
    ['Dermatología', co, ['Dermacalm crema', 'Solarix FPS 50']],
    ['Salud Femenina', co, ['Femilia 28', 'Osteal D']],
    ['Respiratoria', ec, ['Respirol jarabe', 'Aerovent inhalador']],
    ['Analgesia', ec, ['Dolanet 500 mg']],
  ];
  const lines: Ref = {};
  // A flat list in the order of lineDefs, which the promotional grid addresses by position: 0 to 2
  // are the Cardiometabólica products and 3 is the first of Pediatría. Inserting a product earlier
  // shifts those positions.
  const products: number[] = [];
  for (const [linea, pais, prods] of lineDefs) {
    const id = add('linea', { linea, id_pais: pais });
    lines[linea] = id;
    for (const producto of prods) products.push(add('producto', { producto, id_linea: id, id_pais: pais }));
  }
  // Used by position below: doctors get the first list, pharmacies the second, and clients
  // alternate between these two.
  const listas = [
    add('lista_precio', { nombre: 'Lista Institucional 2026', id_pais: co }),
    add('lista_precio', { nombre: 'Lista Droguerías', id_pais: co }),
    add('lista_precio', { nombre: 'Lista Ecuador General', id_pais: ec }),
  ];
  // The first two materials belong to the Cardiometabólica line and the rest to none. Stock falls
  // by 20 per item, from 200 to 100. The grid picks materials by their position here.
  const materials = [
    ['Folleto Cardiovaz', 'M'], ['Muestra médica Lipobren x7', 'S'], ['Recetario institucional', 'M'],
    ['Bolígrafo promocional', 'M'], ['Muestra Dermacalm 15 g', 'S'], ['Calendario de escritorio', 'M'],
  ].map(([nombre, tipo], i) => add('material', { nombre, tipo, id_linea: i < 2 ? lines['Cardiometabólica'] : '', existencia: 200 - i * 20 }));

  // Each row is copied, so the insert works on a fresh object and not on the shared table that
  // demoCategory belongs with.
  for (const c of W.CATEGORIAS) add('categoria', { ...c });
  for (const p of W.PUNTAJES) add('puntaje', { ...p });

  // With the defaults this makes a free text field: no list of values, single value, no condition.
  const campo = (tabla: string, nombre_campo: string, texto_campo: string, lista_valores = '', multiple = 0, tipo_datos = 'VARCHAR', condicion = '') =>
    add('campo', { tabla, nombre_campo, texto_campo, lista_valores, multiple, tipo_datos, condicion });
  campo('hv_medico', 'sociedad_cientifica', 'Sociedad científica');
  campo('hv_medico', 'prescribe_genericos', '¿Prescribe genéricos?', 'SI,NO,A VECES');
  campo('hv_medico', 'canal_preferido', 'Canal de contacto preferido', 'Visita presencial,Llamada,Correo,WhatsApp,Videollamada');
  campo('hv_medico', 'temas_interes', 'Temas de interés', 'Hipertensión,Diabetes,Dislipidemia,Obesidad,Nutrición infantil', 1);
  campo('hv_medico', 'consultas_mes', 'Consultas al mes', '', 0, 'INT');
  // The condition refers to tipo_med, which is 'P' for the paramedics generated below; those same
  // doctors are given a value for this field.
  campo('hv_medico', 'registro_paramedico', 'Registro profesional (paramédico)', '', 0, 'VARCHAR', "tipo_med='P'");
  campo('det_farmacias', 'cadena_asociada', 'Cadena asociada');
  campo('det_farmacias', 'vende_genericos', '¿Vende genéricos?', 'SI,NO,PARCIAL');
  campo('det_farmacias', 'horario_extendido', 'Horario extendido', 'Domingos,Festivos,Nocturno', 1);
  campo('clientes', 'segmento', 'Segmento', 'Mayorista,Distribuidor,Institucional,Cadena,Independiente');
  campo('clientes', 'credito_dias', 'Días de crédito', '', 0, 'INT');
  for (const c of def.extraCampos) add('campo', c);

  for (const distribuidor of [
    'Distribuidora Andina de Medicamentos', 'Coofarma del Caribe', 'Droguería Mayorista El Prado', 'Medidistribuciones SAS',
    'Farmadistri Pacífico',
  ]) add('distrifarmacia', { distribuidor });

  // Cycles of 28 days; the active one holds today.
  const cycles: number[] = [];
  // Runs from the oldest cycle to the active one, so cycles[3] is active. Start and end are both
  // included: k = 0 covers days -13 to 14, k = 1 covers -41 to -14, k = 2 covers -69 to -42 and k
  // = 3 covers -97 to -70, with no gap or overlap. The visit offsets further down rely on these
  // windows.
  for (let k = 3; k >= 0; k--) {
    const start = addDays(-13 - 28 * k);
    const end = addDays(14 - 28 * k);
    // Numbers the cycle by its start within the year, counting each month as 31 days. A start on
    // 10 March gives 2 * 31 + 10 = 72, and 72 / 28 rounded down plus 1 is cycle 3. Starts 28 days
    // apart in one year get different numbers, though one may be skipped.
    const n = Math.floor((start.getMonth() * 31 + start.getDate()) / 28) + 1;
    cycles.push(
      add('ciclo', { ciclo: `Ciclo ${n}`, ano: start.getFullYear(), fecha_inicio: localDate(start), fecha_fin: localDate(end), activo: k === 0 ? 'Y' : 'N' }),
    );
  }
  // Skips the two oldest cycles, which are reached through cycles[0] and cycles[1].
  const [, , previousCycle, activeCycle] = cycles;

  // Users: two representatives with logins, and companions above them.
  const userDefs = [
    { usuario: 'rep1', nombre: 'Laura Camila Restrepo Gómez', tipo: 1, city: 'Bogotá', pais: co, restringe_pais: 'N', cuotas: [120, 40, 10] },
    { usuario: 'rep2', nombre: 'Andrés Felipe Morales Ruiz', tipo: 1, city: 'Medellín', pais: co, restringe_pais: 'Y', cuotas: [100, 35, 8] },
    { usuario: 'gerente1', nombre: 'Carolina Beltrán Ospina', tipo: 2, city: 'Bogotá', pais: co, restringe_pais: 'N', cuotas: [0, 0, 0], cargo: 'Gerente de distrito' },
    { usuario: 'gerente2', nombre: 'Jorge Iván Cárdenas Mejía', tipo: 3, city: 'Bogotá', pais: co, restringe_pais: 'N', cuotas: [0, 0, 0], cargo: 'Gerente nacional' },
    { usuario: 'producto1', nombre: 'Martha Lucía Pineda Rojas', tipo: 2, city: 'Medellín', pais: co, restringe_pais: 'N', cuotas: [0, 0, 0], cargo: 'Gerente de producto' },
  ];
  // The order of userDefs is kept, and the messages below rely on it: positions 2 to 4 are the
  // users who are not representatives. A user's city needs at least one zone, since the first is
  // stored as id_zona.
  const users = userDefs.map((u) => {
    const id = add('usuario', {
      usuario: u.usuario,
      nombre: u.nombre,
      tipo: u.tipo,
      cargo: u.cargo ?? 'Representante',
      id_pais: u.pais,
      restringe_pais: u.restringe_pais,
      id_zona: zones[u.city][0],
      e_mail: `${u.usuario}@varazu.localhost`,
      cuota_m: u.cuotas[0],
      cuota_f: u.cuotas[1],
      cuota_c: u.cuotas[2],
    });
    // Each of the five users gets an account row, companions included, with the demo password from
    // the settings passed through hashPassword.
    db.prepare('INSERT INTO cuenta (id_usuario, lab, login, pass_hash) VALUES (?, ?, ?, ?)').run(id, labId, u.usuario, hashPassword(settings.demoPassword));
    return { ...u, id };
  });
  // Anyone with a tipo above 1 can accompany a visit; users with tipo 1 are the ones who get
  // panels.
  const companions = users.filter((u) => u.tipo > 1).map((u) => u.id);

  // Gives seven digits after the prefix, from 1000000 to 9999998, so the number has no leading
  // zero.
  const phone = (prefix: string) => `${prefix} ${Math.floor(1000000 + rand() * 8999999)}`;
  const address = () => `${pick(W.CALLES)} ${Math.floor(10 + rand() * 140)} # ${Math.floor(1 + rand() * 90)}-${Math.floor(10 + rand() * 89)}`;
  // Shared by both representatives of the lab, so that a number from the first panel can turn up
  // again in the second.
  const cedulas: string[] = [];

  // `ui` is the position among the representatives, 0 or 1, and not the position in `users`. It
  // shifts names and e-mail addresses so the two panels differ.
  for (const [ui, rep] of users.filter((u) => u.tipo === 1).entries()) {
    // The sizes asked on the command line apply to the first representative of the plain lab.
    const sized = ui === 0 && labIndex === 0;
    // Repeated names act as weights: three in five records of the first panel are in Bogotá, and
    // half of the second panel's are in Medellín.
    const homeCities = ui === 0 ? ['Bogotá', 'Bogotá', 'Bogotá', 'Villavicencio', 'Santa Marta'] : ['Medellín', 'Medellín', 'Pereira', 'Cali'];
    // Spreads record i over the cities, then over the zones and bricks of its city. For the first
    // representative, i = 0 gives Bogotá with zone Norte and BOG-101, i = 3 gives Villavicencio
    // with a blank zone, and i = 4 gives Santa Marta with a blank brick. The length checks prevent
    // a remainder by zero.
    const place = (i: number) => {
      const city = homeCities[i % homeCities.length];
      const z = zones[city];
      const b = bricks[city];
      return { city, ciudad: cities[city], zona: z.length ? z[i % z.length] : '', brick: b.length ? b[i % b.length] : '' };
    };
    // Adds a visit owned by the representative, with the visited record as parent. `extra` is
    // spread last, so callers can override a default such as objetivo_proxima or id_agenda. The
    // cycle and the day offset are passed separately and not checked against each other: the
    // caller must choose a day inside that cycle. About three in ten visits get a companion; the
    // duration is 10, 15, 20 or 25 minutes.
    const visit = (tipo: string, target: number, ciclo: number, offset: number, extra: Rec = {}) =>
      add('movimiento', {
        id_acompanante: rand() < 0.3 ? pick(companions) : '',
        ciclo,
        fecha_visita: day(offset),
        comentario: pick(W.COMENTARIOS),
        objetivo_proxima: '',
        duracion: String(10 + Math.floor(rand() * 4) * 5),
        agendado: 'N',
        fecha_agendado: '',
        hora_agendado: '',
        no_efect: 'efec',
        exproductos: '',
        doc_soporte: '', valor_cobro: '', forma_pago: '', notas_cobro: '',
        doc_soporte_venta: '', valor_venta: '', forma_pago_venta: '', notas_venta: '',
        id_usuario: rep.id,
        tipo_contacto: 'P',
        hora_visita: `${String(8 + Math.floor(rand() * 9)).padStart(2, '0')}:${String(Math.floor(rand() * 60)).padStart(2, '0')}:00`,
        id_medico: target,
        tipo,
        latitud: (4.6 + rand() * 0.1).toFixed(6),
        longitud: (-74.1 + rand() * 0.1).toFixed(6),
        eMateData: '',
        id_agenda: 0,
        ...extra,
      }, rep.id, target);

    // Clients first, so doctors can be linked to them.
    const clientIds: number[] = [];
    // Either the requested size or six; the last client is made inactive whatever the count.
    const clientCount = sized && opts.clients ? opts.clients : 6;
    for (let i = 0; i < clientCount; i++) {
      const p = place(i);
      const inactive = i === clientCount - 1;
      // The channels are stored in two forms that must change together: the canalesDist list and
      // the four Y/N flags. Odd clients have droguerias and EPS, even ones puntos_venta and otros.
      // Names wrap round the list when there are more clients than names, so a large panel repeats
      // them, and the abbreviation is made of at most five initials.
      const id = add('cliente', {
        nombre: W.CLIENTES[(i + ui * 3) % W.CLIENTES.length],
        abreviatura: W.CLIENTES[(i + ui * 3) % W.CLIENTES.length].split(' ').map((w) => w[0]).join('').slice(0, 5),
        nit: `900${Math.floor(100000 + rand() * 899999)}-${i % 10}`,
        direccion: address(),
        id_pais: co,
        id_ciudad: p.ciudad,
        zona: p.zona,
        brick: p.brick,
        telefono: phone('601'),
        email: `compras${i + 1}@cliente${ui + 1}.com.co`,
        fax: '', url: `www.cliente${ui + 1}-${i + 1}.com.co`,
        id_lista_precios: listas[i % 2],
        gerente_compras: `${pick(W.NOMBRES)} ${pick(W.APELLIDOS)}`,
        gerente_financiero: `${pick(W.NOMBRES)} ${pick(W.APELLIDOS)}`,
        fecha_pago_i: 1, fecha_pago_f: 10, fecha_pedido_i: 15, fecha_pedido_f: 20,
        canalesDist: i % 2 ? 'canal_droguerias,canal_EPS' : 'canal_puntos_venta,canal_otros',
        canal_droguerias: i % 2 ? 'Y' : 'N', canal_puntos_venta: i % 2 ? 'N' : 'Y', canal_EPS: i % 2 ? 'Y' : 'N', canal_otros: i % 2 ? 'N' : 'Y',
        dv_cadena: 40, dv_caja_comp: 20, dv_distrib: 40, num_vend_call: 3, num_vend_ext: 8,
        mov_vtas_genericos: '45000000', mov_vtas_marcas: '120000000', mov_vtas_OTC: '30000000',
        observaciones: '', segmento: pick(['Mayorista', 'Distribuidor', 'Institucional']), credito_dias: 30,
        num_visitas: 1, id_usuario_2: 0, id_usuario_3: 0,
        inactivo_v: inactive ? 'Y' : 'N', inactivo_s: 'N',
        ...(inactive ? { fecha_inactivo: day(-30), motivo_inactivo: 'Cierre del establecimiento', ciclo_inactivo: previousCycle } : {}),
      }, rep.id);
      // The inactive client is listed too, so positions in clientIds match the loop index.
      clientIds.push(id);
      // Even clients get two contacts and odd ones three.
      for (let k = 0; k < 2 + (i % 2); k++) {
        // The first contact of client 0 has a birthday today and that of client 1 in four days.
        // The others start 57 days ahead (client 0, second contact: 40 + 17). Just the month and
        // day are stored.
        const birthday = i === 0 && k === 0 ? addDays(0) : i === 1 && k === 0 ? addDays(4) : addDays(40 + i * 9 + k * 17);
        add('contacto', {
          nombres: `${pick(W.NOMBRES)} ${pick(W.APELLIDOS)}`,
          cargo: W.CARGOS[(i + k) % W.CARGOS.length],
          direccion: address(),
          ciudad: p.ciudad,
          telefono: phone('601'),
          extension: String(100 + k),
          fax: '',
          celular: phone('31' + k),
          correo_electronico: `contacto${k + 1}@cliente${ui + 1}-${i + 1}.com.co`,
          mes_cumpleanos: birthday.getMonth() + 1,
          dia_cumpleanos: birthday.getDate(),
        }, rep.id, id);
      }
      // The two visits fall in the second and third cycles. For client 0 the offsets are -60 and
      // -32, inside the windows -69 to -42 and -41 to -14.
      if (!inactive) for (let v = 0; v < 2; v++) visit('C', id, cycles[1 + v], -60 + v * 28 + i);
    }

    // Doctors.
    const doctorCount = sized && opts.doctors ? opts.doctors : ui === 0 ? 30 : 24;
    const doctorIds: number[] = [];
    for (let i = 0; i < doctorCount; i++) {
      const p = place(i);
      // Every eleventh doctor, starting with i = 10, which makes two in each default panel.
      const paramedic = i % 11 === 10;
      // The first three doctors have birthdays today, in 3 days and in 6 days. The rest fall 20 to
      // 319 days ahead, so they stay out of the coming weeks: i = 9 gives 20 + 333 % 300 = 53
      // days.
      const birthday = i === 0 ? addDays(0) : i === 1 ? addDays(3) : i === 2 ? addDays(6) : addDays(20 + ((i * 37) % 300));
      // Stored for every fourth doctor from i = 3, so the first secretary's birthday is today and
      // the others are at least 50 days away.
      const secreBirthday = i === 3 ? addDays(0) : addDays(50 + ((i * 23) % 280));
      // The last two doctors are inactive; a panel of four or fewer has none.
      const inactive = i >= doctorCount - 2 && doctorCount > 4;
      let cedula = String(Math.floor(10000000 + rand() * 89999999));
      // The fifth doctor of each panel repeats the number of the first doctor of the first panel,
      // so the lab holds a duplicate within one panel and another across both.
      if (i === 4 && cedulas.length) cedula = cedulas[0];
      cedulas.push(cedula);
      // The visits per cycle come first (the visit limits of the demo rest on them); the patients
      // are those of the category that gives them, and the category is what the lab's table makes of them.
      const wanted = W.CATEGORIAS.find((c) => c.num_visitas_m === (i % 10 === 9 ? 0.5 : i % 3 === 0 || i === 1 ? 2 : 1))!;
      // `wanted` is the first category with the chosen visits per cycle: 0.5 for i = 9, 19 and so
      // on, otherwise 2 for i = 1 and multiples of 3, otherwise 1. CATEGORIAS must hold a category
      // for each of these values, and PACIENTES_DIA a range for it, or seeding stops with an error
      // here.
      const [fewest, most] = W.PACIENTES_DIA[wanted.categorias];
      // Both ends are included: without the + 1, `most` could not be drawn. A range of 10 to 14
      // adds 0 to 4 to 10.
      const pacientes = fewest + Math.floor(rand() * (most - fewest + 1));
      // The category, score and visit limit start as placeholders, because they are computed from
      // the finished record. Doctors 5 and 6 are linked to the first client and doctor 7 to the
      // second. consultas_mes is the daily patients times 20, so the two figures agree.
      const doctor: Rec = {
        codigo: String(i + 1).padStart(4, '0'),
        cedulamedico: cedula,
        Apellidos: W.APELLIDOS[(i * 7 + ui * 3) % W.APELLIDOS.length],
        nombres: W.NOMBRES[(i * 5 + ui) % W.NOMBRES.length],
        tipo_med: paramedic ? 'P' : 'M',
        especialidad_1: paramedic ? 'Nutrición' : primarias[i % primarias.length],
        especialidad_2: i % 4 === 0 ? 'Endocrinología' : '',
        estilo: estilos[i % estilos.length],
        direccion_consulta: `${address()} Cons. ${200 + i}`,
        barrio: W.BARRIOS[i % W.BARRIOS.length],
        institucion: i % 3 ? W.INSTITUCIONES[i % W.INSTITUCIONES.length] : '',
        id_cliente: i >= 5 && i <= 7 ? clientIds[i === 7 ? 1 : 0] : '',
        pais: co,
        ciudad: p.ciudad,
        zona: p.zona,
        brick: p.brick,
        telefono_consulta: phone('601'),
        telefono_movil: phone('310'),
        computador: i % 3 ? 'Y' : 'N',
        e_mail: i % 6 === 5 ? '' : `consultorio${i + 1}.${ui + 1}@correo-medico.co`,
        fecha_ingre: day(-400 - i * 3),
        sexo: i % 2 ? 'F' : 'M',
        mes_cumpleanos: i % 9 === 8 ? '' : birthday.getMonth() + 1,
        dia_cumpleanos: i % 9 === 8 ? '' : birthday.getDate(),
        revisita: i % 2,
        num_visitas: 0, // set below, with the category
        id_lista_precios: listas[0],
        vis_presencial: 1,
        vis_telemerc: i % 5 === 0 ? 1 : 0,
        categoria_medico: '',
        puntaje: 0,
        horario_visita_2: '',
        lineas: `${lines['Cardiometabólica']},${lines[i % 2 ? 'Pediatría' : 'Salud Femenina']}`,
        asoc: i % 4 === 0 ? 1 : 0,
        convenios: i % 4 === 0 ? 'Convenio de educación médica continua' : '',
        universidad: universidades[i % universidades.length],
        E_prepagadas: i % 3 === 0 ? 'Medisur Prepagada' : '',
        EPS: 'Sanidad Plena EPS',
        Empresas_particulares: '',
        N_pacientes_dia: String(pacientes),
        mayor_pac_de: ['EPS', 'PREPAGADA', 'PARTICULAR'][i % 3],
        horario_visita_1: i % 2 ? 'Lun - AM,Mie - PM' : 'Mar - AM,Jue - AM,Vie - PM',
        horario_visita: i % 5 === 0 ? 'Prefiere visitas antes de consulta' : '',
        secretaria: i % 4 === 3 ? `${pick(W.NOMBRES)} ${pick(W.APELLIDOS)}` : '',
        mes_cumple_secre: i % 4 === 3 ? secreBirthday.getMonth() + 1 : '',
        dia_cumple_secre: i % 4 === 3 ? secreBirthday.getDate() : '',
        conferencista_en: '', perfilgen: '', formulacion: '', afiliacion_cientificas: '',
        dir_residencia: '', tel_residencia: '', edad_aprox: String(32 + (i % 30)), aficiones: i % 3 ? 'Ciclismo' : '',
        sociedad_cientifica: i % 2 ? 'Asociación Colombiana de Medicina Interna' : '',
        prescribe_genericos: ['SI', 'NO', 'A VECES'][i % 3],
        canal_preferido: 'Visita presencial',
        temas_interes: 'Hipertensión,Diabetes',
        consultas_mes: String(pacientes * 20),
        registro_paramedico: paramedic ? `RP-${10000 + i}` : '',
        id_usuario_2: 0, id_usuario_3: 0, tipo_grupo: 'M',
        inactivo_v: inactive ? 'Y' : 'N', inactivo_s: 'N',
        ...(inactive ? { fecha_inactivo: day(-20), motivo_inactivo: 'Se trasladó de ciudad', ciclo_inactivo: previousCycle } : {}),
      };
      // Runs after the record is filled and before it is inserted, so the category follows from
      // the stored values and no later update is needed.
      const { categoria, puntaje } = W.demoCategory(doctor, 'M');
      doctor.categoria_medico = categoria.categorias;
      doctor.puntaje = puntaje;
      // With a long history every doctor of a large panel would be at its limit; one in ten may still be visited.
      doctor.num_visitas = sized && opts.visitsPerDoctor && i % 10 === 4 ? 6 : categoria.num_visitas_m;
      const id = add('medico', doctor, rep.id);
      // Inactive doctors are kept at the end of the list but get no visits; the agenda below
      // leaves out the last two positions for this reason.
      doctorIds.push(id);
      if (inactive) continue;
      // The long history replaces the default one and is not added to it.
      if (sized && opts.visitsPerDoctor) {
        // A long history: the visits go round the four cycles, those of the active cycle before today.
        for (let v = 0; v < opts.visitsPerDoctor; v++) {
          // Consecutive visits go to consecutive cycles; `round` counts the full turns, so v = 6
          // is in cycle index 2 on round 1.
          const c = v % 4;
          const round = Math.floor(v / 4);
          // First day of the cycle as an offset from today: -97, -69, -41 and -13 for c = 0 to 3.
          // It must stay in step with the start dates computed for the cycles.
          const first = -13 - 28 * (3 - c);
          // Twelve days from -13 end at -2, which keeps visits of the active cycle in the past.
          // For i = 5 and v = 6 the day is -41 + (5 + 7) % 27 = -29. As 7 shares no factor with 27
          // or 12, a doctor's dates repeat only after that many rounds.
          const span = c === 3 ? 12 : 27;
          // Means last in loop order, which is not necessarily the latest date. Every fifth doctor
          // gets an objective on it.
          const last = v === opts.visitsPerDoctor - 1 && i % 5 === 0;
          visit('M', id, cycles[c], first + ((i + round * 7) % span), last ? { objetivo_proxima: pick(W.OBJETIVOS) } : {});
        }
        continue;
      }
      // History: one or two visits in earlier cycles; most in the previous cycle; some already in this one.
      visit('M', id, cycles[0], -90 + (i % 20));
      // Skips one doctor in three. The remainder of 20 limits the days to -62 to -43, inside the
      // second cycle whatever the panel size.
      if (i % 3 !== 1) visit('M', id, cycles[1], -62 + (i % 20));
      // Skips one doctor in four; the days run from -38 to -19, within the previous cycle.
      if (i % 4 !== 3) visit('M', id, previousCycle, -38 + (i % 20), i % 5 === 0 ? { objetivo_proxima: pick(W.OBJETIVOS) } : {});
      // One doctor in three already has a visit in the active cycle, between 1 and 10 days ago.
      if (i % 3 === 0) visit('M', id, activeCycle, -1 - (i % 10), i % 2 ? { objetivo_proxima: pick(W.OBJETIVOS) } : {});
    }

    // Pharmacies.
    const pharmacyIds: number[] = [];
    const pharmacyCount = sized && opts.pharmacies ? opts.pharmacies : 10;
    for (let i = 0; i < pharmacyCount; i++) {
      const p = place(i);
      const inactive = i === pharmacyCount - 1;
      // The list is split again into distrib_compra1 and distrib_compra2: '1,2' gives 1 and 2, '3'
      // gives 3 and null, and an empty list gives null twice.
      const dists = i % 3 === 0 ? '1,2' : i % 3 === 1 ? '3' : '';
      // As with doctors, the category, score and visit limit are filled in after the record is
      // complete.
      const pharmacy: Rec = {
        nit: `800${Math.floor(100000 + rand() * 899999)}-${i % 10}`,
        nombre: W.FARMACIAS[(i + ui * 5) % W.FARMACIAS.length],
        tipofarmacia: W.TIPOS_FARMACIA[i % W.TIPOS_FARMACIA.length],
        direccion: address(),
        barrio: W.BARRIOS[(i + 3) % W.BARRIOS.length],
        id_pais: co,
        ciudad: p.ciudad,
        zona: p.zona,
        brick: p.brick,
        telefono: phone('601'),
        fax: '',
        email: `pedidos${i + 1}@drogueria${ui + 1}.co`,
        fechaapert: day(-2000 - i * 50),
        propietario: `${pick(W.NOMBRES)} ${pick(W.APELLIDOS)}`,
        categoria: '', // set below, with the score and the visits per cycle
        puntaje: 0,
        tipo_cat: i % 2 ? 'A' : 'P',
        num_visitas: 0,
        administrador: `${pick(W.NOMBRES)} ${pick(W.APELLIDOS)}`,
        dependiente: pick(W.NOMBRES),
        encargadopedidos: pick(W.NOMBRES),
        dias_pedidos: 'Lunes y jueves',
        dias_pagos: 'Viernes',
        horario_visita_1: '08:00 A.M.',
        horario_visita_2: '11:00 A.M.',
        id_lista_precios: listas[1],
        asociado: i % 2 ? 'Cooperativa de Droguerías Unidas' : '',
        administrador2: '', dependiente2: '',
        distribuidores: dists,
        distrib_compra1: dists ? Number(dists.split(',')[0]) : null,
        distrib_compra2: dists.includes(',') ? Number(dists.split(',')[1]) : null,
        distrib_compra3: null,
        distrib_compra4: null,
        comp_mensual_dist: 15000000, lab_comp: 'Varios', comp_mensual_lab: 5000000,
        nc_genericos: 40, nc_otc: 30, nc_rx: 30 + i * 10, n_sucursales: i % 4,
        computador: 1, servicio24: i % 2, servicio_iny: 1, disp_med_inst: 0, consult_anexo: 0, serv_domicilio: 1, p_recambio: 0,
        perfil: '', observ: '',
        // Categories A, B and C in turn, by what the lab's table makes of these values.
        cadena_asociada: '', vende_genericos: ['SI', 'PARCIAL', 'NO'][i % 3], horario_extendido: i % 2 ? 'Domingos,Festivos' : '',
        id_usuario_2: 0, id_usuario_3: 0,
        inactivo_v: inactive ? 'Y' : 'N', inactivo_s: 'N',
        ...(inactive ? { fecha_inactivo: day(-10), motivo_inactivo: 'Cambio de propietario', ciclo_inactivo: activeCycle } : {}),
      };
      // The 'F' argument goes with num_visitas_f below, as 'M' goes with num_visitas_m for
      // doctors; the pairs must not be mixed.
      const { categoria, puntaje } = W.demoCategory(pharmacy, 'F');
      Object.assign(pharmacy, { categoria: categoria.categorias, puntaje, num_visitas: categoria.num_visitas_f });
      const id = add('farmacia', pharmacy, rep.id);
      pharmacyIds.push(id);
      if (!inactive) {
        visit('F', id, previousCycle, -35 + i, i === 2 ? { objetivo_proxima: 'Revisar exhibición de Dermacalm.' } : {});
        // Every fourth pharmacy; the subtraction applies to the remainder, so i = 4 gives -2 - 4 =
        // -6.
        if (i % 4 === 0) visit('F', id, activeCycle, -2 - i % 5);
      }
    }

    // Groups: the first doctors stay out of every group, for the report of doctors without one.
    const groupDefs: [string, number[], number[], number[]][] = [
      [ui === 0 ? 'Cardiología Norte' : 'Internistas El Poblado', doctorIds.slice(8, 14), [pharmacyIds[0]], [clientIds[0]]],
      [ui === 0 ? 'Pediatras Chapinero' : 'Ruta Laureles', doctorIds.slice(12, 18), [], []],
      [ui === 0 ? 'Ruta del martes' : 'Ruta del jueves', doctorIds.slice(18, 20), pharmacyIds.slice(1, 4), clientIds.slice(1, 3)],
    ];
    // The slices leave doctors 0 to 7 ungrouped and put doctors 12 and 13 in both of the first two
    // groups. In a small panel a slice just comes out shorter or empty.
    for (const [grupo, ms, fs, cs] of groupDefs) {
      const gid = add('grupo', { grupo, id_supervisor: 0 }, rep.id);
      for (const [tipo, ids] of [['M', ms], ['F', fs], ['C', cs]] as const) {
        // The group is the parent of the member record, and `tipo` tells which kind of record
        // id_mfc points to.
        for (const mid of ids) add('miembro', { tipo, id_mfc: mid }, rep.id, gid);
      }
    }

    // Agenda from yesterday to three weeks ahead.
    let entries = 0;
    // Slots are whole hours from eight o'clock: slot 0 is 8:00 and slot 5 is 13:00. Type 'O' has a
    // text and target 0 in place of a visited record. Each call is counted in `entries`, which the
    // filling loop below checks, so agenda records should be added through this function.
    const entry = (offset: number, slot: number, type: 'M' | 'F' | 'C' | 'O', target: number, extra: Rec = {}) => {
      entries++;
      return add('agenda', {
        ...agendaRecord(day(offset), minutesLabel(8 * 60 + slot * 60), type === 'O' ? 'Capacitación de producto Cardiovaz' : '', type, target),
        ...extra,
      }, rep.id);
    };
    // The entry is made before the visit because the visit stores its id. The two sides must
    // agree: isVisited on the entry, id_agenda on the visit.
    const visitedYesterday = entry(-1, 0, 'M', doctorIds[1], { isVisited: 1 });
    visit('M', doctorIds[1], activeCycle, -1, { id_agenda: visitedYesterday, objetivo_proxima: 'Llevar la guía de dosificación pediátrica.' });
    entry(-1, 2, 'F', pharmacyIds[1]);
    entry(0, 0, 'M', doctorIds[1]);
    entry(0, 1, 'M', doctorIds[2]);
    entry(0, 2, 'F', pharmacyIds[2]);
    entry(0, 3, 'C', clientIds[0]);
    entry(0, 5, 'O', 0);
    for (let d = 1; d <= 21; d++) {
      const wd = addDays(d).getDay();
      // No entries on Sunday (0) or Saturday (6).
      if (wd === 0 || wd === 6) continue;
      // The - 2 leaves out the inactive doctors at the end. Math.max keeps the divisor at 1 or
      // more, since a remainder by 0 would give NaN. With 30 doctors, d = 10 gives 30 % 28 =
      // position 2.
      const doc = doctorIds[(d * 3) % Math.max(1, doctorIds.length - 2)];
      entry(d, 0, 'M', doc);
      // In the default panel of ten, positions 0 to 8 are the active pharmacies.
      if (d % 2) entry(d, 2, 'F', pharmacyIds[d % 9]);
      if (d % 5 === 0) entry(d, 4, 'C', clientIds[d % 5]);
      // Matches d = 3, 10 and 17, which share a weekday; if that falls on a weekend, none of them
      // is made. The text passed here replaces the default one.
      if (d % 7 === 3) entry(d, 6, 'O', 0, { actividad: 'Reunión de ciclo en oficina regional' });
    }
    if (sized && opts.agenda) {
      // A full agenda: from a month back to two months ahead, doctors, pharmacies and clients in turn.
      const kinds = ['M', 'M', 'F', 'C'] as const;
      // k walks through 91 days, from -30 to 60, weekends included, and moves one hour later after
      // each pass, from 9:00 to 17:00. For k = 100 the day is -30 + 9 = -21 and the time 10:00,
      // for a doctor. Day and hour pairs repeat after 91 * 9 = 819 entries. The stop condition
      // looks at the total and not at k.
      for (let k = 0; entries < opts.agenda; k++) {
        const type = kinds[k % kinds.length]!;
        // Stepping by 7 with a remainder spreads the entries over the pool and keeps the position
        // within it; inactive records can be chosen too.
        const pool = type === 'M' ? doctorIds : type === 'F' ? pharmacyIds : clientIds;
        entry(-30 + (k % 91), 1 + (Math.floor(k / 91) % 9), type, pool[(k * 7) % pool.length]!);
      }
    }

    // Other activities, messages, check-ins.
    add('actividad', {
      ciclo: previousCycle, fecha_inicial: day(-30), hora_inicial: '08:00 A.M.', fecha_final: day(-30), hora_final: '05:00 P.M.',
      descripcion: 'Congreso regional de medicina interna', id_medico: String(doctorIds[0]), id_farmacia: '', id_cliente: '', id_agenda: 0,
    }, rep.id);
    // The target is stored as text in one of the three id fields, and the other two stay blank.
    // Three days ago lies in the active cycle, as 30 days ago lies in the previous one.
    add('actividad', {
      ciclo: activeCycle, fecha_inicial: day(-3), hora_inicial: '02:00 P.M.', fecha_final: day(-3), hora_final: '04:00 P.M.',
      descripcion: 'Capacitación de producto Lipobren', id_medico: '', id_farmacia: String(pharmacyIds[0]), id_cliente: '', id_agenda: 0,
    }, rep.id);
    // Senders rotate over the three users who are not representatives, one message per day going
    // back from today. The written 0 before the hour fits 07, 08 and 09, so the list should hold
    // at most three messages.
    W.MENSAJES.forEach((mensaje, k) =>
      add('mensaje', { nombre_de: users[2 + (k % 3)].nombre, fecha_envio: `${day(-k)} 0${7 + k}:15:00`, mensaje }, rep.id),
    );
    add('dia_muerto', { ciclo: previousCycle, dias: 2, razon: 'En congreso', id_supervisor: 0, id_usuario: rep.id }, rep.id);
    add('dia_muerto', { ciclo: activeCycle, dias: 1, razon: 'Capacitación', id_supervisor: 0, id_usuario: rep.id }, rep.id);
    add('ubicacion', { fecha: `${day(-2)} 09:12:40`, latitud: '4.676512', longitud: '-74.048201', id_usuario: rep.id }, rep.id);
  }

  // Promotional grid.
  const grid = (id_linea: number | '', observaciones: string, prods: number[], mats: number[]) => {
    const row: Rec = { id_linea, observaciones };
    // All 15 pairs of positions are written, with 0 for an empty one, so a row has the same keys
    // however few products it has.
    for (let n = 1; n <= 15; n++) {
      row[`prod_${n}`] = prods[n - 1] ?? 0;
      row[`material_${n}`] = mats[n - 1] ?? 0;
    }
    add('parrilla', row);
  };
  grid(lines['Cardiometabólica'], 'Énfasis en pacientes hipertensos con dislipidemia.', [products[0], products[1]], [materials[0], materials[1]]);
  // The leading 0 leaves prod_1 empty and puts the product in prod_2; positions carry meaning and
  // are not closed up.
  grid(lines['Pediatría'], 'Entregar recetario a pediatras de consulta privada.', [0, products[3]], [materials[2]]);
  // A blank line id and no products: the row carries just its note.
  grid('', 'Recordar el registro de visitas el mismo día.', [], []);
}

/** Empties the store and fills it with the demo labs. */
export function seedDemo(db: DB, settings: ServerSettings, opts: SeedOptions = {}): void {
  // Clearing and filling share one transaction, so an error on the way rolls back to the former
  // data and no half-filled store remains. transaction() returns a function, which the final pair
  // of brackets calls.
  db.transaction(() => {
    clearAll(db);
    labDefs().forEach((def, i) => seedLab(db, def, settings, opts, i));
  })();
}

/** Seeds only an empty store, so data survives restarts. */
export function seedIfEmpty(db: DB, settings: ServerSettings, opts: SeedOptions = {}): boolean {
  // Any lab row counts as filled, whether or not it came from this seed. In that case `opts` has
  // no effect and the result is false.
  const row = db.prepare('SELECT COUNT(*) AS n FROM lab').get() as { n: number };
  if (row.n > 0) return false;
  seedDemo(db, settings, opts);
  return true;
}

/**
 * Repeats the hosts of labDefs by hand, in the same order; a lab added or renamed there must be
 * changed here too.
 */
export const DEMO_LAB_HOSTS = ['demo', 'telmara', 'reglas'];
/**
 * The logins of the users with tipo 1, the same in each lab.
 */
export const DEMO_USERS = ['rep1', 'rep2'];
