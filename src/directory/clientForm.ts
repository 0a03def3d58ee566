// The client form `cliente-data`: creating a client or editing the one at `_IxReg`, with the city
// chooser and its zones and bricks, the day choices, the channels, the lab's additional fields and
// hidden rows, and, when editing, the "Contactos" tab with the client's contacts and linked
// doctors, whose floating button adds a contact.
import { clearSubGlobalValues, editState } from '../core/editState';
import { HIDDEN_SECTION_CLASS, setFocus, type ValidatorRules } from '../core/form';
import { html, type Markup } from '../core/html';
import type { DataRecord } from '../core/search';
import { openPage, type PageCtx } from '../core/shell';
import { addItemsToSmartSelect } from '../core/smartSelect';
import { isNull } from '../core/values';
import { showActionSheetSubModule } from '../activity/actionSheets';
import { addCamposAdicionalesCliente } from './additionalFields';
import { canalesText, CLIENTE_FORM_PAGE, saveCliente, setInitContactosClienteList, type Cliente, type ContactRow } from './clients';
import { readDataSetShared } from './dataSets';
import { editedRecord, guarded, setLocalEditId } from './recordForm';
import { fieldId, fillRecordForm, newFormState, openRecordForm, readRecordForm, validateRecordForm, type RecordFormSpec } from './targetForm';

export { CLIENTE_FORM_PAGE };
export const CLIENTE_ADICIONALES_CLASS = 'cliente-adicionales';
export const CONTACTOS_TAB_ID = 'cliente-tab-contactos';
export const CONTACTO_FORM_PAGE = 'contacto-data';
/** What the "Contactos" tab says while the client has no contact. */
export const CONTACTOS_EMPTY_TEXT = 'Aún no hay contactos. Toca + para agregar el primer contacto.';

export const clienteFormState = { ...newFormState(), kept: { det_movs: [] as DataRecord[], det_contacto: [] as DataRecord[] }, rows: [] as ContactRow[] };

export const clienteForm: RecordFormSpec = {
  name: 'Client form',
  prefix: 'cliente_',
  formClass: 'cliente-form',
  saveClass: 'cliente-save',
  city: { dbname: 'id_ciudad', label: 'Ciudad', zones: true },
  hiddenField: 'campos_ocultos_c',
  state: clienteFormState,
};

export const clienteFieldId = (dbname: string): string => fieldId(clienteForm, dbname);

/** The day choices of the form: "Selecciona" (empty), then 1 to 31. */
export const DAY_FIELDS = ['fecha_pago_i', 'fecha_pago_f', 'fecha_pedido_i', 'fecha_pedido_f'] as const;

