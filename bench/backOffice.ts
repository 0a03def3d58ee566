// Starts the reference back office for a benchmark: a free loopback port, a temporary
// database seeded with the large panel, test controls off. Stopped (and its files removed)
// by the function it hands back.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The large panel, and every visit of a doctor in its list (the service shows 6 by default). */
export const PANEL_ARGS = ['--doctors', '5000', '--visits', '12', '--pharmacies', '1000', '--clients', '500', '--agenda', '8000', '--visits-shown', '12'];

export interface BackOffice {
  base: string;
  port: number;
  /** The SQLite file it serves. */
  db: string;
  stop(): Promise<void>;
}

/** A port nobody listens on at this moment, on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** BENCH_PORT names the back office's port (a shared machine gives each engineer a range); a free one otherwise. */
export async function startBackOffice(panelArgs: string[]): Promise<BackOffice> {
  const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'varazu-bench-'));
  const db = join(dir, 'bench.sqlite');
  const args = ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--db', db, '--fresh', ...panelArgs];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}`;
  const stop = async (): Promise<void> => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const started = Date.now();
  while (Date.now() - started < 300_000) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(base + '/health')).ok) {
        const first = out.split('\n')[0] ?? '';
        if (first) console.log(first.trim());
        return { base, port, db, stop };
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  await stop();
  throw new Error('The back office did not start:\n' + out);
}
