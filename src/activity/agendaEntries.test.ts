/*
 * Pins down how agenda entries are created, looked up and turned into display rows, using
 * in-memory records with no storage or page. Target records keyed by id go through a lookup into
 * the local save, and hand-built entries feed the schedule rows, the agenda list, the date range
 * and the same-day search. The fixtures are shared by several groups of cases, so a changed field
 * there can alter expectations further down. Dates are compared in local time, matching how an
 * entry's milliseconds are computed.
 */
import { describe, expect, it } from 'vitest';
import {
  agendaListRow,
  blockIntervals,
  entriesOfDay,
  entriesOfRange,
  entryDate,
  localEntries,
  sameDayEntry,
  scheduleItem,
  timeLabels,
  type AgendaEntry,
  type TargetKindLetter,
} from './agendaEntries';

describe('the time labels and block intervals of the agenda form', () => {
  it('has 56 labels in 15-minute steps, noon written with "M"', () => {
    const labels = timeLabels();
    // The labels run from 06:00 to 19:45 inclusive: 825 minutes / 15 = 55 steps, hence 56 labels.
    // Index 24 is 360 minutes after 06:00, which is noon.
    expect(labels).toHaveLength(56);
    expect([labels[0], labels[8], labels[23], labels[24], labels[25], labels[28], labels[55]]).toEqual([
      '06:00 A.M.',
      '08:00 A.M.',
      '11:45 A.M.',
      '12:00 M',
      '12:15 P.M.',
      '01:00 P.M.',
      '07:45 P.M.',
    ]);
  });

  it('has 24 intervals: every 5 minutes to an hour, then every 15 to four hours', () => {
    const m = blockIntervals();
    expect(m).toHaveLength(24);
    expect(m.slice(0, 3)).toEqual([5, 10, 15]);
    // Indexes 0 to 11 hold 5 to 60, so this slice straddles the change of step: 60 ends the first
    // run and 75 starts the second, which adds twelve more values.
    expect(m.slice(11, 14)).toEqual([60, 75, 90]);
    expect(m[23]).toBe(240);
  });
});

describe('the date of an entry', () => {
  // Months are zero-based in the Date constructor, so 2 means March. The 29th of February is
  // accepted in leap year 2024 and yields NaN in 2023 instead of rolling over to 1 March.
  it.each([
    ['2024-03-10', new Date(2024, 2, 10).getTime()],
    ['2024-02-29', new Date(2024, 1, 29).getTime()],
    ['2023-02-29', NaN],
    ['10-03-2024', NaN],
  ])('%s', (fecha, ms) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not.
    expect(entryDate(fecha)).toBe(ms);
  });
});

/**
 * Doctor 8 has no counters or movements, while doctor 7 carries what the schedule and list rows
 * read, including a line break in the objective that must survive.
 */
const doctors: Record<string, Record<string, unknown>> = {
  '7': { id_medico: 7, nombres: 'Ana', Apellidos: 'Ríos', num_visitas: 2, nVCiclo: 1, nVCicloAnt: 0, det_movs: [{ objetivo_proxima: 'Llevar\nmuestras' }] },
  '8': { id_medico: 8, nombres: 'Luis', Apellidos: 'Paz' },
};
const pharmacies: Record<string, Record<string, unknown>> = { '3': { id_detfarmacia: 3, nombre: 'Droguería Sol' } };
/**
 * Clients resolve to undefined here, which is how the cases below obtain a target without a
 * record.
 */
const lookup = (kind: string, id: string) => (kind === 'M' ? doctors[id] : kind === 'F' ? pharmacies[id] : undefined);
const request = { id_usuario: '5', fecha: '2024-03-10', hora: '09:00 A.M.', actividad: 'Charla', id_representante: 0, punto_contacto: 'N' };

