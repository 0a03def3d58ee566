// The upload of a day's queue with the large panel: 500 entries of the 13 kinds, put into the
// key store's day document as the save screens leave them, sent from the synchronisation
// screen's button until the pass has sent them all and the main page is painted (the download
// that follows is not part of it). Floor: the same requests (method, path, headers, form
// bodies) sent bare from the page, one after the other, in the same run.
import type { Page, Request } from '@playwright/test';
import { clearMarks, waitMark } from './pageMarks';
import { fileText } from './doctors';
import { profileStep } from './profile';
import type { Row } from './report';
import { bareRequests, currentPage, openBarePage, ownHeaders, type SentRequest } from './startup';

type Rec = Record<string, unknown>;
type Kind = 'AGEND' | 'CLIEN' | 'FARMA' | 'GROUP' | 'MEDIC' | 'OACTI' | 'BORRA' | 'EMATE' | 'SDIAS' | 'CONTC' | 'MOVIM' | 'MIGRO' | 'GEOLC';

/** Entries of each kind in the queue: a day with many visits, agenda entries and check-ins. */
export const UPLOAD_MIX: Readonly<Record<Kind, number>> = {
  AGEND: 80, CLIEN: 20, FARMA: 30, GROUP: 10, MEDIC: 50, OACTI: 20, BORRA: 20, EMATE: 20, SDIAS: 10, CONTC: 20, MOVIM: 120, MIGRO: 20, GEOLC: 80,
};
export const UPLOAD_ENTRIES = Object.values(UPLOAD_MIX).reduce((a, b) => a + b, 0);

/** What the entries are made from: the device's data sets. */
export interface UploadSources {
  user: string;
  doctors: Rec[];
  pharmacies: Rec[];
  clients: Rec[];
  groupId: unknown;
  cycleId: unknown;
  materialId: unknown;
}

export async function uploadSources(page: Page): Promise<UploadSources> {
  const parse = async (name: string): Promise<Rec[]> => JSON.parse(await fileText(page, name)) as Rec[];
  const cycles = await parse('cicloAData');
  const groups = await parse('grupoAData');
  const materials = await parse('materialAData');
  const user = await page.evaluate(() => localStorage.getItem('RUXRUXUSERID') ?? '');
  if (!user || !groups.length || !cycles.length || !materials.length) throw new Error('The device lacks the user, groups, cycles or materials');
  return {
    user,
    doctors: await parse('medicoAData'),
    pharmacies: await parse('farmaciaAData'),
    clients: await parse('clienteAData'),
    groupId: groups[0]!.id_grupo,
    cycleId: (cycles.find((c) => c.activo === 'Y') ?? cycles[0]!).id_ciclo,
    materialId: materials[0]!.id_material,
  };
}

function localDay(d = new Date()): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The 500 entries of run `run`, per kind in the document's order. Each run takes other targets,
 * so its deletion requests and memberships are new ones. Edits of doctors, pharmacies and
 * clients carry the whole stored record, as an offline edit queues it.
 */
