/*
 * Checks the agenda form's functions that need no open page: whether a request names something to
 * schedule, which group members are offered, and the second line of a target's option. Each takes
 * plain records and returns a value, so no form is built.
 */
import { describe, expect, it } from 'vitest';
import { groupMemberOptions, hasMinimumSelection, targetSubtitle } from './agendaForm';

describe('the minimum selection of the agenda form', () => {
  const empty = { idsMedicos: '', idsFarmacias: '', idsClientes: '', id_grupo: '', actividad: '', idsLGrupo: '' };
  // Values are trimmed before the test, so blanks do not count. A group counts by its id alone;
  // its member tokens are not looked at.
  it.each([
    ['nothing chosen', {}, false],
    ['spaces in the activity', { actividad: '   ' }, false],
    ['a doctor', { idsMedicos: '7' }, true],
    ['a client', { idsClientes: '3' }, true],
    ['a group without members', { id_grupo: '4' }, true],
    ['an activity alone', { actividad: 'Reunión de ciclo' }, true],
  ])('%s', (_case, fields, ok) => {
    expect(hasMinimumSelection({ ...empty, ...fields })).toBe(ok);
  });
});

describe('the members a group offers', () => {
  // Doctor 8 has used 1 of 1 visits and is left out, as is the pharmacy with its limit of 0.5 and
  // a visit in nVCicloAnt. Doctor 9 is dropped for its null copy, and the client without counters
  // is still offered.
  it('offers each kind in order, already as tokens, leaving out those at their limit and those without a copy', () => {
    const grupo = {
      det_miembros_m: [
        { id_mfc: 7, det_hvmedico: { id_medico: 7, nombres: 'Ana', Apellidos: 'Ríos', num_visitas: 2, nVCiclo: 1 } },
        { id_mfc: 8, det_hvmedico: { id_medico: 8, nombres: 'Luis', Apellidos: 'Paz', num_visitas: 1, nVCiclo: 1 } },
        { id_mfc: 9, det_hvmedico: null },
      ],
      det_miembros_f: [{ id_mfc: 3, det_detfarmacia: { id_detfarmacia: 3, nombre: 'Droguería Sol', num_visitas: '0.5', nVCiclo: 0, nVCicloAnt: 1 } }],
      det_miembros_c: [{ id_mfc: 5, det_cliente: { id_cliente: 5, nombre: 'Distribuidora' } }],
    };
    expect(groupMemberOptions(grupo)).toEqual([
      ['M', '7-_-M', 'Ana Ríos'],
      ['C', '5-_-C', 'Distribuidora'],
    ]);
    expect(groupMemberOptions(undefined)).toEqual([]);
  });
});

describe("the second line of a target's option", () => {
  // The separators stay even when the parts around them are empty, so a bare record gives " - "
  // and a line break. A doctor's second line adds the institution after the neighbourhood.
  it.each([
    ['a doctor', 'M', { det_ciudad: { Ciudad: 'Bogotá' }, direccion_consulta: 'Cra 7', barrio: 'Chicó', institucion: 'Clínica' }, 'Bogotá - Cra 7\nChicó Clínica'],
    ['a pharmacy without city', 'F', { det_ciudad: null, direccion: 'Calle 5', barrio: 'Centro' }, ' - Calle 5\nCentro'],
    ['a client with nothing', 'C', {}, ' - \n'],
  ] as const)('%s', (_case, kind, record, line) => {
    expect(targetSubtitle(kind, record)).toBe(line);
  });
});
