// Page `medico-detail`: the doctor at `_IxReg`, read-only, in the tabs "Datos" and "Visitas".
import type { Markup } from '../../core/html';
import { registerPage, type PageCtx } from '../../core/shell';
import {
  choice,
  field,
  mail,
  nested,
  pair,
  siNo,
  tel,
  type DetailCard,
} from '../../directory/detailCards';
import { hideDetailSections, initTargetDetail, targetDetailHtml, type TargetDetailKind } from '../../directory/detailScreen';
import { setTargetDetailTemplate, TARGETS } from '../../directory/targets';
import { medicoTopText } from './medico-virtual-list';

/**
 * Also the key under which the shell keeps this page's template data, so the setter and the
 * template meet through this name.
 */
export const MEDICO_DETAIL_PAGE = 'medico-detail';

/**
 * `section` becomes the row's `data-dbframe`, the name that a lab's hidden list is matched
 * against, so renaming one stops it from being hidden. `value` is a function applied to the record
 * at drawing time. `nested` reads from a lookup copy, as in `det_ciudad.Ciudad`, and yields an
 * empty text when the copy is null. `choice` maps a code to its label and otherwise uses its third
 * argument, so any `tipo_med` other than "M" shows "Paramédico"; without that argument an unknown
 * code shows blank. `pair` joins two fields, 3 and 7 giving "3 - 7".
 */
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

/**
 * The functions below all pass this one object to the shared detail screen code, so behaviour
 * particular to doctors is set here. `listPage` and `formPage` repeat the registered page names as
 * plain strings, so they must change together with `MEDICO_LIST_PAGE` and `MEDICO_FORM_PAGE`.
 * `hiddenField` names the lab record's comma-separated list: "pais,aficiones" hides those two
 * sections. The header reuses the list's title function, so a doctor reads the same in both
 * places.
 */
const medicoDetailKind: TargetDetailKind = {
  page: MEDICO_DETAIL_PAGE,
  stem: 'medico',
  kind: 'M',
  listPage: 'medico-virtual-list',
  formPage: 'medico-data',
  cards: MEDICO_DETAIL_CARDS,
  header: medicoTopText,
  hiddenField: 'campos_ocultos_m',
};

/** The page, from its template data: a one-element list holding the doctor. */
export function medicoDetailTemplate(data: unknown): Markup {
  // The input stays `unknown` because it comes from the shell's template data; the shared function
  // does the unpacking.
  return targetDetailHtml(medicoDetailKind, data);
}

/** Sets the detail's template data to the doctor at `_IxReg` (called before the screen opens). */
export function setMedicoDetailTemplate(): void {
  // Takes the record from the doctors' data set by position, so with `_IxReg` at 1 the second
  // doctor is stored. The index must be set first, because changing it later does not by itself
  // replace the data already stored.
  setTargetDetailTemplate(TARGETS.M);
}

/** Hides the sections the lab lists in `campos_ocultos_m`. */
export function hideMedicoDetailFrames(root: ParentNode): void {
  // Works on any root, attached or not, by adding the class `st-hide-element` to matching
  // sections. The elements stay in the document, so their values can still be read from it.
  hideDetailSections(medicoDetailKind, root);
}

/** Page init: the lab's hidden sections and the edit button. */
export function initMedicoDetail(page: PageCtx): void {
  // Runs on the page after it has been drawn, since hiding needs the section elements to exist.
  initTargetDetail(medicoDetailKind, page);
}

// The template takes the stored data as its argument, so `setMedicoDetailTemplate` has to run
// before the page is opened for the right doctor to appear.
registerPage({ name: MEDICO_DETAIL_PAGE, template: medicoDetailTemplate, init: initMedicoDetail });