export function mixedQueue(src: UploadSources, run: number): Record<Kind, Rec[]> {
  const today = localDay();
  const pick = (list: Rec[], k: number): Rec => list[(run * 397 + k) % list.length]!;
  const idOf = (list: Rec[], k: number, field: string): unknown => {
    const id = pick(list, k)[field];
    if (id === undefined || id === null || id === '') throw new Error(`A record of the device has no ${field}`);
    return id;
  };
  const local = (k: number): number => -(run * 10_000 + k + 1);
  const times = (kind: Kind, make: (k: number) => Rec): Rec[] => Array.from({ length: UPLOAD_MIX[kind] }, (_, k) => make(k));
  const targets: ['M' | 'F' | 'C', Rec[], string][] = [['M', src.doctors, 'id_medico'], ['F', src.pharmacies, 'id_detfarmacia'], ['C', src.clients, 'id_cliente']];
  return {
    AGEND: times('AGEND', (k) => {
      const [letter, list, idField] = targets[k % 3]!;
      const id = idOf(list, k, idField);
      return {
        fecha: today, hora: '09:00 A.M.', intervalo: '', idsMedicos: letter === 'M' ? id : '', idsFarmacias: letter === 'F' ? id : '',
        idsClientes: letter === 'C' ? id : '', actividad: '', id_grupo: '', idsLGrupo: '', id_usuario: src.user, id_representante: 0,
        punto_contacto: 'N', idUpdate: -1, __localRef: `bench-${run}-${k}`,
      };
    }),
    CLIEN: times('CLIEN', (k) =>
      k % 2
        ? { ...pick(src.clients, k), direccion: `Carrera ${run + 10} # ${k}-20`, idUpdate: idOf(src.clients, k, 'id_cliente') }
        : { nombre: `Cliente Nuevo ${run}-${k}`, nit: `900${run}${k}`, direccion: `Calle ${k} # 4-5`, telefono: '6015550000', idLocalUpdate: local(k), idUpdate: -1 },
    ),
    FARMA: times('FARMA', (k) =>
      k % 3
        ? { ...pick(src.pharmacies, k), direccion: `Avenida ${run + 1} # ${k}-30`, idUpdate: idOf(src.pharmacies, k, 'id_detfarmacia') }
        : { nombre: `Droguería Nueva ${run}-${k}`, nit: `800${run}${k}`, direccion: `Calle ${k} # 8-9`, telefono: '6015551111', idLocalUpdate: local(k), idUpdate: -1 },
    ),
    GROUP: times('GROUP', (k) => ({
      grupo: `Grupo Nuevo ${run}-${k}`, id_supervisor: 0, id_usuario: src.user,
      dataMFC: `M::_::${idOf(src.doctors, 1000 + 2 * k, 'id_medico')},${idOf(src.doctors, 1001 + 2 * k, 'id_medico')}`, idLocalUpdate: local(k), idUpdate: -1,
    })),
    MEDIC: times('MEDIC', (k) =>
      k % 5
        ? { ...pick(src.doctors, 200 + k), direccion_consulta: `Calle ${run + 100} # 15-${k}`, idUpdate: idOf(src.doctors, 200 + k, 'id_medico') }
        : { nombres: `Nuevo ${run}-${k}`, Apellidos: 'Médico Banco', tipo_med: 'M', direccion_consulta: `Calle ${k} # 1-2`, id_usuario: src.user, idLocalUpdate: local(k), idUpdate: -1 },
    ),
    OACTI: times('OACTI', (k) => ({
      ciclo: src.cycleId, fecha_inicial: today, hora_inicial: '02:00 P.M.', fecha_final: today, hora_final: '04:00 P.M.',
      descripcion: `Actividad ${run}-${k}`, id_agenda: 0, idLocalUpdate: local(k), idUpdate: -1,
    })),
    BORRA: times('BORRA', (k) => ({
      solicitante: src.user, tabla: 'hv_medico', id_registro: idOf(src.doctors, 2000 + k, 'id_medico'), motivo: 'Se trasladó de ciudad', fecha_solicitud: today,
    })),
    EMATE: times('EMATE', (k) => ({ fecha: today, id_material: src.materialId, cantidad: 1 + (k % 4), observaciones: `Entrega ${run}-${k}` })),
    SDIAS: times('SDIAS', (k) => ({ ciclo: src.cycleId, dias: 1 + (k % 2), razon: 'Capacitación', id_supervisor: 0, id_usuario: src.user })),
    CONTC: times('CONTC', (k) => ({
      nombres: `Contacto ${run}-${k}`, cargo: 'Compras', telefono: '6015552222', id_cliente: idOf(src.clients, 300 + k, 'id_cliente'), idLocalUpdate: local(k),
    })),
    MOVIM: times('MOVIM', (k) => {
      const [letter, list, idField] = targets[k % 4 === 3 ? 1 : 0]!;
      return {
        ciclo: src.cycleId, fecha_visita: today, comentario: `Visita ${run}-${k}`, objetivo_proxima: 'Presentar el producto nuevo', agendado: 'N',
        id_usuario: src.user, tipo_contacto: 'V', hora_visita: '10:30 A.M.', id_medico: idOf(list, 3000 + k, idField), tipo: letter,
        longitud: '-74.05', latitud: '4.65', eMateData: '',
      };
    }),
    MIGRO: times('MIGRO', (k) => ({ id_grupo: src.groupId, dataMFC: `M::_::${idOf(src.doctors, 4000 + k, 'id_medico')}` })),
    GEOLC: times('GEOLC', (k) => ({ fecha: `${today} 10:${String(k % 60).padStart(2, '0')}:00`, latitud: `4.${600 + k}`, longitud: '-74.05' })),
  };
}

