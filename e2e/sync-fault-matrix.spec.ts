// For each kind of record that others refer to: its creation made on the device and a record
// referring to it wait in the queue; the tab is reopened; the service stores the creation and
// its answer is lost (the pass stops there); the tab is reopened again and the passes go on
// until the queue is empty. Counted on the service: each record once, the reference on it.
import { type Page } from '@playwright/test';
import { deviceDataSet, signIn } from './device';
import { isoDay } from './agenda-steps';
import { expect, test } from './fixtures';
import { closeAlert, control, currentPage, dayKey, openDialogText, openSyncScreen, queued, seedQueue, table, toastText } from './sync-steps';

type Rec = Record<string, any>;
const CONNECTION_LOST = 'En este momento no nos podemos conectar. Por favor verifica tu conexión';
const LOCAL = -1734000000000777;

interface Case {
  kind: string;
  path: string;
  table: string;
  creation: Rec;
  isCreated: (row: Rec) => boolean;
  referring: [kind: string, entry: (known: Rec[]) => Rec];
  refTable: string;
  /** The rows of `refTable` the referring record made, given the created record's service id. */
  referred: (row: Rec, id: number, known: Rec[]) => boolean;
}

const agenda = (ids: Rec): Rec => ({ fecha: isoDay(), hora: '09:00 A.M.', idsMedicos: '', idsFarmacias: '', idsClientes: '', id_representante: 0, punto_contacto: 'N', idUpdate: -1, ...ids });

const cases: Case[] = [
  {
    kind: 'MEDIC', path: 'hv_medico', table: 'medico',
    creation: { nombres: 'Matriz', Apellidos: 'Médico Local', id_medico: LOCAL, idUpdate: -1 },
    isCreated: (r) => r.data.Apellidos === 'Médico Local',
    referring: ['AGEND', () => agenda({ idsMedicos: String(LOCAL) })],
    refTable: 'agenda', referred: (r, id) => r.data.type === 'M' && Number(r.data.id_medico) === id,
  },
  {
    kind: 'FARMA', path: 'det_farmacias', table: 'farmacia',
    creation: { nombre: 'Farmacia Matriz Local', id_detfarmacia: LOCAL, idUpdate: -1 },
    isCreated: (r) => r.data.nombre === 'Farmacia Matriz Local',
    referring: ['AGEND', () => agenda({ idsFarmacias: String(LOCAL) })],
    refTable: 'agenda', referred: (r, id) => r.data.type === 'F' && Number(r.data.id_farmacia) === id,
  },
  {
    kind: 'CLIEN', path: 'clientes', table: 'cliente',
    creation: { nombre: 'Cliente Matriz Local', id_cliente: LOCAL, idUpdate: -1 },
    isCreated: (r) => r.data.nombre === 'Cliente Matriz Local',
    referring: ['CONTC', () => ({ nombres: 'Contacto Matriz', cargo: 'Compras', id_cliente: LOCAL })],
    refTable: 'contacto', referred: (r, id) => r.data.nombres === 'Contacto Matriz' && r.parent === id,
  },
  {
    kind: 'GROUP', path: 'grupos', table: 'grupo',
    creation: { grupo: 'Grupo Matriz Local', id_supervisor: 0, id_grupo: LOCAL, idUpdate: -1 },
    isCreated: (r) => r.data.grupo === 'Grupo Matriz Local',
    referring: ['MIGRO', (known) => ({ id_grupo: LOCAL, dataMFC: `M::_::${known[1]!.id_medico}` })],
    refTable: 'miembro', referred: (r, id, known) => r.parent === id && Number(r.data.id_mfc) === Number(known[1]!.id_medico),
  },
];

/** Reopens the tab on the synchronisation screen and starts a pass; tells whether it ended with "Datos Sincronizados". */
async function reopenAndUpload(page: Page): Promise<boolean> {
  await page.reload();
  await expect(currentPage(page, 'main')).toBeVisible({ timeout: 30_000 });
  const sync = await openSyncScreen(page);
  await sync.locator('.sync-start a').click();
  const done = toastText(page).filter({ hasText: 'Datos Sincronizados' });
  await expect(done.or(openDialogText(page))).toBeVisible({ timeout: 30_000 });
  if (await done.isVisible()) return true;
  await closeAlert(page, CONNECTION_LOST);
  return false;
}

test.beforeEach(async ({ page, request }) => {
  await request.post('/__test/reset');
  await signIn(page);
});

for (const c of cases) {
  test(`${c.kind}: made on the device and referred to, reopened, answer lost after it was stored: each record once, the reference on it`, async ({ page, request }) => {
    const known = await deviceDataSet<Rec>(page, 'medicoAData');
    const [refKind, refEntry] = c.referring;
    const grupo = c.kind === 'GROUP' ? { dataMFC: `M::_::${known[0]!.id_medico}` } : {};
    await seedQueue(page, { [dayKey()]: { [c.kind]: [{ ...c.creation, ...grupo }], [refKind]: [refEntry(known)] } });
    // The service stores the creation; its answer is lost, and so are the browser's own resends
    // (one for each idle kept-alive connection it can reuse, six at most); the cuts left over are cleared.
    await control(request, 'drop', { path: c.path, count: 7 });
    expect(await reopenAndUpload(page)).toBe(false);
    await control(request, 'clear', {});
    expect((await table(request, c.table)).filter(c.isCreated)).toHaveLength(1);
    expect(await queued(page, dayKey(), c.kind)).toMatchObject([{ __inDoubt: 1 }]);

    let done = false;
    for (let pass = 0; pass < 3 && !done; pass++) done = await reopenAndUpload(page);
    expect(done).toBe(true);
    const created = (await table(request, c.table)).filter(c.isCreated);
    expect(created).toHaveLength(1);
    const id = Number(created[0].id);
    expect((await table(request, c.refTable)).filter((r) => c.referred(r, id, known))).toHaveLength(1);
    expect([await queued(page, dayKey(), c.kind), await queued(page, dayKey(), refKind)]).toEqual([[], []]);
  });
}
