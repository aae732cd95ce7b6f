// The stand-in's app: one named plugin per area, registered in boot order (each names the areas
// it needs); server.ts gives it a port. Shared pieces are decorations: app.settings, app.storage,
// app.keys, app.api (the "api" methods of this app), app.hub (push messages).
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import type { Settings } from './settings';
import { HttpError } from './http';
import { serverFactory } from './connections';
import { logRequests, readableStream } from './log';
import { registerCompression } from './compression';
import { validatorCompiler } from './schema';
import { storagePlugin } from './storage/plugin';
import { STORAGE_FAULT } from './storage/health';
import { keysPlugin } from './keys';
import { authPlugin } from './auth/routes';
import { consentPlugin } from './auth/consent';
import { documentsPlugin } from './documents/routes';
import { functionsPlugin } from './functions/routes';
import { messagingPlugin } from './messaging/routes';
import { mediaPlugin } from './media/routes';
import { configPlugin } from './config/routes';
import { analyticsPlugin } from './analytics/routes';
import { sitePlugin } from './site/routes';
import { linksPlugin } from './links/routes';
import { appPlugin } from './served_app';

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

/** `logTo` takes the log's readable lines (standard output unless a test listens). */
export async function buildApp(
  settings: Settings,
  logTo: { write(line: string): unknown } = process.stdout,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, stream: readableStream(logTo) },
    // requests are logged by logRequests, as readable lines
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    serverFactory: serverFactory(settings),
  });
  logRequests(app);
  app.decorate('settings', settings);
  app.setValidatorCompiler(validatorCompiler);

  // Errors: a refused request says why; a fault of ours says only that it happened.
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    const callable = req.url.startsWith('/functions/');
    let status = err.statusCode ?? 500;
    let code = err instanceof HttpError ? err.code : status === 413 ? 'payload-too-large' : 'invalid-argument';
    let message = err.message;
    if (status >= 500 || status < 400) {
      // the storage's failures are told once by app.health, not once per request
      if (!(err as unknown as Record<symbol, unknown>)[STORAGE_FAULT])
        req.log.error({ err }, `${req.method} ${req.routeOptions.url ?? req.url.split('?')[0].slice(0, 200)} failed`);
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
  // JSON only: a body a cross-site form can send (text, urlencoded, multipart) is refused with 415
  // before any route sees it. The consent form alone takes urlencoded fields, in its own scope.
  app.removeContentTypeParser('text/plain');
  // JSON replies above a small size go out compressed, in every area
  registerCompression(app);

  await app.register(storagePlugin);
  await app.register(keysPlugin);
  await app.register(authPlugin);
  await app.register(consentPlugin);
  await app.register(documentsPlugin);
  await app.register(functionsPlugin);
  await app.register(messagingPlugin);
  await app.register(mediaPlugin);
  await app.register(configPlugin);
  await app.register(analyticsPlugin);
  await app.register(sitePlugin);
  await app.register(linksPlugin);
  await app.register(appPlugin);
  await app.ready();
  return app;
}