function text(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

/** Page init of `cliente-data`. */
export function initCliente(page: PageCtx): void {
  clienteFormState.kept = { det_movs: [], det_contacto: [] };
  clienteFormState.rows = [];
  bindContactsTab(page.el);
  openRecordForm(clienteForm, page, {
    lists: initSmartSelectCliente,
    general: setInitClienteGeneral,
    creating: () => editState._DoAction === 'C',
    create: setInitClienteNew,
    // The additional fields are filled with the rest of the record.
    edit: setInitClienteEdit,
    rules: clienteRules,
    valid: () => validCliente(),
  });
}

/** Countries and price lists (the city chooser is made ready by the form). */
export function initSmartSelectCliente(_form: HTMLFormElement): void {
  addItemsToSmartSelect(clienteFieldId('id_pais'), readDataSetShared('paisAData'), 'id_pais', 'pais');
  addItemsToSmartSelect(clienteFieldId('id_lista_precios'), readDataSetShared('listaprecioAData'), 'id_lista', 'nombre');
}

/** The additional fields of the clients' table, after the fixed inputs of "Básicos". */
export function setInitClienteGeneral(form: HTMLFormElement): void {
  const area = form.querySelector(`.${CLIENTE_ADICIONALES_CLASS}`);
  if (area) addCamposAdicionalesCliente({ area, form });
}

/** A creation: nothing kept; the "Contactos" tab and its button stay hidden. */
export function setInitClienteNew(_form: HTMLFormElement): void {
  clienteFormState.record = null;
  clienteFormState.kept = { det_movs: [], det_contacto: [] };
  showContactsTab(false);
}

/** An edit of the client at `_IxReg`: its visits and contacts kept, every input filled, its contact rows drawn. */
export function setInitClienteEdit(form: HTMLFormElement): void {
  const record = editedRecord<Cliente>('clienteAData', 'Client form');
  if (!record) return;
  clienteFormState.record = record;
  clienteFormState.kept = {
    det_movs: Array.isArray(record.det_movs) ? record.det_movs : [],
    det_contacto: Array.isArray(record.det_contacto) ? record.det_contacto : [],
  };
  setLocalEditId(record);
  fillRecordForm(clienteForm, form, record, { canalesDist: canalesText(record) });
  setFocus(form);
  drawContactRows(setInitContactosClienteList());
  showContactsTab(true);
}

/** The fixed rules of the client form. */
export function clienteRules(_form: HTMLFormElement): ValidatorRules {
  const id = clienteFieldId;
  const rules: ValidatorRules = {
    [id('nombre')]: { required: true },
    [id('nit')]: { required: true },
    [id('direccion')]: { required: true },
    [id('telefono')]: { required: true },
    [id('id_ciudad')]: { required: true },
    [id('email')]: { email: true },
  };
  for (const name of [...DAY_FIELDS, 'dv_cadena', 'dv_caja_comp', 'dv_distrib', 'num_vend_call', 'num_vend_ext']) rules[id(name)] = { digits: true };
  return rules;
}

/** The save button: when every rule holds, the client save with the form's record and the kept lists. */
export function validCliente(): Promise<void> | undefined {
  if (!validateRecordForm(clienteForm)) return undefined;
  return saveCliente(readRecordForm(clienteForm) as Cliente, clienteFormState.kept);
}

// ---- the contacts tab ----

function pageEl(): ParentNode | null {
  return clienteFormState.form?.closest('.page') ?? null;
}

/** One row of the "Contactos" tab. */
export function contactRowHtml(row: ContactRow, index: number): Markup {
  const city = row['det_ciudad'];
  const cityName = city !== null && typeof city === 'object' ? text((city as DataRecord)['Ciudad']) : '';
  const celular = text(row['celular']);
  return html`<li class="contact-row" data-index="${index}" data-kind="${row.tpCont}">
  <a href="#" class="item-link item-content">
    <div class="item-inner">
      <div class="item-title-row"><div class="item-title">${text(row['nombres'])}</div></div>
      <div class="item-subtitle">${cityName === '' ? '--' : cityName + ' - '}${text(row['direccion'])}</div>
      <div class="item-text">${text(row['telefono'])}${celular !== '' ? ' - ' + celular : ''}<br>${text(row['correo_electronico'])}</div>
    </div>
  </a>
</li>`;
}

/** Draws the contact rows into the tab's list; without any, the tab says how to add the first one. */
export function drawContactRows(rows: ContactRow[]): void {
  clienteFormState.rows = rows;
  const root = pageEl();
  const list = root?.querySelector('.contact-list ul');
  if (list) list.innerHTML = html`${rows.map((r, i) => contactRowHtml(r, i))}`.toString();
  const empty = root?.querySelector<HTMLElement>('.contact-empty');
  if (empty) empty.hidden = rows.length > 0;
}

function showContactsTab(shown: boolean): void {
  const root = pageEl();
  root?.querySelector(`.tab-link[href="#${CONTACTOS_TAB_ID}"]`)?.classList.toggle(HIDDEN_SECTION_CLASS, !shown);
}

/** The save button under "Básicos" and "Info. Adicional". */
export function showClienteSaveFB(root: ParentNode): void {
  root.querySelector<HTMLElement>('.cliente-save')?.style.removeProperty('display');
  const add = root.querySelector<HTMLElement>('.cliente-add-contact');
  if (add) add.style.display = 'none';
}

/** The add-contact button under "Contactos". */
export function showClienteACFB(root: ParentNode): void {
  const save = root.querySelector<HTMLElement>('.cliente-save');
  if (save) save.style.display = 'none';
  root.querySelector<HTMLElement>('.cliente-add-contact')?.style.removeProperty('display');
}

function bindContactsTab(el: HTMLElement): void {
  el.querySelectorAll('.tab').forEach((tab) =>
    tab.addEventListener('tab:show', () => (tab.id === CONTACTOS_TAB_ID ? showClienteACFB(el) : showClienteSaveFB(el))),
  );
  el.querySelector('.cliente-add-contact a')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    guarded('new contact', () => {
      clearSubGlobalValues();
      openPage(CONTACTO_FORM_PAGE);
    })();
  });
  el.querySelector('.contact-list')?.addEventListener('click', (ev) => {
    const li = (ev.target as Element).closest<HTMLElement>('li[data-index]');
    if (!li) return;
    ev.preventDefault();
    const index = Number(li.dataset['index']);
    const row = clienteFormState.rows[index];
    if (!row) return;
    guarded('contact row', () => showActionSheetSubModule({ id: row['id_contacto'], index, top: text(row['nombres']) }, row.tpCont))();
  });
}
