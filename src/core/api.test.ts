/*
 * Runs the request functions against a replaced global fetch and checks what they send, which
 * handler they call and what they leave in the device log. Each test sets `answer` to the reply it
 * wants, makes a request, then reads the captured calls from `sent`. Those two variables,
 * localStorage, `settings` and `apiState` are shared by the tests, so the hooks set up a known
 * state before each test and put handlers and the time bound back after it. The groups go from
 * body encoding through headers and answers to the failure routes, and end with plain resources
 * and the connection check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parse } from 'qs';
import {
  ajaxRequest,
  ajRq,
  ajRqDELETE,
  ajRqGET,
  ajRqPUT,
  apiState,
  checkConnection,
  encodeForm,
  jsRq,
  setSessionLostHandler,
  type Body,
} from './api';
import { apiBaseUrl, settings } from './settings';
import { setLSData, setToken } from './storage';
import { readDeviceLog } from '../platform/log';

/**
 * One captured fetch call. Headers stay a list of pairs, not an object, so that tests can assert
 * their order as well as their values.
 */
interface Sent {
  url: string;
  method: string;
  headers: Array<[string, string]>;
  body: string | undefined;
}
let sent: Sent[] = [];
/**
 * A function rather than a stored Response, because a Response body can be read only once and some
 * tests send several requests.
 */
let answer: () => Promise<Response> = async () => new Response('{"data":[]}', { status: 200 });

// The console spy silences output but still records its calls, which the password test reads back.
beforeEach(() => {
  localStorage.clear();
  sent = [];
  answer = async () => new Response('{"data":[]}', { status: 200 });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    // Recorded before the abort check, so a request counts as sent even if its signal was already
    // aborted.
    sent.push({
      url,
      method: init.method!,
      headers: init.headers as Array<[string, string]>,
      body: init.body as string | undefined,
    });
    // A signal that is already aborted fires no further abort event, so the listener below would
    // never reject; this case has to be rejected here.
    if (init.signal?.aborted) return Promise.reject(new DOMException('aborted', 'AbortError'));
    return new Promise<Response>((resolve, reject) => {
      // Lets the time bound end a request whose `answer` never settles. Whichever of the abort and
      // the answer comes first decides the promise, and the later one has no effect.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      answer().then(resolve, reject);
    });
  });
});
// The handlers and the timeout live in module-level objects, so a value left by one test, such as
// the 30 ms bound, would reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
  apiState.sessionLost = null;
  apiState.onUnexpected = null;
  apiState.onSilentFailure = null;
  settings.requestTimeoutMs = 60000;
});

describe('form encoding', () => {
  // Null and undefined keep their key with an empty value, while an empty list or record
  // disappears altogether. Records in a list get an index, so that fields of one record stay
  // together: `[{a:1},{a:2,b:'c'}]` gives `det[0][a]=1`, `det[1][a]=2`, `det[1][b]=c` before
  // escaping. Plain values in a list use bare `[]`.
  it.each<[string, Body, string]>([
    ['plain values', { a: 'x y', n: 5, d: 1.5, t: true, f: false, z: null, u: undefined }, 'a=x+y&n=5&d=1.5&t=true&f=false&z=&u='],
    ['reserved characters', { q: '&=+%?#' }, 'q=%26%3D%2B%25%3F%23'],
    ['a record', { det_ciudad: { id_ciudad: 5, Ciudad: 'Bogotá' } }, 'det_ciudad%5Bid_ciudad%5D=5&det_ciudad%5BCiudad%5D=Bogot%C3%A1'],
    ['a list of records', { det: [{ a: 1 }, { a: 2, b: 'c' }] }, 'det%5B0%5D%5Ba%5D=1&det%5B1%5D%5Ba%5D=2&det%5B1%5D%5Bb%5D=c'],
    ['a list of plain values', { ids: [3, 'x'] }, 'ids%5B%5D=3&ids%5B%5D=x'],
    ['empty list and record', { a: [], b: {}, c: 1 }, 'c=1'],
    ['nesting inside a record', { r: { s: { t: 1 }, l: [2] } }, 'r%5Bs%5D%5Bt%5D=1&r%5Bl%5D%5B%5D=2'],
    ['an empty body', {}, ''],
  ])('%s', (_, body, expected) => {
    expect(encodeForm(body)).toBe(expected);
  });

  it('reads back into the same structure with a bracket-notation parser', () => {
    const body = {
      id_usuario: 7,
      nombre: 'Ana María & Co',
      det_ciudad: { id_ciudad: 5, Ciudad: 'Bogotá' },
      det_contactos: [{ id: 1, cargo: 'jefe' }, { id: 2, cargo: 'aux' }],
      lineas: ['1', '4'],
      vacio: [],
    };
    // Form encoding carries only text, so numbers come back as strings, and `vacio` is absent
    // because an empty list writes nothing.
    expect(parse(encodeForm(body))).toEqual({
      id_usuario: '7',
      nombre: 'Ana María & Co',
      det_ciudad: { id_ciudad: '5', Ciudad: 'Bogotá' },
      det_contactos: [{ id: '1', cargo: 'jefe' }, { id: '2', cargo: 'aux' }],
      lineas: ['1', '4'],
    });
  });
});

