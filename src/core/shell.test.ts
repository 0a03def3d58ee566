/*
 * Exercises the shell through its shared registry: pages and handlers are registered, then the
 * markup or filed data that results is read back. Bar and menu markup is parsed into detached
 * elements, so no running kit is needed. The last group instead dispatches events on the window
 * and reads the device log.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from './html';
import { readDeviceLog } from '../platform/log';
import { catchStrayErrors, navbarHtml, registerPage, setNavHandler, setTemplatesData, getTemplateData, shellState } from './shell';
import { sideMenuHtml } from './sideMenu';
import { setFileData } from './storage';

const page = (name: string) => ({ name, template: () => html`<div class="page" data-name="${name}"></div>` });

/**
 * In the result, back is null when the bar has no back link, and '' when the link runs a function
 * instead of opening a named page.
 */
function bar(opts: Parameters<typeof navbarHtml>[0]) {
  const el = document.createElement('div');
  el.innerHTML = String(navbarHtml(opts));
  return {
    actions: [...el.querySelectorAll<HTMLElement>('.right [data-nav]')].map((a) => a.dataset.nav),
    back: el.querySelector<HTMLElement>('[data-nav="back"]')?.dataset.to ?? null,
    logoLink: el.querySelector('[data-nav="logo"]') !== null,
  };
}

/**
 * One query for both classes returns headings and entries in document order, so the lists compared
 * below also fix the position of each label.
 */
function menuLabels(): string[] {
  const el = document.createElement('div');
  el.innerHTML = String(sideMenuHtml());
  return [...el.querySelectorAll('.list-group-title, .item-title')].map((n) => n.textContent!.trim());
}

// The registry lives as long as the module, so a page left by one test would make its action or
// menu entry appear in the next.
beforeEach(() => {
  shellState.pages.clear();
  shellState.navHandlers.clear();
  shellState.templateData.clear();
});

describe('the navigation bar', () => {
  it('shows an action only once its screen or handler exists', () => {
    // The menu action depends on no registration; it is drawn unless the options say menu: false
    // or the page shows the logo only.
    expect(bar({ page: 'grupo-lista', back: 'main' }).actions).toEqual(['menu']);
    registerPage(page('sync-lista'));
    registerPage(page('notificacion'));
    expect(bar({ page: 'grupo-lista', back: 'main' }).actions).toEqual(['sync', 'messages', 'menu']);
    setNavHandler('location', () => {});
    expect(bar({ page: 'grupo-lista', back: 'main' }).actions).toEqual(['sync', 'location', 'messages', 'menu']);
  });

  it.each([
    ['grupo-lista', { back: 'main' }, ['sync', 'location', 'messages', 'menu'], 'main', true],
    ['main', { back: null }, ['sync', 'location', 'messages', 'menu'], null, false],
    ['sync-lista', { back: 'main' }, ['location', 'messages', 'menu'], 'main', true],
    ['notificacion', { back: 'main' }, ['sync', 'location', 'menu'], 'main', true],
    ['init', { back: null }, [], null, false],
    ['rp-inactivos', { back: () => {}, menu: false }, ['sync', 'location', 'messages'], '', true],
  ] as const)('on %s', (name, opts, actions, back, logoLink) => {
    // With both pages and the handler present in every row, a missing action can come only from
    // the page itself or its options, as when sync-lista leaves out its own link.
    registerPage(page('sync-lista'));
    registerPage(page('notificacion'));
    setNavHandler('location', () => {});
    expect(bar({ page: name, ...opts })).toEqual({ actions, back, logoLink });
  });

  it('escapes what it is given', () => {
    // The page name lands in data-page and the parent in data-to, so an unescaped quote would end
    // the attribute early.
    expect(String(navbarHtml({ page: 'x"><script>', back: 'a"b' }))).not.toContain('<script>');
  });
});

describe('the side menu', () => {
  it('lists only the entries whose screen exists, a report group once one of its entries exists, and always "Salir"', () => {
    expect(menuLabels()).toEqual(['Salir']);
    for (const name of ['grupo-lista', 'sync-lista', 'rp-id-repetido', 'rp-ubicaciones']) registerPage(page(name));
    expect(menuLabels()).toEqual(['Panel', 'Grupos', 'Sincronización', 'Reportes', 'Panel', 'Médicos con Identificación repetida', 'Ubicaciones', 'Salir']);
  });

  it('puts "Cambiar Contraseña" above the section "Panel", under no heading or divider of its own', () => {
    for (const name of ['clave-data', 'grupo-lista']) registerPage(page(name));
    expect(menuLabels()).toEqual(['Cambiar Contraseña', 'Panel', 'Grupos', 'Salir']);
    const el = document.createElement('div');
    el.innerHTML = String(sideMenuHtml());
    // A divider without a title would not show in menuLabels, so the first direct list item is
    // checked as well.
    const first = el.querySelector('.side-menu-list > ul > li');
    expect(first?.textContent?.trim()).toBe('Cambiar Contraseña');
  });
});

describe('template data', () => {
  it('files the groups and activities from the cache and the data pages build for themselves', async () => {
    // The data sets are read synchronously when template data is filed, so these writes must
    // finish first.
    await setFileData('grupoAData', '[{"id_grupo":1,"grupo":"Norte"}]');
    await setFileData('actividadAData', '[]');
    const build = vi.fn(() => ({ cumple: 2 }));
    registerPage({ ...page('notificacion'), templateData: build });
    setTemplatesData();
    expect(getTemplateData('grupo-lista')).toEqual([{ id_grupo: 1, grupo: 'Norte' }]);
    expect(getTemplateData('actividad-lista')).toEqual([]);
    expect(getTemplateData('notificacion')).toEqual({ cumple: 2 });
    // Filed data is a parsed snapshot: the new text reaches the page only after setTemplatesData
    // runs again.
    await setFileData('grupoAData', '[]');
    setTemplatesData();
    expect(getTemplateData('grupo-lista')).toEqual([]);
  });
});

describe('stray errors', () => {
  // Run once, because each call adds another pair of window listeners and an error would then be
  // reported repeatedly.
  beforeAll(() => catchStrayErrors());
  // Both events must be cancelable, or preventDefault would leave defaultPrevented false. The
  // first carries a real Error, since the listener ignores anything else; the second is a plain
  // event with the reason attached, and its string is logged without an "Error:" prefix.
  it.each([
    ['a thrown error', () => new ErrorEvent('error', { error: new Error('Unexpected token in "Eulalia Consola"'), cancelable: true }), 'Unexpected error in page: Error: Unexpected token'],
    ['a rejected promise', () => Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'refused "Eulalia Consola"' }), 'Unexpected error in promise: refused'],
  ])('%s goes to the device log, and the browser does not print it', (_what, event, line) => {
    localStorage.clear();
    const ev = event();
    // Listeners run before dispatchEvent returns, so the checks can follow without waiting.
    window.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(readDeviceLog()[0]).toContain(line);
  });
});
