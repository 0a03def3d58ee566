// The save button of a record form: it saves only a form whose rules hold, and once it has handed
// the record over it does nothing more (the screen is leaving, a late tap must not save twice).
import { describe, expect, it } from 'vitest';
import type { FormRecord } from '../core/form';
import { messageState } from '../core/messages';
import { messagePort, toasts } from '../directory/fakeService';
import { initRecordForm } from './recordForm';

function page(): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = `<div class="fab record-save"><a href="#">Guardar</a></div>
<form class="record-form"><ul><li><input id="nombre" name="nombre" data-dbname="nombre"></li></ul></form>`;
  document.body.replaceChildren(el);
  return el;
}

describe('the save button of a record form', () => {
  it('hands over a valid form once, however often it is tapped', () => {
    Object.assign(messageState, { port: messagePort, shown: null, busyText: null, toast: null });
    toasts.length = 0;
    const el = page();
    const saved: FormRecord[] = [];
    initRecordForm({ name: 'prueba', el, data: undefined }, {
      prepare: () => {},
      rules: () => ({ nombre: { required: true } }),
      save: (record) => saved.push(record),
    });
    const button = el.querySelector<HTMLElement>('.record-save a')!;
    const input = el.querySelector('input')!;

    button.click();
    expect(saved).toEqual([]);
    expect(toasts).toEqual(['Por favor completa los campos requeridos']);
    expect(input.closest('li')!.classList.contains('app-error')).toBe(true);

    input.value = 'Ruta';
    button.click();
    button.click();
    expect(saved).toEqual([{ nombre: 'Ruta' }]);
  });
});