describe('the entries a local save makes from one request', () => {
  it('makes one entry per target, doctors first, with the form\'s time and no id; non-numbers are skipped', () => {
    // An empty id_grupo selects the three id lists. Splitting an empty list still gives one empty
    // token, which the id check drops just as it drops "x".
    const made = localEntries({ ...request, idsMedicos: '7,x,8', idsFarmacias: '3', idsClientes: '', id_grupo: '', idsLGrupo: '' }, lookup, 'r1');
    expect(made.map((e) => [e.type, e.id_medico, e.id_farmacia, e.id_cliente, e.hora, e.isVisited])).toEqual([
      ['M', '7', 0, 0, '09:00 A.M.', 0],
      ['M', '8', 0, 0, '09:00 A.M.', 0],
      ['F', 0, '3', 0, '09:00 A.M.', 0],
    ]);
    expect(made[0]).toMatchObject({ det_hvmedico: doctors['7'], det_detfarmacia: null, det_cliente: null, date: new Date(2024, 2, 10).getTime(), actividad: 'Charla' });
    expect(made.every((e) => e.id_agenda === undefined)).toBe(true);
    // The key joins reference, id and kind, as in "r1:7-_-M", so entries of one request stay
    // distinct even if a doctor and a pharmacy share an id.
    expect(new Set(made.map((e) => e.__localKey)).size).toBe(3);
  });

  it('with a group takes the member tokens only; a target without record has no copy', () => {
    // A non-empty id_grupo makes the member tokens the sole source, so doctor 8 in idsMedicos is
    // ignored.
    const made = localEntries({ ...request, idsMedicos: '8', id_grupo: '4', idsLGrupo: '7-_-M,3-_-F,99-_-C' }, lookup, 'r2');
    expect(made.map((e) => [e.type, e.id_medico, e.id_farmacia, e.id_cliente])).toEqual([
      ['M', '7', 0, 0],
      ['F', 0, '3', 0],
      ['C', 0, 0, '99'],
    ]);
    // The entry's own copy field is deleted when the lookup finds nothing, whereas the copy fields
    // of the other kinds stay null. The "in" check is needed to tell absent from null.
    expect('det_cliente' in made[2]!).toBe(false);
    expect(made[2]!.det_hvmedico).toBeNull();
  });

  it.each([
    ['an activity alone', { idsMedicos: '', id_grupo: '' }],
    ['a group without chosen members', { idsMedicos: '7', id_grupo: '4', idsLGrupo: '' }],
  ])('%s makes no entry', (_case, fields) => {
    expect(localEntries({ ...request, ...fields }, lookup, 'r3')).toEqual([]);
  });
});

const entry = (fields: Partial<AgendaEntry>): AgendaEntry => ({ id_agenda: 1, fecha: '2024-03-10', hora: '08:00 A.M.', actividad: '', isVisited: 0, ...fields });

describe("today's schedule rows", () => {
  // toMatchObject checks just the listed fields. The pharmacy row passes isVisited as the text "1"
  // because the flag is parsed to a whole number before being tested against 0.
  it.each([
    ['a doctor with an objective', entry({ type: 'M', det_hvmedico: doctors['7'] }), { titleItem: 'Ana Ríos', mfcActive: true, nMaxCic: 2, nVCiclo: 1, objNext: 'Llevar\nmuestras' }],
    ['a doctor without a copy is hidden', entry({ type: 'M', det_hvmedico: null }), { mfcActive: false }],
    ['a pharmacy', entry({ type: 'F', det_detfarmacia: pharmacies['3'], isVisited: '1' }), { titleItem: 'Droguería Sol', isVisited: true, objNext: '' }],
    ['an activity counts 1, 0, 0', entry({ type: 'O', actividad: 'Reunión' }), { titleItem: 'Reunión', mfcActive: true, nMaxCic: 1, nVCiclo: 0, nVLastC: 0 }],
  ])('%s', (_case, e, expected) => {
    expect(scheduleItem(e)).toMatchObject(expected);
  });

  it("takes the day's entries in list order", () => {
    const list = [entry({ id_agenda: 1 }), entry({ id_agenda: 2, fecha: '2024-03-11' }), entry({ id_agenda: 3 })];
    expect(entriesOfDay(list, '2024-03-10').map((e) => e.id_agenda)).toEqual([1, 3]);
  });
});

