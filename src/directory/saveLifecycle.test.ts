/*
 * Checks three pure-looking rules of the save lifecycle against tables of cases: lookup copies,
 * the end toast and reserved field names. Only the lookup cases depend on stored data, which is
 * seeded once before the tests run; the toast and name cases pass everything in as arguments.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setFileData } from '../core/storage';
import { movimientoKind } from '../activity/visits';
import { medicoKind } from './doctors';
import { applyJoins, endToast, isAppOwnName, type Join } from './saveLifecycle';

/**
 * Only the zone join sets `nullWhenEmpty`, so the same empty input removes `det_ciudad` but sets
 * `det_zona` to null.
 */
const joins: Join[] = [
  { into: 'det_ciudad', dataSet: 'ciudadAData', key: 'id_ciudad', field: 'ciudad' },
  { into: 'det_zona', dataSet: 'zonaAData', key: 'id_zona', field: 'zona', nullWhenEmpty: true },
];

beforeAll(async () => {
  // The repeated id 11 proves that the first match wins. Ids are compared as strings, so the
  // record's '11' finds the number 11 here, and its 4 finds the text '4' below.
  await setFileData('ciudadAData', JSON.stringify([{ id_ciudad: 11, Ciudad: 'Bogotá' }, { id_ciudad: 11, Ciudad: 'otra' }]));
  await setFileData('zonaAData', JSON.stringify([{ id_zona: '4', zona: 'Norte' }]));
});

describe('lookup copies of a local save', () => {
  it.each([
    ['ids as text find numeric ids, the first entry wins', { ciudad: '11', zona: 4 }, { id_ciudad: 11, Ciudad: 'Bogotá' }, { id_zona: '4', zona: 'Norte' }],
    ['an empty field gives JSON null where the kind says so', { ciudad: '', zona: '' }, undefined, null],
    ['an id that matches nothing leaves no copy', { ciudad: '99', zona: '99', det_ciudad: { stale: 1 } }, undefined, undefined],
  ])('%s', (_case, record, ciudad, zona) => {
    // `applyJoins` writes and deletes keys on the record it is given, so each case works on a copy
    // of its table row.
    const r: Record<string, unknown> = { ...record };
    applyJoins(r, joins);
    expect(r['det_ciudad']).toEqual(ciudad);
    expect(r['det_zona']).toEqual(zona);
    // Reading a missing key and a key holding undefined look alike, so `in` checks that the stale
    // copy was really deleted.
    expect('det_ciudad' in r).toBe(ciudad !== undefined);
  });
});

describe('the end toast of a save', () => {
  it.each([
    [1, true, 'Datos Guardados'],
    [1, false, 'Datos Guardados<br>No se pudo actualizar la lista'],
    [2, true, 'Datos Guardados<br>Localmente'],
    [2, false, 'Datos Guardados<br>Localmente'],
  ] as const)('end %i with the refresh %s', (value, refreshed, toast) => {
    // A local save (2) returns its toast before the refresh flag is looked at, hence equal texts
    // for both flags.
    expect(endToast(value, refreshed)).toBe(toast);
  });
});

describe('the names the app gives a record itself', () => {
  it.each([
    ['errorSync', 'any kind', true],
    ['__user', 'any kind', true],
    ['ID_PAIS', 'any kind', true],
    ['idLocalUpdate', 'any kind', true],
    ['det_anything', 'any kind', true],
    ['identidad', 'any kind', false],
    ['nivel_formulacion', 'doctor', false],
    ['inactivo_s', 'doctor', true],
    ['tipo_grupo', 'doctor', true],
    ['categoria_medico', 'doctor', true],
    ['inactivo_s', 'any kind', false],
    ['hora_visita', 'visit', true],
    ['eMateData', 'visit', true],
    ['comentario', 'visit', false],
  ] as const)('%s, for %s: %s', (name, kind, own) => {
    // With a null kind only the general names count: 'ID_PAIS' matches `id_` once lowercased,
    // while 'identidad' has no capital after "id" and stays free.
    expect(isAppOwnName(name, { 'any kind': null, doctor: medicoKind, visit: movimientoKind }[kind])).toBe(own);
  });
});
