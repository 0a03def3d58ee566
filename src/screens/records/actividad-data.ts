// Page `actividad-data`: the other activity form.
import { html, type Markup } from '../../core/html';
import { registerPage } from '../../core/shell';
import { choiceRow, hiddenInput, textAreaRow, textRow } from '../../directory/formRows';
import { ACTIVIDAD_FORM_PAGE, ACTIVIDAD_LIST_PAGE, actividadFieldId as id, hourOptions, initOActividad } from '../../records/activities';
import { CYCLE_PLACEHOLDER } from '../../records/recordForm';
import { recordFormPage } from './recordPage';

/**
 * Takes one name for two uses: it is the row's dbname and, passed through id(), the id of its
 * input. The input is read only, so a date cannot be typed and has to be set by script.
 */
function dateRow(dbname: string, label: string): Markup {
  return textRow({ id: id(dbname), dbname, label, placeholder: 'yyyy-mm-dd', readonly: true });
}

/**
 * hourOptions() is called again for each row, so the start and end hours offer the same list
 * without sharing one array.
 */
function hourRow(dbname: string, label: string): Markup {
  return choiceRow({ id: id(dbname), dbname, label, mode: 'popup', options: hourOptions() });
}

/**
 * Only the hour rows carry their options here. The cycle, doctor, pharmacy and client rows are
 * drawn without any, so this markup alone offers nothing to pick in them. The hidden id_agenda
 * starts at '0' and, passed as `after`, lands below the list but still inside the form.
 */
export function actividadDataTemplate(): Markup {
  return recordFormPage({
    page: ACTIVIDAD_FORM_PAGE,
    back: ACTIVIDAD_LIST_PAGE,
    title: 'Otras Actividades',
    rows: html`
      ${choiceRow({ id: id('ciclo'), dbname: 'ciclo', label: 'Ciclo', mode: 'picker', placeholder: CYCLE_PLACEHOLDER })}
      ${dateRow('fecha_inicial', 'Fecha Inicial')}
      ${hourRow('hora_inicial', 'Hora Inicial')}
      ${dateRow('fecha_final', 'Fecha Final')}
      ${hourRow('hora_final', 'Hora Final')}
      ${textAreaRow({ id: id('descripcion'), dbname: 'descripcion', label: 'Descripción' })}
      ${choiceRow({ id: id('id_medico'), dbname: 'id_medico', label: 'Médico', mode: 'list', multiple: true })}
      ${choiceRow({ id: id('id_farmacia'), dbname: 'id_farmacia', label: 'Farmacia', mode: 'popup', placeholder: { value: '', label: 'Selecciona una farmacia' } })}
      ${choiceRow({ id: id('id_cliente'), dbname: 'id_cliente', label: 'Cliente', mode: 'popup', placeholder: { value: '', label: 'Selecciona un cliente' } })}`,
    after: hiddenInput(id('id_agenda'), 'id_agenda', '0'),
  });
}

registerPage({ name: ACTIVIDAD_FORM_PAGE, template: actividadDataTemplate, init: initOActividad });
