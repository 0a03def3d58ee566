/*
 * Checks the directory list from stored records to drawn rows. Records pass through buildRows,
 * which gives each one a position, a top text and a pending flag; RowSearch then finds rows by
 * folded words, and targetRowHtml or patchRow turns a row into markup or draws it over an existing
 * element. Most cases use the doctor kind, with one for a plain activity kind. The pending cases
 * depend on localStorage, so the signed-in user and the queues have to be stored before buildRows
 * runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { medicoListKind } from '../screens/directory/medico-virtual-list';
import { setLSData } from '../core/storage';
import { emptyQueueDocument } from '../sync/queue';
import { actividadListKind } from '../screens/records/actividad-lista';
import { searchFold } from '../core/search';
import { buildRows, getVirtualListString, searchTexts, isCompleted, onScreen, patchRow, RowSearch, targetRowHtml, type ListRow, type TargetListKind } from './listScreen';

describe('getVirtualListString', () => {
  // Each empty case has its own source: det_zona is null, det_brick and falta are absent, and
  // vacio holds the word "null" as text. The zero in nVCiclo must survive as "0", so a plain falsy
  // test on the value would break the "0/1" case.
  const record = { nombres: 'Ana', det_ciudad: { Ciudad: 'Bogotá' }, det_zona: null, nVCiclo: 0, num_visitas: 1, vacio: 'null' };
  it.each([
    ['nombres', 'Ana'],
    ['det_ciudad.Ciudad', 'Bogotá'],
    ['det_zona.zona', ''],
    ['det_brick.brick', ''],
    ['nVCiclo/num_visitas', '0/1'],
    ['falta', ''],
    ['vacio', ''],
  ])('%s gives "%s"', (path, text) => {
    expect(getVirtualListString(record, path)).toBe(text);
  });
});

describe('doctor search', () => {
  // Positions count from zero, so a doctor's position is its id less one. The third doctor mixes a
  // real surname "Null" with a category that is the text "null", and its 10 visits give a badge
  // that contains another doctor's badge.
  const doctors = [
    { id_medico: 1, nombres: 'Ana', Apellidos: 'Rivas', categoria_medico: 'AA', det_ciudad: { Ciudad: 'Bogotá' }, nVCiclo: 0, num_visitas: 1 },
    { id_medico: 2, nombres: 'Luis', Apellidos: 'Mora', categoria_medico: 'B', det_ciudad: { Ciudad: 'Cali' }, nVCiclo: 1, num_visitas: 1 },
    { id_medico: 3, nombres: 'Marta', Apellidos: 'Null', categoria_medico: 'null', barrio: 'Centro', det_ciudad: null, nVCiclo: 0, num_visitas: 10 },
    { id_medico: 4, nombres: 'María José', Apellidos: 'Peña', categoria_medico: 'C', det_ciudad: { Ciudad: 'Medellín' }, nVCiclo: 0, num_visitas: 0 },
  ];
  const rows = buildRows(medicoListKind, doctors);
  /** The data-set positions of the rows found, as a new search over `over` finds them. */
  const positions = (query: string, over: ListRow[] = rows, within?: ListRow[]): number[] =>
    new RowSearch(over, medicoListKind.searchPaths).find(query, within).map((r) => r.index);

  // Badges match by containment: "0/1" finds position 0 and also position 2, whose badge is
  // "0/10". Several words must all occur in the same row, though in any field and order, so "ana
  // mora" finds nothing even though each word occurs in some doctor.
  it.each([
    ['by name', 'luis', [1]],
    ['by surname with blanks and capitals', '  RIVAS ', [0]],
    ['by city', 'bogo', [0]],
    ['by category', 'aa', [0]],
    ['by the visit badge', '0/1', [0, 2]],
    ['not by a "null" text', 'null', [2]],
    ['with accents typed without them', 'maria', [3]],
    ['with accents and case folded on both sides', 'BOGOTÁ', [0]],
    ['a city typed without its accent', 'bogota', [0]],
    ['an ñ typed as n', 'pena', [3]],
    ['an accent typed where the text has none', 'lúis', [1]],
    ['nothing', 'zzz', []],
    ['not across two fields', 'anarivas', []],
    ['by two words of two fields', 'ana rivas', [0]],
    ['by two words in any order, folded', 'PENA maria', [3]],
    ['by words of a name and of a city', 'luis cali', [1]],
    ['by two words of one field', 'maria jose', [3]],
    ['by words with blanks between them', '  rivas    ana ', [0]],
    ['not when one word is missing', 'ana mora', []],
  ])('finds %s', (_case, query, found) => {
    expect(positions(query)).toEqual(found);
  });

  it('finds the same once the search texts were made ahead of the first keystroke', async () => {
    // Rows are built afresh here so that no earlier case has already searched them, and the wait
    // below depends on this search's own preparation.
    const prepared = buildRows(medicoListKind, doctors);
    const search = new RowSearch(prepared, medicoListKind.searchPaths);
    search.prepareAhead();
    await vi.waitFor(() => expect(prepared.every((r) => r.search !== undefined)).toBe(true));
    expect(search.find('bogo').map((r) => r.index)).toEqual([0]);
    expect(search.find('g').map((r) => r.index)).toEqual([0]);
    // Each search hands out its own rows: changing one leaves the next as it was.
    search.find('n').length = 0;
    // Position 3 belongs here because the ñ of "Peña" folds to n; "Luis Mora" in Cali has no n in
    // any searched text.
    expect(search.find('n').map((r) => r.index)).toEqual([0, 2, 3]);
  });

  it('finds by one character as by its text: every letter, folded, and other characters', () => {
    // Joining the fields with a blank is harmless for this comparison, since a trimmed
    // one-character query can neither span two fields nor match the blank.
    const texts = rows.map((r) => searchTexts(r.record, medicoListKind.searchPaths).join(' '));
    for (const query of [...'abcdefghijklmnopqrstuvwxyz', 'Á', 'ñ', ' ñ ', '0', '/', 'é']) {
      const folded = searchFold(query.trim());
      const expected = texts.flatMap((t, i) => (t.includes(folded) ? [i] : []));
      // Fresh rows for each query keep one character's search from leaning on what another left
      // behind; the last argument names the query when a case fails.
      expect(positions(query, buildRows(medicoListKind, doctors)), query).toEqual(expected);
    }
    expect(positions('n')).toEqual([0, 2, 3]);
  });

  it('finds the same within the finds of a query the new one holds as over every row', () => {
    // In each pair, every word of the first query is contained in a word of the second, as "a r"
    // is in "ana rivas". A row that matches the second therefore also matches the first, which is
    // what makes narrowing the earlier finds lossless.
    for (const [before, query] of [['b', 'bo'], ['o', 'bog'], ['0', '0/1'], ['a', 'maria'], ['zz', 'zzz'], ['ana', 'ana r'], ['ana r', 'ana ri'], ['a r', 'ana rivas'], ['pena', 'maria pena']] as const) {
      const search = new RowSearch(rows, medicoListKind.searchPaths);
      expect(search.find(query, search.find(before)), query).toEqual(search.find(query));
    }
    // Only the rows given are looked at.
    expect(positions('0/1', rows, [rows[2]!])).toEqual([2]);
  });

  it('keeps the data-set position and the top text on each row', () => {
    // The surname "Null" stays in the top text: only the exact lower-case text "null" counts as
    // empty in these cases.
    expect(rows[2]).toMatchObject({ id: 3, index: 2, top: 'Marta Null' });
  });
});

