// The ways into the visit form: what each sets in the visit context, which target it finds for
// the "Visitas" tab, where its back arrow leads, and when the limit keeps the form closed.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the static imports, so visitEntry loads with the replaced shell.
// That is also why the factory reaches fakeService through a dynamic import: a statically imported
// binding would not be ready when the factory runs.
vi.mock('../core/shell', (importOriginal) =>
  import('../directory/fakeService').then((m) => m.shellModule(importOriginal as () => Promise<typeof import('../core/shell')>)),
);

import { editState } from '../core/editState';
import { recordMessages } from '../core/testMessages';
import { setFileData } from '../core/storage';
import { pages, resetFakes } from '../directory/fakeService';
import { visitContext } from './visitContext';
import { entryCounters, gotoMFCVisitForm, gotoVisitForm, gotoVisitFormPrevShow, reportVisitFromList, visitTargetRecord } from './visitEntry';

/**
 * One visit more than the four the "Visitas" tab keeps, so the cut shows: ids 1 to 5 stored, 1 to
 * 4 expected.
 */
const visits = [1, 2, 3, 4, 5].map((n) => ({ id_movimiento: n }));
const doctor = { id_medico: 42, nombres: 'Ana', det_movs: visits };
const pharmacy = { id_detfarmacia: 8, nombre: 'Central', det_movs: [{ id_movimiento: 70 }] };
/**
 * The target ids an entry does not use are 0 and must not count as a target: entry 501 has
 * `id_medico` 0 and has to resolve to pharmacy 8. The nested counters play no part in the tests
 * that pass their own to gotoVisitForm.
 */
const entries = [
  { id_agenda: 500, type: 'M', id_medico: 42, id_farmacia: 0, id_cliente: 0, det_hvmedico: { num_visitas: 2, nVCiclo: 1 } },
  { id_agenda: 501, type: 'F', id_medico: 0, id_farmacia: 8, id_cliente: 0, det_detfarmacia: { num_visitas: 1, nVCiclo: 1 } },
];

let shown: ReturnType<typeof recordMessages>;

// The edit state and the data sets are shared by the whole module, so each test starts from fresh
// ones. The writes are awaited because the entry points read the data sets synchronously.
beforeEach(async () => {
  resetFakes();
  shown = recordMessages();
  Object.assign(editState, { _DoAction: 'M', _cEditID: -1, _IxReg: -1, _rpTextOA: '' });
  // Doctor 42 sits at position 1, behind another record, so taking the first record would give the
  // wrong target.
  await setFileData('medicoAData', JSON.stringify([{ id_medico: 1 }, doctor]));
  await setFileData('farmaciaAData', JSON.stringify([pharmacy]));
  await setFileData('agendaAData', JSON.stringify(entries));
});

/**
 * Visits are reduced to their ids to keep the expected rows short.
 */
const contextOf = () => {
  const { _mvID, _mvTP, _mvName, _mvTV, _mvFrom, _mvBack } = visitContext;
  return { _mvID, _mvTP, _mvName, _mvTV, _mvFrom, _mvBack, shownVisits: visitContext._detVisitas.map((v) => v['id_movimiento']) };
};

describe('entry points that open the visit form', () => {
  // The list row depends on `_IxReg` being set beforehand, since its record is found by position
  // and not by the id passed. Only the report row lowers the name itself ("CENTRAL" to "central");
  // the other two keep the title as given.
  it.each([
    ['a list row', () => { editState._IxReg = 1; reportVisitFromList(42, 'M', 'ana ruiz'); },
      { _mvID: 42, _mvTP: 'M', _mvName: 'ana ruiz', _mvFrom: 'MFC', _mvBack: 'medico-virtual-list', shownVisits: [1, 2, 3, 4] }],
    ['an agenda entry', () => gotoVisitForm(501, 'F', 'Central', { num_visitas: 2, nVCiclo: 1 }),
      { _mvID: 501, _mvTP: 'F', _mvName: 'Central', _mvFrom: 'A', _mvBack: 'agenda-lista', shownVisits: [70] }],
    ['a report row', () => gotoMFCVisitForm(8, 'CENTRAL', 'F'),
      { _mvID: 8, _mvTP: 'F', _mvName: 'central', _mvFrom: 'RP', _mvBack: 'rp-no-visitados', shownVisits: [70] }],
  ])('from %s', (_what, enter, expected) => {
    enter();
    expect(contextOf()).toEqual({ _mvTV: 'P', ...expected });
    expect(pages.opened.map(([name]) => name)).toEqual(['movimiento-data']);
  });

  // The id must be in the edit state before the visits are looked up, because the agenda lookup
  // reads `_cEditID`, not the visit context.
  it('an agenda entry names the entry in the edit state, so the save can mark it visited', () => {
    gotoVisitForm(500, 'M', 'Ana', { num_visitas: 2, nVCiclo: 1 });
    expect(editState._cEditID).toBe(500);
  });

  it('an agenda entry at its limit only shows the limit alert titled RUX', () => {
    gotoVisitForm(501, 'F', 'Central', { num_visitas: 1, nVCiclo: 1 });
    expect(pages.opened).toEqual([]);
    expect(shown.dialogs.map((d) => [d.title, d.text])).toEqual([['RUX', 'Máximo de Visitas 1/1']]);
  });

  // No stored entry has id 600: kind "O" returns before any counter test or target lookup.
  it('an activity entry opens a new other activity with the entry text as its description', () => {
    gotoVisitForm(600, 'O', 'Capacitación', { num_visitas: 1, nVCiclo: 0, nVCicloAnt: 0 });
    expect(pages.opened.map(([name]) => name)).toEqual(['actividad-data']);
    expect(editState).toMatchObject({ _DoAction: 'C', _cEditID: -1, _IxReg: -1, _rpTextOA: 'Capacitación' });
  });
});

