// The visit detail: which visit a visit row designates, what each card line shows, where the
// back arrow leads, and whether a tap opens the sheet or the detail at once.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory loads the fake service with a dynamic
// import instead of using a name imported below.
vi.mock('../core/shell', (importOriginal) =>
  import('../directory/fakeService').then((m) => m.shellModule(importOriginal as () => Promise<typeof import('../core/shell')>)),
);

import { getTemplateData } from '../core/shell';
import { setFileData } from '../core/storage';
import { pages, resetFakes } from '../directory/fakeService';
import { visitaDetailTemplate } from '../screens/activity/visita-detail';
import { visitDetailBack } from './visitDetail';
import { validActionCicloMovimiento } from './visitRows';

/**
 * Its cycle, 2, is not in the `cicloAData` stored below, which holds only cycle 5; that makes this
 * the visit of a cycle no longer active.
 */
const oldVisit = { id_movimiento: 1, tipo: 'C', id_medico: 8, det_ciclo: { id_ciclo: 2, ciclo: '9', ano: 2025 }, contacto: 'Luz,Mario', no_efect: 'efec' };
const localVisit = { tipo: 'C', id_medico: 8, det_ciclo: { id_ciclo: 5, ciclo: '1', ano: 2026 }, det_acompanante: { nombre: 'Sup Uno' }, hora_visita: '09:10:00' };

beforeEach(async () => {
  resetFakes();
  // Order matters: the rows below point at visits by position, 0 for the device's visit, which has
  // no `id_movimiento`, and 1 for the old one.
  await setFileData('clienteAData', JSON.stringify([{ id_cliente: 8, nombre: 'Droguería SOL', det_movs: [localVisit, oldVisit] }]));
  // The pharmacy's visit keeps the `contacto` text of the copied one, so a missing contact line
  // comes from the kind and not from empty data.
  await setFileData('farmaciaAData', JSON.stringify([{ id_detfarmacia: 3, nombre: 'Central', det_movs: [{ ...oldVisit, tipo: 'F', id_medico: 3 }] }]));
  await setFileData('cicloAData', JSON.stringify([{ id_ciclo: 5, ciclo: '1', ano: 2026 }]));
});

/**
 * Renders the real template into a detached element and maps each line's `data-dbframe` name to
 * its trimmed value, with the header under its own key.
 */
function lines(data: unknown): Record<string, string> {
  const root = document.createElement('div');
  root.innerHTML = visitaDetailTemplate(data as never).toString();
  const out: Record<string, string> = { header: root.querySelector('.detail-header')!.textContent ?? '' };
  for (const li of Array.from(root.querySelectorAll<HTMLElement>('[data-dbframe]'))) out[li.dataset.dbframe!] = li.querySelector('.detail-value')!.textContent!.trim();
  return out;
}

describe('a visit row', () => {
  it('of a cycle no longer active opens its detail at once, with the target name and the contacts', () => {
    validActionCicloMovimiento({ target: '8', kind: 'C', movimiento: '1', index: 1, ciclo: '2' }, 'MFC');
    expect(pages.opened.map(([n]) => n)).toEqual(['visita-detail']);
    expect(lines(getTemplateData('visita-detail'))).toMatchObject({
      header: 'droguería sol', id_acompanante: '--', ciclo: '9 - 2025', contacto: 'Luz,Mario', no_efect: 'efec',
    });
    expect(visitDetailBack()).toBe('cliente-detail');
  });

  it("of a visit saved on the device shows the cycle and companion it carries, and leads back to the visit form it was in", () => {
    // An empty `movimiento` leaves the position to find the visit. The row's cycle "9" differs
    // from the visit's own `det_ciclo`, and the card must show the latter, "1 - 2026".
    validActionCicloMovimiento({ target: '8', kind: 'C', movimiento: '', index: 0, ciclo: '9' }, 'V');
    expect(lines(getTemplateData('visita-detail'))).toMatchObject({ ciclo: '1 - 2026', id_acompanante: 'Sup Uno', hora_visita: '09:10:00' });
    expect(visitDetailBack()).toBe('movimiento-data');
  });

  it('of a pharmacy shows no contact line', () => {
    validActionCicloMovimiento({ target: '3', kind: 'F', movimiento: '1', index: 0, ciclo: '2' }, 'MFC');
    // Checks that the key is absent, since a line drawn with an empty value would still be in the
    // map.
    expect(lines(getTemplateData('visita-detail'))).not.toHaveProperty('contacto');
    expect(visitDetailBack()).toBe('farmacia-detail');
  });
});
