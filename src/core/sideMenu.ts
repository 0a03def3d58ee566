// The side menu: one table of entries, drawn into the left panel. An entry that opens a
// screen is shown once that screen is registered; a report group is shown once one of
// its entries is. Every entry closes the panel when tapped.
import './shell.css';
import { html, raw, type Markup } from './html';
import { logOut } from './session';
import { closePanel, enterPage, isPageRegistered, reportUnexpected } from './shell';
import { queueCountHtml } from './statusMarks';

/** An entry opens a registered page (through its entry function) or runs an action. */
interface MenuEntry {
  label: string;
  page?: string;
  run?: () => void;
  /** Shows the number of changes waiting beside the label. */
  queueCount?: boolean;
}

interface MenuGroup {
  group: string;
  entries: MenuEntry[];
}

type MenuItem = MenuEntry | MenuGroup;

/** A run of items under a section title; an empty title is a blank divider, none is neither. */
interface MenuBlock {
  title?: string;
  items: MenuItem[];
}

const entry = (label: string, page: string): MenuEntry => ({ label, page });

/** The side menu, top to bottom. */
export const MENU: readonly MenuBlock[] = [
  { items: [entry('Cambiar Contraseña', 'clave-data')] },
  {
    title: 'Panel',
    items: [
      entry('Médicos', 'medico-virtual-list'),
      entry('Farmacias', 'farmacia-lista'),
      entry('Clientes', 'cliente-lista'),
      entry('Grupos', 'grupo-lista'),
      entry('Otras Actividades', 'actividad-lista'),
    ],
  },
  {
    title: '',
    items: [
      entry('Agenda', 'agenda-lista'),
      entry('Entrega Material', 'material-data'),
      entry('Solicitud Días', 'soldias-data'),
      entry('Centro de Mensajes', 'notificacion'),
      { ...entry('Sincronización', 'sync-lista'), queueCount: true },
    ],
  },
  {
    title: 'Reportes',
    items: [
      {
        group: 'Visitas',
        entries: [entry('Visitas realizadas en el ciclo', 'rp-realizadas-ciclo'), entry('Pendientes por visitar', 'rp-no-visitados')],
      },
      {
        group: 'Panel',
        entries: [
          entry('Paneles inactivos', 'rp-inactivos'),
          entry('Médicos con Identificación repetida', 'rp-id-repetido'),
          entry('Médicos sin Grupo', 'rp-sin-grupo'),
          entry('Por registrar a médicos', 'rp-dp-medicos'),
          entry('Por registrar a farmacias', 'rp-dp-farmacias'),
          entry('Por registrar a clientes', 'rp-dp-clientes'),
          entry('Inventario de material y muestras', 'rp-inv-material'),
        ],
      },
      { group: 'Indicadores', entries: [entry('Frecuencia de panel Médico', 'rp-frecuencia'), entry('Promedio de visita', 'rp-promedio-visita')] },
      {
        group: 'Estadísticas',
        entries: [
          entry('Estadísticas de panel Médico', 'rp-estadistica-panel'),
          entry('Porcentaje de Cobertura (Estadística)', 'rp-cobertura'),
          entry('Número de contactos de representantes a Médicos (Estadística)', 'rp-contactos'),
        ],
      },
      entry('Ubicaciones', 'rp-ubicaciones'),
    ],
  },
  { title: '', items: [{ label: 'Salir', run: logOut }] },
];

const SEARCH_MARK =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><circle cx="10.5" cy="10.5" r="6" fill="none" stroke="currentColor" stroke-width="2"/><path d="M15 15l5 5" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';

/** The actions of the entries drawn last, by their position (data-menu). */
export const sideMenuState = { actions: [] as Array<() => void> };

function isGroup(item: MenuItem): item is MenuGroup {
  return 'group' in item;
}

function entryShown(e: MenuEntry): boolean {
  return e.run !== undefined || (e.page !== undefined && isPageRegistered(e.page));
}

/** The items of a block that are shown, groups reduced to their shown entries. */
export function shownItems(block: MenuBlock): MenuItem[] {
  const out: MenuItem[] = [];
  for (const item of block.items) {
    if (!isGroup(item)) {
      if (entryShown(item)) out.push(item);
      continue;
    }
    const entries = item.entries.filter(entryShown);
    if (entries.length > 0) out.push({ group: item.group, entries });
  }
  return out;
}

function entryHtml(e: MenuEntry, actions: Array<() => void>): Markup {
  const run = e.run ?? (() => enterPage(e.page!));
  actions.push(run);
  const after = e.queueCount ? html`<div class="item-after">${queueCountHtml()}</div>` : '';
  return html`<li><a href="#" class="item-link item-content" data-menu="${actions.length - 1}"><div class="item-inner"><div class="item-title">${e.label}</div>${after}</div></a></li>`;
}

function itemHtml(item: MenuItem, actions: Array<() => void>): Markup {
  if (!isGroup(item)) return entryHtml(item, actions);
  return html`<li class="accordion-item">
  <a href="#" class="item-link item-content"><div class="item-inner"><div class="item-title">${item.group}</div></div></a>
  <div class="accordion-item-content"><div class="list"><ul>${item.entries.map((e) => entryHtml(e, actions))}</ul></div></div>
</li>`;
}

function blockHeading(title: string | undefined): Markup | '' {
  if (title === undefined) return '';
  return title === '' ? html`<li class="item-divider side-menu-blank"></li>` : html`<li class="list-group-title">${title}</li>`;
}

/** The markup of the side panel's page: header, user line, the shown entries, version line. */
export function sideMenuHtml(): Markup {
  const actions: Array<() => void> = [];
  const blocks = MENU.map((block) => ({ title: block.title, items: shownItems(block) })).filter((b) => b.items.length > 0);
  const body = blocks.map(
    (b) =>
      html`${blockHeading(b.title)}${b.items.map((i) =>
        itemHtml(i, actions),
      )}`,
  );
  sideMenuState.actions = actions;
  return html`<div class="page side-menu">
  <div class="page-content">
    <div class="block side-menu-header display-flex justify-content-space-between align-items-center">
      <img src="icon.svg" alt="RUX Varazu" width="48" height="48">${raw(SEARCH_MARK)}
    </div>
    <div class="block side-menu-user" data-panel-line="user"></div>
    <div class="list list-dividers accordion-list side-menu-list"><ul>${body}</ul></div>
    <div class="block side-menu-version"><div>&nbsp;</div><div data-panel-line="version"></div></div>
  </div>
</div>`;
}

/** Draws the menu into the left panel and listens for its taps. */
export function mountSideMenu(panel: HTMLElement | null = document.querySelector<HTMLElement>('.panel-left')): void {
  if (!panel) return;
  panel.innerHTML = String(sideMenuHtml());
  if (panel.dataset.menuBound) return;
  panel.dataset.menuBound = '1';
  panel.addEventListener('click', (ev) => {
    const link = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-menu]');
    if (!link) return;
    ev.preventDefault();
    const run = sideMenuState.actions[Number(link.dataset.menu)];
    closePanel();
    try {
      run?.();
    } catch (err) {
      reportUnexpected('side menu', err);
    }
  });
}
