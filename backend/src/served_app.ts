// The built app at "/", with every unknown page address answered by its index.html (the app
// routes itself), plus the small routes around it: a health check and the benchmark's echo.
import { Type } from '@sinclair/typebox';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { area } from './plugin';
import { registerAppFiles, sendIndex } from './app_files';

const API_PATH =
  /^\/(auth|documents|functions|config|analytics|media|consent|messaging|health|bench|links|l|uploads)(\/|$|\?)/;

export const appPlugin = area('app', ['storage'], async (app) => {
  const { settings } = app;
  // 503 while the storage cannot be used, so a load balancer sends no one here
  const Health = Type.Object({ ok: Type.Boolean() });
  app.get('/health', { schema: { response: { 200: Health, 503: Health } } }, async (_req, reply) => {
    const ok = await app.health.check();
    return reply.code(ok ? 200 : 503).send({ ok });
  });
  // Answers any JSON it is sent, unchecked: it measures the bare server.
  if (settings.benchEcho)
    app.post('/bench/echo', { schema: { body: Type.Unknown() } }, async (req) => req.body ?? null);

  const { appDir } = settings;
  // asked at each page: a build may come (or go) while the stand-in runs
  const served = () => appDir !== null && existsSync(path.join(appDir, 'index.html'));
  app.setNotFoundHandler((req, reply) => {
    const page =
      req.method === 'GET' && !API_PATH.test(req.url) && !/\.[a-z0-9]+$/i.test(req.url.split('?')[0]) && served();
    if (page) return sendIndex(reply);
    return reply
      .code(404)
      .send({ error: { code: 'not-found', message: `No route ${req.method} ${req.url.split('?')[0]}` } });
  });
  if (appDir !== null) await registerAppFiles(app, appDir);
});
