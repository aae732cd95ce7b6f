// The stand-in's app, built from small plugins in a fixed order; server.ts gives it a port.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { Settings } from './settings';
import { migrate, openDb } from './storage/db';
import { loadKeys } from './keys';
import { HttpError } from './http';
import { authMigrations, registerAuth } from './auth/routes';
import { registerConsent } from './auth/consent';
import { documentMigrations } from './documents/store';
import { registerDocuments } from './documents/routes';
import { registerFunctions } from './functions/routes';
import { groupSetups } from './functions/registry';
import './functions/index';
import { registerConfig } from './config/routes';
import { analyticsMigrations, registerAnalytics } from './analytics/routes';
import { registerSite } from './site/routes';
import { linkMigrations, registerLinks } from './links/routes';

/**
 * The app's own pages: its scripts, styles and pictures from here; media through blob: (MSE for
 * hls.js, pictures picked for upload); the push socket on this origin; never framed.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // React and the toolkit set style attributes; the build's own CSS is a file
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const API_PATH = /^\/(auth|documents|functions|config|analytics|media|consent|messaging|health|bench|links|l|uploads)(\/|$|\?)/;

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    bodyLimit: settings.bodyLimit,
  });

  // Errors: a refused request says why; a fault of ours says only that it happened.
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    const callable = req.url.startsWith('/functions/');
    let status = err.statusCode ?? 500;
    let code = err instanceof HttpError ? err.code : status === 413 ? 'payload-too-large' : 'invalid-argument';
    let message = err.message;
    if (status >= 500 || status < 400) {
      req.log.error({ err }, 'request failed');
      status = 500;
      code = 'internal';
      message = 'Internal error.';
    }
    if (callable) return reply.code(status).send({ error: { status: code, message } });
    return reply.code(status).send({ error: { code, message } });
  });
  // Every reply: no type sniffing, no referrer to other sites; every page: a content policy
  // (a page that brings its own, as the consent step does, keeps it) and no framing.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', APP_CSP);
      reply.header('x-frame-options', 'DENY');
    }
    return payload;
  });
  app.setNotFoundHandler((req, reply) => {
    const api = API_PATH.test(req.url);
    if (
      settings.appDir &&
      existsSync(settings.appDir) &&
      req.method === 'GET' &&
      !api &&
      !/\.[a-z0-9]+$/i.test(req.url.split('?')[0])
    )
      return reply.type('text/html').sendFile('index.html');
    return reply
      .code(404)
      .send({ error: { code: 'not-found', message: `No route ${req.method} ${req.url.split('?')[0]}` } });
  });
  // JSON only: a body a cross-site form can send (text, urlencoded, multipart) is refused with 415
  // before any route sees it. The consent form alone takes urlencoded fields, in its own scope.
  app.removeContentTypeParser('text/plain');

  // 1. storage, 2. keys
  const db = openDb(settings.dataDir);
  app.addHook('onClose', async () => db.close());
  for (const m of [authMigrations, documentMigrations, analyticsMigrations, linkMigrations]) migrate(db, m);
  const keys = loadKeys(settings.dataDir);

  app.get('/health', async () => ({ ok: true }));
  // 3. auth, 4. documents
  registerAuth(app, db, keys, settings);
  registerConsent(app, keys, settings);
  registerDocuments(app, db, keys);
  // 5. functions: each group brings its tables and start-up work
  for (const g of groupSetups()) {
    if (g.migrations) migrate(db, g.migrations);
    await g.init?.({ db, settings, keys, log: app.log }, app);
  }
  registerFunctions(app, db, keys, settings);
  // 6. config, 7. analytics
  registerConfig(app, settings);
  registerAnalytics(app, db, keys);
  registerSite(app);
  registerLinks(app, db, keys, settings);
  if (settings.benchEcho) app.post('/bench/echo', async (req) => req.body ?? null);

  // 8. the built app
  if (settings.appDir && existsSync(settings.appDir))
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', wildcard: false });
  return app;
}