describe('an entry with an objective for the next visit', () => {
  it('shows the objective first and opens the form once it is closed', () => {
    gotoVisitFormPrevShow(500, 'M', 'Ana', { num_visitas: 2, nVCiclo: 0 }, 'Llevar muestras');
    expect(shown.dialogs.map((d) => [d.title, d.text])).toEqual([['Objetivo próxima visita', 'Llevar muestras']]);
    expect(pages.opened).toEqual([]);
    // Closing the dialog runs its callback, which goes through gotoVisitForm and so tests the
    // limit a second time.
    shown.dialogs[0].tap('OK');
    expect(pages.opened.map(([name]) => name)).toEqual(['movimiento-data']);
  });

  // The refusal comes from gotoVisitForm, to which the call falls through, so exactly one dialog
  // appears.
  it('at the limit shows only the limit alert', () => {
    gotoVisitFormPrevShow(500, 'M', 'Ana', { num_visitas: 2, nVCiclo: 2 }, 'Llevar muestras');
    expect(shown.dialogs.map((d) => d.text)).toEqual(['Máximo de Visitas 2/2']);
    expect(pages.opened).toEqual([]);
  });
});

describe('an agenda entry of a target made on the device', () => {
  // Targets made on the device carry local ids; the service's ones are there to be passed over.
  const made = {
    M: { id_medico: -1734000000000101, nombres: 'Nueva', consultas_mes: '250', num_visitas: 1, nVCiclo: 0, det_movs: [{ id_movimiento: 9 }] },
    F: { id_detfarmacia: -1734000000000202, nombre: 'Botica Nueva', cadena_asociada: 'Red Sur', num_visitas: 1, nVCiclo: 0, det_movs: [] },
    C: { id_cliente: -1734000000000303, nombre: 'Cliente Nuevo', credito_dias: '45', num_visitas: 1, nVCiclo: 0, det_movs: [] },
  } as const;
  const idOf = { M: made.M.id_medico, F: made.F.id_detfarmacia, C: made.C.id_cliente };
  // The entry holds the target id as text while the target record holds a number; the lookup
  // matches them because sameId compares both as strings. The computed member nests the copy under
  // the name that belongs to the kind.
  const entryOf = (kind: 'M' | 'F' | 'C', key: Record<string, unknown>) => ({
    ...key,
    type: kind,
    id_medico: kind === 'M' ? String(idOf.M) : 0,
    id_farmacia: kind === 'F' ? String(idOf.F) : 0,
    id_cliente: kind === 'C' ? String(idOf.C) : 0,
    [{ M: 'det_hvmedico', F: 'det_detfarmacia', C: 'det_cliente' }[kind]]: made[kind],
  });

  it.each([
    ['a doctor, made on the device too', 'M', { __localKey: 'r1:' + idOf.M + '-_-M' }],
    ['a pharmacy, made on the device too', 'F', { __localKey: 'r1:' + idOf.F + '-_-F' }],
    ['a client, made on the device too', 'C', { __localKey: 'r1:' + idOf.C + '-_-C' }],
    ['a doctor, on an entry the service has', 'M', { id_agenda: 700 }],
  ] as const)('%s: the visit form is given the stored target, its additional fields with it', async (_what, kind, key) => {
    const entry = entryOf(kind, key);
    await setFileData('medicoAData', JSON.stringify([{ id_medico: 1 }, made.M]));
    await setFileData('farmaciaAData', JSON.stringify([pharmacy, made.F]));
    // The shared set-up writes no client data set, so the client case depends on this line.
    await setFileData('clienteAData', JSON.stringify([made.C]));
    await setFileData('agendaAData', JSON.stringify([...entries, entry]));
    // An entry made on the device has no `id_agenda` and is found by its local key instead.
    const entryKey = 'id_agenda' in key ? key.id_agenda : key.__localKey;

    gotoVisitForm(entryKey, kind, 'x', entryCounters(entry));
    expect(pages.opened.map(([name]) => name)).toEqual(['movimiento-data']);
    // This reads the state gotoVisitForm has just left: origin "A" and `_cEditID` lead to the
    // entry, and the entry's id to the stored target.
    expect(visitTargetRecord()).toEqual(made[kind]);
    expect(visitContext._detVisitas).toEqual(made[kind].det_movs);
  });

  it('an entry at its limit counts by its target copy, a target made on the device too', () => {
    const entry = entryOf('M', { __localKey: 'r1:x' });
    // The made doctor is not stored in this test and its own `nVCiclo` is 0, so the expected 1 can
    // only come from the entry's copy.
    expect(entryCounters({ ...entry, det_hvmedico: { ...made.M, nVCiclo: 1 } })).toEqual({ num_visitas: 1, nVCiclo: 1, nVCicloAnt: undefined });
  });
});
