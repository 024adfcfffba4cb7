// The built operators' console, at /operator/. Its screens are chosen by the address's
// fragment, so only index.html and its assets are served here.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { cacheControlFor } from '../http/static_app.js';

export async function registerConsole(app: FastifyInstance, distDir: string) {
  app.get('/operator', async (_request, reply) => reply.redirect('/operator/', 301));
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    app.get('/operator/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send("The operators' console is not built yet. Run `npm run build -w console`.\n"),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/operator/',
    decorateReply: false,
    index: ['index.html'],
    cacheControl: false,
    // The console's build writes brotli and gzip copies beside its files.
    preCompressed: true,
    setHeaders(res, filePath) {
      const rel = path.relative(distDir, filePath).split(path.sep).join('/');
      res.setHeader('cache-control', cacheControlFor(rel));
    },
  });
}
