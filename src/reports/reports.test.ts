/*
 * Runs the functions behind the visit and panel reports on small hand-written records and compares
 * the counts, rows, request fields and cell texts they return. The pending group follows one path:
 * pendingCount decides whether a target is listed, pendingRows turns listed records into rows, and
 * pendingAgendaBody turns ticked rows into the request. The other two groups check the items of
 * the visits made and the columns of the panel reports. Each case builds its own input, so no case
 * depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { birthdayMissing, doctorsWithoutGroup, DP_FARMACIAS, INACTIVOS } from './panelReports';
import { pendingAgendaBody, pendingCount, pendingRows, realizadasItems } from './visitReports';

describe('the visits pending in the cycle', () => {
  // Null means "not listed", which is different from a count. A quota below 1 also subtracts the
  // previous cycle's visits: 0.5 - (0 + 1) = -0.5 is not above zero, so the result is null.
  // Missing counters read as 0, and 0 made is not below 0 allowed, so an empty record is not
  // listed either.
  it.each([
    ['2 allowed, 1 made', { num_visitas: 2, nVCiclo: 1, nVCicloAnt: 0 }, 1],
    ['2 allowed, 2 made', { num_visitas: 2, nVCiclo: 2, nVCicloAnt: 0 }, null],
    ['numeric texts', { num_visitas: '2', nVCiclo: '1', nVCicloAnt: '0' }, 1],
    ['one in two cycles, none made', { num_visitas: 0.5, nVCiclo: 0, nVCicloAnt: 0 }, 0.5],
    ['one in two cycles, made in the previous cycle', { num_visitas: '0.5', nVCiclo: '0', nVCicloAnt: '1' }, null],
    ['no visits allowed', { num_visitas: 0, nVCiclo: 0, nVCicloAnt: 0 }, null],
    ['no counters at all', {}, null],
  ])('%s', (_case, record, expected) => {
    expect(pendingCount(record)).toBe(expected);
  });

  it('lists each kind with its own fields, "NA" where the kind has none', () => {
    const rows = [
      ...pendingRows('M', [{ id_medico: 3, nombres: 'Ana', Apellidos: 'Ruiz', categoria_medico: 'A', especialidad_1: 'Pediatría', num_visitas: 2, nVCiclo: 0, det_usuario: { nombre: 'Rep Uno' } }]),
      ...pendingRows('C', [{ id_cliente: 8, nombre: 'Droguería Sol', direccion: 'Calle 1', telefono: '555', num_visitas: 1, nVCiclo: 0 }]),
    ];
    // "NA" is the fixed text of a kind that lacks the field, while an empty text marks a field its
    // record left out, like the doctor's address here. Ids come out as texts even when the record
    // holds numbers.
    expect(rows).toEqual([
      { kind: 'M', id: '3', name: 'Ana Ruiz', category: 'A', specialty: 'Pediatría', address: '', phone: '', pending: 2, representative: 'Rep Uno' },
      { kind: 'C', id: '8', name: 'Droguería Sol', category: 'NA', specialty: 'NA', address: 'Calle 1', phone: '555', pending: 1, representative: '' },
    ]);
  });

  it('schedules the ticked rows with each id list holding only its own kind, the empty text for none', () => {
    const body = pendingAgendaBody('2024-03-08', '08:00 A.M.', '60', '7', [
      { kind: 'M', id: '3' },
      { kind: 'C', id: '8' },
      { kind: 'M', id: '9' },
    ]);
    // Entries are compared instead of the object because toEqual ignores key order, and the order
    // of the request's fields is part of what is checked. Ids 3 and 9 join as "3,9" although a
    // client was ticked between them.
    expect(Object.entries(body)).toEqual([
      ['fecha', '2024-03-08'],
      ['hora', '08:00 A.M.'],
      ['intervalo', '60'],
      ['id_usuario', '7'],
      ['idsMedicos', '3,9'],
      ['idsFarmacias', ''],
      ['idsClientes', '8'],
      ['actividad', ''],
      ['id_grupo', ''],
      ['idsLGrupo', ''],
      ['id_representante', 0],
      ['punto_contacto', 'N'],
    ]);
  });
});

describe('the visits of the cycle', () => {
  it('show doctors first, a client with "N. A.", and a map link only where a position was recorded', () => {
    const items = realizadasItems({
      M: [{ fecha_visita: '2024-03-05', duracion: '20', latitud: '4.6', longitud: '-74.1', det_ciclo: { ciclo: 'Ciclo 3', ano: 2024 }, det_hvmedico: { nombres: 'Ana', Apellidos: 'Ruiz', categoria_medico: 'A', especialidad_1: 'Pediatría' } }],
      F: [],
      C: [{ fecha_visita: '2024-03-06', duracion: '15', latitud: '', det_ciclo: { ciclo: 'Ciclo 3', ano: 2024 }, det_acompanante: { nombre: 'Supervisor' }, det_cliente: { nombre: 'Droguería Sol', direccion: 'Calle 1', telefono: '555' } }],
    });
    // The doctor's second line is a lone space: address and phone are both absent, and the space
    // that joins them remains. The companion adds a third line only for the client's visit.
    expect(items.map((i) => [i.title, i.after, i.subtitle, i.lines, i.map])).toEqual([
      ['Ana Ruiz', 'A', '2024-03-05 / Ciclo 3 - 2024 / Duración: 20', ['Pediatría', ' '], { lat: '4.6', long: '-74.1' }],
      ['Droguería Sol', 'N. A.', '2024-03-06 / Ciclo 3 - 2024 / Duración: 15', ['N. A.', 'Calle 1 555', 'Supervisor'], undefined],
    ]);
  });
});

describe('the panel reports', () => {
  it('mark what is still to be registered', () => {
    // A month of 0 or an empty month counts as missing even though the day is filled in.
    expect([
      birthdayMissing({ mes_cumpleanos: 0, dia_cumpleanos: 12 }),
      birthdayMissing({ mes_cumpleanos: '', dia_cumpleanos: 12 }),
      birthdayMissing({ mes_cumpleanos: 3, dia_cumpleanos: 12 }),
    ]).toEqual([true, true, false]);
    const zona = DP_FARMACIAS.columns.find((c) => c.head === 'Zona')!;
    expect([zona.cell({ nombre: 'Sin zona' }), zona.missing!({ nombre: 'Sin zona' }), zona.missing!({ det_zona: { zona: 'Norte' } })]).toEqual(['', true, false]);
  });

  it('show an inactive client with "N. A." as category and specialty, after the doctors and pharmacies', () => {
    // The list of pharmacies is empty and adds no row, so the client lands at index 1, the
    // position read below.
    const rows = INACTIVOS.rows([{ ls_medicos: [{ nombres: 'Ana', Apellidos: 'Ruiz' }] }, { ls_farmacias: [] }, { ls_clientes: [{ nombre: 'Droguería Sol' }] }]);
    const cells = (head: string) => rows.map((r) => INACTIVOS.columns.find((c) => c.head === head)!.cell(r));
    expect(cells('Nombre')).toEqual(['Ana Ruiz', 'Droguería Sol']);
    expect(cells('Categoría')[1]).toBe('N. A.');
    expect(cells('Especialidad')[1]).toBe('N. A.');
  });

  it('list the doctors without a group: hasGroup 0 or less, not one without the count', () => {
    // The text "0" counts like the number 0, so doctor 4 is listed, while doctor 3 has no count
    // and is left out.
    const doctors = [{ id_medico: 1, hasGroup: 0 }, { id_medico: 2, hasGroup: 1 }, { id_medico: 3 }, { id_medico: 4, hasGroup: '0' }];
    expect(doctorsWithoutGroup(doctors).map((d) => d.id_medico)).toEqual([1, 4]);
  });
});
