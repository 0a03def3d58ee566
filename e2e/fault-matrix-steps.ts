// The fault matrix of the upload, one cell per queue kind: entries of the kind wait in the queue
// (each as its save screen leaves it), the tab is closed and reopened, and three passes follow:
//   1. the service stores the first entry and its answer is lost, with the browser's own resends
//      (it sends a request again when a kept-alive connection drops, once for each idle one it
//      can reuse, six at most), so the pass stops;
//   2. the tab is reopened; the first entry goes again, the second one is refused for good and
//      the pass goes on; the tab is closed while the third one's request is out;
//   3. the tab is reopened and the passes go on until one ends.
// The app sends by itself too: each fault is set before the tab opens or the connection comes
// back, so the pass the app starts by itself meets it first, and the button's pass then takes it
// over or follows it.
// A kind whose records change after they are made also gets a later version of the first entry
// while that one is in doubt. Counted on the service's database afterwards.
import { type APIRequestContext, type Page } from '@playwright/test';
import { deviceDataSet, signIn } from './device';
import { isoDay } from './agenda-steps';
import { expect, test } from './fixtures';
import { closeAlert, control, currentPage, dayKey, openDialogText, openSyncScreen, queued, shortenRetry, table, toastText } from './sync-steps';

export type Rec = Record<string, any>;
export const QUEUE_KINDS = ['AGEND', 'CLIEN', 'FARMA', 'GROUP', 'MEDIC', 'OACTI', 'BORRA', 'EMATE', 'SDIAS', 'CONTC', 'MOVIM', 'MIGRO', 'GEOLC'] as const;
export type Kind = (typeof QUEUE_KINDS)[number];

const CONNECTION_LOST = 'En este momento no nos podemos conectar. Por favor verifica tu conexión';
const PASS_ERRORS = 'Han ocurrido algunos errores en la sincronización. Por favor verifica los datos pendientes y/o contacta un administrador.';
const REFUSED_TOAST = 'Ha ocurrido un error al sincronizar los datos actuales';

/** What the entries are made from: the device's data sets after the day's download. */
export interface World {
  user: string;
  today: string;
  /** Doctors with no entry today, in no group's membership of `group`. */
  doctors: Rec[];
  pharmacies: Rec[];
  clients: Rec[];
  group: Rec;
  cycle: unknown;
  material: unknown;
}

/** The service's tables the matrix counts, as they are after the last pass. */
export const TABLES = ['medico', 'farmacia', 'cliente', 'contacto', 'grupo', 'miembro', 'agenda', 'actividad', 'movimiento', 'borrado', 'ajuste', 'dia_muerto', 'ubicacion'] as const;
export type Db = Record<(typeof TABLES)[number], Rec[]>;

export interface Cell {
  kind: Kind;
  /** The kind's endpoint, where the faults are made. */
  path: string;
  table: (typeof TABLES)[number];
  /** The entry whose answer is lost (unless `make` makes it). */
  lost?: (w: World) => Rec;
  /** An entry the service refuses for good (its data is wrong for the service). */
  refused: (w: World) => Rec;
  /** The entry whose request is out when the tab is closed. */
  next: (w: World) => Rec;
  /** Entries of other kinds queued with them (records they refer to, records that refer to them). */
  around?: (w: World) => Partial<Record<Kind, Rec[]>>;
  /** Makes the lost entry through the screens instead of queueing it (it is then the kind's first entry). */
  make?: (tab: Page, w: World) => Promise<void>;
  /** Saves a later version of the lost entry's record while it is in doubt. */
  edit?: (tab: Page, w: World) => Promise<void>;
  /** The kind's rows the cell added to its table. */
  added: number;
  /** What the service holds afterwards: each record once, its latest version, its references. */
  verify: (db: Db, w: World, before: Db) => void;
}

export const LOCAL = { lost: -1734000000000101, refused: -1734000000000102, next: -1734000000000103, other: -1734000000000104 };
const KEYS = { lost: 'fault-matrix-lost-entry', refused: 'fault-matrix-refused-entry', next: 'fault-matrix-next-entry' };
const withKey = (key: string) => (e: Rec) => e.__idem === key;

/** An agenda request as the agenda form queues it. */
export const agendaRequest = (w: World, ids: Rec): Rec => ({
  fecha: w.today, hora: '09:00 A.M.', intervalo: '', idsMedicos: '', idsFarmacias: '', idsClientes: '', actividad: '',
  id_grupo: '', idsLGrupo: '', id_usuario: w.user, id_representante: 0, punto_contacto: 'N', idUpdate: -1, ...ids,
});

/** A visit as the visit form queues it. */
export const visit = (w: World, tipo: string, id: unknown, comentario: string): Rec => ({
  ciclo: w.cycle, fecha_visita: w.today, comentario, objetivo_proxima: 'Presentar el producto nuevo', agendado: 'N', id_usuario: w.user,
  tipo_contacto: 'V', hora_visita: '10:30 A.M.', id_medico: id, tipo, longitud: '-74.05', latitud: '4.65', eMateData: '',
});