describe('rows a keystroke draws at once', () => {
  // A list top of 197 on a page of 860 leaves 663 pixels, or 6.4 rows of 104, rounded up to 7 so
  // the cut row is drawn too. With a top of 0, 520 / 104 gives exactly 5 and no extra row. A top
  // of -1 stands for unknown.
  it.each([
    ['those under the list within the screen, a cut one counted', { pageHeight: 860, rowsPerScreen: 9 }, 197, 7],
    ['a screen of whole rows', { pageHeight: 520, rowsPerScreen: 5 }, 0, 5],
    ["the kit's count when the list's top is not known", { pageHeight: 860, rowsPerScreen: 9 }, -1, 9],
    ["the kit's count when the list starts below the screen", { pageHeight: 860, rowsPerScreen: 9 }, 900, 9],
    ["the kit's count when it gives no height", { rowsPerScreen: 9 }, 197, 9],
    ['every row when the kit gives neither', {}, 197, Number.POSITIVE_INFINITY],
  ])('%s', (_case, vl, listTop, rows) => {
    expect(onScreen(vl, 104, listTop)).toBe(rows);
  });
});

describe('doctor rows', () => {
  // Equal numbers are not enough: 0 of 0 is not completed. The count may arrive as text, so "2" of
  // 2 still counts.
  it.each([
    [0, 0, false],
    [2, 2, true],
    ['2', 2, true],
    [1, 2, false],
  ])('nVCiclo %s of %s completed: %s', (done, limit, completed) => {
    expect(isCompleted({ nVCiclo: done, num_visitas: limit })).toBe(completed);
  });

  it('draws the service texts escaped, with markers and the greyed state', () => {
    const [row] = buildRows(medicoListKind, [
      {
        id_medico: 1,
        nombres: '<b>Ana</b>',
        Apellidos: 'Rivas',
        categoria_medico: '',
        especialidad_1: 'Pediatría',
        direccion_consulta: 'Cra 7',
        barrio: 'Chicó',
        institucion: '',
        det_ciudad: { Ciudad: 'Bogotá' },
        det_movs: [{ objetivo_proxima: 'Llevar muestras' }],
        nVCiclo: 1,
        num_visitas: 1,
        isMarked: 1,
      },
    ]);
    const markup = targetRowHtml(medicoListKind, row!).toString();
    expect(markup).toContain('&lt;b&gt;Ana&lt;/b&gt; Rivas');
    expect(markup).not.toContain('target-category');
    expect(markup).toContain('1/1');
    // The "<" straight after "Chicó" shows that the empty institucion adds neither text nor a
    // separator.
    expect(markup).toContain('Bogotá - Cra 7<br>Chicó<');
    expect(markup).toContain('target-objective');
    expect(markup).toContain('target-completed');
    expect(markup).toContain('target-marked');
  });
});

