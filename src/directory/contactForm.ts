// The contact form `contacto-data`: creating a contact of the client being edited, or changing
// the one at `_SubIxReg` of its `det_contacto`; the city chooser (no zones or bricks) and the
// birthday's month and day.
import { editState } from '../core/editState';
import { isFillChange, setFocus, type ValidatorRules, setFieldValue } from '../core/form';
import type { PageCtx } from '../core/shell';
import { isNull } from '../core/values';
import { logLine } from '../platform/log';
import { editedCliente } from './clients';
import { editedContacto, saveContacto, type Contacto } from './contacts';
import { fillDayChoice, fillStoredDayChoice } from './dayChoices';
import { guarded } from './recordForm';
import { fieldId, fieldOf, fillRecordForm, newFormState, openRecordForm, readRecordForm, validateRecordForm, type RecordFormSpec } from './targetForm';

export const CONTACTO_FORM_PAGE = 'contacto-data';

export const contactoFormState = newFormState();

export const contactoForm: RecordFormSpec = {
  name: 'Contact form',
  prefix: 'contacto_',
  formClass: 'contacto-form',
  saveClass: 'contacto-save',
  city: { dbname: 'ciudad', label: 'Ciudad', zones: false },
  state: contactoFormState,
};

export const contactoFieldId = (dbname: string): string => fieldId(contactoForm, dbname);

function text(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

/** Page init of `contacto-data`. */
export function initContacto(page: PageCtx): void {
  const month = page.el.querySelector(`#${contactoFieldId('mes_cumpleanos')}`);
  // A month chosen by the user rebuilds its days; the fill of a change built them for the stored day already.
  month?.addEventListener('change', (ev) => isFillChange(ev) || guarded('contact birthday month', setDaysContactoCumple)());
  openRecordForm(contactoForm, page, {
    lists: () => undefined,
    general: setInitContactoGeneral,
    creating: () => editState._SubDoAction === 'C',
    create: setInitContactoCreate,
    edit: setInitContactoEdit,
    rules: initContactoValidation,
    valid: () => validContacto(),
  });
}

/** The client's name under the header. */
export function setInitContactoGeneral(form: HTMLFormElement): void {
  const name = form.closest('.page')?.querySelector('.contacto-cliente');
  if (name) name.textContent = text(editedCliente()?.nombre);
}

/** A new contact starts with the client's address and telephone. */
export function setInitContactoCreate(form: HTMLFormElement): void {
  const client = editedCliente();
  const direccion = fieldOf(contactoForm, form, 'direccion');
  const telefono = fieldOf(contactoForm, form, 'telefono');
  if (direccion) setFieldValue(direccion, text(client?.direccion));
  if (telefono) setFieldValue(telefono, text(client?.telefono));
  setFocus(form);
}

/** A change: every input filled from the contact, its month's days built first so the stored day (29 February too) is chosen. */
export function setInitContactoEdit(form: HTMLFormElement): void {
  const contact = editedContacto();
  if (!contact) {
    logLine(`Contact form: no contact at position ${editState._SubIxReg} to change`);
    return;
  }
  contactoFormState.record = contact;
  const day = fieldOf<HTMLSelectElement>(contactoForm, form, 'dia_cumpleanos');
  if (day) fillStoredDayChoice(day, contact.mes_cumpleanos, contact.dia_cumpleanos);
  fillRecordForm(contactoForm, form, contact);
  setFocus(form);
}

/** Rebuilds the day choice for the chosen month. */
export function setDaysContactoCumple(): void {
  const form = contactoFormState.form;
  if (!form) return;
  const month = fieldOf<HTMLSelectElement>(contactoForm, form, 'mes_cumpleanos');
  const day = fieldOf<HTMLSelectElement>(contactoForm, form, 'dia_cumpleanos');
  if (month && day) fillDayChoice(day, month.value);
}

/** Name, position and address must not be empty. */
export function initContactoValidation(_form: HTMLFormElement): ValidatorRules {
  return {
    [contactoFieldId('nombres')]: { required: true },
    [contactoFieldId('cargo')]: { required: true },
    [contactoFieldId('direccion')]: { required: true },
  };
}

/** The save button: when every rule holds, the contact save with the form's record. */
export function validContacto(): Promise<void> | undefined {
  if (!validateRecordForm(contactoForm)) return undefined;
  return saveContacto(readRecordForm(contactoForm) as Contacto);
}
