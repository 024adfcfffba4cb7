// Only a browser on another origin needs CORS headers, and it always says where it comes from.
// The phone's own page, the packaged app's native calls and tools send no Origin: for them the
// CORS hook is skipped, with its headers and its cost. Preflights still all go through it, so
// one without an Origin is refused as before.
import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';

export async function registerCors(app: FastifyInstance, options: FastifyCorsOptions) {
  // The plugin adds its request hook to this very instance while it registers; that hook is
  // wrapped on its way in. Nothing else registers meanwhile: each registration is awaited.
  const addHook = app.addHook as (...args: unknown[]) => FastifyInstance;
  const original = app.addHook;
  const wrapped = function (this: FastifyInstance, name: string, hook: unknown) {
    if (name !== 'onRequest') return addHook.call(this, name, hook);
    const cors = hook as onRequestHookHandler;
    const onlyWithOrigin: onRequestHookHandler = function (request, reply, done) {
      if (request.headers.origin === undefined && request.method !== 'OPTIONS') return done();
      return cors.call(this, request, reply, done);
    };
    return addHook.call(this, 'onRequest', onlyWithOrigin);
  };
  app.addHook = wrapped as typeof app.addHook;
  try {
    await app.register(fastifyCors, options);
  } finally {
    app.addHook = original;
  }
}
