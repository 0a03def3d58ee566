// Page `clave-data`: the password change, opened from the side menu.
import { html, type Markup } from '../../core/html';
import { CLAVE_IDS, CLAVE_PAGE, initClave, NEED_CONNECTION_TEXT } from '../../core/passwordChange';
import { passwordRow } from '../../core/passwordInput';
import { MAIN_PAGE, navbarHtml, registerPage } from '../../core/shell';
import { PASSWORD_RULE_TEXT } from '../../lib/passwordRule';

/**
 * Draws the password change form and registers it with the shell when the module is loaded. The
 * three rows take their ids from CLAVE_IDS, which comes from the same module as initClave, so
 * template and behaviour share one set of names. The template holds only the starting state, with
 * the offline notice hidden.
 */
export function claveTemplate(): Markup {
  // Guardar stands outside the form and is a plain button, so a click does not submit the form by
  // itself; saving depends on a click handler.
  return html`<div class="page" data-name="${CLAVE_PAGE}">
  ${navbarHtml({ page: CLAVE_PAGE, back: MAIN_PAGE })}
  <div class="page-content">
    <div class="block-title">Cambiar Contraseña</div>
    <div class="block clave-offline" role="status" hidden>${NEED_CONNECTION_TEXT}</div>
    <form class="record-form clave-form" autocomplete="off" novalidate>
      <div class="list"><ul>
        ${passwordRow({ id: CLAVE_IDS.actual, label: 'Contraseña actual', autocomplete: 'current-password' })}
        ${passwordRow({ id: CLAVE_IDS.nueva, label: 'Nueva contraseña', autocomplete: 'new-password' })}
        ${passwordRow({ id: CLAVE_IDS.repetida, label: 'Repite la nueva contraseña', autocomplete: 'new-password' })}
      </ul></div>
      <div class="block-footer clave-rule">${PASSWORD_RULE_TEXT}</div>
    </form>
    <div class="block">
      <button type="button" class="button button-fill button-large clave-save">Guardar</button>
    </div>
  </div>
</div>`;
}

registerPage({ name: CLAVE_PAGE, template: claveTemplate, init: initClave });
