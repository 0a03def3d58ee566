// Page `medico-detail`: the doctor at `_IxReg`, read-only, in the tabs "Datos" and "Visitas".
import { html, raw, type Markup } from '../../core/html';
import type { DataRecord } from '../../core/search';
import { navbarHtml, openPage, registerPage, type PageCtx } from '../../core/shell';
import { isNull } from '../../core/values';
import {
  choice,
  detailCardsHtml,
  field,
  hideSections,
  mail,
  nested,
  pair,
  siNo,
  tel,
  type DetailCard,
} from '../../directory/detailCards';
import { labRecord } from '../../directory/dataSets';
import { setTargetDetailTemplate, TARGETS } from '../../directory/targets';
import { medicoTopText } from './medico-virtual-list';
import { bindVisitRows, visitListHtml } from '../../activity/visitRows';

export const MEDICO_DETAIL_PAGE = 'medico-detail';

export const MEDICO_DETAIL_CARDS: readonly DetailCard[] = [
  {
    title: 'Datos Básicos',
    rows: [
      { section: 'codigo', title: 'Código', value: field('codigo') },
      { section: 'cedulamedico', title: 'Documento Identificación', value: field('cedulamedico') },
      { section: 'tipo_med', title: 'Tipo Médico', value: choice('tipo_med', { M: 'Médico' }, 'Paramédico') },
      { section: 'especialidad_1', title: 'Especialidad', value: field('especialidad_1') },
      { section: 'especialidad_2', title: 'Otra Especialidad', value: field('especialidad_2') },
      { section: 'estilo', title: 'Estilo', value: nested('det_estilo', 'estilo') },
      { section: 'direccion_consulta', title: 'Dirección Consulta', value: field('direccion_consulta') },
      { section: 'barrio', title: 'Barrio / Institución', value: field('barrio') },
      { section: 'institucion', title: 'Institución', value: field('institucion') },
      { section: 'pais', title: 'País', value: nested('det_pais', 'pais') },
      { section: 'ciudad', title: 'Ciudad', value: nested('det_ciudad', 'Ciudad') },
      { section: 'zona', title: 'Zona', value: nested('det_zona', 'zona') },
      { section: 'brick', title: 'Brick', value: nested('det_brick', 'brick') },
      { section: 'telefono_consulta', title: 'Teléfono Consulta', value: tel('telefono_consulta') },
      { section: 'telefono_movil', title: 'Teléfono Móvil', value: tel('telefono_movil') },
      { section: 'computador', title: '¿Posee Computador?', value: siNo('computador') },
      { section: 'e_mail', title: 'Correo Electrónico', value: mail('e_mail') },
      { section: 'fecha_ingre', title: 'Fecha Ingreso', value: field('fecha_ingre') },
      { section: 'sexo', title: 'Sexo', value: choice('sexo', { F: 'Femenino' }, 'masculino') },
      { section: 'mes_cumpleanos', title: 'Cumpleaños (Mes - Día)', value: pair('mes_cumpleanos', 'dia_cumpleanos') },
    ],
  },
  {
    title: 'Datos Profesionales',
    rows: [
      { section: 'lineas', title: 'Líneas', value: field('lineas') },
      // The form writes asoc as 1 or 0, older records carry "Y": both read as yes.
      { section: 'asoc', title: '¿Asociado al Laboratorio?', value: siNo('asoc', ['Y', '1']) },
      { section: 'convenios', title: 'Convenios', value: field('convenios') },
      { section: 'universidad', title: 'Universidad', value: nested('det_universidad', 'nombre') },
      { section: 'E_prepagadas', title: 'Entidades prepagadas', value: field('E_prepagadas') },
      { section: 'EPS', title: 'EPS', value: field('EPS') },
      { section: 'Empresas_particulares', title: 'Empresas particulares', value: field('Empresas_particulares') },
      { section: 'N_pacientes_dia', title: 'Número de pacientes por día', value: field('N_pacientes_dia') },
      {
        section: 'mayor_pac_de',
        title: 'Mayoría de pacientes provienen de',
        value: choice('mayor_pac_de', {
          EPS: 'ENTIDAD PROMOTORA DE SALUD (EPS)',
          PREPAGADA: 'MEDICINA PREPAGADA',
          PARTICULAR: 'PARTICULARES',
        }),
      },
      { section: 'horario_visita_1', title: 'Horario de Visita', value: field('horario_visita_1') },
      { section: 'horario_visita', title: 'Observaciones al horario de visita', value: field('horario_visita') },
      { section: 'secretaria', title: 'Nombre Secretaria', value: field('secretaria') },
      {
        section: 'mes_cumple_secre',
        title: 'Cumpleaños Secretaria (Mes - Día)',
        value: pair('mes_cumple_secre', 'dia_cumple_secre'),
      },
      { section: 'conferencista_en', title: 'Speaker de', value: field('conferencista_en') },
      { section: 'perfilgen', title: 'Perfil general', value: field('perfilgen') },
      { section: 'formulacion', title: 'Formulación', value: field('formulacion') },
      { section: 'afiliacion_cientificas', title: 'Afiliaciones científicas', value: field('afiliacion_cientificas') },
    ],
  },
  {
    title: 'Datos Personales',
    rows: [
      { section: 'dir_residencia', title: 'Dirección residencia', value: field('dir_residencia') },
      { section: 'tel_residencia', title: 'Teléfono residencia', value: tel('tel_residencia') },
      { section: 'edad_aprox', title: 'Edad', value: field('edad_aprox') },
      { section: 'aficiones', title: 'Aficiones', value: field('aficiones') },
    ],
  },
];

