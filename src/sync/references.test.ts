/*
 * Checks how a record made on the device trades its local id for the service's id: drawing the
 * local id, reading the service's id from the answer to a creation, and putting it into the
 * records that refer to it. The last two are tables of plain data run through one function each,
 * so a new record shape needs only a new row. Nothing is mocked; the only state carried between
 * calls is the last id drawn, kept in the references module.
 */
import { describe, expect, it } from 'vitest';
import { isLocalId } from '../core/recordIds';
import { newLocalId, rewriteReferences, serviceIdOf, type ReferredKind } from './references';
import type { QueueKind } from './queue';

describe('local ids', () => {
  it('are negative whole numbers below -1, each drawn once', () => {
    // Many of these draws fall in the same millisecond, where the random part may repeat or
    // shrink. With the last id ending in 700 and a new draw ending in 200, `newLocalId` takes the
    // last minus one, ending in 701.
    const ids = Array.from({ length: 200 }, newLocalId);
    expect(ids.every(isLocalId)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

// Most rows put -7 under several kinds, since only number and kind together identify a record. Ids
// are compared whole: in '5,-7,-70' only the middle one changes.
describe('rewriting the references to a record made on the device', () => {
  // [holder kind, the record, the kind whose local id -7 became 31, what the record becomes]
  const cases: Array<[string, QueueKind, Record<string, unknown>, ReferredKind, Record<string, unknown>]> = [
    ['the doctor itself becomes a change of the service id', 'MEDIC', { id_medico: -7, idUpdate: -1 }, 'MEDIC', { id_medico: 31, idUpdate: 31 }],
    ['another doctor is left alone', 'MEDIC', { id_medico: -8, idUpdate: -1 }, 'MEDIC', { id_medico: -8, idUpdate: -1 }],
    ['a doctor made with a group made on the device', 'MEDIC', { id_medico: -8, id_grupo: '-7' }, 'GROUP', { id_medico: -8, id_grupo: '31' }],
    ['agenda request lists', 'AGEND', { idsMedicos: '5,-7,-70', idsClientes: '-7' }, 'MEDIC', { idsMedicos: '5,31,-70', idsClientes: '-7' }],
    ['agenda request of a pharmacy', 'AGEND', { idsFarmacias: '-7', id_farmacia: '-7' }, 'FARMA', { idsFarmacias: '31', id_farmacia: '31' }],
    ['agenda edit of a client entry', 'AGEND', { id_cliente: -7, id_medico: -7 }, 'CLIEN', { id_cliente: 31, id_medico: -7 }],
    ['agenda group tokens', 'AGEND', { id_grupo: '-7', idsLGrupo: '-7-_-M,-7-_-C' }, 'MEDIC', { id_grupo: '-7', idsLGrupo: '31-_-M,-7-_-C' }],
    ['agenda group itself', 'AGEND', { id_grupo: '-7', idsLGrupo: '-7-_-M' }, 'GROUP', { id_grupo: '31', idsLGrupo: '-7-_-M' }],
    ['a doctor visit', 'MOVIM', { tipo: 'M', id_medico: '-7' }, 'MEDIC', { tipo: 'M', id_medico: '31' }],
    ['a pharmacy visit names a pharmacy, not a doctor', 'MOVIM', { tipo: 'F', id_medico: '-7' }, 'MEDIC', { tipo: 'F', id_medico: '-7' }],
    ['a pharmacy visit', 'MOVIM', { tipo: 'F', id_medico: '-7' }, 'FARMA', { tipo: 'F', id_medico: '31' }],
    ['a membership: its group', 'MIGRO', { id_grupo: -7, dataMFC: 'M::_::-7' }, 'GROUP', { id_grupo: 31, dataMFC: 'M::_::-7' }],
    ['a membership: its doctors', 'MIGRO', { id_grupo: -7, dataMFC: 'M::_::4,-7' }, 'MEDIC', { id_grupo: -7, dataMFC: 'M::_::4,31' }],
    ['group members of the named kind only', 'GROUP', { dataMFC: 'M::_::-7*-*F::_::-7*-*C::_::' }, 'FARMA', { dataMFC: 'M::_::-7*-*F::_::31*-*C::_::' }],
    ['a contact of a client', 'CONTC', { id_cliente: -7 }, 'CLIEN', { id_cliente: 31 }],
    ['an activity', 'OACTI', { id_medico: '-7', id_cliente: '-7' }, 'CLIEN', { id_medico: '-7', id_cliente: '31' }],
    ['a deletion request of a doctor', 'BORRA', { tabla: 'hv_medico', id_registro: -7 }, 'MEDIC', { tabla: 'hv_medico', id_registro: 31 }],
    ['a deletion request of a client is not a doctor', 'BORRA', { tabla: 'clientes', id_registro: -7 }, 'MEDIC', { tabla: 'clientes', id_registro: -7 }],
    ['a kind that names no record', 'EMATE', { id_medico: -7 }, 'MEDIC', { id_medico: -7 }],
  ];
  it.each(cases)('%s', (_, holder, record, kind, expected) => {
    // A deep copy, because the result may be the very object passed in.
    const before = structuredClone(record);
    const out = rewriteReferences(holder, record, kind, -7, 31);
    // Types count here: '-7' becomes the text '31', while -7 becomes the number 31.
    expect(out).toEqual(expected);
    // The record given is left as it was: a changed one is a new object.
    expect(record).toEqual(before);
    // The JSON comparison depends on key order, so an unchanged row must list its expected fields
    // in the record's order.
    expect(out === record).toBe(JSON.stringify(expected) === JSON.stringify(before));
  });
});

describe('the service id in the answer to a creation', () => {
  // The wrapper's name doesn't matter: `data` and then each of its values is searched for the
  // kind's id field.
  it.each([
    ['doctor', 'MEDIC', { success: true, data: { hvMedico: { id_medico: 31, nombres: 'Ana' } } }, 31],
    ['group', 'GROUP', { success: true, data: { grupo: { id_grupo: '12' } } }, 12],
    ['an answer without the record', 'MEDIC', { success: true, data: {} }, null],
    ['an id that is not the service\'s', 'CLIEN', { data: { cliente: { id_cliente: -3 } } }, null],
    ['no answer body', 'FARMA', undefined, null],
  ] as const)('%s', (_, kind, answer, expected) => {
    expect(serviceIdOf(kind, answer)).toBe(expected);
  });
});
