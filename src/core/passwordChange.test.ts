import { beforeEach, describe, expect, it, vi } from 'vitest';
import { claveTemplate } from '../screens/core/clave-data';
import { PASSWORD_RULE_REFUSAL } from '../lib/passwordRule';
import { readDeviceLog } from '../platform/log';
import { CHANGED_TEXT, CLAVE_IDS, CLAVE_PAGE, initClave, MISMATCH_TEXT, NEED_CONNECTION_TEXT } from './passwordChange';
import { setSessionLostHandler } from './api';
import { REQUIRED_FIELDS_TOAST } from './form';
import { rpSyncUnauthorized } from './session';
import { setLSData } from './storage';
import { recordMessages } from './testMessages';

const backTo: string[] = [];
vi.mock('./shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./shell')>()),
  goBack: (parent: string) => void backTo.push(parent),
}));

let shown: ReturnType<typeof recordMessages>;
let sent: Array<{ url: string; body: string }>;
let answer: Response;
let online: boolean;

beforeEach(() => {
  localStorage.clear();
  backTo.length = 0;
  shown = recordMessages();
  sent = [];
  online = true;
  answer = new Response('{"success":true,"data":{"changed":true}}', { status: 200 });
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, body: String(init.body) });
    return answer;
  });
  setSessionLostHandler(rpSyncUnauthorized);
  setLSData('RUXUSER', 'laura2024');
  document.body.innerHTML = String(claveTemplate());
  initClave({ name: CLAVE_PAGE, el: document.querySelector<HTMLElement>('.page')!, data: undefined });
});

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const markedRows = () => Object.values(CLAVE_IDS).filter((id) => input(id).closest('li')!.classList.contains('app-error'));
/** Fills the three fields and taps "Guardar"; resolves once the answer, if any, was handled. */
async function save(actual: string, nueva: string, repetida: string): Promise<void> {
  input(CLAVE_IDS.actual).value = actual;
  input(CLAVE_IDS.nueva).value = nueva;
  input(CLAVE_IDS.repetida).value = repetida;
  document.querySelector<HTMLElement>('.clave-save')!.click();
  await vi.waitFor(() => expect(shown.toasts.length + shown.dialogs.length).toBeGreaterThan(0));
}

describe('the password change form', () => {
  it.each([
    ['an empty field', ['Vieja2023', '', ''], REQUIRED_FIELDS_TOAST, ['clave_nueva', 'clave_repetida']],
    ['a new password shorter than 8', ['Vieja2023', 'abc123', 'abc123'], PASSWORD_RULE_REFUSAL, ['clave_nueva']],
    ['a new password without digits', ['Vieja2023', 'soloLetras', 'soloLetras'], PASSWORD_RULE_REFUSAL, ['clave_nueva']],
    ['the current password again', ['Vieja2023', 'Vieja2023', 'Vieja2023'], PASSWORD_RULE_REFUSAL, ['clave_nueva']],
    ['the user name', ['Vieja2023', 'Laura2024', 'Laura2024'], PASSWORD_RULE_REFUSAL, ['clave_nueva']],
    ['a repetition that differs', ['Vieja2023', 'Nueva2024', 'Nueva2025'], MISMATCH_TEXT, ['clave_repetida']],
  ])('with %s gives one toast, marks the rows and sends nothing', async (_, [a, n, r], toast, marked) => {
    await save(a!, n!, r!);
    expect(shown.toasts).toEqual([toast]);
    expect(markedRows()).toEqual(marked);
    expect(sent).toEqual([]);
  });

  it('offline says it needs a connection and sends nothing', async () => {
    online = false;
    window.dispatchEvent(new Event('offline'));
    expect(document.querySelector<HTMLElement>('.clave-offline')!.hidden).toBe(false);
    await save('Vieja2023', 'Nueva2024', 'Nueva2024');
    expect(shown.texts()).toEqual([NEED_CONNECTION_TEXT]);
    expect(sent).toEqual([]);
    online = true;
    window.dispatchEvent(new Event('online'));
    expect(document.querySelector<HTMLElement>('.clave-offline')!.hidden).toBe(true);
  });

  it('sends the current and the new password, then says so, empties the fields and goes back', async () => {
    await save('Vieja2023', 'Nueva2024', 'Nueva2024');
    expect(sent.map((s) => [s.url.replace(/^.*\/rux5\//, ''), Object.fromEntries(new URLSearchParams(s.body))])).toEqual([
      ['usuarios/clave', { clave_actual: 'Vieja2023', clave_nueva: 'Nueva2024' }],
    ]);
    expect(shown.toasts).toEqual([CHANGED_TEXT]);
    expect(backTo).toEqual(['main']);
    expect(Object.values(CLAVE_IDS).map((id) => input(id).value)).toEqual(['', '', '']);
  });

  it.each([
    ['a wrong current password', 400, '{"success":false,"error":"wrong-password","message":"La contraseña actual no es correcta"}', 'La contraseña actual no es correcta', ['clave_actual']],
    ['too many attempts', 429, '{"success":false,"error":"too-many-attempts","message":"Demasiados intentos"}', 'Demasiados intentos', []],
    ['a server error', 500, 'Error', 'En este momento el servidor no responde. Por favor intenta de nuevo más tarde.', []],
  ])('after %s tells the user, keeps the fields and no password in the device log', async (_, status, text, alert, marked) => {
    answer = new Response(text, { status });
    await save('Vieja2023', 'Nueva2024', 'Nueva2024');
    expect(shown.texts()).toEqual([alert]);
    expect(markedRows()).toEqual(marked);
    expect(backTo).toEqual([]);
    expect(input(CLAVE_IDS.nueva).value).toBe('Nueva2024');
    expect(readDeviceLog().join('\n')).toContain('usuarios/clave');
    expect(readDeviceLog().join('\n')).not.toMatch(/Vieja2023|Nueva2024/);
  });

  it('shows and hides each password with its toggle', () => {
    const toggle = document.querySelector<HTMLElement>(`.password-toggle[data-for="${CLAVE_IDS.nueva}"]`)!;
    toggle.click();
    expect([input(CLAVE_IDS.nueva).type, toggle.getAttribute('aria-label')]).toEqual(['text', 'Ocultar contraseña']);
    expect(input(CLAVE_IDS.actual).type).toBe('password');
    toggle.click();
    expect([input(CLAVE_IDS.nueva).type, toggle.getAttribute('aria-label')]).toEqual(['password', 'Mostrar contraseña']);
  });
});
