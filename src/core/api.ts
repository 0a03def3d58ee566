// The client of the back-office service: every API request and every resource fetch.
// A request carries its success handler and an outcome code; the outcome code alone
// decides what a failure does (local twin, refusal, session end, or log only).
import { httpGetText, httpSend, type AnswerStage, type HttpRequest, type HttpResult } from '../platform/http';
import { logLine, logLong } from '../platform/log';
import { isOnline } from '../platform/network';
import { apiBaseUrl, settings } from './settings';
import { getLSData, getToken } from './storage';

export type Outcome = 501 | 401 | 402 | null;
export type Body = Record<string, unknown>;
export type Method = HttpRequest['method'];
/** What a local twin learns of the failure: the answer's status (0 when none came) and text. */
export interface RequestFailure {
  status: number;
  text: string;
}
export interface RequestOptions {
  /** Sent as `idempotency-key` when the idempotency setting is on. */
  idempotencyKey?: string;
  /** The time bound of this request instead of the setting's (a request sent ahead of others). */
  timeoutMs?: number;
  /**
   * Awaited once the answer has come and been parsed, before it is handed on, so requests sent
   * ahead are answered in the order of a chain while each answer is parsed as soon as it comes;
   * false lets the answer go unheard (neither the handler nor the outcome code hears of it; a
   * failure is still logged).
   */
  turn?: () => Promise<boolean>;
  /**
   * Reads the answer's text as it comes (each piece handed to `add`) and gives its value at the
   * end (`finish`, told every piece in order, as JSON.parse would, throwing where it throws),
   * instead of one JSON.parse once the whole text is in. The text is never joined here: the
   * handler is given '' for it.
   */
  reader?: { add(piece: string): void; finish(pieces: readonly string[]): unknown };
  /** With `reader`: the answer's text is also staged as a file while it is read (see AnswerStage). */
  stage?: AnswerStage;
  /** Headers sent besides the API's own. */
  headers?: Array<[string, string]>;
  /** Headers of the answer handed to the handler (lower-case names), when it carries them. */
  answerHeaders?: string[];
  /**
   * With `reader`: an answer carrying this header is read whole and parsed at once (an empty
   * text gives null), not by the reader: an answer of another shape than the reader's.
   */
  wholeWhen?: string;
}

/** What a read (outcome 402) does when it fails: the session-lost handler, told the failure. */
export type SessionLostHandler = (failure: RequestFailure, onReadFailure?: (failure: RequestFailure) => void) => void;

/**
 * An answer that says the token is no longer valid (the service ended the session, or
 * another device took it over): the one failure that ends a session. Every other failure
 * (a server error, a time-out, no answer at all) leaves the session as it is.
 */
export function endsSession(failure: RequestFailure): boolean {
  return failure.status === 401 || failure.status === 403;
}

/**
 * The service answered that the request itself is wrong (a 4xx other than 401, 403, 408 and
 * 429): sending it again unchanged would be refused again. A server error, a time-out, a
 * throttled request or no answer at all says nothing about the request.
 */
export function isRefusal(failure: RequestFailure): boolean {
  const { status } = failure;
  return status >= 400 && status < 500 && !endsSession(failure) && status !== 408 && status !== 429;
}

/** State of the client: the handlers registered at start. */
export const apiState = {
  /** Outcome 402: the session-lost handler (rpSyncUnauthorized). */
  sessionLost: null as SessionLostHandler | null,
  /** Called after a handler threw (and the error was logged), e.g. to close the busy indicator. */
  onUnexpected: null as ((err: unknown) => void) | null,
  /** Called after a request without an outcome code failed, so the screen can recover. */
  onSilentFailure: null as (() => void) | null,
};

export function setSessionLostHandler(fn: SessionLostHandler): void {
  apiState.sessionLost = fn;
}

/** Runs a handler where an answer entered: an exception is logged and reported, never thrown. */
function runHandler(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    logLong('Unexpected error in handler: ' + (err instanceof Error ? (err.stack ?? err.message) : String(err)));
    apiState.onUnexpected?.(err);
  }
}

// ---- form encoding ----

function isPlain(v: unknown): boolean {
  return v === null || typeof v !== 'object';
}

function plainText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v);
}

function pairsOf(name: string, value: unknown, out: Array<[string, string]>): void {
  if (isPlain(value)) {
    out.push([name, plainText(value)]);
  } else if (Array.isArray(value)) {
    value.forEach((el, i) => {
      if (isPlain(el)) out.push([name + '[]', plainText(el)]);
      else pairsOf(name + '[' + i + ']', el, out);
    });
  } else {
    for (const [k, v] of Object.entries(value as Body)) pairsOf(name + '[' + k + ']', v, out);
  }
}

/** The name=value pairs of a body, nested values flattened with brackets. */
export function formPairs(body: Body): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [k, v] of Object.entries(body)) pairsOf(k, v, out);
  return out;
}

/** The body as application/x-www-form-urlencoded text ('+' for spaces, UTF-8 percent-encoding). */
export function encodeForm(body: Body): string {
  return new URLSearchParams(formPairs(body)).toString();
}

// ---- requests ----

function storedText(name: string): string {
  const v = getLSData(name);
  return v === undefined || v === 'null' ? '' : v;
}

function copyOf(body: Body): Body {
  try {
    return structuredClone(body);
  } catch {
    return JSON.parse(JSON.stringify(body)) as Body;
  }
}

/** Body fields that carry a password: the login's, and the current and new ones of a password change. */
export const PASSWORD_FIELDS = { login: 'password', actual: 'clave_actual', nueva: 'clave_nueva' } as const;
const SECRET_FIELDS: ReadonlySet<string> = new Set(Object.values(PASSWORD_FIELDS));

