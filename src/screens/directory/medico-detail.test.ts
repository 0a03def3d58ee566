/*
 * Checks the read-only doctor page by drawing its template into a detached element and reading the
 * text and attributes back by section name. The table-driven cases cover how raw values become
 * shown text, and the others cover links, escaping, the visit list, hidden sections and the choice
 * of record. The last test goes through storage and the shared `editState`, so writes must finish
 * before the record is picked, and the index is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { editState } from '../../core/editState';
import { getTemplateData } from '../../core/shell';
import { setFileData, whenNoWrite } from '../../core/storage';
import { hideMedicoDetailFrames, medicoDetailTemplate, setMedicoDetailTemplate } from './medico-detail';

/**
 * The template expects a list holding one doctor, so the record is wrapped. No page init runs
 * here, which means nothing is hidden unless a test asks for it.
 */
function draw(record: Record<string, unknown>): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = medicoDetailTemplate([record]).toString();
  return root;
}

/**
 * The non-null assertions make a missing section fail the test with an error instead of comparing
 * against an empty text.
 */
function value(root: HTMLElement, section: string): string {
  return root.querySelector(`[data-dbframe="${section}"] .detail-value`)!.textContent!.trim();
}

describe('doctor detail', () => {
  it.each([
    ['Y', 'Si'],
    [1, 'Si'],
    ['1', 'Si'],
    [0, 'No'],
    ['N', 'No'],
    [undefined, 'No'],
  ])('asoc %s shows %s', (asoc, shown) => {
    // Both 1 and "1" read as yes, so the comparison must not depend on the stored type. An absent
    // field counts as "No", not as blank.
    expect(value(draw({ asoc }), 'asoc')).toBe(shown);
  });

  it.each([
    ['tipo_med', { tipo_med: 'M' }, 'Médico'],
    ['tipo_med', { tipo_med: 'P' }, 'Paramédico'],
    ['sexo', { sexo: 'F' }, 'Femenino'],
    ['sexo', { sexo: 'M' }, 'masculino'],
    ['computador', { computador: 1 }, 'No'],
    ['computador', { computador: 'Y' }, 'Si'],
    ['mayor_pac_de', { mayor_pac_de: 'PREPAGADA' }, 'MEDICINA PREPAGADA'],
    ['mayor_pac_de', { mayor_pac_de: 'OTRO' }, ''],
    ['ciudad', { det_ciudad: { Ciudad: 'Cali' } }, 'Cali'],
    ['ciudad', { det_ciudad: null }, ''],
    ['mes_cumpleanos', { mes_cumpleanos: 3, dia_cumpleanos: 7 }, '3 - 7'],
  ])('%s of %o shows "%s"', (section, record, shown) => {
    // `computador` with 1 shows "No" because its card, unlike the one for `asoc`, does not list
    // "1" as a yes. "OTRO" gives an empty text since that choice has no fallback, whereas `sexo`
    // "M" lands on its fallback.
    expect(value(draw(record), section)).toBe(shown);
  });

  it('links telephones and mail, and escapes what the service sent', () => {
    const root = draw({ telefono_movil: '300 1', e_mail: 'a@b.co', nombres: '<i>Ana</i>', Apellidos: 'Rivas' });
    expect(root.querySelector('[data-dbframe="telefono_movil"] a')!.getAttribute('href')).toBe('tel:300 1');
    expect(root.querySelector('[data-dbframe="e_mail"] a')!.getAttribute('href')).toBe('mailto:a@b.co');
    expect(root.querySelector('.detail-header')!.textContent).toBe('<i>Ana</i> Rivas');
    // The header's text keeps the literal tags and no `i` element exists, which together prove the
    // name was escaped and not parsed.
    expect(root.querySelector('i')).toBeNull();
  });

  it('lists the visits newest first with user, date, cycle and comment', () => {
    const root = draw({
      det_movs: [
        { id_movimiento: 41, id_medico: 9, fecha_visita: '2024-03-07', comentario: 'Bien', det_usuario: { nombre: 'Rep Uno' }, det_ciclo: { id_ciclo: 5, ciclo: '3', ano: 2024 } },
        { fecha_visita: '2024-02-01', comentario: 'Primera', det_usuario: { nombre: 'Rep Uno' }, det_ciclo: null },
      ],
    });
    // Runs of whitespace from the template's layout are collapsed, so the expected strings don't
    // depend on indentation. A visit with a null cycle still prints "Ciclo: -".
    const rows = [...root.querySelectorAll('.visit-row')].map((li) => li.textContent!.replace(/\s+/g, ' ').trim());
    expect(rows).toEqual(['Rep Uno 2024-03-07 Ciclo: 3 - 2024 Bien', 'Rep Uno 2024-02-01 Ciclo: - Primera']);
    // Each row is a link that names its visit for the visit sheet or detail.
    expect(root.querySelectorAll('.visit-list .visit-row > a.item-link')).toHaveLength(2);
    const named = root.querySelector<HTMLElement>('.visit-row')!.dataset;
    expect([named.index, named.ciclo, named.kind, named.movimiento, named.medico]).toEqual(['0', '5', 'M', '41', '9']);
  });

  it('hides the sections the lab lists and shows the record at _IxReg', async () => {
    await setFileData('laboratorioAData', JSON.stringify([{ campos_ocultos_m: 'pais,aficiones' }]));
    await setFileData('medicoAData', JSON.stringify([{ nombres: 'Uno' }, { nombres: 'Dos' }]));
    // Wait for the pending writes before the record is looked up in the data set.
    await whenNoWrite();
    // The index counts from zero, so 1 selects "Dos".
    editState._IxReg = 1;
    setMedicoDetailTemplate();
    expect(getTemplateData('medico-detail')).toEqual([{ nombres: 'Dos' }]);

    // Even an empty record draws its sections, so the hiding can be tested without any data.
    const root = draw({});
    hideMedicoDetailFrames(root);
    const hidden = [...root.querySelectorAll('.st-hide-element')].map((el) => el.getAttribute('data-dbframe'));
    // The result follows document order: `pais` is in the first card and `aficiones` in the last.
    expect(hidden).toEqual(['pais', 'aficiones']);
  });
});

// Registered at file level, so it applies to every test above, even though it stands last. It
// keeps an index set by one test from leaking into the next.
beforeEach(() => {
  editState._IxReg = -1;
});
