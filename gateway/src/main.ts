import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDist = path.relative(process.cwd(), path.resolve(here, '../../app/dist'));
const host = process.env.QUILLON_HOST ?? '127.0.0.1';
const port = Number(process.env.QUILLON_PORT ?? 8080);

const app = new Hono();
app.get('/healthz', (c) => c.json({ ok: true }));
app.use('/*', serveStatic({ root: appDist }));
app.get('*', serveStatic({ root: appDist, path: 'index.html' }));

serve({ fetch: app.fetch, hostname: host, port }, (info) => {
  console.log(`Quillon is running at http://${info.address}:${info.port}/`);
});
