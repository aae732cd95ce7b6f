// POST /analytics: a batch of events, user ids and user properties. The token is optional (events
// before sign-in count too) but a token that is sent must be valid.
import type { FastifyRequest } from 'fastify';
import { migrate, type Migrations } from '../storage/db';
import { AnalyticsBatch, AnalyticsReply } from '../../../protocol/analytics';
import { area } from '../plugin';
import { bearer, verifyIdToken } from '../auth/tokens';

export const analyticsMigrations: Migrations = {
  module: 'analytics',
  steps: [
    `CREATE TABLE analytics_events (id INTEGER PRIMARY KEY, uid TEXT, kind TEXT NOT NULL, name TEXT, value TEXT, at TEXT NOT NULL, received_at TEXT NOT NULL);
     CREATE TABLE analytics_user_properties (subject TEXT NOT NULL, name TEXT NOT NULL, value TEXT, at TEXT NOT NULL, PRIMARY KEY (subject, name));`,
  ],
};

export const analyticsPlugin = area('analytics', ['storage', 'keys', 'auth'], (app) => {
  const { db, keys } = app;
  migrate(db, analyticsMigrations);
  const insert = db.prepare(
    'INSERT INTO analytics_events (uid, kind, name, value, at, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const setProp = db.prepare(
    'INSERT INTO analytics_user_properties (subject, name, value, at) VALUES (?, ?, ?, ?) ON CONFLICT (subject, name) DO UPDATE SET value = excluded.value, at = excluded.at',
  );
  // The token, when there is one, is checked before the body is read.
  const optionalCaller = async (req: FastifyRequest) => {
    const token = bearer(req);
    req.caller = token === null ? null : await verifyIdToken(keys, db, token);
  };
  const schema = { body: AnalyticsBatch, response: { 200: AnalyticsReply } };

  app.post('/analytics', { onRequest: optionalCaller, schema }, async (req) => {
    const { events } = req.body;
    const received = new Date().toISOString();
    const uid = req.caller?.uid ?? null;
    db.transaction(() => {
      for (const e of events) {
        if (e.kind === 'event')
          insert.run(uid, e.kind, e.name, e.params === undefined ? null : JSON.stringify(e.params), e.at, received);
        else
          insert.run(uid, e.kind, e.kind === 'userProperty' ? e.name : null, JSON.stringify(e.value), e.at, received);
        if (e.kind === 'userProperty') setProp.run(uid ?? 'anonymous', e.name, e.value, e.at);
      }
    })();
    return { stored: events.length };
  });
});