/** The body for the log: no password enters it. */
function loggedBody(body: Body): string {
  return JSON.stringify(Object.fromEntries(Object.entries(body).filter(([name]) => !SECRET_FIELDS.has(name)))) ?? '';
}

/** How much of an answer read in pieces goes to the log when it could not be parsed. */
const LOGGED_CHARS = 4000;

/** A failed request in the device log: its address, its body and the answer's text (the start of it, for an answer read in pieces). */
function logFailure(url: string, sent: Body, res: HttpResult): void {
  logLong(url);
  logLong(loggedBody(sent));
  logLong(res.pieces ? firstChars(res.pieces, LOGGED_CHARS) : res.text);
  if (res.error) logLine('Error->' + res.error);
}

function firstChars(pieces: readonly string[], chars: number): string {
  let text = '';
  for (const p of pieces) {
    if (text.length >= chars) break;
    text += p.slice(0, chars - text.length);
  }
  return text;
}

/** The common request routine behind ajRq, ajRqGET, ajRqPUT and ajRqDELETE. */
export async function ajaxRequest(
  method: Method,
  path: string,
  body: Body,
  onSuccess: (answer: any, text: string, headers: Record<string, string>) => void,
  outcome: Outcome,
  twin?: (...args: any[]) => void,
  opts: RequestOptions = {},
): Promise<void> {
  // What is sent and what a local twin receives are both taken now, before any await.
  const sent = copyOf(body);
  const encoded = encodeForm(body);
  const token = await getToken();
  let url = apiBaseUrl() + path;
  if (method === 'GET' && encoded !== '') url += (path.includes('?') ? '&' : '?') + encoded;
  const headers: Array<[string, string]> = [
    ['app-key', settings.appKey],
    ['content-type', 'application/x-www-form-urlencoded'],
    ['cache-control', 'no-cache'],
    ['app-lab', storedText('hashLab')],
    ['api_token', token],
  ];
  if (settings.idempotencyHeader && opts.idempotencyKey) headers.push(['idempotency-key', opts.idempotencyKey]);
  headers.push(...(opts.headers ?? []));

  const res = await httpSend({
    method,
    url,
    headers,
    body: method === 'GET' ? undefined : encoded,
    timeoutMs: opts.timeoutMs ?? settings.requestTimeoutMs,
    onText: opts.reader && ((piece) => opts.reader!.add(piece)),
    stage: opts.stage,
    answerHeaders: opts.answerHeaders,
    wholeWhen: opts.reader ? opts.wholeWhen : undefined,
  });
  const answerHeaders = res.headers ?? {};
  // An answer of the other shape is read whole; without body it gives null.
  const otherShape = opts.wholeWhen !== undefined && res.pieces === undefined && opts.wholeWhen in answerHeaders;
  let answer: unknown;
  let parsed = false;
  if (res.ok) {
    try {
      if (otherShape && res.text === '') answer = null;
      else answer = opts.reader && !otherShape ? opts.reader.finish(res.pieces ?? [res.text]) : JSON.parse(res.text);
      parsed = true;
    } catch {
      // an answer that does not parse is a failure
    }
  }
  if (opts.turn && !(await opts.turn())) {
    if (!parsed) logFailure(url, sent, res);
    return;
  }
  if (parsed) {
    // The handler gets the value and the text it was parsed from; the text is let go as soon
    // as the handler returns, so a large answer is held once as text and once as value.
    const text = res.text;
    res.text = '';
    res.pieces = undefined;
    runHandler(() => onSuccess(answer, text, answerHeaders));
    return;
  }

  logFailure(url, sent, res);
  const failure: RequestFailure = { status: res.status, text: res.text };
  runHandler(() => {
    switch (outcome) {
      case 501:
        // The twin also learns what the service said, so a refused upload can show it.
        twin?.(sent, failure);
        break;
      case 401:
        twin?.();
        break;
      case 402:
        // The twin of a read is told of every failure that does not end the session.
        if (apiState.sessionLost) apiState.sessionLost(failure, twin);
        else logLine('No session-lost handler registered');
        break;
      default:
        apiState.onSilentFailure?.();
    }
  });
}

type Sender = (
  path: string,
  body: Body,
  onSuccess: (answer: any, text: string, headers: Record<string, string>) => void,
  outcome: Outcome,
  twin?: (...args: any[]) => void,
  opts?: RequestOptions,
) => Promise<void>;

const sender =
  (method: Method): Sender =>
  (path, body, onSuccess, outcome, twin, opts) =>
    ajaxRequest(method, path, body, onSuccess, outcome, twin, opts);

/** POST request. */
export const ajRq: Sender = sender('POST');
/** GET request; the body becomes the query string. */
export const ajRqGET: Sender = sender('GET');
/** PUT request. */
export const ajRqPUT: Sender = sender('PUT');
/** DELETE request. */
export const ajRqDELETE: Sender = sender('DELETE');

/**
 * GET of a resource of the lab domain (uHost + "resources/" + name), without API headers.
 * The handler gets the text, and `extra` as second argument when one was given.
 */
export function jsRq(
  name: string,
  onSuccess: (text: string, extra?: unknown) => void,
  extra: unknown,
  onFail: () => void,
): void {
  const url = storedText('uHost') + 'resources/' + name;
  void httpGetText(url, settings.requestTimeoutMs).then((res) => {
    if (res.ok) {
      runHandler(() => (extra === undefined ? onSuccess(res.text) : onSuccess(res.text, extra)));
      return;
    }
    logLine('Error->' + (res.error ?? ''));
    logLong(res.text);
    runHandler(onFail);
  });
}

/** True when the device reports a network connection. */
export function checkConnection(): boolean {
  return isOnline();
}
