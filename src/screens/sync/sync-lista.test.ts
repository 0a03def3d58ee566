import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../core/shell', async () => (await import('../../sync/testFakes')).fakeShell);
vi.mock('../../core/messages', async () => (await import('../../sync/testFakes')).fakeMessages);
vi.mock('../../core/session', async () => (await import('../../sync/testFakes')).fakeSession);

import { setLSData } from '../../core/storage';
import { emptyQueueDocument } from '../../sync/queue';
import { syncState } from '../../sync/syncState';
import { entriesPopupHtml, entrySummary } from './sync-lista';

function popup(kind: 'GEOLC' | 'CLIEN'): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = entriesPopupHtml(kind).toString();
  return host;
}

beforeEach(() => {
  localStorage.clear();
  const day1 = emptyQueueDocument(new Date(2024, 2, 6));
  day1[0].fData[0].GEOLC = [
    { latitud: '4.6', errorSync: 1, __errorText: 'Error 400: <b>latitud</b> inválida', __idem: 'k1' },
  ];
  const day2 = emptyQueueDocument(new Date(2024, 2, 7));
  day2[0].fData[0].GEOLC = [{ latitud: '4.7', __idem: 'k2' }];
  setLSData('syncData20240306', JSON.stringify(day1));
  setLSData('syncData20240307', JSON.stringify(day2));
  syncState.upload.dates = ['20240306', '20240307'];
});

describe('the list of a kind\'s queued entries', () => {
  it('lists every collected day\'s entries in order, the refused one with the service text as text', () => {
    const el = popup('GEOLC');
    const items = [...el.querySelectorAll('.sync-entry')];
    expect(items.map((i) => i.querySelector('.item-title')!.textContent)).toEqual(['2024-3-6', '2024-3-7']);
    expect(items.map((i) => i.classList.contains('sync-entry-error'))).toEqual([true, false]);
    const message = el.querySelector('.sync-entry-message')!;
    expect(message.textContent).toBe('Error 400: <b>latitud</b> inválida');
    expect(message.querySelector('b')).toBeNull();
    expect(el.querySelectorAll('.sync-entry-message')).toHaveLength(1);
  });

  it('says so when a kind has nothing queued', () => {
    expect(popup('CLIEN').textContent).toContain('No hay registros pendientes.');
  });

  it('tells entries apart by a few plain fields, leaving out the queue\'s own members', () => {
    expect(
      entrySummary({ idLocalUpdate: 5, __idem: 'k', nombre: 'Ana', det_ciudad: { Ciudad: 'Cali' }, nit: '', email: 'a@b.co', telefono: 3, fax: 4 }),
    ).toEqual([
      ['nombre', 'Ana'],
      ['email', 'a@b.co'],
      ['telefono', '3'],
      ['fax', '4'],
    ]);
  });
});
