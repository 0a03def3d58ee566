// @vitest-environment node
// Answers written in pieces: joined, the pieces are JSON.stringify's own text; over HTTP a large
// answer arrives whole, plain or gzip-compressed, and one that cannot be written fails before
// anything is sent.
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressAnswers, jsonAnswer } from './compress.js';
import { PIECE_BYTES, textPieces, valuePieces, type Piece } from './jsonPieces.js';

const bytesOf = (p: Piece) => Buffer.concat(p);
/**
 * Joins the bytes before decoding, so this comparison would not notice a character whose bytes
 * were spread over two pieces.
 */
const joined = (pieces: Iterable<Piece>) => Buffer.concat([...pieces].map(bytesOf)).toString('utf8');

/** A list of records long enough to take many pieces, with accents, an emoji and nested lists. */
const big = {
  success: true,
  data: {
    hvMedico: Array.from({ length: 10000 }, (_, i) => ({
      id_medico: i,
      nombres: `Médica ${i} 🩺`,
      nota: 'ñ'.repeat(i % 7),
      vacio: undefined,
      det_movs: [{ fecha: '2026-01-02', extra: [1, null, 'x'] }],
    })),
    stats: { medicos: 10000 },
  },
};

describe('pieces of a JSON text', () => {
  // The cases follow the branches of walk: members left out against elements written as null,
  // values with toJSON handed whole to JSON.stringify, and lists reached with one level left,
  // which go through wholeElements. Values that are not walked at all take the short path in
  // valuePieces.
  it.each([
    ['a large answer', big],
    ['members and elements JSON.stringify leaves out or writes as null', { a: undefined, b: () => 1, c: [undefined, () => 2, Symbol('s')], d: 1 }],
    ['a date and an object with toJSON', { when: new Date(0), own: { toJSON: () => 'propio' }, list: [new Date(0)] }],
    ['empty containers and nesting deeper than walked', { a: [], b: {}, c: [[[[{ d: [1] }]]]] }],
    ['plain values', 'texto'],
    ['null', null],
    ['a number', 12.5],
    ['a top-level list', [1, 'dos', { tres: 3 }]],
  ])('joins %s into JSON.stringify’s text', (_, value) => {
    expect(joined(valuePieces(value))).toBe(JSON.stringify(value));
  });

  it('cuts a large value into pieces of about the set size', () => {
    // The records sit at the third level, so wholeElements writes them in runs resized after each
    // one: if 16 records took 2,000 bytes, the next run would hold about 2,097. That keeps a piece
    // under twice the set size. The last piece is whatever remains, so it is left out of both
    // checks.
    const sizes = [...valuePieces(big)].map((p) => bytesOf(p).length);
    expect(sizes.length).toBeGreaterThan(3);
    for (const n of sizes.slice(0, -1)) expect(n).toBeGreaterThanOrEqual(PIECE_BYTES);
    for (const n of sizes.slice(0, -1)) expect(n).toBeLessThan(2 * PIECE_BYTES);
  });

  it('cuts made texts, one after the other, without splitting a character written as two code units', () => {
    const text = 'a'.repeat(PIECE_BYTES - 1) + '🩺' + 'b'.repeat(PIECE_BYTES) + '🩺';
    const parts = ['{"a":', JSON.stringify(text), ',"b":', JSON.stringify(big), '}'];
    const pieces = [...textPieces(parts)];
    expect(pieces.length).toBeGreaterThan(3);
    expect(joined(pieces)).toBe(parts.join(''));
    // Buffer.from turns half a surrogate pair into U+FFFD, so a cut inside an emoji would show up
    // in the piece itself.
    for (const p of pieces) expect(bytesOf(p).toString('utf8')).not.toContain('\uFFFD');
    // An empty text must give no piece at all, not an empty one.
    expect([...textPieces([''])]).toEqual([]);
  });
});

describe('answers written in pieces over HTTP', () => {
  let server: ServerType;
  let base = '';
  beforeAll(async () => {
    const app = new Hono();
    // Turns an error thrown while an answer is being made into the 500 that the last test expects.
    app.onError((_, c) => c.json({ success: false, error: 'server-error' }, 500));
    // The CORS middleware touches the answer before the route makes it, as the back office's does.
    app.use('*', cors({ origin: (o) => o }));
    app.use('/api/*', compressAnswers(1));
    app.get('/api/big', (c) => jsonAnswer(c, 200, { value: big }));
    // The first 11 characters are {"success": and the rest follows, so the two parts joined are
    // the same text that /api/big sends.
    app.get('/api/text', (c) => jsonAnswer(c, 201, { parts: [JSON.stringify(big).slice(0, 11), JSON.stringify(big).slice(11)] }));
    app.get('/api/small', (c) => jsonAnswer(c, 200, { value: { success: true, data: { n: 'x'.repeat(2000) } } }));
    // JSON.stringify throws on a BigInt, which makes this an answer that cannot be written.
    app.get('/api/bad', (c) => jsonAnswer(c, 200, { value: { data: [1n] } }));
    app.get('/plain', (c) => jsonAnswer(c, 200, { value: big }));
    server = await new Promise((resolve) => {
      // Port 0 lets the system choose a free port. The promise resolves once the server is
      // listening, because only then does address() give the real port used below.
      const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
    });
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Reads raw bytes, as fetch would unpack gzip by itself, and sends an Origin so that the CORS
  // header can be checked.
  const get = (p: string, encoding: string) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .get(`${base}${p}`, { headers: { 'accept-encoding': encoding, origin: 'http://127.0.0.1' } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });

  it.each([
    ['/api/big', 'identity', 200, undefined],
    ['/api/big', 'gzip', 200, 'gzip'],
    ['/api/text', 'identity', 201, undefined],
    ['/api/text', 'gzip', 201, 'gzip'],
    ['/plain', 'gzip', 200, undefined],
  ])('sends %s asked with %s whole, status %i, encoded %s', async (p, encoding, status, encoded) => {
    const r = await get(p, encoding);
    expect(r.status).toBe(status);
    expect(r.headers['content-encoding']).toBe(encoded);
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers['access-control-allow-origin']).toBe('http://127.0.0.1');
    // Vary is expected on the uncompressed answers too; without it a cache could hand one client's
    // encoding to another.
    if (p.startsWith('/api/')) expect(r.headers.vary).toMatch(/Accept-Encoding/);
    const text = (encoded ? gunzipSync(r.body) : r.body).toString('utf8');
    expect(text).toBe(JSON.stringify(big));
    if (encoded) expect(r.body.length).toBeLessThan(text.length / 5);
  });

  it('sends a small answer in one piece with its length, compressed when it is worth it', async () => {
    const plain = await get('/api/small', 'identity');
    // A missing content-length would become NaN and fail, so this also proves the header was sent.
    expect(Number(plain.headers['content-length'])).toBe(plain.body.length);
    const packed = await get('/api/small', 'gzip');
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(packed.body).equals(plain.body)).toBe(true);
  });

  it('answers 500, not a cut 200, when the answer cannot be written', async () => {
    const r = await get('/api/bad', 'gzip');
    expect(r.status).toBe(500);
    // The body is parsed without unpacking, so the error answer has to arrive as plain JSON even
    // though the request accepted gzip.
    expect(JSON.parse(r.body.toString())).toMatchObject({ success: false });
  });
});
