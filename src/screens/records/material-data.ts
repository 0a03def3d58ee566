// Page `material-data`: the material delivery form.
import { html, type Markup } from '../../core/html';
import { MAIN_PAGE, registerPage } from '../../core/shell';
import { choiceRow, textAreaRow, textRow } from '../../directory/formRows';
import { initEMaterial, MATERIAL_IDS as ID, MATERIAL_PAGE } from '../../records/materialDelivery';
import { recordFormPage } from './recordPage';

/**
 * The two choice rows use different values for "nothing chosen": '-1' for the material and '' for
 * the recipient. Code that checks the form has to test each with its own value. The date is read
 * only and must be filled by script, while the quantity asks for a numeric keyboard, which does
 * not by itself reject other text.
 */
export function eMaterialTemplate(): Markup {
  return recordFormPage({
    page: MATERIAL_PAGE,
    back: MAIN_PAGE,
    title: 'Entrega de material',
    rows: html`
      ${textRow({ id: ID.fecha, dbname: 'fecha', label: 'Fecha', placeholder: 'yyyy-mm-dd', readonly: true })}
      ${choiceRow({ id: ID.id_material, dbname: 'id_material', label: 'Material', mode: 'list', placeholder: { value: '-1', label: 'Selecciona un Material' } })}
      ${textRow({ id: ID.cantidad, dbname: 'cantidad', label: 'Cantidad', inputMode: 'numeric' })}
      ${choiceRow({ id: ID.id_usuario_destino, dbname: 'id_usuario_destino', label: 'Entregado a', mode: 'list', placeholder: { value: '', label: 'Selecciona un destinatario' } })}
      ${textAreaRow({ id: ID.observaciones, dbname: 'observaciones', label: 'Observaciones' })}`,
  });
}

// Runs when the module is imported, which is what makes the page known to the shell.
registerPage({ name: MATERIAL_PAGE, template: eMaterialTemplate, init: initEMaterial });
