// The stand-in's app, built from small plugins in a fixed order; server.ts gives it a port.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { Settings } from './settings';

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    bodyLimit: settings.bodyLimit,
  });
  app.get('/health', async () => ({ ok: true }));

  if (settings.appDir && existsSync(settings.appDir)) {
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', wildcard: false });
    // Client-side routes fall back to the app; unknown API paths stay 404 with a clear message.
    app.setNotFoundHandler((req, reply) => {
      const api = /^\/(auth|documents|functions|config|analytics|media|consent|messaging|health)(\/|$)/.test(req.url);
      if (req.method === 'GET' && !api && !/\.[a-z0-9]+$/i.test(req.url.split('?')[0]))
        return reply.type('text/html').sendFile('index.html');
      return reply.code(404).send({ error: { code: 'not-found', message: `No route ${req.method} ${req.url.split('?')[0]}` } });
    });
  }
  return app;
}
