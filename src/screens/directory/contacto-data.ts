// Page `contacto-data`: one contact of the client being edited, headed "Contacto" and the client's name.
import { html, type Markup } from '../../core/html';
import { registerPage } from '../../core/shell';
import { cityRow } from '../../directory/cityChooser';
import { CLIENTE_FORM_PAGE } from '../../directory/clients';
import { CONTACTO_FORM_PAGE, contactoFieldId as id, initContacto } from '../../directory/contactForm';
import { dayOptions, monthOptions } from '../../directory/dayChoices';
import { formPageHtml, rowBuilders } from '../../directory/formRows';
import { SAVE_ICON } from '../../directory/recordForm';

/**
 * Ties each row's id to the contact form's own `id` function, which belongs to this form and not
 * to the client form.
 */
const r = rowBuilders(id);

/**
 * The birthday is kept as two separate fields, month and day, with no year. The city field is
 * called `ciudad` here but `id_ciudad` in the client form, so rows cannot be copied between the
 * two without changing the name.
 */
function fields(): Markup {
  return html`<div class="list list-strong-ios list-dividers-ios inline-labels-md">
  <ul>
    ${r.text('nombres', 'Nombre')}
    ${r.text('cargo', 'Cargo')}
    ${r.text('direccion', 'Dirección')}
    ${cityRow({ id: id('ciudad'), dbname: 'ciudad', label: 'Ciudad' })}
    ${r.text('telefono', 'Teléfono', { type: 'tel' })}
    ${r.text('extension', 'Extensión', { type: 'tel' })}
    ${r.text('fax', 'Fax', { type: 'tel' })}
    ${r.text('celular', 'Teléfono móvil', { type: 'tel' })}
    ${r.text('correo_electronico', 'Correo Electrónico', { type: 'email' })}
    ${r.pair('Cumpleaños (Mes - Día)', 'mes_cumpleanos', 'dia_cumpleanos', monthOptions(), dayOptions(''))}
  </ul>
</div>`;
}

/**
 * Going back leads to the client form and not to a list, because a contact is edited as part of
 * its client. The title has to be built with `html`, since it holds a line break and a span; that
 * span is drawn empty and is found by its class when the client's name is filled in.
 */
export function contactoDataTemplate(): Markup {
  return formPageHtml({
    page: CONTACTO_FORM_PAGE,
    back: CLIENTE_FORM_PAGE,
    formClass: 'contacto-form',
    saveClass: 'contacto-save',
    saveIcon: SAVE_ICON,
    title: html`Contacto<br><span class="contacto-cliente"></span>`,
    tabs: [{ id: 'contacto-tab-datos', label: 'Contacto', body: fields() }],
  });
}

registerPage({ name: CONTACTO_FORM_PAGE, template: contactoDataTemplate, init: initContacto });