function text(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

const EDIT_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path fill="currentColor" d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"/></svg>';

/** The page, from its template data: a one-element list holding the doctor. */
export function medicoDetailTemplate(data: unknown): Markup {
  const record: DataRecord = (Array.isArray(data) ? (data[0] as DataRecord | undefined) : undefined) ?? {};
  const visits = Array.isArray(record['det_movs']) ? (record['det_movs'] as DataRecord[]) : [];
  const header = html`<div class="block-title detail-header">${medicoTopText(record)}</div>`;
  return html`<div class="page" data-name="${MEDICO_DETAIL_PAGE}">
  ${navbarHtml({ back: 'medico-virtual-list', page: MEDICO_DETAIL_PAGE })}
  <div class="toolbar tabbar toolbar-top">
    <div class="toolbar-inner">
      <a href="#medico-detail-datos" class="tab-link tab-link-active">Datos</a>
      <a href="#medico-detail-visitas" class="tab-link">Visitas</a>
    </div>
  </div>
  <div class="fab fab-right-bottom detail-edit"><a href="#" aria-label="Modificar">${raw(EDIT_ICON)}</a></div>
  <div class="tabs">
    <div id="medico-detail-datos" class="page-content tab tab-active">
      ${header}
      ${detailCardsHtml(MEDICO_DETAIL_CARDS, record)}
    </div>
    <div id="medico-detail-visitas" class="page-content tab">
      ${header}
      ${visitListHtml(visits, 'M')}
    </div>
  </div>
</div>`;
}

/** Sets the detail's template data to the doctor at `_IxReg` (called before the screen opens). */
export function setMedicoDetailTemplate(): void {
  setTargetDetailTemplate(TARGETS.M);
}

/** Hides the sections the lab lists in `campos_ocultos_m`. */
export function hideMedicoDetailFrames(root: ParentNode): void {
  hideSections(root, labRecord()?.['campos_ocultos_m']);
}

/** Page init: the lab's hidden sections, the visit rows and the edit button. */
export function initMedicoDetail(page: PageCtx): void {
  hideMedicoDetailFrames(page.el);
  bindVisitRows(page.el, 'MFC');
  page.el.querySelector('.detail-edit a')?.addEventListener('click', (event) => {
    event.preventDefault();
    openPage('medico-data');
  });
}

registerPage({ name: MEDICO_DETAIL_PAGE, template: medicoDetailTemplate, init: initMedicoDetail });