/** Writes the entries as today's queue document of the signed-in user, each with its idempotency key. */
function seedToday(page: Page, lists: Record<Kind, Rec[]>): Promise<void> {
  return page.evaluate((lists) => {
    const d = new Date();
    const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    const user = localStorage.getItem('RUXRUXUSERID') ?? '';
    const all: Record<string, unknown[]> = {};
    for (const [kind, list] of Object.entries(lists)) all[kind] = list.map((e) => ({ ...e, __idem: crypto.randomUUID(), __user: user }));
    const fecha = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
    localStorage.setItem('RUXsyncData' + day, JSON.stringify([{ fecha, fData: [all] }]));
  }, lists);
}

/** The entries left in the queue documents (none once a pass took every one), as kind and the service's refusal. */
function queuedLeft(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const left: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      if (!k.startsWith('RUXsyncData')) continue;
      const lists = (JSON.parse(localStorage.getItem(k) ?? '[]') as [{ fData: [Record<string, Record<string, unknown>[]>] }])[0]?.fData[0] ?? {};
      for (const [kind, list] of Object.entries(lists)) for (const e of list) left.push(`${kind} ${String(e.__errorText ?? '')}`);
    }
    return left;
  });
}

export interface UploadRun {
  /** From the tap on the synchronisation button to the main page painted after the last entry. */
  ms: number;
  requests: SentRequest[];
}

/** One pass over the seeded queue, from the synchronisation screen's button. */
export async function uploadRun(page: Page, around: (step: () => Promise<void>) => Promise<void> = (step) => step()): Promise<UploadRun> {
  await page.locator('.view-main .page-current .navbar [data-nav="sync"]').click();
  const screen = currentPage(page, 'sync-lista');
  await screen.locator('[data-kind="MOVIM"] .badge', { hasText: String(UPLOAD_MIX.MOVIM) }).waitFor();
  await page.waitForTimeout(400);
  await clearMarks(page);
  const requests: SentRequest[] = [];
  const note = (r: Request): void => {
    if (r.url().includes('/rux5/api/rux5/')) requests.push({ url: r.url(), method: r.method(), headers: ownHeaders(r.headers()), body: r.postData() });
  };
  page.on('request', note);
  let m: Awaited<ReturnType<typeof waitMark>> = {};
  try {
    await around(async () => {
      await screen.locator('.sync-start a').click();
      m = await waitMark(page, 'page:main');
    });
  } finally {
    page.off('request', note);
  }
  const left = await queuedLeft(page);
  if (left.length || requests.length !== UPLOAD_ENTRIES) {
    throw new Error(`The pass sent ${requests.length} requests and left ${left.length} entries queued:\n${[...new Set(left)].join('\n')}`);
  }
  // The download that follows the pass ends before the next step.
  await waitMark(page, 'idb:written:RUXbrickAData.txt');
  await page.locator('.dialog-preloader.modal-in').waitFor({ state: 'detached' });
  return { ms: m['page:main']!.painted! - m.click!.t, requests };
}

/**
 * The same requests again with fresh idempotency keys, so that the service does the same work
 * (the app's keys would only have their stored answers replayed).
 */
function afresh(requests: SentRequest[]): SentRequest[] {
  return requests.map((r) => {
    const headers = { ...r.headers };
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'idempotency-key') headers[name] = crypto.randomUUID();
    return { ...r, headers };
  });
}

export async function uploadRows(page: Page, base: string, runs: number, profile: boolean): Promise<Row[]> {
  await page.goto('/');
  await currentPage(page, 'main').waitFor({ timeout: 120_000 });
  const src = await uploadSources(page);
  const row: Row = { figure: `upload of ${UPLOAD_ENTRIES} queued entries of the 13 kinds`, runs: [], floorName: 'the same requests bare in sequence', floors: [], goal: 1.2 };
  const total = runs + (profile ? 1 : 0);
  for (let i = 0; i < total; i++) {
    await seedToday(page, mixedQueue(src, i));
    if (i === runs) {
      await uploadRun(page, (step) => profileStep(page, 'the upload', step));
      break;
    }
    const run = await uploadRun(page);
    row.runs.push(run.ms);
    if (i === 0) {
      const puts = run.requests.filter((r) => r.method === 'PUT').length;
      const chars = run.requests.reduce((n, r) => n + (r.body?.length ?? 0), 0);
      console.log(`Upload: ${run.requests.length - puts} POST and ${puts} PUT requests, ${(chars / 1e6).toFixed(2)} M characters of form bodies.`);
    }
    await openBarePage(page, base);
    row.floors.push(await bareRequests(page, afresh(run.requests), true));
    await page.goto('/');
    await currentPage(page, 'main').waitFor({ timeout: 120_000 });
  }
  return [row];
}

