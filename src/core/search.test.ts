/*
 * Checks the list look-ups and the text folding and word matching behind list searches, using
 * plain values and no mocks. The look-up cases share one small list whose city ids mix numbers,
 * text and a missing field. The folding cases compare `searchFold` with a reference built here, so
 * its quicker paths must agree with the full normalisation.
 */
import { describe, expect, it } from 'vitest';
import { getSearchArray, searchFold, searchInData, searchMatches } from './search';

const bricks = [
  { id_brick: 1, ciudad: 11, brick: 'Norte' },
  { id_brick: 2, ciudad: 12, brick: 'Sur' },
  { id_brick: 3, ciudad: '11', brick: 'Centro' },
  { id_brick: 4, brick: 'Sin ciudad' },
];

describe('searchInData', () => {
  it('finds the bricks of a city through a query made from another field name', () => {
    // The query record is `{ id_ciudad: 11 }`, so the fourth argument is needed: without it
    // `ciudad` would be read from the query and nothing found. Values are compared as text, so 11
    // also finds brick 3's '11'.
    const found = searchInData(bricks, 'ciudad', getSearchArray('id_ciudad', 11), 'id_ciudad');
    expect(found.map((b) => b.id_brick)).toEqual([1, 3]);
  });

  it('uses the same field name for the query by default', () => {
    expect(searchInData(bricks, 'ciudad', getSearchArray('ciudad', '12')).map((b) => b.id_brick)).toEqual([2]);
  });

  it('keeps the list order and repeats a record for each query record it matches', () => {
    const query = [{ ciudad: 12 }, { ciudad: 11 }, { ciudad: 11 }];
    // The list is the outer loop: brick 1 meets both 11 records before brick 2 is looked at,
    // giving 1, 1, then 2, then 3, 3.
    expect(searchInData(bricks, 'ciudad', query).map((b) => b.id_brick)).toEqual([1, 1, 2, 3, 3]);
  });

  it('never matches a missing value', () => {
    // Brick 4 has no `ciudad`; compared as text alone, both sides would read "undefined" and
    // match.
    expect(searchInData(bricks, 'ciudad', getSearchArray('ciudad', undefined))).toEqual([]);
    expect(searchInData(bricks, 'ciudad', [])).toEqual([]);
  });
});

describe('getSearchArray', () => {
  it('makes one record with the field', () => {
    expect(getSearchArray('id_zona', 4)).toEqual([{ id_zona: 4 }]);
  });
});

describe('searchFold', () => {
  const full = (t: string) => t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().normalize('NFC');

  it.each([
    ['BOGOTÁ', 'bogota'],
    ['Peña Ñuñoa', 'pena nunoa'],
    ['Calle 12 # 3-45', 'calle 12 # 3-45'],
    ['İzmir', 'izmir'],
    ['e\u0301', 'e'],
    ['ΟΔΟΣ', 'οδος'],
  ])('folds "%s" to "%s"', (text, folded) => {
    expect(searchFold(text)).toBe(folded);
  });

  it('folds every character as the full normalisation does, alone and between others', () => {
    // Running past U+0250 covers the ASCII, table and full-normalisation paths.
    for (let c = 0; c < 0x3400; c++) {
      const ch = String.fromCharCode(c);
      for (const t of [ch, `Ab${ch}Éz`, `${ch}\u0301`, `Ñ${ch}\u0000ÁB`]) expect(searchFold(t), `U+${c.toString(16)}`).toBe(full(t));
    }
  });
});

describe('searchMatches', () => {
  it.each([
    ['one word, case and accents folded', 'Juan Peña', 'PENA', true],
    ['several words in the text\'s order', 'Juan Peña', 'juan pena', true],
    ['several words in any order', 'Lina López', 'lopez lina', true],
    ['several words, blanks around and between them', 'Lina López', '  lina   lopez ', true],
    ['parts of words', 'Juan Peña', 'ju pe', true],
    ['a word the text lacks', 'Juan Peña', 'juan perez', false],
    ['the same word twice needs it once', 'Ana Rivas', 'ana ana', true],
    ['an empty query', 'Ana', '   ', true],
  ])('%s', (_case, text, query, found) => {
    // Each word is looked for separately, so both "ana" find the same place, and a blank query
    // leaves no word to fail.
    expect(searchMatches(text, query)).toBe(found);
  });
});