describe('requests', () => {
  it('sends the five headers in order, an empty token when none is stored', async () => {
    setLSData('hashLab', 'abc123');
    setLSData('tmpToken', null);
    await ajRq('clientes/filter', { id_usuario: 7 }, () => {}, 402);
    // Comparing the whole list fixes both order and number; the last pair shows that a null token
    // still sends its header, with empty text.
    expect(sent[0]!.headers).toEqual([
      ['app-key', settings.appKey],
      ['content-type', 'application/x-www-form-urlencoded'],
      ['cache-control', 'no-cache'],
      ['app-lab', 'abc123'],
      ['api_token', ''],
    ]);
  });

  it('carries the stored token while the key store holds it only sealed', async () => {
    await setToken('tok-7f3a9c');
    await ajRq('dashboard', {}, () => {}, null);
    expect(sent[0]!.headers.find(([n]) => n === 'api_token')).toEqual(['api_token', 'tok-7f3a9c']);
    // No stored value may contain the token in plain text, whatever its key, although the request
    // above could still send it.
    for (const k of Object.keys(localStorage)) expect(localStorage.getItem(k)).not.toContain('tok-7f3a9c');
  });

  // An empty GET body adds no question mark and leaves the fetch body undefined, whereas an empty
  // POST body is sent as empty text.
  it.each([
    ['GET, empty body', () => ajRqGET('header', {}, () => {}, 402), 'GET', 'header', undefined],
    ['GET, body as query', () => ajRqGET('dashboard', { a: 'x y' }, () => {}, 402), 'GET', 'dashboard?a=x+y', undefined],
    ['POST keeps its query', () => ajRq('ciclos/filter?activo=Y', {}, () => {}, 402), 'POST', 'ciclos/filter?activo=Y', ''],
    ['PUT', () => ajRqPUT('clientes/9', { id_cliente: 9 }, () => {}, 501), 'PUT', 'clientes/9', 'id_cliente=9'],
    ['DELETE', () => ajRqDELETE('agenda/4', { id_delete: 4 }, () => {}, 501), 'DELETE', 'agenda/4', 'id_delete=4'],
  ])('%s', async (_, send, method, path, body) => {
    await send();
    expect(sent[0]).toMatchObject({ method, url: apiBaseUrl() + path, body });
  });

  it('hands the parsed answer and the text it was parsed from to the success handler', async () => {
    answer = async () => new Response('{"data":[{"id":1}]}', { status: 200 });
    const ok = vi.fn();
    await ajRq('agenda/filter', {}, ok, 501, () => {});
    expect(ok).toHaveBeenCalledWith({ data: [{ id: 1 }] }, '{"data":[{"id":1}]}', {});
  });

  // The first row lacks the `x-other` answer header named by `wholeWhen`, so the reader takes the
  // body. The other two carry it, so the body is parsed whole, an empty one giving null.
  it.each([
    // answer, its headers, what the handler is given
    ['an answer read by its reader', '{"data":{"x":[1,2]}}', {}, 'read', {}],
    ['an answer of another shape, read whole', '{"data":{"y":[3]}}', { 'x-other': '1' }, { data: { y: [3] } }, { 'x-other': '1' }],
    ['an empty answer of another shape', '', { 'x-other': '1', 'x-tag': 'v7' }, null, { 'x-other': '1', 'x-tag': 'v7' }],
  ] as const)('%s: sends the extra headers and hands on the answer headers asked for', async (_, body, headers, given, told) => {
    answer = async () => new Response(body, { status: 200, headers });
    const ok = vi.fn();
    const pieces: string[] = [];
    await ajRq('agenda/filter', {}, ok, 501, () => {}, {
      headers: [['x-held', 'v6']],
      answerHeaders: ['x-other', 'x-tag'],
      wholeWhen: 'x-other',
      reader: { add: (p) => pieces.push(p), finish: (all) => (JSON.parse(all.join('')), 'read') },
    });
    expect(sent[0]!.headers).toContainEqual(['x-held', 'v6']);
    // When the reader has consumed the body, the text argument is empty; otherwise it is the full
    // body. `told` holds only the requested headers that the answer really had.
    expect(ok).toHaveBeenCalledWith(given, given === 'read' ? '' : body, told);
    expect(pieces.join('')).toBe(given === 'read' ? body : '');
  });

  // The last column counts log lines over both passes of the loop: 2 means one for the granted
  // turn and one for the refused turn, so refusal silences the handlers but not the log.
  it.each([
    ['a sound answer', async () => new Response('{"data":[]}', { status: 200 }), true, 0],
    ['an answer that does not parse', async () => new Response('<html>proxy</html>', { status: 200 }), false, 2],
    ['an error status', async () => new Response('{"success":false}', { status: 500 }), false, 2],
  ])('%s waits for its turn; refused its turn, nobody hears of it', async (_, reply, sound, logged) => {
    answer = reply;
    for (const given of [true, false]) {
      const lost = vi.fn();
      setSessionLostHandler(lost);
      const ok = vi.fn();
      let open: (v: boolean) => void = () => {};
      const pending = ajRq('ciudades/filter', {}, ok, 402, undefined, { turn: () => new Promise((r) => (open = r)) });
      // `sent` is not emptied between passes, so the second pass waits for a length of 2.
      await vi.waitFor(() => expect(sent).toHaveLength(given ? 1 : 2));
      // Gives a handler called too early time to show up. The turn callback must also have run by
      // now, since `open` does nothing until that callback replaces it.
      await new Promise((r) => setTimeout(r, 5));
      expect([ok.mock.calls.length, lost.mock.calls.length]).toEqual([0, 0]);
      open(given);
      await pending;
      // A refused turn calls neither handler; a granted one calls the success handler for a sound
      // answer and the session-lost handler otherwise, because the outcome is 402.
      expect([ok.mock.calls.length, lost.mock.calls.length]).toEqual(!given ? [0, 0] : sound ? [1, 0] : [0, 1]);
    }
    // A failure that goes unheard is still in the device log.
    expect(readDeviceLog().filter((l) => l.endsWith('ciudades/filter'))).toHaveLength(logged);
  });

  it('sends the idempotency key after the five headers when the setting is on', async () => {
    const was = settings.idempotencyHeader;
    settings.idempotencyHeader = true;
    await ajaxRequest('POST', 'movimientos', {}, () => {}, 501, () => {}, { idempotencyKey: 'k-1' });
    // The afterEach hook does not reset this setting, so the test puts it back itself.
    settings.idempotencyHeader = was;
    expect(sent[0]!.headers.slice(5)).toEqual([['idempotency-key', 'k-1']]);
  });
});