/** The 50 entries waiting when the connection comes back: the day's mix, smaller. */
export const RECONNECT_MIX: Readonly<Record<Kind, number>> = {
  AGEND: 8, CLIEN: 2, FARMA: 3, GROUP: 1, MEDIC: 5, OACTI: 2, BORRA: 2, EMATE: 2, SDIAS: 1, CONTC: 2, MOVIM: 12, MIGRO: 2, GEOLC: 8,
};
const RECONNECT_ENTRIES = Object.values(RECONNECT_MIX).reduce((a, b) => a + b, 0);

function reconnectQueue(src: UploadSources, run: number): Record<Kind, Rec[]> {
  const all = mixedQueue(src, run);
  return Object.fromEntries(Object.entries(all).map(([kind, list]) => [kind, list.slice(0, RECONNECT_MIX[kind as Kind])])) as Record<Kind, Rec[]>;
}

/** Resolves, with the time it happened, once `count` upload requests (those with an idempotency key) have had their answers. */
function uploadsAnswered(page: Page, count: number): Promise<number> {
  return new Promise((resolve) => {
    let done = 0;
    const seen = (r: Request): void => {
      if (!r.url().includes('/rux5/api/rux5/') || r.headers()['idempotency-key'] === undefined) return;
      if (++done < count) return;
      page.off('requestfinished', seen);
      page.off('requestfailed', seen);
      resolve(performance.now());
    };
    page.on('requestfinished', seen);
    page.on('requestfailed', seen);
  });
}

async function expectQueueEmpty(page: Page, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const left = await queuedLeft(page);
    if (left.length === 0) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`${what} left entries queued:\n${[...new Set(await queuedLeft(page))].join('\n')}`);
}

/** The button's pass over the waiting entries: from the tap to the last entry's answer. */
async function buttonSend(page: Page): Promise<number> {
  await page.locator('.view-main .page-current .navbar [data-nav="sync"]').click();
  const screen = currentPage(page, 'sync-lista');
  await screen.locator('[data-kind="MOVIM"] .badge', { hasText: String(RECONNECT_MIX.MOVIM) }).waitFor();
  await page.waitForTimeout(400);
  await clearMarks(page);
  const answered = uploadsAnswered(page, RECONNECT_ENTRIES);
  const start = performance.now();
  await screen.locator('.sync-start a').click();
  const end = await answered;
  await expectQueueEmpty(page, 'The button');
  // The download that follows the button's pass ends before the next step.
  await waitMark(page, 'idb:written:RUXbrickAData.txt');
  await page.locator('.dialog-preloader.modal-in').waitFor({ state: 'detached' });
  return end - start;
}

/** The pass the app runs by itself when the connection comes back: from the connection back to the last entry's answer. */
async function reconnectSend(page: Page): Promise<number> {
  await page.context().setOffline(true);
  await page.waitForTimeout(400);
  const answered = uploadsAnswered(page, RECONNECT_ENTRIES);
  const start = performance.now();
  await page.context().setOffline(false);
  const end = await answered;
  await expectQueueEmpty(page, 'The automatic pass');
  return end - start;
}

/**
 * The automatic pass after reconnecting, against the same kind of entries sent by the button in
 * the same run (each run its own entries, the two in turn).
 */
export async function reconnectRows(page: Page, runs: number): Promise<Row[]> {
  await page.goto('/');
  await currentPage(page, 'main').waitFor({ timeout: 120_000 });
  const src = await uploadSources(page);
  const row: Row = {
    figure: `automatic pass after reconnecting, ${RECONNECT_ENTRIES} queued entries`,
    runs: [],
    floorName: 'the same entries sent by the button',
    floors: [],
    goal: 1.2,
  };
  for (let i = 0; i < runs; i++) {
    await seedToday(page, reconnectQueue(src, 50 + 2 * i));
    row.floors.push(await buttonSend(page));
    await page.goto('/');
    await currentPage(page, 'main').waitFor({ timeout: 120_000 });
    await page.waitForTimeout(400);
    await seedToday(page, reconnectQueue(src, 51 + 2 * i));
    row.runs.push(await reconnectSend(page));
  }
  return [row];
}
