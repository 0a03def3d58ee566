// Client contacts: the contact save, online first with a local fallback, that puts the saved
// contact into its client's `det_contacto` in place (no download of the clients) and returns to
// the client form.
import { ajRq, ajRqPUT } from '../core/api';
import { editState } from '../core/editState';
import { hideBusy, showBusy, showToast } from '../core/messages';
import type { DataRecord } from '../core/search';
import { openPage, setTemplatesData } from '../core/shell';
import { whenNoWrite } from '../core/storage';
import { getRandN } from '../core/text';
import { isNull } from '../core/values';
import { logLine } from '../platform/log';
import { CLIENTE_FORM_PAGE, setInitContactosClienteList } from './clients';
import { currentUserId, readDataSet, readDataSetShared, writeDataSet } from './dataSets';
import { guardStep, keepLocally, SAVED_LOCALLY_TOAST, SAVED_TOAST, type DataSetWrite, type SaveEnd } from './saveLifecycle';

/** A contact as a client's `det_contacto` holds it. */
export interface Contacto {
  id_contacto?: number | string;
  nombres?: string;
  cargo?: string;
  direccion?: string;
  ciudad?: number | string;
  telefono?: string;
  extension?: string;
  fax?: string;
  celular?: string;
  correo_electronico?: string;
  mes_cumpleanos?: number | string;
  dia_cumpleanos?: number | string;
  id_usuario?: string;
  id_cliente?: number | string;
  det_ciudad?: DataRecord | null;
  /** On a contact made on the device: the local id of its queued creation. */
  idLocalUpdate?: number | string;
  idUpdate?: number | string;
  [field: string]: unknown;
}

function text(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

/** The contact being changed (at `_SubIxReg` of the client's `det_contacto`), when the form edits one. */
export function editedContacto(): Contacto | undefined {
  if (editState._SubDoAction === 'C') return undefined;
  const client = readDataSetShared('clienteAData')[editState._IxReg];
  const contacts = Array.isArray(client?.['det_contacto']) ? (client['det_contacto'] as Contacto[]) : [];
  return contacts[editState._SubIxReg];
}

/** A contact made on the device and not yet uploaded: the service has no id for it. */
export function isDeviceContact(contact: Contacto | undefined): boolean {
  return !!contact && text(contact.id_contacto) === '' && text(contact.idLocalUpdate) !== '';
}

/**
 * Builds the contact from what the form holds and sends it: POST "contactos" to create, PUT
 * "contactos/" + `_SubcEditID` to change. A change of a contact made on the device has nothing to
 * address on the service yet: it replaces the queued creation at once.
 */
export function saveContacto(formRecord: Contacto): Promise<void> {
  return guardStep('Save of a contact', async () => {
    showBusy('Guardando...');
    const record: Contacto = { ...formRecord, id_usuario: currentUserId(), id_cliente: editState._cEditID };
    if (editState._SubDoAction === 'C') {
      await ajRq('contactos', record, rsSaveContacto, 501, rsSaveContactoLocal);
      return;
    }
    if (isDeviceContact(editedContacto())) {
      await rsSaveContactoLocal(record);
      return;
    }
    await ajRqPUT('contactos/' + text(editState._SubcEditID), record, rsSaveContacto, 501, rsSaveContactoLocal);
  });
}

/** The service kept the contact: its answer's copy goes into the client's contacts. */
export function rsSaveContacto(answer: unknown): Promise<void> {
  return guardStep('Contact saved', async () => {
    hideBusy();
    const saved = (answer as { data?: { contactos?: unknown } } | null | undefined)?.data?.contactos;
    if (saved === null || typeof saved !== 'object') logLine('Contact save: the answer holds no contact');
    else updateAllContactoCliente(saved as Contacto);
    await endSaveContacto(1);
  });
}

/**
 * The service could not be reached: the contact as sent is queued under CONTC (a change of a
 * service-known contact with `idUpdate` = its id, so the upload sends a PUT; a creation with a
 * new local id, so that a later change replaces it) and goes into the client's contacts; both,
 * or neither when the device refuses a write (told as not saved).
 */
export function rsSaveContactoLocal(sent: DataRecord): Promise<void> {
  return guardStep('Local save of a contact', async () => {
    const record: Contacto = { ...sent };
    const edited = editedContacto();
    if (editState._SubDoAction === 'C') record.idLocalUpdate = getRandN();
    else if (isDeviceContact(edited)) record.idLocalUpdate = edited!.idLocalUpdate;
    else record.idUpdate = editState._SubcEditID;
    const write = contactInClient(record);
    if (!(await keepLocally('contact', 'CONTC', write ? [write] : [], record))) return;
    await endSaveContacto(2);
  });
}

/**
 * Puts the contact, with its city's record, into the client at `_IxReg` of `clienteAData`: at the
 * end when creating, at `_SubIxReg` when changing; then writes `clienteAData`.
 */
export function updateAllContactoCliente(contact: Contacto): void {
  const write = contactInClient(contact);
  if (write) writeDataSet(write.dataSet, write.data);
}

/** The write of `clienteAData` with the contact in its client (see updateAllContactoCliente); null when there is no client at `_IxReg`. */
function contactInClient(contact: Contacto): DataSetWrite | null {
  const city = readDataSet('ciudadAData').find((c) => c != null && text(c['id_ciudad']) === text(contact.ciudad) && text(contact.ciudad) !== '');
  const stored: Contacto = { ...contact };
  if (city) stored.det_ciudad = city;
  else delete stored.det_ciudad;
  const data = [...readDataSetShared('clienteAData')];
  const client = data[editState._IxReg];
  if (!client) {
    logLine(`Contact save: no client at position ${editState._IxReg}`);
    return null;
  }
  const contacts = Array.isArray(client['det_contacto']) ? [...(client['det_contacto'] as Contacto[])] : [];
  if (editState._SubDoAction === 'C' || editState._SubIxReg < 0 || editState._SubIxReg >= contacts.length) contacts.push(stored);
  else contacts[editState._SubIxReg] = stored;
  data[editState._IxReg] = { ...client, det_contacto: contacts };
  return { dataSet: 'clienteAData', data };
}

/** Once every write has ended: the template data and the contact rows rebuilt, the toast, the client form again. */
export function endSaveContacto(value: SaveEnd): Promise<void> {
  return guardStep('End of a contact save', async () => {
    await whenNoWrite();
    setTemplatesData();
    setInitContactosClienteList();
    hideBusy();
    showToast(value === 1 ? SAVED_TOAST : SAVED_LOCALLY_TOAST);
    openPage(CLIENTE_FORM_PAGE);
  });
}
