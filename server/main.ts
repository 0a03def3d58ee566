// Starts the reference back office: serves the built app at "/", the API and the lab resources.
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';

interface StartOptions {
  port: number;
  host: string;
  test: boolean;
  db: string;
  fresh: boolean;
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
  }
  return opts;
}

const opts = parseArgs(process.argv.slice(2));
const app = new Hono();
app.get('/health', (c) => c.json({ success: true }));
app.use('/*', serveStatic({ root: './dist' }));

serve({ fetch: app.fetch, port: opts.port, hostname: opts.host }, (info) => {
  console.log(`RUX Varazu listening on http://${opts.host}:${info.port}/`);
});
