// Page `notificacion`: the message centre's three tabs. Birthdays and messages are plain rows;
// an objective is drawn and tapped as a row of the agenda list.
import { html, type Markup } from '../../core/html';
import { navbarHtml, openPage, registerPage, reportUnexpected, type PageCtx } from '../../core/shell';
import { agendaListRow, type AgendaEntry } from '../../activity/agendaEntries';
import { openAgendaRowSheet } from '../../activity/agendaList';
import { isBirthdayToday, MESSAGE_CENTRE_PAGE, setTemplatesNotificacion, type BirthdayRow, type NotificacionData } from '../../location/messageCentre';
import { agendaRowHtml } from '../../activity/agendaList';
import './notificacion.css';

/**
 * Unlike a truthiness test, this keeps 0 and false as visible text and blanks only null and
 * undefined.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Title, phone and mail are passed in because the three lists store them under different field
 * names; the day and month are read from the row itself, since those names are common to all. The
 * date is printed day first, so day 7 of month 3 reads "7 / 3".
 */
function birthdayRow(row: BirthdayRow, title: string, phone: unknown, mail: unknown, highlight: boolean): Markup {
  // `highlight` is tested first, so the date check is skipped for lists that never mark today's
  // birthdays.
  const today = highlight && isBirthdayToday(row);
  return html`<li class="${today ? 'birthday-row birthday-today' : 'birthday-row'}">
  <div class="item-content"><div class="item-inner">
    <div class="item-title-row"><div class="item-title">${title}</div><div class="item-after">${text(row['dia_cumpleanos'])} / ${text(row['mes_cumpleanos'])}</div></div>
    <div class="item-subtitle">${text(phone)}</div>
    <div class="item-text">${text(mail)}</div>
  </div></div>
</li>`;
}

/**
 * `name` only completes the class, for example `notificacion-medicos`. An empty `rows` still draws
 * the title above an empty list.
 */
function titledList(title: string, rows: Markup[], name: string): Markup {
  return html`<div class="block-title">${title}</div>
<div class="${`list media-list notificacion-${name}`}"><ul>${rows}</ul></div>`;
}

/**
 * Doctors alone pass `true` for the highlight. Client contacts have a single name field and their
 * own phone and mail fields, which is why they bypass `person`. The `trim` there removes the stray
 * space when one of the two names is missing.
 */
function cumpleanos(d: NotificacionData): Markup {
  const person = (r: BirthdayRow) => `${text(r['nombres'])} ${text(r['Apellidos'])}`.trim();
  return html`${titledList('Médicos', d.cumple_medicos.map((r) => birthdayRow(r, person(r), r['telefono_consulta'], r['e_mail'], true)), 'medicos')}
${titledList('Secretarias', d.cumple_secres.map((r) => birthdayRow(r, person(r), r['telefono_consulta'], r['e_mail'], false)), 'secretarias')}
${titledList('Contactos Clientes', d.cumple_conclientes.map((r) => birthdayRow(r, text(r['nombres']), r['telefono'], r['correo_electronico'], false)), 'contactos')}`;
}

function mensajes(d: NotificacionData): Markup {
  const rows = d.mensajes.map(
    (m) => html`<li class="message-row"><div class="item-content"><div class="item-inner">
  <div class="item-title">${text(m['nombre_de'])}</div>
  <div class="item-subtitle">${text(m['fecha_envio'])}</div>
  <div class="item-text">${text(m['mensaje'])}</div>
</div></div></li>`,
  );
  return html`<div class="list media-list notificacion-mensajes"><ul>${rows}</ul></div>`;
}

/**
 * `i` is the position in `ojAgenda`, and the tap handler uses it to find the entry again. An entry
 * without a row therefore becomes empty markup instead of being filtered out first: if entry 1 of
 * three has none, the last one must still carry 2. `headDate` is cleared on a copy, leaving the
 * row object from `agendaListRow` unchanged.
 */
function objetivos(d: NotificacionData): Markup {
  const rows = d.ojAgenda.map((e, i) => {
    const row = agendaListRow(e);
    return row ? agendaRowHtml({ ...row, headDate: null }, i) : html``;
  });
  return html`<div class="list media-list agenda-rows notificacion-objetivos"><ul>${rows}</ul></div>`;
}

/**
 * Template data arrives as a one-element list. Anything that is not a list, or an empty list,
 * falls back to empty collections, so the page still draws its three tabs and the init finds an
 * array to work with.
 */
function dataOf(given: unknown): NotificacionData {
  const first = Array.isArray(given) ? (given[0] as NotificacionData | undefined) : undefined;
  return first ?? { cumple_medicos: [], cumple_secres: [], cumple_conclientes: [], mensajes: [], ojAgenda: [] };
}

export function notificacionTemplate(given?: unknown): Markup {
  const d = dataOf(given);
  return html`<div class="page" data-name="${MESSAGE_CENTRE_PAGE}">
  ${navbarHtml({ back: 'main', page: MESSAGE_CENTRE_PAGE })}
  <div class="toolbar tabbar toolbar-top notificacion-tabs">
    <div class="toolbar-inner">
      <a href="#notificacion-tab-cumple" class="tab-link tab-link-active">Cumpleaños</a>
      <a href="#notificacion-tab-mensajes" class="tab-link">Mensajes</a>
      <a href="#notificacion-tab-objetivos" class="tab-link">Objetivos</a>
    </div>
  </div>
  <div class="page-content">
    <div class="tabs">
      <div id="notificacion-tab-cumple" class="tab tab-active">${cumpleanos(d)}</div>
      <div id="notificacion-tab-mensajes" class="tab">${mensajes(d)}</div>
      <div id="notificacion-tab-objetivos" class="tab">${objetivos(d)}</div>
    </div>
  </div>
</div>`;
}

/** Page init: a tap on an objective opens its agenda sheet. */
export function initNotificacion(page: PageCtx): void {
  // Must be the same data the template was drawn from, since rows are matched to entries by
  // position alone.
  const entries: AgendaEntry[] = dataOf(page.data).ojAgenda;
  // One listener on the container serves all rows; `closest` climbs from whatever inner element
  // was tapped to its row. A tap that misses the rows ends at the check below.
  page.el.querySelector('.notificacion-objetivos')?.addEventListener('click', (ev) => {
    const row = (ev.target as Element | null)?.closest<HTMLElement>('.agenda-row');
    if (!row) return;
    ev.preventDefault();
    // An error while opening the sheet is reported with a label saying where it arose, instead of
    // escaping from the event listener.
    try {
      openAgendaRowSheet(entries, Number(row.dataset.index));
    } catch (err) {
      reportUnexpected('objective row', err);
    }
  });
}

/** The navigation bar's and the side menu's entry: the page drawn from the data sets as they are now. */
export function enterNotificacion(): void {
  // The data is rebuilt on each entry and handed to the page directly, so the tabs don't show a
  // list gathered on an earlier visit.
  openPage(MESSAGE_CENTRE_PAGE, { data: setTemplatesNotificacion() });
}

// `enter` and `templateData` both rest on `setTemplatesNotificacion`, so either way in yields data
// of the shape `dataOf` unpacks.
registerPage({
  name: MESSAGE_CENTRE_PAGE,
  template: notificacionTemplate,
  init: initNotificacion,
  enter: enterNotificacion,
  templateData: setTemplatesNotificacion,
});
