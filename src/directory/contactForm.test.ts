// The contact form opened to create a contact of the edited client and to change one of its contacts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { editState } from '../core/editState';
import { messageState } from '../core/messages';
import { dataSetStore, setSSData } from '../core/storage';
import { contactoDataTemplate } from '../screens/directory/contacto-data';
import { contactoFieldId as id, contactoForm, initContacto } from './contactForm';
import { readRecordForm, validateRecordForm } from './targetForm';

const CLIENT = {
  id_cliente: 12,
  nombre: 'Mayorista',
  direccion: 'Cra 7 # 1-2',
  telefono: '6015550000',
  det_contacto: [{ id_contacto: 501, nombres: 'Ana', cargo: 'Compras', ciudad: 11, det_ciudad: { id_ciudad: 11, Ciudad: 'Bogotá' }, mes_cumpleanos: 2, dia_cumpleanos: 29 }],
};

/**
 * Opens the form as the app would: 'C' creates a contact of client 12, 'M' changes contact 501.
 * The data sets and edit state come before initContacto, since the hooks it passes on read the
 * client and contact through them.
 */
function open(sub: 'C' | 'M'): void {
  setSSData('clienteAData', [CLIENT]);
  setSSData('ciudadAData', [{ id_ciudad: 11, Ciudad: 'Bogotá' }]);
  // `_IxReg` is a position in `clienteAData` and `_SubIxReg` one in that client's `det_contacto`;
  // a creation has no contact yet, so both of its contact values are -1.
  Object.assign(editState, { _DoAction: 'M', _IxReg: 0, _cEditID: 12, _SubDoAction: sub, _SubIxReg: sub === 'C' ? -1 : 0, _SubcEditID: sub === 'C' ? -1 : 501 });
  // The template must be in the document before the init, which looks up the month select to
  // attach its change listener and skips it without an error when it is absent.
  document.body.innerHTML = contactoDataTemplate().toString();
  initContacto({ name: 'contacto-data', el: document.querySelector<HTMLElement>('.page')!, data: undefined });
}

const el = <T extends HTMLElement = HTMLInputElement>(dbname: string) => document.getElementById(id(dbname)) as T;

const toasts: string[] = [];

beforeEach(() => {
  toasts.length = 0;
  messageState.toast = { show: (m: string) => toasts.push(m) };
});

afterEach(() => {
  // Drops the client and city lists held in the store, so the next test cannot read them.
  dataSetStore.cache.clear();
  document.body.innerHTML = '';
});

describe('the contact form', () => {
  it('starts a new contact with the client address and telephone, the client named under the header', () => {
    open('C');
    expect(readRecordForm(contactoForm)).toMatchObject({ nombres: '', cargo: '', direccion: 'Cra 7 # 1-2', telefono: '6015550000', ciudad: '', mes_cumpleanos: '' });
    expect(document.querySelector('.contacto-cliente')!.textContent).toBe('Mayorista');
    // The address is required too, but the client's address already filled it, so only the name
    // and the position fail.
    expect(validateRecordForm(contactoForm)).toBe(false);
    expect(contactoForm.state.validator!.failures().map((f) => f.field)).toEqual([id('nombres'), id('cargo')]);
    expect(toasts).toEqual(['Por favor completa los campos requeridos']);
  });

  it('opens a change with the stored city and a 29 February birthday kept in any year; a month the user picks rebuilds the days', () => {
    open('M');
    // Day 29 can be chosen even in a year without it because the edit builds February's days from
    // a leap year before the fields are filled.
    expect(readRecordForm(contactoForm)).toMatchObject({ nombres: 'Ana', ciudad: '11', mes_cumpleanos: '2', dia_cumpleanos: '29' });
    expect(document.querySelector(`#${id('ciudad')}_row .city-chooser-name`)!.textContent).toBe('Bogotá');
    const month = el<HTMLSelectElement>('mes_cumpleanos');
    month.value = '4';
    // Setting a select's value from script fires no change event, so the test sends one to reach
    // the listener.
    month.dispatchEvent(new Event('change', { bubbles: true }));
    const days = Array.from(el<HTMLSelectElement>('dia_cumpleanos').options).map((o) => o.value);
    expect(days.at(-1)).toBe('30');
    expect(el<HTMLSelectElement>('dia_cumpleanos').value).toBe('29');
  });
});