/** A doctor made on the device, as the doctor form queues it. */
export const newDoctor = (w: World, apellidos: string, local: number): Rec => ({
  nombres: 'Matriz', Apellidos: apellidos, tipo_med: 'M', id_usuario: w.user, id_medico: local, idLocalUpdate: -local % 1e9, idUpdate: -1,
});

/** The rows of a table whose data passes `pick`, as `shape` gives them. */
export function shapes(rows: Rec[], pick: (d: Rec, row: Rec) => boolean, shape: (d: Rec, row: Rec) => unknown): unknown[] {
  return rows.filter((r) => pick(r.data, r)).map((r) => shape(r.data, r));
}

/** The id of the only row of a table whose data passes `pick`. */
export function onlyId(rows: Rec[], pick: (d: Rec) => boolean): number {
  const found = rows.filter((r) => pick(r.data));
  expect(found, 'exactly one stored record').toHaveLength(1);
  return Number(found[0].id);
}

async function readWorld(tab: Page, request: APIRequestContext): Promise<World> {
  const today = isoDay();
  const agenda = await deviceDataSet<Rec>(tab, 'agendaAData');
  const groups = await deviceDataSet<Rec>(tab, 'grupoAData');
  const group = groups.find((g) => g.grupo === 'Pediatras Chapinero') ?? groups[0]!;
  const members = new Set((await table(request, 'miembro')).filter((m) => m.parent === Number(group.id_grupo)).map((m) => `${m.data.tipo}${m.data.id_mfc}`));
  const atLimit = (t: Rec): boolean => {
    const max = parseFloat(String(t.num_visitas));
    return (max === 0.5 ? Number(t.nVCiclo) + Number(t.nVCicloAnt) : Number(t.nVCiclo)) >= max;
  };
  const doctors = (await deviceDataSet<Rec>(tab, 'medicoAData')).filter(
    (d) => !atLimit(d) && !members.has(`M${d.id_medico}`) && !agenda.some((e) => e.fecha === today && String(e.id_medico) === String(d.id_medico)),
  );
  const cycles = await deviceDataSet<Rec>(tab, 'cicloAData');
  return {
    user: await tab.evaluate(() => localStorage.getItem('RUXRUXUSERID') ?? ''),
    today,
    doctors,
    pharmacies: await deviceDataSet<Rec>(tab, 'farmaciaAData'),
    clients: await deviceDataSet<Rec>(tab, 'clienteAData'),
    group,
    cycle: (cycles.find((c) => c.activo === 'Y') ?? cycles[0]!).id_ciclo,
    material: (await deviceDataSet<Rec>(tab, 'materialAData'))[0]!.id_material,
  };
}

/**
 * Appends entries to today's queue as a save leaves them (each with its own idempotency key and
 * the signed-in user), after whatever the day already holds.
 */
