// Page `medico-data`: the doctor form in three tabs, "Básicos", "Profesionales" and "Personales".
import { html, raw, type Markup } from '../../core/html';
import { dayHalves, dayNamesShort } from '../../core/lang';
import { navbarHtml, registerPage } from '../../core/shell';
import { cityRow } from '../../directory/cityChooser';
import { dayOptions, monthOptions, NO_CHOICE_TEXT } from '../../directory/dayChoices';
import {
  initMedico,
  MEDICO_ADICIONALES_CLASS,
  MEDICO_ESPECIAL_AREA_ID,
  MEDICO_FORM_PAGE,
  medicoFieldId as id,
} from '../../directory/doctorForm';
import {
  choiceRow,
  hiddenInput,
  pictureRow,
  plainSelectRow,
  selectPairRow,
  switchRow,
  textAreaRow,
  textRow,
  type ChoiceOption,
  type TextRowSpec,
} from '../../directory/formRows';
import { SAVE_ICON } from '../../directory/recordForm';
import { MEDICO_LIST_PAGE } from './medico-virtual-list';

/**
 * Each of the three tabs prints this title through `tab`, so it shows whichever tab is open.
 */
const FORM_TITLE = 'Médico';

/** Lun - AM, Lun - PM, … Sab - PM: Monday to Saturday, each morning and afternoon. */
export function visitingHours(): ChoiceOption[] {
  // `slice(1)` drops the first day name, and each day left is paired with each half: six days by
  // two halves give 12 options, from "Lun - AM" to "Sab - PM". Value and label are the same
  // string, so changing the day names or halves in the language module also changes what the field
  // uses as its value.
  return dayNamesShort.slice(1).flatMap((d) => dayHalves.map((h) => ({ value: `${d} - ${h}`, label: `${d} - ${h}` })));
}

/**
 * The label comes first and the value second, the reverse of the usual option order. It builds
 * real choices as well as prompts: `placeholder('Médico', 'M')` gives value "M", while a call with
 * a label alone gives an empty value.
 */
function placeholder(label: string, value = ''): ChoiceOption {
  return { value, label };
}

/** A text row of the form: the data name gives its id and its section. */
function text(dbname: string, label: string, extra: Partial<TextRowSpec> = {}): Markup {
  // `extra` is spread last, so a caller can override any default set here, for instance `{ type:
  // 'tel' }` for telephones or `{ after: copy }` for the document number.
  return textRow({ id: id(dbname), dbname, label, ...extra });
}

/**
 * The id is derived from the data name by `medicoFieldId`, as in the other row helpers, so the two
 * can't drift apart. Spell an id by hand and the code that looks fields up with the same function
 * would miss it.
 */
function area(dbname: string, label: string): Markup {
  return textAreaRow({ id: id(dbname), dbname, label });
}

/**
 * Same derivation of the id as `text` and `area`, for a yes/no field drawn as a switch.
 */
function toggle(dbname: string, label: string): Markup {
  return switchRow({ id: id(dbname), dbname, label });
}

/**
 * Month and day are two fields in one row, and the row takes the month's data name as its section.
 * The pair is therefore addressed as one unit, under `mes_cumpleanos` for the doctor and
 * `mes_cumple_secre` for the secretary, the same section names the detail page uses.
 */
function birthday(label: string, month: string, day: string): Markup {
  return selectPairRow({
    label,
    section: month,
    first: { id: id(month), dbname: month, options: monthOptions() },
    second: { id: id(day), dbname: day, options: dayOptions('') },
  });
}

/**
 * Inline markup, so it has to pass through `raw` where it is used; `html` would otherwise escape
 * the string and show the tags as text. It is hidden from screen readers because the link around
 * it carries the label.
 */
const COPY_ICON =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path fill="currentColor" d="M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z"/></svg>';

/**
 * Builds the first tab. The rows differ in details that matter when editing: the prompt of
 * `especialidad_1` has the value "-1" while that of `especialidad_2` is empty, `num_visitas`
 * starts at "1", and `id_grupo` and `fecha_ingre` are drawn hidden. `id_grupo` and `id_cliente`
 * pass a null section, which sets them apart from rows whose section follows the data name.
 */
