// The login: the connection and field checks, the lab domain and its configuration,
// the login request and the session keys it leaves, then the daily gate.
import { setFieldValue } from './form';
import { aesEncryptPassphrase } from '../platform/cipher';
import { ajRq, checkConnection, jsRq } from './api';
import { hideBusy, showAlert, showBusy } from './messages';
import { gotoInit } from './session';
import { reportUnexpected } from './shell';
import { servedOverHttps, settings } from './settings';
import { setFileData, setLSData, setToken } from './storage';

/** The configuration members stored under keys of the same names, as received. */
export const CONFIG_KEYS = ['hashLab', 'USE_PARAMEDICOS', 'MAXIMO_VISITA_MES', 'MODIFICA_FECHA', 'CAL_AGENDA_ABIERTO', 'RANGO_AGENDA'] as const;

const WRONG_DOMAIN = 'Por favor ingresa un dominio válido';

/** State of the login: the lab's own rule text, held for this application run only. */
export const loginState = {
  jsECD1: '',
};

/** The lab's replacement special-category rule text of this run; '' when none was given. */
export function getLabRuleText(): string {
  return loginState.jsECD1;
}

interface LoginFields {
  usuario: string;
  password: string;
  dominio: string;
}

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

function loginFields(): LoginFields {
  return {
    usuario: field('ruxUser')?.value ?? '',
    password: field('ruxPass')?.value ?? '',
    dominio: field('ruxDomain')?.value ?? '',
  };
}

// ---- the domain rule ----

const SCHEME = /^(https?|ftps?):\/\//i;

/**
 * The resources base URL for a typed lab domain, or null when its host is not within the
 * accepted service domain: the domain itself, "www." and it, or one label in front of it.
 * The base is https when the app runs over https (a page over https may fetch nothing over
 * http), otherwise http, whatever scheme was typed; it names "www." for the bare domain, keeps
 * the typed path and ends with "/"; a development port is added to the host when given.
 */
export function resourcesBaseUrl(typed: string, accepted: string, port = '', secure = servedOverHttps()): string | null {
  const text = SCHEME.test(typed) ? typed : 'http://' + typed;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  const domain = accepted.toLowerCase();
  const dot = host.indexOf('.');
  const ok = host === domain || host === 'www.' + domain || (dot >= 0 && host.slice(dot + 1) === domain);
  if (!ok || domain === '') return null;
  const path = url.pathname === '' ? '/' : url.pathname;
  let base = (secure ? 'https://' : 'http://') + (host === domain ? 'www.' + host : host) + (port ? ':' + port : '') + path;
  if (!base.endsWith('/')) base += '/';
  return base;
}

// ---- the login screen's steps ----

/** "Ingresar": connection and field checks, then the domain. */
export function gotoLogin(): void {
  if (!checkConnection()) {
    showAlert('En este momento no nos podemos conectar. Por favor verifica tu conexión');
    return;
  }
  if (!validLoginForm()) {
    showAlert('Por favor ingresa todos los campos');
    return;
  }
  if (!canKeepSession()) {
    // Without WebCrypto (an address that is neither https nor this device) or IndexedDB the
    // session could not be kept: say so before the password leaves the device.
    showAlert(NO_SAFE_STORAGE);
    return;
  }
  validDomain();
}

export const NO_SAFE_STORAGE =
  'Este dispositivo no puede guardar la sesión de forma segura. Abre la aplicación desde una dirección https o desde este mismo equipo.';

/** Yes when the device offers what the session needs: WebCrypto and IndexedDB. */
export function canKeepSession(): boolean {
  return typeof globalThis.crypto?.subtle?.encrypt === 'function' && typeof globalThis.indexedDB?.open === 'function';
}

/** Yes when the user, password and domain fields are all filled. */
export function validLoginForm(fields: LoginFields = loginFields()): boolean {
  return fields.usuario.trim() !== '' && fields.password !== '' && fields.dominio.trim() !== '';
}

/** Checks the domain, stores the resources base URL and fetches the lab's configuration. */
export function validDomain(): void {
  showBusy('Validando...');
  const base = resourcesBaseUrl(loginFields().dominio.trim(), settings.serviceDomain, settings.resourcesPort);
  if (base === null) {
    hideBusy();
    showAlert(WRONG_DOMAIN);
    return;
  }
  setLSData('uHost', base);
  jsRq('config/', rpValidDomain, undefined, rpWrongDomain);
}

/** The first element of the configuration document, or null when the text is not one. */
export function configRecord(text: string): Record<string, unknown> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const first: unknown = Array.isArray(parsed) ? parsed[0] : null;
  return typeof first === 'object' && first !== null && !Array.isArray(first) ? (first as Record<string, unknown>) : null;
}

/** The configuration arrived: the logo file, the configuration keys and the lab's rule text, then the login. */
export function rpValidDomain(text: string): void {
  const config = configRecord(text);
  if (config === null) {
    rpWrongDomain();
    return;
  }
  const logo = config['imgB64'];
  void setFileData('logoEmpresa', typeof logo === 'string' ? logo : '');
  for (const key of CONFIG_KEYS) setLSData(key, config[key]);
  const rule = config['jsECD1'];
  loginState.jsECD1 = typeof rule === 'string' ? rule : '';
  validLoginData();
}

/** The configuration could not be fetched. */
export function rpWrongDomain(): void {
  hideBusy();
  showAlert(WRONG_DOMAIN);
}

/** Sends the login request (the busy indicator stays). */
export function validLoginData(): void {
  const { usuario, password } = loginFields();
  void ajRq('auth/login', { usuario, password, remember: 1 }, rpLoginData, 401, rpLoginDataUnauthorized);
}

interface LoginAnswer {
  success?: unknown;
  token?: unknown;
  data?: {
    id_usuario?: unknown;
    nombre?: unknown;
    id_pais?: unknown;
    restringe_pais?: unknown;
    cuota_m?: unknown;
    cuota_f?: unknown;
    cuota_c?: unknown;
  };
}

function accepted(success: unknown): boolean {
  return success === true || success === 1 || success === 'true';
}

/**
 * The login answer: the session keys in their order and the daily gate, or the refusal.
 * The returned promise never rejects: a failure is logged and frees the screen.
 */
export function rpLoginData(answer: LoginAnswer): Promise<void> {
  hideBusy();
  if (!accepted(answer?.success)) {
    showAlert(WRONG_DOMAIN);
    return Promise.resolve();
  }
  return storeLogin(answer).catch((err: unknown) => reportUnexpected('login answer', err));
}

async function storeLogin(answer: LoginAnswer): Promise<void> {
  const usuario = loginFields().usuario;
  const data = answer.data ?? {};
  const marker = await aesEncryptPassphrase(usuario, settings.passPhrase);
  setLSData('RUXUSER', usuario);
  setLSData('RUXCRED', marker);
  await setToken(typeof answer.token === 'string' ? answer.token : null);
  setLSData('RUXUSERID', data.id_usuario);
  setLSData('RUXUFNAME', data.nombre);
  setLSData('idPais', data.id_pais);
  setLSData('restrPais', data.restringe_pais);
  setLSData('statsAData', [{ medicos: data.cuota_m, farmacias: data.cuota_f, clientes: data.cuota_c }]);
  const pass = field('ruxPass');
  if (pass) setFieldValue(pass, '');
  gotoInit();
}

/** The login request failed. */
export function rpLoginDataUnauthorized(): void {
  hideBusy();
  showAlert('Usuario y/o contraseña incorrectos');
}