describe('the agenda list', () => {
  it('puts a day divider before the first entry of each day of a range, unsorted, days included', () => {
    // Entry 1 falls before the range and entry 5 sits on its last day. Entry 6 returns to 5 March
    // after 31 March, so it gets a second divider for that day: the comparison is with the
    // previously taken entry, not with days already seen.
    const list = [
      entry({ id_agenda: 1, fecha: '2024-02-29' }),
      entry({ id_agenda: 2, fecha: '2024-03-05' }),
      entry({ id_agenda: 3, fecha: '2024-03-05' }),
      entry({ id_agenda: 4, fecha: '2024-03-07' }),
      entry({ id_agenda: 5, fecha: '2024-03-31' }),
      entry({ id_agenda: 6, fecha: '2024-03-05' }),
    ];
    const range = entriesOfRange(list, '2024-03-01', '2024-03-31');
    expect(range.map((e) => [e.id_agenda, e.isHeadDate === true])).toEqual([
      [2, true],
      [3, false],
      [4, true],
      [5, true],
      [6, true],
    ]);
    // The flag goes on copies; setting it on the source entries would leave stale dividers when
    // another range is taken from the same list.
    expect(list.some((e) => e.isHeadDate)).toBe(false);
  });

  it.each([
    ['no copy and no activity is not shown', entry({ type: 'M', det_hvmedico: null }), null],
    [
      'a doctor shows names, category, city and address, and its objective',
      entry({ type: 'M', det_hvmedico: { ...doctors['7'], categoria_medico: 'A', det_ciudad: { Ciudad: 'Bogotá' }, direccion_consulta: 'Cra 7' } }),
      { lines: ['Ana Ríos'], category: 'A', place: 'Bogotá - Cra 7', subtitle: '2024-03-10 - 08:00 A.M.', objective: 'Llevar\nmuestras', counters: { num_visitas: 2, nVCiclo: 1, nVCicloAnt: 0 } },
    ],
    ['an activity', entry({ type: 'O', actividad: 'Capacitación' }), { lines: ['Capacitación'], place: '', counters: { num_visitas: 1, nVCiclo: 0, nVCicloAnt: 0 } }],
  ])('%s', (_case, e, expected) => {
    const row = agendaListRow(e);
    // A null row needs its own assertion, since toMatchObject expects an object.
    if (expected === null) expect(row).toBeNull();
    else expect(row).toMatchObject(expected);
  });

});

describe('an entry of a target already scheduled that day', () => {
  // Shadows the outer helper and gives no default id_agenda, so the device-made entry is
  // identified by its __localKey.
  const entry = (fields: Partial<AgendaEntry>): AgendaEntry => ({ fecha: '2026-03-10', hora: '09:00 A.M.', type: 'M', id_medico: 0, id_farmacia: 0, id_cliente: 0, ...fields });
  // The doctor and the pharmacy share id 7 to prove that kind takes part in the match. Ids are
  // numbers here but text in the targets, so the search must compare them as text.
  const list: AgendaEntry[] = [
    entry({ id_agenda: 1, id_medico: 7 }),
    entry({ id_agenda: 2, type: 'F', id_farmacia: 7, hora: '10:00 A.M.' }),
    entry({ __localKey: 'r1:-3-_-C', type: 'C', id_cliente: -3, hora: '02:00 P.M.' }),
    entry({ id_agenda: 4, id_medico: 8, fecha: '2026-03-11' }),
    entry({ id_agenda: 5, type: 'O', actividad: 'Reunión' }),
  ];
  // Target order outranks list order: with M 9, F 7, M 7 the result is entry 2, although entry 1
  // comes earlier in the list. The fourth column is the key to leave out, compared as text with
  // the entry's key.
  it.each<[string, string, Array<[TargetKindLetter, string]>, string | null, number | string | null]>([
    ['a doctor with an entry that day', '2026-03-10', [['M', '7']], null, 1],
    ['the kind decides, not the id alone', '2026-03-10', [['F', '7']], null, 2],
    ['a client made on the device, by its local id', '2026-03-10', [['C', '-3']], null, 'r1:-3-_-C'],
    ['the first target in order that has one', '2026-03-10', [['M', '9'], ['F', '7'], ['M', '7']], null, 2],
    ['an entry on another day is none', '2026-03-10', [['M', '8']], null, null],
    ['the entry being changed is none', '2026-03-10', [['M', '7']], '1', null],
    ['no target (an activity alone)', '2026-03-10', [], null, null],
  ])('%s', (_case, fecha, targets, leaveOut, expected) => {
    const found = sameDayEntry(list, fecha, targets, leaveOut);
    expect(found ? (found.id_agenda ?? found.__localKey) : null).toBe(expected);
  });
});