function basicos(): Markup {
  const copy = html`<a href="#" class="link icon-only medico-copy-code" aria-label="Copiar código" title="Copiar código">${raw(COPY_ICON)}</a>`;
  // Several pickers carry only a placeholder and no options here, such as `estilo`, `pais`, `zona`
  // and `brick`, in contrast to `tipo_med` and `sexo`, whose choices are fixed in the template.
  // The area with `MEDICO_ESPECIAL_AREA_ID` and the `MEDICO_ADICIONALES_CLASS` list are drawn
  // empty, and both names are shared with the doctor form module.
  return html`<div class="list list-strong-ios list-dividers-ios inline-labels-md">
  <ul>
    ${text('codigo', 'Código Médico')}
    ${text('cedulamedico', 'Documento Identificación Médico', { after: copy })}
    ${text('Apellidos', 'Apellidos')}
    ${text('nombres', 'Nombres')}
    ${choiceRow({ id: id('tipo_med'), dbname: 'tipo_med', label: 'Tipo Médico', mode: 'picker', options: [placeholder('Médico', 'M'), placeholder('Paramédico', 'P')] })}
    ${choiceRow({ id: id('especialidad_1'), dbname: 'especialidad_1', label: 'Especialidad', mode: 'list', placeholder: placeholder('- Selecciona una Especialidad -', '-1') })}
    ${choiceRow({ id: id('especialidad_2'), dbname: 'especialidad_2', label: 'Otra Especialidad', mode: 'list', placeholder: placeholder('- Selecciona una Especialidad -') })}
    ${choiceRow({ id: id('estilo'), dbname: 'estilo', label: 'Estilo', mode: 'picker', placeholder: placeholder('- Selecciona un Estilo -') })}
    ${text('direccion_consulta', 'Dirección Consulta')}
    ${text('barrio', 'Barrio / Institución')}
    ${text('institucion', 'Institución')}
    ${choiceRow({ id: id('id_grupo'), dbname: 'id_grupo', label: 'Agregar a Grupo', mode: 'list', section: null, hidden: true, rowClass: 'medico-group-row', placeholder: placeholder('- Selecciona un Grupo -') })}
    ${choiceRow({ id: id('id_cliente'), dbname: 'id_cliente', label: 'Asociado al Cliente', mode: 'list', section: null, placeholder: placeholder('- Selecciona un Cliente -') })}
    ${choiceRow({ id: id('pais'), dbname: 'pais', label: 'País', mode: 'picker', placeholder: placeholder('- Selecciona un País -') })}
    ${cityRow({ id: id('ciudad'), dbname: 'ciudad', label: 'Ciudad' })}
    ${choiceRow({ id: id('zona'), dbname: 'zona', label: 'Zona', mode: 'picker', placeholder: placeholder('- Selecciona una Zona -') })}
    ${choiceRow({ id: id('brick'), dbname: 'brick', label: 'Brick', mode: 'picker', placeholder: placeholder('- Selecciona un Brick -') })}
    ${text('telefono_consulta', 'Teléfono Consulta', { type: 'tel' })}
    ${text('telefono_movil', 'Teléfono Móvil', { type: 'tel' })}
    ${toggle('computador', '¿Posee Computador?')}
    ${text('e_mail', 'Correo Electrónico', { type: 'email' })}
    ${text('fecha_ingre', 'Fecha Ingreso', { hidden: true, readonly: true })}
    ${plainSelectRow({ id: id('sexo'), dbname: 'sexo', label: 'Sexo', options: [placeholder('Masculino', 'M'), placeholder('Femenino', 'F')] })}
    ${birthday('Cumpleaños (Mes - Día)', 'mes_cumpleanos', 'dia_cumpleanos')}
    ${toggle('revisita', '¿Permite Revisita?')}
    ${textRow({ id: id('num_visitas'), dbname: 'num_visitas', label: 'Número de visitas por ciclo', type: 'number', value: '1' })}
    ${choiceRow({ id: id('id_lista_precios'), dbname: 'id_lista_precios', label: 'Lista de Precios', mode: 'list', placeholder: placeholder('- Selecciona una Lista de Precios -') })}
    ${toggle('vis_presencial', 'Visita Presencial')}
    ${toggle('vis_telemerc', 'Visita Telemercadeo')}
    ${choiceRow({ id: id('categoria_medico'), dbname: 'categoria_medico', label: 'Categoría', mode: 'picker', placeholder: placeholder('- Selecciona una Categoría -') })}
  </ul>
</div>
<div id="${MEDICO_ESPECIAL_AREA_ID}" class="especial-cat-area" data-form="medico" style="display:none"></div>
${hiddenInput(id('horario_visita_2'), 'horario_visita_2')}
<div class="list list-strong-ios list-dividers-ios"><ul class="${MEDICO_ADICIONALES_CLASS}"></ul></div>`;
}

/**
 * Three similar names hold different things: `horario_visita_1` is the multiple choice fed by
 * `visitingHours`, `horario_visita` is free text, and `horario_visita_2` is a hidden input in the
 * first tab. The values of `mayor_pac_de` (EPS, PREPAGADA, PARTICULAR) must stay equal to the keys
 * in the detail page's card, which shows nothing for a value it does not know.
 */
