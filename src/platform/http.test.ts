/*
 * Runs the HTTP layer against a real local server whose paths each produce one kind of answer:
 * whole, in pieces, refused, silent or broken off. The same requests go through httpSend and
 * through a client and server joined by a MessageChannel, and both must give equal results. The
 * last group stages answers as files while they are read, with and without a separate store
 * channel, and checks what commit, drop and a stopped worker leave behind. The server must be
 * listening before a test builds its URL, because base is empty until then.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileAreaLimits, readFile } from './fileArea';
import { AnswerStage, httpGetText, httpSend, requestClient, serveRequests, serveStages, type HttpRequest, type HttpResult } from './http';

// A small local service: /echo answers with what it received, /status/N answers N,
// /silent never answers, /drop breaks the connection halfway through its answer.
// CORS is open because the test page has another origin.
let server: Server;
let base = '';

function handle(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-headers', '*');
  res.setHeader('access-control-allow-methods', '*');
  // The app's own headers make a cross-origin request ask permission first with OPTIONS; it gets
  // an empty answer at once, with the headers set above.
  if (req.method === 'OPTIONS') return void res.end();
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString('utf8')));
  req.on('end', () => {
    const status = /^\/status\/(\d+)/.exec(req.url ?? '');
    // Returning without ending the response leaves the request open, so the time bound of the
    // caller is what finishes it.
    if (req.url === '/silent') return;
    if (req.url === '/drop') {
      // The declared length is far more than what is written, so when the socket is destroyed 20
      // ms later the reader sees a broken answer and not a short complete one.
      res.writeHead(200, { 'content-length': '1000' });
      res.write('{"success":true,"data":{"a":[');
      return void setTimeout(() => res.destroy(), 20);
    }
    if (req.url === '/pieces') {
      // "Ñandú" with its "ú" cut between two writes.
      const bytes = Buffer.from('{"n":"Ñandú"}');
      res.write(bytes.subarray(0, 10));
      // The pause lets the first write reach the reader by itself; the test that expects more than
      // one piece depends on it.
      return void setTimeout(() => res.end(bytes.subarray(10)), 20);
    }
    if (req.url === '/list') {
      // A list answer in three writes.
      res.write('{"success":true,"data":{"hv');
      // The key hvMedico is split over the first two writes, so the lead that the staging tests
      // look for ends in the second one.
      res.write('Medico":[{"a":1},{"n":"Ñan');
      return void setTimeout(() => res.end('dú"}]}}'), 20);
    }
    // The first three bytes are the UTF-8 byte-order mark; 0xff can't occur in valid UTF-8, so the
    // decoder turns it into U+FFFD.
    if (req.url === '/utf8') return void res.end(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"n":"Médico Ñandú"}'), Buffer.from([0xff])]));
    if (status) {
      res.statusCode = Number(status[1]);
      return void res.end('{"success":false,"error":"refused"}');
    }
    // rawHeaders alternates names and values, so the even positions are the names in the order
    // received, which a headers object would not show as plainly.
    const names = req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    res.end(JSON.stringify({ method: req.method, url: req.url, names, body }));
  });
}

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system choose a free port, so the address is known only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // close() stops new connections but waits for open ones, so those still held are ended first.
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
  // fetch adds headers of its own, so the list is cut down to the four sent here before their
  // order is compared.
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
  // Once pieces are told, text stays empty and the same text is in pieces, so a caller must not
  // look for it in text.
  expect(res).toMatchObject({ ok: true, text: '' });
  expect(told.length).toBeGreaterThan(1);
  expect(told.join('')).toBe('{"n":"Ñandú"}');
  expect(res.pieces).toEqual(told);
});

it('resolves with status 0 when nothing listens', async () => {
  const res = await httpGetText('http://127.0.0.1:9/', 2000);
  expect(res).toMatchObject({ ok: false, status: 0, text: '' });
  // The wording of the error comes from the platform, so the test asks just that there is one.
  expect(res.error).toBeTruthy();
});

describe('a request sent by the request worker', () => {
  // The worker's side and the page's, joined by a channel as a worker and its page are.
  const channel = new MessageChannel();
  // Both ends run on this thread, yet requests and results still cross as cloned messages. A
  // function can't be cloned, so the client keeps onText on its side and sends the flag inPieces
  // instead.
  serveRequests(channel.port2);
  const worker = requestClient(channel.port1);
  afterAll(() => {
    channel.port1.close();
    channel.port2.close();
  });

  const read = async (send: (req: HttpRequest) => Promise<HttpResult>, path: string, timeoutMs = 5000, inPieces = true) => {
    const told: string[] = [];
    // Leaving onText undefined is what selects reading the answer whole; an empty function would
    // still select pieces.
    const onText = inPieces ? (p: string) => void told.push(p) : undefined;
    const result = await send({ method: 'POST', url: base + path, headers: [['app-key', 'k']], body: 'a=1', timeoutMs, onText });
    return { result, told: told.join('') };
  };

  // The last column is the text told through onText. A refused request tells nothing and keeps its
  // body in text, while a dropped one has already told its first half when it fails with an empty
  // text.
  const cases: Array<[string, string, Partial<HttpResult>, string]> = [
    ['an answer in two writes, a character cut between them', '/pieces', { ok: true, status: 200 }, '{"n":"Ñandú"}'],
    ['a byte-order mark and a broken sequence', '/utf8', { ok: true, status: 200 }, '{"n":"Médico Ñandú"}\ufffd'],
    ['a refused request', '/status/503', { ok: false, status: 503, text: '{"success":false,"error":"refused"}' }, ''],
    ['no answer within the bound', '/silent', { ok: false, status: 0, text: '', error: 'No answer within 100 ms' }, ''],
    ['a connection dropped halfway', '/drop', { ok: false, status: 0, text: '' }, '{"success":true,"data":{"a":['],
  ];

  it.each(cases)('gives what the page itself gives for an answer read in pieces, on %s', async (_, path, expected, text) => {
    // The 100 ms bound leaves room for the server's 20 ms pauses, keeps the silent case short and
    // appears in its expected error.
    const [inWorker, onPage] = [await read(worker.send, path, 100), await read(httpSend, path, 100)];
    expect(inWorker.result).toMatchObject(expected);
    expect(inWorker.told).toBe(text);
    // This compares the error text and the single pieces too, so both ways must split the answer
    // at the same places.
    expect(inWorker).toEqual(onPage);
    if (expected.ok) expect(inWorker.result).toMatchObject({ text: '', pieces: expect.any(Array) });
    if (expected.ok) expect(inWorker.result.pieces!.join('')).toBe(text);
    else expect(inWorker.result.error).toBeTruthy();
  });

  it.each(cases)('gives what the page itself gives for an answer read whole, on %s', async (_, path, expected, text) => {
    const [inWorker, onPage] = [await read(worker.send, path, 100, false), await read(httpSend, path, 100, false)];
    // Read whole, a successful answer has in text what the other test was told in pieces; the
    // failures look the same in both.
    expect(inWorker.result).toMatchObject(expected.ok ? { ...expected, text } : expected);
    expect(inWorker.result.pieces).toBeUndefined();
    expect(inWorker).toEqual(onPage);
  });

  it('sends the method, the headers in order and the body', async () => {
    const { result, told } = await read(worker.send, '/echo?x=2');
    expect(result.ok).toBe(true);
    // The request was read in pieces, so the echoed JSON is taken from told; result.text is empty
    // here.
    expect(JSON.parse(told)).toMatchObject({ method: 'POST', url: '/echo?x=2', body: 'a=1', names: expect.arrayContaining(['app-key']) });
  });

  it('fails the request whose piece the page could not take, and goes on with the others', async () => {
    // The throw ends this request at its first piece and removes it from the client's map, so its
    // later messages find no reading and are ignored.
    const broken = worker.send({ method: 'GET', url: base + '/pieces', headers: [], timeoutMs: 5000, onText: () => { throw new Error('cannot take it'); } });
    expect(await broken).toEqual({ ok: false, status: 0, text: '', error: 'cannot take it' });
    expect((await read(worker.send, '/pieces')).told).toBe('{"n":"Ñandú"}');
  });

  it.each([
    ['that never ran sends its requests from the page', false, { ok: true, status: 200, text: '' }, '{"n":"Ñandú"}'],
    ['that stopped fails the requests under way as a dropped connection', true, { ok: false, status: 0, text: '', error: 'stopped' }, ''],
  ])('a worker %s', async (_, ran, expected, text) => {
    // A port whose far end runs nothing: what it is asked goes unheard.
    const silent = new MessageChannel();
    const client = requestClient(silent.port1);
    // Any message from the worker marks it as heard. That decides what fail does: requests of a
    // heard worker fail, those of an unheard one are sent again from the page with the same
    // onText.
    if (ran) silent.port2.postMessage({ ready: true });
    // Messages arrive asynchronously, so the ready message needs this turn to be counted before
    // fail is called.
    await new Promise((r) => setTimeout(r, 20));
    // Not awaited yet, since nothing answers on the far port and the request can settle only
    // through fail.
    const pending = read(client.send, '/pieces');
    client.fail('stopped');
    expect(await pending).toEqual({ result: expect.objectContaining(expected), told: text });
    // Whatever comes after is read on the page.
    expect((await read(client.send, '/pieces')).told).toBe('{"n":"Ñandú"}');
    silent.port1.close();
  });

  describe('an answer staged as a file while it is read', () => {
    // Staging begins right after this text. What follows in /list is member and two closing
    // braces, so commit is given the length of member to leave the braces out of the file.
    const lead = '{"success":true,"data":{"hvMedico":';
    const member = '[{"a":1},{"n":"Ñandú"}]';
    // A request worker whose staged answers are written by a store worker of their own.
    const requests = new MessageChannel();
    const stores = new MessageChannel();
    serveRequests(requests.port2);
    serveStages(stores.port2);
    // The port is transferred, as startStoreWorker does with its own, and can't be used from here
    // afterwards; that is why stores.port1 is missing from the ports closed below.
    requests.port1.postMessage({ store: stores.port1 }, [stores.port1]);
    const withStore = requestClient(requests.port1);
    afterAll(() => [requests.port1, requests.port2, stores.port2].forEach((p) => p.close()));
    const sends: Array<[string, (req: HttpRequest) => Promise<HttpResult>]> = [
      ['by the worker', (req) => worker.send(req)],
      ['by the worker, written by the store worker', (req) => withStore.send(req)],
      ['on the page', httpSend],
    ];
    // Each staging gets a new file name, so a "not found" can't be upset by a file that an earlier
    // test committed.
    let files = 0;
    const staging = async (send: (req: HttpRequest) => Promise<HttpResult>, path: string, after = lead) => {
      const stage = new AnswerStage(`RUXstaged${++files}.txt`, after, 2);
      const told: string[] = [];
      const result = await send({ method: 'GET', url: base + path, headers: [], timeoutMs: 5000, onText: (p) => told.push(p), stage });
      return { stage, result, told: told.join('') };
    };
    // The limits are one object shared with the module, so the old value is kept and put back. The
    // 4 set here is well below the 23 characters of member.
    const saved = fileAreaLimits.pieceChars;
    beforeAll(() => void (fileAreaLimits.pieceChars = 4));
    afterAll(() => void (fileAreaLimits.pieceChars = saved));

    it.each(sends)('%s: the text after the lead is the file once committed, and the page is still told all of it', async (_, send) => {
      const { stage, result, told } = await staging(send, '/list');
      expect(result.ok).toBe(true);
      expect(told).toBe(lead + member + '}}');
      // The answer has been read to its end by now, yet the file can't be found until commit is
      // called.
      await expect(readFile(stage.file)).rejects.toThrow(/not found/);
      await stage.commit(member.length);
      expect(await readFile(stage.file)).toBe(member);
      // A drop after the commit must not take the file away again.
      stage.drop();
      expect(await readFile(stage.file)).toBe(member);
    });

    it.each(sends)('%s: an answer that begins otherwise, or one dropped, leaves no file', async (_, send) => {
      // This answer starts with {"n" where the lead has {"success", so they differ at the third
      // character and there is nothing to commit.
      const other = await staging(send, '/pieces');
      expect(other.result.ok).toBe(true);
      await expect(other.stage.commit(3)).rejects.toThrow(/Nothing of the answer was staged/);
      await expect(readFile(other.stage.file)).rejects.toThrow(/not found/);
      const dropped = await staging(send, '/list');
      dropped.stage.drop();
      await expect(dropped.stage.commit(member.length)).rejects.toThrow();
      await expect(readFile(dropped.stage.file)).rejects.toThrow(/not found/);
    });

    it.each(sends)('%s: a commit of more than was staged is refused and the file stays as it was', async (_, send) => {
      const { stage } = await staging(send, '/list');
      // After the lead come 23 characters of member and two braces, 25 in all; this asks for 26.
      await expect(stage.commit(member.length + 3)).rejects.toThrow();
      await expect(readFile(stage.file)).rejects.toThrow(/not found/);
    });

    it('a store worker that stops fails the commits asked of it; the answers after are written by the request worker', async () => {
      const reqs = new MessageChannel();
      const silent = new MessageChannel();
      serveRequests(reqs.port2);
      reqs.port1.postMessage({ store: silent.port1 }, [silent.port1]);
      const client = requestClient(reqs.port1);
      // Nothing serves the far end of silent, yet this resolves: reading an answer doesn't wait
      // for the store to write it.
      const lost = await staging(client.send, '/list');
      // Kept as a pending promise, because the commit can be answered only once the request side
      // is told that the store is gone.
      const asked = lost.stage.commit(member.length);
      await new Promise((r) => setTimeout(r, 20));
      reqs.port1.postMessage({ storeGone: 'The store worker stopped' });
      await expect(asked).rejects.toThrow('The store worker stopped');
      const after = await staging(client.send, '/list');
      await after.stage.commit(member.length);
      expect(await readFile(after.stage.file)).toBe(member);
      [reqs.port1, reqs.port2, silent.port2].forEach((p) => p.close());
    });

    it('a worker that stops fails the commits it was asked and those asked after', async () => {
      const silent = new MessageChannel();
      const client = requestClient(silent.port1);
      // Without this the client would count the worker as unheard, and fail would send the request
      // from the page and bind the stage anew there.
      silent.port2.postMessage({ ready: true });
      await new Promise((r) => setTimeout(r, 20));
      const stage = new AnswerStage('RUXstopped.txt', lead, 2);
      // The commit needs send to have run first, since send is what binds the stage to the client.
      void client.send({ method: 'GET', url: base + '/list', headers: [], timeoutMs: 5000, onText: () => {}, stage });
      const asked = stage.commit(member.length);
      client.fail('stopped');
      await expect(asked).rejects.toThrow('stopped');
      // The commit asked before was rejected by fail itself; this one is refused at once because
      // the client remembers the reason.
      await expect(stage.commit(member.length)).rejects.toThrow('stopped');
      silent.port1.close();
    });
  });
});
