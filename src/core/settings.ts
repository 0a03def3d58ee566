// Build-time settings of the application. Every key, phrase and address the app
// uses is read here once, from Vite environment variables, with defaults that fit
// the reference back office. Nothing else in the code holds such a value.

export interface Settings {
  /** Scheme and host of the service, with a trailing '/'; '' = the origin the app is served from. */
  apiHost: string;
  /** Application key sent as `app-key`: 32 letters and digits. */
  appKey: string;
  /** The service domain a lab domain must belong to. */
  serviceDomain: string;
  /** Pass phrase of the credential marker: 10 characters. */
  passPhrase: string;
  /** Port added to the resources base URL in development ('' in production). */
  resourcesPort: string;
  /** A request with no answer after this many milliseconds counts as failed. */
  requestTimeoutMs: number;
  /** Send an idempotency key with saves (understood by the reference back office). */
  idempotencyHeader: boolean;
  /** The first wait after a failed automatic upload pass; each further failure doubles it. */
  autoUploadRetryMs: number;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function withSlash(host: string): string {
  return host === '' || host.endsWith('/') ? host : host + '/';
}

function servedPort(): string {
  return typeof location === 'undefined' ? '' : location.port;
}

/** Yes when the app itself was served over https: what it fetches must then be https too. */
export function servedOverHttps(): boolean {
  return typeof location !== 'undefined' && location.protocol === 'https:';
}

/** Builds the complete settings from an environment map (Vite's import.meta.env). */
export function readSettings(env: Env): Settings {
  const apiHost = withSlash(text(env, 'VITE_API_HOST', ''));
  const timeout = Number(text(env, 'VITE_REQUEST_TIMEOUT_MS', '60000'));
  const idem = text(env, 'VITE_IDEMPOTENCY_HEADER', apiHost === '' ? 'true' : 'false');
  const retry = Number(text(env, 'VITE_AUTO_UPLOAD_RETRY_MS', '60000'));
  return {
    apiHost,
    appKey: text(env, 'VITE_APP_KEY', 'RUXvarazuDemoAppKey2026Lab000001'),
    serviceDomain: text(env, 'VITE_SERVICE_DOMAIN', 'varazu.localhost'),
    passPhrase: text(env, 'VITE_PASS_PHRASE', 'VarazuDemo'),
    // An explicit empty port means none, even when the app shares the service's origin.
    resourcesPort:
      typeof env.VITE_RESOURCES_PORT === 'string'
        ? env.VITE_RESOURCES_PORT.trim()
        : apiHost === '' ? servedPort() : '',
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 60000,
    idempotencyHeader: idem === 'true' || idem === '1',
    autoUploadRetryMs: Number.isFinite(retry) && retry > 0 ? retry : 60000,
  };
}

export const settings: Settings = readSettings(import.meta.env as Env);

/** The API base URL: the resolved host followed by the API path. */
export function apiBaseUrl(): string {
  const host = settings.apiHost === '' ? location.origin + '/' : settings.apiHost;
  return host + 'rux5/api/rux5/';
}
