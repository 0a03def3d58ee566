import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { httpGetText, httpSend } from './http';

// A small local service: /echo answers with what it received, /status/N answers N,
// /silent never answers. CORS is open because the test page has another origin.
let server: Server;
let base = '';

function handle(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-headers', '*');
  res.setHeader('access-control-allow-methods', '*');
  if (req.method === 'OPTIONS') return void res.end();
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString('utf8')));
  req.on('end', () => {
    const status = /^\/status\/(\d+)/.exec(req.url ?? '');
    if (req.url === '/silent') return;
    if (req.url === '/pieces') {
      // "Ñandú" with its "ú" cut between two writes.
      const bytes = Buffer.from('{"n":"Ñandú"}');
      res.write(bytes.subarray(0, 10));
      return void setTimeout(() => res.end(bytes.subarray(10)), 20);
    }
    if (req.url === '/utf8') return void res.end(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"n":"Médico Ñandú"}'), Buffer.from([0xff])]));
    if (status) {
      res.statusCode = Number(status[1]);
      return void res.end('{"success":false,"error":"refused"}');
    }
    const names = req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    res.end(JSON.stringify({ method: req.method, url: req.url, names, body }));
  });
}

beforeAll(async () => {
  server = createServer(handle);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

it('sends method, headers in the given order and the form body', async () => {
  const res = await httpSend({
    method: 'PUT',
    url: base + '/echo?x=1',
    headers: [['app-key', 'k'], ['content-type', 'application/x-www-form-urlencoded'], ['app-lab', 'h'], ['api_token', 't']],
    body: 'a=1&b=x+y',
    timeoutMs: 5000,
  });
  expect(res.ok).toBe(true);
  const echo = JSON.parse(res.text);
  expect(echo).toMatchObject({ method: 'PUT', url: '/echo?x=1', body: 'a=1&b=x+y' });
  const ours = echo.names.filter((n: string) => ['app-key', 'content-type', 'app-lab', 'api_token'].includes(n));
  expect(ours).toEqual(['app-key', 'content-type', 'app-lab', 'api_token']);
});

it.each([
  ['an error status', '/status/500', { ok: false, status: 500, text: '{"success":false,"error":"refused"}' }],
  ['no answer within the bound', '/silent', { ok: false, status: 0, text: '', error: 'No answer within 100 ms' }],
])('resolves, never throws, on %s', async (_, path, expected) => {
  expect(await httpGetText(base + path, 100)).toMatchObject(expected);
});

it('decodes the answer as UTF-8, dropping a leading byte-order mark and replacing a broken sequence', async () => {
  expect(await httpGetText(base + '/utf8', 5000)).toMatchObject({ ok: true, text: '{"n":"Médico Ñandú"}\ufffd' });
});

it('tells each piece of the text as it comes, a character cut between two pieces whole in one, and gives the pieces unjoined', async () => {
  const told: string[] = [];
  const res = await httpSend({ method: 'GET', url: base + '/pieces', headers: [], timeoutMs: 5000, onText: (p) => told.push(p) });
  expect(res).toMatchObject({ ok: true, text: '' });
  expect(told.length).toBeGreaterThan(1);
  expect(told.join('')).toBe('{"n":"Ñandú"}');
  expect(res.pieces).toEqual(told);
});

it('resolves with status 0 when nothing listens', async () => {
  const res = await httpGetText('http://127.0.0.1:9/', 2000);
  expect(res).toMatchObject({ ok: false, status: 0, text: '' });
  expect(res.error).toBeTruthy();
});
