// Page `grupo-data`: the group form in the tab "Datos" and, on an edit, the group's members as
// they are on the device in the tab "Listado Actual".
import { editState } from '../../core/editState';
import { html, type Markup } from '../../core/html';
import type { DataRecord } from '../../core/search';
import { navbarHtml, registerPage } from '../../core/shell';
import { isNull } from '../../core/values';
import { choiceRow, textRow } from '../../directory/formRows';
import { cityOf, doctorName, GRUPO_NAME_ID, initGrupo, memberChoiceId } from '../../records/groupForm';
import { GRUPO_FORM_PAGE, GRUPO_LIST_PAGE, type MemberEntry } from '../../records/groups';
import { saveFab } from './recordPage';

function text(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

interface MemberRow {
  title: string;
  after?: string;
  subtitle: string;
  text: string;
}

/** How a member of each kind is listed, from its target copy. */
const MEMBER_SECTIONS: ReadonlyArray<{ title: string; list: string; copy: string; row(target: DataRecord): MemberRow }> = [
  {
    title: 'Médicos',
    list: 'det_miembros_m',
    copy: 'det_hvmedico',
    row: (t) => {
      const city = cityOf(t);
      const address = text(t['direccion_consulta']);
      return {
        title: doctorName(t),
        after: text(t['categoria_medico']),
        subtitle: text(t['especialidad_1']),
        text: city !== '' && address !== '' ? city + ' - ' + address : city + address,
      };
    },
  },
  {
    title: 'Farmacias',
    list: 'det_miembros_f',
    copy: 'det_detfarmacia',
    row: (t) => ({ title: text(t['nombre']), after: text(t['categoria']), subtitle: cityOf(t) || '--', text: text(t['direccion']) }),
  },
  {
    title: 'Clientes',
    list: 'det_miembros_c',
    copy: 'det_cliente',
    row: (t) => ({ title: text(t['nombre']), subtitle: cityOf(t) || '--', text: text(t['direccion']) }),
  },
];

function memberRowHtml(row: MemberRow): Markup {
  return html`<li class="item-content grupo-member">
  <div class="item-inner">
    <div class="item-title-row"><div class="item-title">${row.title}</div>${row.after ? html`<div class="item-after">${row.after}</div>` : ''}</div>
    <div class="item-subtitle">${row.subtitle}</div>
    <div class="item-text">${row.text}</div>
  </div>
</li>`;
}

/** The members of the edited group, kind by kind; a member without its target copy is left out. */
export function currentMembersHtml(group: DataRecord | undefined): Markup {
  return html`${MEMBER_SECTIONS.map((section) => {
    const members = group && Array.isArray(group[section.list]) ? (group[section.list] as MemberEntry[]) : [];
    const targets = members
      .map((m) => (m as unknown as DataRecord | null)?.[section.copy])
      .filter((t): t is DataRecord => t !== null && typeof t === 'object');
    return html`<div class="block-title grupo-section">${section.title}</div>
<div class="list media-list grupo-members" data-kind="${section.list}"><ul>${targets.map((t) => memberRowHtml(section.row(t)))}</ul></div>`;
  })}`;
}

/** The page; its template data is the edited group in a one-element list (set on "Modificar"). */
export function grupoDataTemplate(data: unknown): Markup {
  // A new group shows no current members, whatever an earlier edit left.
  const group = editState._DoAction !== 'C' && Array.isArray(data) ? (data[0] as DataRecord | undefined) : undefined;
  const member = (tipo: 'M' | 'F' | 'C', label: string) => choiceRow({ id: memberChoiceId(tipo), label, mode: 'list', multiple: true, section: null });
  return html`<div class="page" data-name="${GRUPO_FORM_PAGE}">
  ${navbarHtml({ back: GRUPO_LIST_PAGE, page: GRUPO_FORM_PAGE })}
  <div class="toolbar tabbar toolbar-top">
    <div class="toolbar-inner">
      <a href="#grupo-tab-datos" class="tab-link tab-link-active">Datos</a>
      <a href="#grupo-tab-listado" class="tab-link">Listado Actual</a>
    </div>
  </div>
  ${saveFab()}
  <div class="tabs">
    <div id="grupo-tab-datos" class="page-content tab tab-active">
      <div class="block-title">Grupo</div>
      <form class="record-form grupo-form" autocomplete="off" novalidate>
        <div class="list"><ul>
          ${textRow({ id: GRUPO_NAME_ID, dbname: 'grupo', label: 'Nombre' })}
          ${member('M', 'Médicos')}
          ${member('F', 'Farmacias')}
          ${member('C', 'Clientes')}
        </ul></div>
      </form>
    </div>
    <div id="grupo-tab-listado" class="page-content tab">
      <div class="block-title">Grupo</div>
      ${currentMembersHtml(group)}
    </div>
  </div>
</div>`;
}

registerPage({ name: GRUPO_FORM_PAGE, template: grupoDataTemplate, init: initGrupo });