describe('failure routes', () => {
  // The last reply never settles, so only the abort at the time bound can end that request.
  const failures: Array<[string, () => Promise<Response>]> = [
    ['an error status', async () => new Response('{"success":false}', { status: 500 })],
    ['a dropped connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer that does not parse', async () => new Response('<html>proxy</html>', { status: 200 })],
    ['no answer within the time bound', () => new Promise<Response>(() => {})],
  ];

  it.each(failures)('501 after %s: the twin gets a copy of the body as sent, and the log shows it', async (_, fail) => {
    answer = fail;
    settings.requestTimeoutMs = 30;
    const body: Body = { z: 1, a: 'x', det_ciudad: { id_ciudad: 5 } };
    const ok = vi.fn();
    const twin = vi.fn();
    const pending = ajRq('clientes', body, ok, 501, twin);
    // Changed after the call but before the await. The twin must still see 5, which needs a deep
    // copy taken during the call itself; a shallow copy would show 6.
    (body.det_ciudad as Body).id_ciudad = 6;
    await pending;
    expect(ok).not.toHaveBeenCalled();
    expect(twin).toHaveBeenCalledTimes(1);
    const copy = twin.mock.calls[0]![0] as Body;
    expect(copy).toEqual({ z: 1, a: 'x', det_ciudad: { id_ciudad: 5 } });
    // `toEqual` ignores key order, so the order of the keys is checked separately.
    expect(Object.keys(copy)).toEqual(['z', 'a', 'det_ciudad']);
    expect(readDeviceLog()).toContain('{"z":1,"a":"x","det_ciudad":{"id_ciudad":5}}');
  });

  it('501: the twin also learns the status and text of a refusal, and status 0 when no answer came', async () => {
    const twin = vi.fn();
    answer = async () => new Response('{"success":false,"error":"missing-field"}', { status: 422 });
    await ajRq('clientes', { a: 1 }, () => {}, 501, twin);
    answer = async () => Promise.reject(new TypeError('Failed to fetch'));
    await ajRq('clientes', { a: 1 }, () => {}, 501, twin);
    // Only the second argument of each twin call is compared here; the first is the body copy.
    expect(twin.mock.calls.map((c) => c[1])).toEqual([
      { status: 422, text: '{"success":false,"error":"missing-field"}' },
      { status: 0, text: '' },
    ]);
  });

  // Each row gets the same HTTP 401 reply, so the number in the row is the outcome argument, not
  // the response status. `[[]]` means the twin was called once without arguments, `[]` that it was
  // not called.
  it.each([
    [401, { twin: [[]], lost: 0, silent: 0 }],
    [402, { twin: [], lost: 1, silent: 0 }],
    [null, { twin: [], lost: 0, silent: 1 }],
  ] as const)('outcome %s', async (outcome, expected) => {
    answer = async () => new Response('', { status: 401 });
    const twin = vi.fn();
    const lost = vi.fn();
    const silent = vi.fn();
    setSessionLostHandler(lost);
    apiState.onSilentFailure = silent;
    await ajRq('auth/login', {}, () => {}, outcome, twin);
    expect(twin.mock.calls).toEqual(expected.twin);
    expect(lost).toHaveBeenCalledTimes(expected.lost);
    expect(silent).toHaveBeenCalledTimes(expected.silent);
  });

  it('logs URL, body without the password and answer, in lines of at most 1000', async () => {
    const long = 'e'.repeat(2500);
    answer = async () => new Response(long, { status: 500 });
    await ajRq('auth/login', { usuario: 'rep1', password: 'demo1234', remember: true }, () => {}, 401, () => {});
    const log = readDeviceLog();
    expect(log).toContain(apiBaseUrl() + 'auth/login');
    expect(log).toContain('{"usuario":"rep1","remember":true}');
    // The 2500 characters are split into 1000, 1000 and the remaining 500. The pattern picks out
    // only the lines made wholly of the answer's letters.
    expect(log.filter((l) => /^e+$/.test(l)).map((l) => l.length)).toEqual([1000, 1000, 500]);
    expect(log.join('\n')).not.toContain('demo1234');
  });

  // Password fields are dropped along with their keys, not masked: a body holding nothing but
  // passwords is logged as `{}`.
  it.each([
    ['a login', 'auth/login', { usuario: 'rep1', password: 'demo1234', remember: 1 }, '{"usuario":"rep1","remember":1}', ['demo1234']],
    ['a password change', 'usuarios/clave', { clave_actual: 'demo1234', clave_nueva: 'Nueva2024' }, '{}', ['demo1234', 'Nueva2024']],
  ])('keeps the passwords of %s out of the log and the console', async (_, path, body, logged, secrets) => {
    answer = async () => new Response('{"success":false}', { status: 400 });
    await ajRq(path, body, () => {}, 402, () => {});
    const log = readDeviceLog();
    expect(log).toContain(logged);
    const consoleLines = vi.mocked(console.log).mock.calls.flat().map(String);
    for (const secret of secrets) {
      expect(log.join('\n')).not.toContain(secret);
      expect(consoleLines.join('\n')).not.toContain(secret);
    }
  });

  it('catches an exception of the success handler, logs it and reports it', async () => {
    const unexpected = vi.fn();
    apiState.onUnexpected = unexpected;
    // The awaited promise must still resolve although the handler throws; a rejection would fail
    // the test here.
    await ajRq('dashboard', {}, () => { throw new Error('boom in rpDashboard'); }, 402);
    expect(unexpected).toHaveBeenCalledTimes(1);
    expect(readDeviceLog().join('\n')).toContain('boom in rpDashboard');
  });
});