export async function appendQueued(tab: Page, lists: Partial<Record<Kind, Rec[]>>): Promise<void> {
  await tab.evaluate(
    ({ lists, kinds }) => {
      const d = new Date();
      const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
      const user = localStorage.getItem('RUXRUXUSERID') ?? '';
      const text = localStorage.getItem('RUXsyncData' + day);
      const doc = text && text !== 'null' ? JSON.parse(text) : [{ fecha: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`, fData: [{}] }];
      const all = doc[0].fData[0];
      for (const k of kinds) {
        all[k] = [...(all[k] ?? []), ...(lists[k] ?? []).map((e) => ({ ...e, __idem: e.__idem ?? crypto.randomUUID(), __user: user }))];
      }
      localStorage.setItem('RUXsyncData' + day, JSON.stringify(doc));
    },
    { lists: lists as Record<string, Rec[]>, kinds: [...QUEUE_KINDS] as string[] },
  );
}

/** Closes the tab and opens the application again in a new one; it opens on the main page. */
export async function reopen(tab: Page): Promise<Page> {
  const next = await tab.context().newPage();
  await tab.close();
  await next.goto('/');
  await expect(currentPage(next, 'main')).toBeVisible({ timeout: 30_000 });
  await expect(next.locator('.dialog-preloader.modal-in')).toHaveCount(0);
  return next;
}

async function startPass(tab: Page): Promise<void> {
  const sync = await openSyncScreen(tab);
  await sync.locator('.sync-start a').click();
}

/** Starts passes until one ends; tells how it ended ('done', or 'errors' when marked entries are left). */
async function uploadUntilEnd(tab: Page): Promise<'done' | 'errors'> {
  for (let pass = 0; pass < 3; pass++) {
    await startPass(tab);
    const done = toastText(tab).filter({ hasText: 'Datos Sincronizados' });
    await expect(done.or(openDialogText(tab))).toBeVisible({ timeout: 30_000 });
    if (await done.isVisible()) return 'done';
    const said = await openDialogText(tab).textContent();
    if (said === PASS_ERRORS) {
      await closeAlert(tab, PASS_ERRORS);
      return 'errors';
    }
    await closeAlert(tab, CONNECTION_LOST);
  }
  throw new Error('No pass ended');
}

async function readDb(request: APIRequestContext): Promise<Db> {
  const out = {} as Db;
  for (const name of TABLES) out[name] = await table(request, name);
  return out;
}

async function queueLeft(tab: Page): Promise<Record<string, Rec[]>> {
  const out: Record<string, Rec[]> = {};
  for (const kind of QUEUE_KINDS) {
    const left = await queued(tab, dayKey(), kind);
    if (left.length > 0) out[kind] = left;
  }
  return out;
}

/** Declares one test per cell. */
export function faultMatrix(cells: readonly Cell[]): void {
  test.describe.configure({ mode: 'parallel' });
  test.beforeEach(async ({ page, request }) => {
    await request.post('/__test/reset');
    await signIn(page);
    // A failed pass is tried again by itself only after the cell's steps (the connection back and
    // every opening of the tab still start one).
    await shortenRetry(page, 30 * 60_000);
  });

  for (const c of cells) {
    test(`${c.kind}: saved offline, reopened; answer lost twice after it was stored, an entry refused, the tab closed mid-pass: each record once, its latest version, its references right`, async ({ page, request, context }) => {
      let tab = page;
      const w = await readWorld(tab, request);
      const before = await readDb(request);
      if (c.make) {
        await context.setOffline(true);
        await c.make(tab, w);
      }
      const lost = c.lost ? [{ ...c.lost(w), __idem: KEYS.lost }] : [];
      const own = [...lost, { ...c.refused(w), __idem: KEYS.refused }, { ...c.next(w), __idem: KEYS.next }];
      const around = c.around?.(w) ?? {};
      await appendQueued(tab, { ...around, [c.kind]: [...(around[c.kind] ?? []), ...own] });
      const lostEntry = async (): Promise<Rec | undefined> => {
        const list = await queued(tab, dayKey(), c.kind);
        return c.lost ? list.find(withKey(KEYS.lost)) : list[0];
      };

      // 1. Reopened; the service stores the first entry and its answer is lost, resends included.
      await control(request, 'drop', { path: c.path, count: 0 });
      if (c.make) await context.setOffline(false);
      tab = await reopen(tab);
      await startPass(tab);
      await closeAlert(tab, CONNECTION_LOST);
      expect((await table(request, c.table)).length - before[c.table].length, 'the lost entry is stored once').toBe(1);
      expect(await lostEntry(), 'the lost entry is in doubt').toMatchObject({ __inDoubt: 1 });
      if (c.edit) {
        // Its answer still lost, the pass of the opening stops at it again.
        tab = await reopen(tab);
        await c.edit(tab, w);
      }
      await request.post('/__test/clear');

      // 2. Reopened; the lost entry goes again, the refused one is marked and the pass goes on;
      // the tab is closed while the next entry's request is out.
      await control(request, 'delay', { path: c.path, ms: 2000, count: 0 });
      tab = await reopen(tab);
      const out = tab.waitForRequest((r) => r.headers()['idempotency-key'] === KEYS.next, { timeout: 30_000 });
      await startPass(tab);
      await expect(toastText(tab)).toHaveText(REFUSED_TOAST, { timeout: 30_000 });
      await out;
      // Closed at once, well before the service's answer comes.
      await tab.close();
      tab = await context.newPage();
      // Still slow: the entry in doubt, which the opening's pass sends again, stays so while it is read.
      await tab.goto('/');
      await expect(currentPage(tab, 'main')).toBeVisible({ timeout: 30_000 });
      const waiting = await queued(tab, dayKey(), c.kind);
      await request.post('/__test/clear');
      expect(waiting.find(withKey(KEYS.refused)), 'the refused entry is marked').toMatchObject({ errorSync: 1 });
      expect(waiting.find(withKey(KEYS.next)), 'the entry out when the tab closed is in doubt').toMatchObject({ __inDoubt: 1 });

      // 3. The passes go on until one ends, with the refused entry left marked.
      expect(await uploadUntilEnd(tab)).toBe('errors');
      const left = await queueLeft(tab);
      expect(Object.keys(left), 'only the refused entry is left').toEqual([c.kind]);
      expect(left[c.kind]!.map((e) => [e.__idem, e.errorSync, typeof e.__errorText])).toEqual([[KEYS.refused, 1, 'string']]);
      const db = await readDb(request);
      expect(db[c.table].length - before[c.table].length, 'records of the kind stored').toBe(c.added);
      c.verify(db, w, before);
    });
  }
}