describe('a row drawn over another in place', () => {
  const doctor = (over: Record<string, unknown>) => ({
    id_medico: 1,
    nombres: 'Ana',
    Apellidos: 'Rivas',
    categoria_medico: 'A',
    especialidad_1: 'Pediatría',
    direccion_consulta: 'Cra 7',
    barrio: 'Chicó',
    institucion: 'Clínica <Norte>',
    det_ciudad: { Ciudad: 'Bogotá' },
    nVCiclo: 0,
    num_visitas: 2,
    ...over,
  });
  // A record built alone would sit at position 0 with a pending flag taken from the stored queues,
  // so both are set by hand to control what each case compares.
  const rowOf = (record: Record<string, unknown>, index: number, pending = false): ListRow => ({ ...buildRows(medicoListKind, [record])[0]!, index, pending });
  const drawn = (kind: TargetListKind, row: ListRow): HTMLElement => {
    const ul = document.createElement('ul');
    ul.innerHTML = targetRowHtml(kind, row).toString();
    return ul.firstElementChild as HTMLElement;
  };
  // Compared as the browser shows them: empty texts left out, texts side by side joined, and
  // no blanks between the row's blocks.
  const shown = (el: HTMLElement) => {
    // Works on a copy because the joining and removing below would otherwise change the text nodes
    // of the row that is patched again later.
    const copy = el.cloneNode(true) as HTMLElement;
    copy.normalize();
    // Only these containers lose their blank texts; blanks inside other elements still count as
    // differences. The child list is copied first because it is live and shrinks as nodes are
    // removed.
    for (const box of [copy, ...copy.querySelectorAll('a, .item-inner, .item-title-row')])
      for (const n of [...box.childNodes]) if (n.nodeType === Node.TEXT_NODE && n.textContent!.trim() === '') n.remove();
    return copy.outerHTML;
  };
  const same = (a: HTMLElement, b: HTMLElement) => expect(shown(a)).toBe(shown(b));
  const plain = rowOf(doctor({}), 3);
  // The last column tells whether the row can be redrawn in place. Changed texts, dots and greying
  // can be, but a category element that must disappear or a pending state that differs makes
  // patchRow return false.
  it.each([
    ['other texts', plain, rowOf(doctor({ nombres: 'Luz', Apellidos: '<i>Mora</i>', categoria_medico: 'B', nVCiclo: 1 }), 9), true],
    ['the dots coming', plain, rowOf(doctor({ nVCiclo: 2, det_movs: [{ objetivo_proxima: 'Muestras' }] }), 4), true],
    ['the dots going and the row greyed', rowOf(doctor({ nVCiclo: 2, det_movs: [{ objetivo_proxima: 'x' }] }), 4), rowOf(doctor({ isMarked: 1 }), 5), true],
    ['one dot for another', rowOf(doctor({ nVCiclo: 2 }), 4), rowOf(doctor({ det_movs: [{ objetivo_proxima: 'x' }] }), 5), true],
    ['empty texts', plain, rowOf(doctor({ nombres: '', Apellidos: '', especialidad_1: '', barrio: '', institucion: '', det_ciudad: null, direccion_consulta: '' }), 6), true],
    ['texts in rows drawn empty', rowOf(doctor({ nombres: '', Apellidos: '', especialidad_1: '', barrio: '', institucion: '', det_ciudad: null, direccion_consulta: '' }), 6), plain, true],
    ['no category where the row has one', plain, rowOf(doctor({ categoria_medico: '' }), 7), false],
    ['a pending row where the row is not', plain, rowOf(doctor({}), 8, true), false],
  ])('%s', (_name, from, to, inPlace) => {
    const el = drawn(medicoListKind, from);
    const title = el.querySelector('.item-title');
    expect(patchRow(medicoListKind, el, to)).toBe(inPlace);
    // A refused patch must leave the element exactly as it was, so that the caller can still
    // replace it whole.
    if (!inPlace) return same(el, drawn(medicoListKind, from));
    // The same title element, not merely an equal one, proves that the row was updated and not
    // rebuilt.
    expect(el.querySelector('.item-title')).toBe(title);
    same(el, drawn(medicoListKind, to));
    // Drawn over once more, from the parts noted the first time.
    expect(patchRow(medicoListKind, el, from)).toBe(true);
    same(el, drawn(medicoListKind, from));
  });

  it('draws rows of a plain kind too', () => {
    const row = (r: Record<string, unknown>, index: number): ListRow => ({ ...buildRows(actividadListKind, [r])[0]!, index });
    const el = drawn(actividadListKind, row({ id: 1, descripcion: 'Uno', fecha_inicial: '2026-01-01', fecha_final: '2026-01-02' }, 0));
    const to = row({ id: 2, descripcion: 'Dos & tres', fecha_inicial: '2026-02-01', fecha_final: '2026-02-03' }, 1);
    expect(patchRow(actividadListKind, el, to)).toBe(true);
    same(el, drawn(actividadListKind, to));
  });
});

