// A password field with its floating label and a show/hide toggle beside it. What is typed
// stays out of spelling checks and form history whichever way it is shown.
import { html, raw, type Markup } from './html';
import './passwordInput.css';

const SHOW_LABEL = 'Mostrar contraseña';
const HIDE_LABEL = 'Ocultar contraseña';
const TOGGLE_CLASS = 'password-toggle';

const EYE =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" stroke-width="2"/><path class="password-toggle-strike" d="M4 4l16 16" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';

export interface PasswordRowSpec {
  id: string;
  label: string;
  /** What the browser may offer for it: the password in use, or a new one. */
  autocomplete: 'current-password' | 'new-password';
}

/** The list row of a password field, with its toggle. */
export function passwordRow(spec: PasswordRowSpec): Markup {
  return html`<li class="item-content item-input password-row">
  <div class="item-inner">
    <label class="item-title item-floating-label" for="${spec.id}">${spec.label}</label>
    <div class="item-input-wrap"><input type="password" id="${spec.id}" name="${spec.id}" autocomplete="${spec.autocomplete}" autocapitalize="off" autocorrect="off" spellcheck="false"></div>
  </div>
  <button type="button" class="link icon-only ${TOGGLE_CLASS}" data-for="${spec.id}" aria-label="${SHOW_LABEL}" aria-pressed="false">${raw(EYE)}</button>
</li>`;
}

function setShown(toggle: HTMLElement, input: HTMLInputElement, shown: boolean): void {
  input.type = shown ? 'text' : 'password';
  toggle.setAttribute('aria-pressed', String(shown));
  toggle.setAttribute('aria-label', shown ? HIDE_LABEL : SHOW_LABEL);
}

function togglesOf(root: ParentNode): Array<[HTMLElement, HTMLInputElement]> {
  const pairs: Array<[HTMLElement, HTMLInputElement]> = [];
  for (const toggle of Array.from(root.querySelectorAll<HTMLElement>(`.${TOGGLE_CLASS}`))) {
    const input = root.querySelector<HTMLInputElement>(`#${CSS.escape(toggle.dataset.for ?? '')}`);
    if (input) pairs.push([toggle, input]);
  }
  return pairs;
}

/** Each toggle under `root` shows or hides its field's text when tapped. */
export function bindPasswordToggles(root: ParentNode): void {
  for (const [toggle, input] of togglesOf(root)) {
    toggle.addEventListener('click', (ev) => {
      ev.preventDefault();
      setShown(toggle, input, input.type === 'password');
    });
  }
}

/** Empties every password field under `root` and hides its text again. */
export function emptyPasswords(root: ParentNode): void {
  for (const [toggle, input] of togglesOf(root)) {
    input.value = '';
    setShown(toggle, input, false);
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }
}
