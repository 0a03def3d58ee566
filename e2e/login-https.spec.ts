// The app served over https: the login fetches the lab configuration over https and the day
// starts. The back office is reached through a TLS front on this worker's own port (+50), with a
// certificate made for the run, as a deployment behind an https server would be.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import { request as plainRequest } from 'node:http';
import type { Server } from 'node:https';
import { expect, PORT, test } from './fixtures';
import { currentPage } from './sync-steps';

const TLS_PORT = PORT + 50;

function certificate(): { key: Buffer; cert: Buffer } {
  mkdirSync('.tmp', { recursive: true });
  const [key, cert] = [`.tmp/tls-${TLS_PORT}.key`, `.tmp/tls-${TLS_PORT}.crt`];
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost'], { stdio: 'ignore' });
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

/** Passes every request on to the back office as it came (host name included). */
function tlsFront(backOffice: string): Promise<Server> {
  const target = new URL(backOffice);
  const server = createServer(certificate(), (req, res) => {
    const upstream = plainRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  return new Promise((resolve) => server.listen(TLS_PORT, '127.0.0.1', () => resolve(server)));
}

test.use({ ignoreHTTPSErrors: true });

let front: Server;
test.beforeAll(async ({ backOffice }) => {
  front = await tlsFront(backOffice);
});
test.afterAll(() => new Promise<void>((resolve) => front.close(() => resolve())));

test('an app served over https fetches the lab configuration over https and logs in', async ({ page, request }) => {
  await request.post('/__test/reset');
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(r.url()));
  await page.goto(`https://127.0.0.1:${TLS_PORT}/`);
  await page.locator('#ruxUser').fill('rep1');
  await page.locator('#ruxPass').fill('demo1234');
  await page.locator('#ruxDomain').fill('demo.varazu.localhost');
  await page.locator('#ruxButton').click();
  await expect(currentPage(page, 'init').or(currentPage(page, 'main'))).toBeVisible();
  const config = fetched.filter((u) => u.includes('/config/'));
  expect(config).toEqual([`https://demo.varazu.localhost:${TLS_PORT}/resources/config/`]);
  expect(fetched.filter((u) => u.startsWith('http:'))).toEqual([]);
});