describe('rows saved on the device and not yet uploaded', () => {
  it('are marked, by local id or by the service id an entry changes, for the signed-in user only', () => {
    // The pending flags come from the stored queues, so leftovers from another case could mark the
    // wrong rows.
    localStorage.clear();
    setLSData('RUXUSERID', '7');
    // Months count from zero in Date, so 2 is March and agrees with the 03 in the storage key. Two
    // days are stored to show that an earlier day's queue counts as well.
    const yesterday = emptyQueueDocument(new Date(2024, 2, 6));
    // A doctor created on the device has -1 as service id, so only the local id 5551 can identify
    // it. The last doctor below also has -1 but another local id, and must stay unmarked.
    yesterday[0].fData[0].MEDIC = [{ nombres: 'Nuevo', idLocalUpdate: 5551, idUpdate: -1 }];
    const today = emptyQueueDocument(new Date(2024, 2, 7));
    today[0].fData[0].MEDIC = [
      { nombres: 'Editado', idLocalUpdate: 42, idUpdate: 42, __user: '7' },
      { nombres: 'De otro', idLocalUpdate: 77, idUpdate: 77, __user: '8' },
    ];
    // A pharmacy entry with id 3 must not mark the doctor whose id is also 3.
    today[0].fData[0].FARMA = [{ nombre: 'Farmacia', idUpdate: 3 }];
    setLSData('syncData20240306', JSON.stringify(yesterday));
    setLSData('syncData20240307', JSON.stringify(today));
    const doctors = [
      { id_medico: -1, nombres: 'Nuevo', Apellidos: 'Local', idLocalUpdate: 5551 },
      { id_medico: 42, nombres: 'Editado', Apellidos: 'Aquí', idLocalUpdate: 42 },
      { id_medico: 3, nombres: 'Sin', Apellidos: 'Cambios' },
      { id_medico: 77, nombres: 'De', Apellidos: 'Otro' },
      { id_medico: -1, nombres: 'Subido', Apellidos: 'Antes', idLocalUpdate: 9999 },
    ];
    const rows = buildRows(medicoListKind, doctors);
    // The first doctor matches by local id and the second by service id 42. The fourth has a queue
    // entry, but it belongs to user 8 while 7 is signed in.
    expect(rows.map((r) => r.pending)).toEqual([true, true, false, false, false]);
    const drawn = document.createElement('ul');
    drawn.innerHTML = rows.map((r) => targetRowHtml(medicoListKind, r).toString()).join('');
    expect([...drawn.children].map((li) => li.querySelector('.target-pending-mark')?.textContent ?? '')).toEqual([
      'Sin sincronizar', 'Sin sincronizar', '', '', '',
    ]);
    expect([...drawn.children].map((li) => li.classList.contains('target-pending'))).toEqual([true, true, false, false, false]);
  });
});
