// Page `agenda-data`: the agenda form, its fields in the order of the request it sends.
import { html, raw, type Markup } from '../../core/html';
import { navbarHtml, registerPage } from '../../core/shell';
import { agendaFieldId as id, initAgendaInSide } from '../../activity/agendaForm';
import { blockIntervals, DEFAULT_HORA, DEFAULT_INTERVALO, timeLabels } from '../../activity/agendaEntries';
import { AGENDA_FORM_PAGE, AGENDA_LIST_PAGE } from '../../activity/agendaStore';
import { choiceRow, textAreaRow, type ChoiceOption } from '../../directory/formRows';

/**
 * Kept as a plain string of markup, so the template has to pass it through raw(). The currentColor
 * fill makes it take the text colour of the button around it.
 */
const SAVE_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path fill="currentColor" d="M17 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V7l-4-4zm-5 16a3 3 0 1 1 0-6 3 3 0 0 1 0 6zm3-10H5V5h10v4z"/></svg>';

/** Options showing their own values, in the order given. */
function same(values: readonly string[]): ChoiceOption[] {
  return values.map((v) => ({ value: v, label: v }));
}

/**
 * A note between the fields: it must be an li because it goes straight into the form's ul. It
 * carries no data-dbname, so it names no field of the request.
 */
function textLine(text: string, extraClass = ''): Markup {
  // With the default extraClass the class attribute ends in a space, which HTML ignores.
  return html`<li class="${'item-content agenda-form-text ' + extraClass}"><div class="item-inner"><div class="item-title agenda-form-note">${text}</div></div></li>`;
}

/**
 * Hour and interval get their options here. The doctor, pharmacy, client, group and group-member
 * rows are drawn without any, so they stay empty until something fills them after the template.
 * Each field uses one name twice, through id() for the element and bare as the dbname; the two
 * must be changed together.
 */
export function agendaDataTemplate(): Markup {
  // The label is also the option's value, so DEFAULT_HORA has to be written exactly as one of
  // these texts to match an option.
  const horas = same(timeLabels());
  // Intervals become text because option values are strings; the default below goes through
  // String() for the same reason, so that 30 would match '30'.
  const intervalos = same(blockIntervals().map(String));
  return html`<div class="page" data-name="${AGENDA_FORM_PAGE}">
  ${navbarHtml({ back: AGENDA_LIST_PAGE, page: AGENDA_FORM_PAGE })}
  <div class="fab fab-right-bottom agenda-save"><a href="#" aria-label="Guardar">${raw(SAVE_ICON)}</a></div>
  <div class="page-content">
    <div class="block-title">Agenda</div>
    <form class="record-form agenda-form" autocomplete="off" novalidate>
      <div class="list list-strong-ios list-dividers-ios"><ul>
        <li class="item-content item-input" data-dbframe="fecha">
          <div class="item-inner">
            <div class="item-title item-label">Fecha</div>
            <div class="item-input-wrap"><input type="text" id="${id('fecha')}" name="${id('fecha')}" data-dbname="fecha" placeholder="yyyy-mm-dd" readonly></div>
          </div>
        </li>
        ${choiceRow({ id: id('hora'), dbname: 'hora', label: 'Hora', mode: 'popup', options: horas, value: DEFAULT_HORA })}
        ${choiceRow({ id: id('intervalo'), dbname: 'intervalo', label: 'Intervalo para agendar en bloque', mode: 'popup', options: intervalos, value: String(DEFAULT_INTERVALO) })}
        ${textLine('Seleccione sólo uno de los siguientes')}
        ${choiceRow({ id: id('idsMedicos'), dbname: 'idsMedicos', label: 'Médico (s)', mode: 'list', multiple: true })}
        ${choiceRow({ id: id('idsFarmacias'), dbname: 'idsFarmacias', label: 'Farmacia (s)', mode: 'list', multiple: true })}
        ${choiceRow({ id: id('idsClientes'), dbname: 'idsClientes', label: 'Cliente (s)', mode: 'list', multiple: true })}
        ${textAreaRow({ id: id('actividad'), dbname: 'actividad', label: 'Actividad Diferente a Visita' })}
        ${textLine('O si desea programar su agenda en bloque, seleccione el grupo correspondiente', 'agenda-group-text')}
        ${choiceRow({ id: id('id_grupo'), dbname: 'id_grupo', label: 'Grupo', mode: 'popup', placeholder: { value: '', label: 'Selecciona un Grupo' } })}
        ${choiceRow({ id: id('idsLGrupo'), dbname: 'idsLGrupo', label: 'Escoge a quiénes visitar del grupo seleccionado', mode: 'list', multiple: true })}
      </ul></div>
    </form>
  </div>
</div>`;
}

// Runs when the module is imported, which is what makes the page known under AGENDA_FORM_PAGE, the
// same constant the template writes as data-name.
registerPage({ name: AGENDA_FORM_PAGE, template: agendaDataTemplate, init: initAgendaInSide });
