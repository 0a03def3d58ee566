// Starts the reference back office: serves the built app at "/", the API under
// /rux5/api/rux5/ and the lab resources, on an SQLite file seeded on first start.
import { serve } from '@hono/node-server';
import { createApp } from './app.js';
import { openDb } from './db.js';
import { recordLimits } from './records.js';
import { DEMO_LAB_HOSTS, DEMO_USERS, hasPanelSize, seedDemo, seedIfEmpty, type SeedOptions } from './seed.js';
import { readSettings } from './settings.js';

interface StartOptions {
  port: number;
  host: string;
  test: boolean;
  db: string;
  fresh: boolean;
  doctors?: number;
  visitsPerDoctor?: number;
  pharmacies?: number;
  clients?: number;
  agenda?: number;
  visitsShown?: number;
}

function parseArgs(argv: string[]): StartOptions {
  const opts: StartOptions = { port: Number(process.env.PORT || 8080), host: '127.0.0.1', test: false, db: 'server/data/varazu.sqlite', fresh: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--port') opts.port = Number(argv[++i]);
    else if (a === '--host') opts.host = argv[++i];
    else if (a === '--test') opts.test = true;
    else if (a === '--db') opts.db = argv[++i];
    else if (a === '--fresh') opts.fresh = true;
    else if (a === '--doctors') opts.doctors = Number(argv[++i]);
    else if (a === '--visits') opts.visitsPerDoctor = Number(argv[++i]);
    else if (a === '--pharmacies') opts.pharmacies = Number(argv[++i]);
    else if (a === '--clients') opts.clients = Number(argv[++i]);
    else if (a === '--agenda') opts.agenda = Number(argv[++i]);
    else if (a === '--visits-shown') opts.visitsShown = Number(argv[++i]);
  }
  return opts;
}

const opts = parseArgs(process.argv.slice(2));
if (opts.visitsShown !== undefined && opts.visitsShown >= 0) recordLimits.visitsShown = opts.visitsShown;
const settings = readSettings();
const db = openDb(opts.db, opts.fresh);
const seed: SeedOptions = {
  doctors: opts.doctors,
  visitsPerDoctor: opts.visitsPerDoctor,
  pharmacies: opts.pharmacies,
  clients: opts.clients,
  agenda: opts.agenda,
};
// A panel size asked on the command line rebuilds the demo data with it.
if (hasPanelSize(seed)) seedDemo(db, settings, seed);
else seedIfEmpty(db, settings, seed);

const app = createApp({ db, settings, test: opts.test, staticRoot: './dist', seed });

const server = serve({ fetch: app.fetch, port: opts.port, hostname: opts.host }, (info) => {
  const port = info.port;
  const lines = [
    `RUX Varazu back office listening on http://${opts.host}:${port}/`,
    '',
    `Open the app:   http://127.0.0.1:${port}/`,
    'Lab domains to type in "Dominio":',
    ...DEMO_LAB_HOSTS.map((h) => `  ${h}.${settings.serviceDomain}:${port}`),
    'Demo users (same in every lab):',
    ...DEMO_USERS.map((u) => `  ${u} / ${settings.demoPassword}`),
    `Database: ${opts.db}${opts.test ? '   (test controls on at /__test/)' : ''}`,
  ];
  console.log(lines.join('\n'));
});

// Stopping: Ctrl+C, a plain kill, a closed terminal, or the start command's own process gone
// (killed without passing the signal on) all close the port and the database before the exit.
const stopState = { stopping: false };
function stop(): void {
  if (stopState.stopping) return;
  stopState.stopping = true;
  const done = (): void => {
    db.close();
    process.exit(0);
  };
  server.close(done);
  // Kept-alive connections would hold the close until they time out.
  (server as { closeAllConnections?: () => void }).closeAllConnections?.();
  setTimeout(done, 2000).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 500).unref();