describe('resources and connection', () => {
  it('fetches uHost + resources/ + name without API headers, passing the extra argument', async () => {
    setLSData('uHost', 'http://demo.varazu.localhost:4871/');
    answer = async () => new Response('{"hash":"h"}', { status: 200 });
    // Collects all arguments of the success callback in an array, so that the next checks can see
    // the unparsed text followed by the extra argument.
    const got = await new Promise<unknown[]>((r) => jsRq('config/', (...a) => r(a), 'demo', () => {}));
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'http://demo.varazu.localhost:4871/resources/config/', headers: [] });
    expect(got).toEqual(['{"hash":"h"}', 'demo']);
  });

  it('logs a failed resource fetch and calls the failure handler without arguments', async () => {
    setLSData('uHost', 'http://nolab.varazu.localhost/');
    answer = async () => new Response('Not Found', { status: 404 });
    const args = await new Promise<unknown[]>((r) => jsRq('config/', () => {}, undefined, (...a: unknown[]) => r(a)));
    // An empty array proves that the failure handler ran with no arguments at all, not merely with
    // undefined ones.
    expect(args).toEqual([]);
    expect(readDeviceLog().slice(-2)).toEqual([expect.stringMatching(/^Error->HTTP 404/), 'Not Found']);
  });

  it.each([true, false])('checkConnection follows the device status (%s)', (online) => {
    // `onLine` is a getter, so the spy has to replace the read access rather than assign a value.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    expect(checkConnection()).toBe(online);
  });
});
