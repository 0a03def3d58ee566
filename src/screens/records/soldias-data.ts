// Page `soldias-data`: the day-off request form.
import { html, type Markup } from '../../core/html';
import { MAIN_PAGE, registerPage } from '../../core/shell';
import { choiceRow, hiddenInput, textRow } from '../../directory/formRows';
import { DAY_OFF_REASONS, initSolDias, SOLDIAS_IDS as ID, SOLDIAS_PAGE } from '../../records/dayOff';
import { CYCLE_PLACEHOLDER } from '../../records/recordForm';
import { recordFormPage } from './recordPage';

/**
 * The text of a reason is also its stored value, so rewording an entry of DAY_OFF_REASONS changes
 * what the form holds. '-1' stands for no reason chosen. The supervisor is not a visible row: it
 * is a hidden input that starts at '0' and is placed after the list, inside the form.
 */
export function solDiasTemplate(): Markup {
  return recordFormPage({
    page: SOLDIAS_PAGE,
    back: MAIN_PAGE,
    title: 'Solicitud de días',
    rows: html`
      ${choiceRow({ id: ID.ciclo, dbname: 'ciclo', label: 'Ciclo', mode: 'picker', placeholder: CYCLE_PLACEHOLDER })}
      ${textRow({ id: ID.dias, dbname: 'dias', label: 'Días Autorizados', inputMode: 'decimal' })}
      ${choiceRow({
        id: ID.razon,
        dbname: 'razon',
        label: 'Motivo de día(s) autorizado(s)',
        mode: 'popup',
        placeholder: { value: '-1', label: 'Selecciona una razón' },
        options: DAY_OFF_REASONS.map((r) => ({ value: r, label: r })),
      })}`,
    after: hiddenInput(ID.id_supervisor, 'id_supervisor', '0'),
  });
}

// The template takes no data, so the markup starts out the same on each opening and initSolDias
// works on it afterwards.
registerPage({ name: SOLDIAS_PAGE, template: solDiasTemplate, init: initSolDias });