function profesionales(): Markup {
  return html`<div class="list list-strong-ios list-dividers-ios">
  <ul>
    ${choiceRow({ id: id('lineas'), dbname: 'lineas', label: 'Líneas', mode: 'list', multiple: true })}
    ${toggle('asoc', '¿Asociado al Laboratorio?')}
    ${area('convenios', 'Convenios')}
    ${choiceRow({ id: id('universidad'), dbname: 'universidad', label: 'Universidad', mode: 'list', placeholder: placeholder('- Selecciona una Universidad -') })}
    ${area('E_prepagadas', 'Entidades prepagadas')}
    ${area('EPS', 'EPS')}
    ${area('Empresas_particulares', 'Empresas particulares')}
    ${text('N_pacientes_dia', 'Número de pacientes por día', { inputMode: 'numeric' })}
    ${choiceRow({
      id: id('mayor_pac_de'),
      dbname: 'mayor_pac_de',
      label: 'Mayoría de pacientes provienen de',
      mode: 'picker',
      options: [
        placeholder(NO_CHOICE_TEXT),
        placeholder('ENTIDAD PROMOTORA DE SALUD (EPS)', 'EPS'),
        placeholder('MEDICINA PREPAGADA', 'PREPAGADA'),
        placeholder('PARTICULARES', 'PARTICULAR'),
      ],
    })}
    ${choiceRow({ id: id('horario_visita_1'), dbname: 'horario_visita_1', label: 'Horario de Visita', mode: 'list', multiple: true, options: visitingHours() })}
    ${area('horario_visita', 'Observaciones al horario de visita')}
    ${text('secretaria', 'Nombre Secretaria')}
    ${birthday('Cumpleaños Secretaria (Mes - Día)', 'mes_cumple_secre', 'dia_cumple_secre')}
    ${area('conferencista_en', 'Speaker de')}
    ${area('perfilgen', 'Perfil general')}
    ${area('formulacion', 'Formulación')}
    ${area('afiliacion_cientificas', 'Afiliaciones científicas')}
  </ul>
</div>`;
}

/**
 * The picture row gets its section explicitly and no data name, unlike the rows above it.
 */
function personales(): Markup {
  return html`<div class="list list-strong-ios list-dividers-ios">
  <ul>
    ${text('dir_residencia', 'Dirección residencia')}
    ${text('tel_residencia', 'Teléfono residencia', { type: 'tel' })}
    ${text('edad_aprox', 'Edad')}
    ${area('aficiones', 'Aficiones')}
    ${pictureRow({ id: id('foto'), label: 'Foto', section: 'foto' })}
  </ul>
</div>`;
}

/**
 * `tabId` must equal the target of a link in the page's tab bar. Just one call passes `active`,
 * and it has to be the tab whose link carries `tab-link-active`, or the bar and the visible
 * content would disagree at opening.
 */
function tab(tabId: string, body: Markup, active = false): Markup {
  return html`<div id="${tabId}" class="${active ? 'tab tab-active' : 'tab'}">
  <div class="block-title medico-form-title">${FORM_TITLE}</div>
  ${body}
</div>`;
}

/**
 * All three tabs sit inside a single form, so fields of the tabs not in view are still part of it.
 * The save button stands outside the form as a plain link, so tapping it does not submit the form
 * natively, and `novalidate` turns off the browser's own checks on the mail and number inputs.
 */
export function medicoDataTemplate(): Markup {
  return html`<div class="page" data-name="${MEDICO_FORM_PAGE}">
  ${navbarHtml({ back: MEDICO_LIST_PAGE, page: MEDICO_FORM_PAGE })}
  <div class="toolbar tabbar toolbar-top medico-tabs">
    <div class="toolbar-inner">
      <a href="#medico-tab-basicos" class="tab-link tab-link-active">Básicos</a>
      <a href="#medico-tab-profesionales" class="tab-link">Profesionales</a>
      <a href="#medico-tab-personales" class="tab-link">Personales</a>
    </div>
  </div>
  <div class="fab fab-right-bottom medico-save"><a href="#" aria-label="Guardar">${raw(SAVE_ICON)}</a></div>
  <div class="page-content">
    <form class="record-form medico-form" autocomplete="off" novalidate>
      <div class="tabs">
        ${tab('medico-tab-basicos', basicos(), true)}
        ${tab('medico-tab-profesionales', profesionales())}
        ${tab('medico-tab-personales', personales())}
      </div>
    </form>
  </div>
</div>`;
}

// Registration happens as a side effect of importing the module. The template is passed as a
// function, so the markup is built when the page is drawn and not at load time.
registerPage({ name: MEDICO_FORM_PAGE, template: medicoDataTemplate, init: initMedico });
