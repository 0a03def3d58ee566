// The password change (`clave-data`): the current password, the new one and its repetition,
// checked against the rule on the device and sent to "usuarios/clave" under the session's token.
// It needs the service: without a connection nothing is sent. Neither password is kept: they go
// from the fields into the one request (and out of its log), and the fields are emptied once
// the service has answered. The session goes on with its token, and the credential marker holds
// the user name only, so nothing stored changes.
import { PASSWORD_RULE_REFUSAL, passwordBreak } from '../lib/passwordRule';
import { onNetworkChange } from '../platform/network';
import { ajRq, checkConnection, PASSWORD_FIELDS, type RequestFailure } from './api';
import { ERROR_CLASS, REQUIRED_FIELDS_TOAST, setupValidator, type FormValidator, type RuleFailure } from './form';
import { hideBusy, isBusy, showAlert, showBusy, showToast } from './messages';
import { bindPasswordToggles, emptyPasswords } from './passwordInput';
import { goBack, MAIN_PAGE, reportUnexpected, type PageCtx } from './shell';
import { NOT_ANSWERING_TEXT } from './session';
import { getLSData } from './storage';

export const CLAVE_PAGE = 'clave-data';

/** Element ids (and names) of the three fields. */
export const CLAVE_IDS = { actual: 'clave_actual', nueva: 'clave_nueva', repetida: 'clave_repetida' } as const;

export const NEED_CONNECTION_TEXT = 'Necesitas conexión para cambiar la contraseña';
export const CHANGED_TEXT = 'Contraseña actualizada';
export const MISMATCH_TEXT = 'La nueva contraseña y su repetición no coinciden';

/** The screen open now: its form and validator. */
export const claveState = { form: null as HTMLFormElement | null, validator: null as FormValidator | null };

function fieldOf(form: ParentNode, id: string): HTMLInputElement | null {
  return form.querySelector<HTMLInputElement>(`#${id}`);
}

function valueOf(form: ParentNode, id: string): string {
  return fieldOf(form, id)?.value ?? '';
}

/** The rules of the form: all three filled, the new one within the rule, the repetition equal to it. */
export function claveRules(form: ParentNode, usuario: () => string) {
  return {
    [CLAVE_IDS.actual]: { required: true },
    [CLAVE_IDS.nueva]: {
      required: true,
      custom: { rule: (value: string) => passwordBreak(value, { actual: valueOf(form, CLAVE_IDS.actual), usuario: usuario() }) === null },
    },
    [CLAVE_IDS.repetida]: { required: true, custom: { repeat: (value: string) => value === valueOf(form, CLAVE_IDS.nueva) } },
  };
}

/** The one toast of a failed validation: an empty field first, then the rule, then the repetition. */
export function claveInvalidText(failures: readonly RuleFailure[]): string {
  if (failures.some((f) => f.rule === 'required')) return REQUIRED_FIELDS_TOAST;
  return failures.some((f) => f.rule === 'rule') ? PASSWORD_RULE_REFUSAL : MISMATCH_TEXT;
}

/** Page init of `clave-data`: the rules, the offline line kept current, "Guardar". */
export function initClave(page: PageCtx): void {
  const form = page.el.querySelector<HTMLFormElement>('form.clave-form');
  if (!form) return;
  form.addEventListener('submit', (ev) => ev.preventDefault());
  bindPasswordToggles(form);
  const validator = setupValidator(form, claveRules(form, () => getLSData('RUXUSER') ?? ''), {
    onInvalid: (failures) => showToast(claveInvalidText(failures)),
  });
  claveState.form = form;
  claveState.validator = validator;
  const offlineLine = page.el.querySelector<HTMLElement>('.clave-offline');
  const showState = (online: boolean) => {
    if (offlineLine) offlineLine.hidden = online;
  };
  showState(checkConnection());
  const stopWatching = onNetworkChange(showState);
  page.el.addEventListener(
    'page:beforeremove',
    () => {
      stopWatching();
      validator.destroy();
      emptyPasswords(form);
      if (claveState.form === form) claveState.form = claveState.validator = null;
    },
    { once: true },
  );
  page.el.querySelector('.clave-save')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    try {
      validClave(form, validator);
    } catch (err) {
      reportUnexpected('save button of ' + CLAVE_PAGE, err);
    }
  });
}

/** "Guardar": offline, the user is told and nothing is sent; otherwise the rules, then the request. */
export function validClave(form: HTMLFormElement, validator: FormValidator): void {
  if (isBusy()) return;
  if (!checkConnection()) {
    showAlert(NEED_CONNECTION_TEXT);
    return;
  }
  if (!validator.validate()) return;
  void saveClave(valueOf(form, CLAVE_IDS.actual), valueOf(form, CLAVE_IDS.nueva));
}

/** Sends the change; a refused token ends the session as every read's does. */
export function saveClave(actual: string, nueva: string): Promise<void> {
  showBusy('Guardando...');
  return ajRq('usuarios/clave', { [PASSWORD_FIELDS.actual]: actual, [PASSWORD_FIELDS.nueva]: nueva }, rsSaveClave, 402, rsSaveClaveFailed);
}

/** The service took the new password: the fields emptied, the toast, back to the main page. */
export function rsSaveClave(): void {
  hideBusy();
  if (claveState.form) emptyPasswords(claveState.form);
  showToast(CHANGED_TEXT);
  goBack(MAIN_PAGE);
}

/**
 * The service refused the change or did not answer: its message when it gave one (a wrong current
 * password, the rule, too many attempts), with the current password's row marked when that was
 * wrong; otherwise the user is told to try later. The fields stay for another try.
 */
export function rsSaveClaveFailed(failure: RequestFailure): void {
  hideBusy();
  const refusal = refusalOf(failure.text);
  const told = failure.status >= 400 && failure.status < 500 && refusal.message !== '';
  showAlert(told ? refusal.message : NOT_ANSWERING_TEXT);
  if (refusal.error === 'wrong-password' && claveState.form) markUntilEdited(fieldOf(claveState.form, CLAVE_IDS.actual));
}

/** Marks the row of a field the service refused, until the field is edited. */
function markUntilEdited(input: HTMLInputElement | null): void {
  const row = input?.closest('li');
  if (!input || !row) return;
  row.classList.add(ERROR_CLASS);
  input.addEventListener('input', () => row.classList.remove(ERROR_CLASS), { once: true });
}

function refusalOf(text: string): { error: string; message: string } {
  try {
    const parsed = JSON.parse(text) as { error?: unknown; message?: unknown } | null;
    return { error: typeof parsed?.error === 'string' ? parsed.error : '', message: typeof parsed?.message === 'string' ? parsed.message : '' };
  } catch {
    return { error: '', message: '' };
  }
}
