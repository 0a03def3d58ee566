// Page `login-screen`: the login form, shown over the empty first page.
import { html, type Markup } from '../../core/html';
import { gotoLogin } from '../../core/login';
import { registerPage, reportUnexpected, setPanelSwipe, type PageCtx } from '../../core/shell';

/**
 * The same `id` goes to the label's `for` and to the input, so tapping the label focuses the
 * field. `extra` holds whole attributes and is placed inside the input tag, which is why it is
 * Markup and empty by default.
 */
function inputRow(label: string, type: string, name: string, id: string, extra: Markup = html``): Markup {
  return html`<li class="item-content item-input">
  <div class="item-inner">
    <label class="item-title item-floating-label" for="${id}">${label}</label>
    <div class="item-input-wrap"><input type="${type}" name="${name}" id="${id}" ${extra}></div>
  </div>
</li>`;
}

/**
 * The visible button stands outside the form and has type "button", so it submits nothing by
 * itself. The hidden submit button is there for the keyboard: with several text fields, a browser
 * submits on Enter only if the form has a submit button.
 */
export function loginScreenTemplate(): Markup {
  // Shared by the user and domain fields, where automatic capitals or corrections would alter what
  // was typed.
  const plain = html`autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false"`;
  return html`<div class="login-screen">
  <div class="page login-screen-page" data-name="login-screen">
    <div class="page-content login-screen-content">
      <div class="login-screen-title"><img class="login-logo" src="icon.svg" alt="RUX Varazu" width="96" height="96"></div>
      <form class="list login-form" novalidate>
        <ul>
          ${inputRow('Usuario', 'text', 'usuario', 'ruxUser', plain)}
          ${inputRow('Contraseña', 'password', 'password', 'ruxPass', html`autocomplete="current-password"`)}
          ${inputRow('Dominio', 'text', 'dominio', 'ruxDomain', html`${plain} inputmode="url"`)}
        </ul>
        <button type="submit" hidden></button>
      </form>
      <div class="block">
        <button type="button" class="button button-fill button-large" id="ruxButton">Ingresar</button>
      </div>
    </div>
  </div>
</div>`;
}

/**
 * Both ways of logging in end here, so an exception thrown by `gotoLogin` is reported the same way
 * for each and does not escape from the event handler.
 */
function pressed(): void {
  try {
    gotoLogin();
  } catch (err) {
    reportUnexpected('login button', err);
  }
}

/** The form's button and the keyboard's "go" both press "Ingresar"; the panel stays shut. */
export function initLoginScreen(page: PageCtx): void {
  setPanelSwipe(false);
  page.el.querySelector('#ruxButton')?.addEventListener('click', pressed);
  page.el.querySelector('form')?.addEventListener('submit', (ev) => {
    // Without this the browser would submit the form itself and load a new page, dropping the
    // running application.
    ev.preventDefault();
    pressed();
  });
}

registerPage({ name: 'login-screen', overlay: true, template: loginScreenTemplate, init: initLoginScreen });
