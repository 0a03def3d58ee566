/*
 * Checks the lookups behind the city chooser on small in-memory lists: cities by typed text, zones
 * and bricks by city id, and the user's own zone, which zone lookup falls back on. Each case
 * passes its data as arguments, so no form, popup or stored data set is involved. Results are
 * compared by id, which also pins their order.
 */
import { describe, expect, it } from 'vitest';
import { bricksOfCity, citiesMatching, userZone, zonesOfCity } from './cityChooser';

const cities = [
  { id_ciudad: 1, Ciudad: 'Bogotá' },
  { id_ciudad: 2, Ciudad: 'Santa Marta' },
  { id_ciudad: 3, Ciudad: 'Santander de Quilichao' },
  { id_ciudad: 4, Ciudad: 'Cartagena' },
];

describe('citiesMatching', () => {
  it.each([
    ['', [1, 2, 3, 4]],
    ['   ', [1, 2, 3, 4]],
    ['SANTA', [2, 3]],
    ['MARTA', [2]],
    ['ta', [1, 2, 3, 4]],
    ['bogotá', [1]],
    ['bogota', [1]],
    ['BOGOTÁ', [1]],
    ['a m', [2]],
    ['Lima', []],
  ])('%j lists %j', (query, ids) => {
    // Case and accents are folded on both sides, so 'ta' also finds Bogotá. Blanks count once
    // there is other text: 'a m' matches only across the gap in Santa Marta.
    expect(citiesMatching(cities, query).map((c) => c.id_ciudad)).toEqual(ids);
  });

  it('lists at most 20 finds, the first ones in data-set order; before anything is typed, every city', () => {
    const many = Array.from({ length: 45 }, (_, i) => ({ id_ciudad: i, Ciudad: `San ${i}` }));
    const found = citiesMatching(many, 'san');
    expect(found.length).toBe(20);
    expect(found[0].id_ciudad).toBe(0);
    expect(found[19].id_ciudad).toBe(19);
    // The limit of 20 applies only to typed searches: an empty query returns all 45 cities and
    // drops the null entry.
    expect(citiesMatching([null, ...many] as typeof many, '').map((c) => c.id_ciudad)).toEqual(many.map((c) => c.id_ciudad));
  });
});

describe('zones and bricks of a city', () => {
  const zonas = [
    { id_zona: 10, zona: 'Norte', id_ciudad: 1 },
    { id_zona: 11, zona: 'Sur', id_ciudad: '1' },
    { id_zona: 20, zona: 'Rodadero', id_ciudad: 2 },
  ];
  // Has no `id_ciudad`, so 99 can come out only through the fallback, not by matching a city.
  const own = { id_zona: 99, zona: 'Mi zona' };

  it.each([
    ['a city with zones, ids as numbers or texts', 1, [10, 11]],
    ['a city without zones offers the user zone', 4, [99]],
    ['no city chosen', '', []],
  ])('%s', (_name, city, ids) => {
    // Ids are compared as text, so city 1 matches both 1 and '1'.
    expect(zonesOfCity(zonas, city, own).map((z) => z.id_zona)).toEqual(ids);
  });

  it('offers nothing for a city without zones when the user has none', () => {
    expect(zonesOfCity(zonas, 4, null)).toEqual([]);
  });

  it('keeps the bricks whose ciudad is the city', () => {
    const bricks = [
      { id_brick: 1, brick: 'BOG-101', ciudad: 1 },
      { id_brick: 2, brick: 'SAN-101', ciudad: 2 },
      { id_brick: 3, brick: 'BOG-102', ciudad: '1' },
    ];
    expect(bricksOfCity(bricks, '1').map((b) => b.id_brick)).toEqual([1, 3]);
    expect(bricksOfCity(bricks, '')).toEqual([]);
  });
});

describe('userZone', () => {
  it.each([
    ['the header document', { data: { usuario: { id_zona: 7, zona: 'Chapinero', nombre: 'x' } } }, { id_zona: 7, zona: 'Chapinero' }],
    ['a header kept as a one-entry list', [{ data: { usuario: { id_zona: '8', zona: 'Centro' } } }], { id_zona: '8', zona: 'Centro' }],
    ['a user without zone', { data: { usuario: { id_zona: null } } }, null],
    ['no header', null, null],
  ])('%s', (_name, header, expected) => {
    // An explicit null stays null; only an omitted argument would make `userZone` read the stored
    // header.
    expect(userZone(header)).toEqual(expected);
  });
});
