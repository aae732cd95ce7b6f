// POST /analytics: a batch of events, user ids and user properties, from a signed-in caller only
// (the app holds what happens before sign-in until there is an account), within a size cap.
import { migrate, type Migrations } from '../storage/db';
import { AnalyticsBatch, AnalyticsReply } from '../../../protocol/analytics';
import { area } from '../plugin';
import { HttpError, badRequest } from '../http';
import { Meter } from '../auth/limits';
import { callerOf } from '../auth/routes';

export const analyticsMigrations: Migrations = {
  module: 'analytics',
  steps: [
    `CREATE TABLE analytics_events (id INTEGER PRIMARY KEY, uid TEXT, kind TEXT NOT NULL, name TEXT, value TEXT, at TEXT NOT NULL, received_at TEXT NOT NULL);
     CREATE TABLE analytics_user_properties (subject TEXT NOT NULL, name TEXT NOT NULL, value TEXT, at TEXT NOT NULL, PRIMARY KEY (subject, name));`,
  ],
};

/** A batch's body, and one event's parameters as JSON. */
export const MAX_BATCH_BYTES = 128 * 1024;
const MAX_PARAMS_BYTES = 2000;
/** Batch bytes one account may send within the window. */
export const ANALYTICS_BYTES = { max: 1024 * 1024, windowMs: 15 * 60_000 };

export const analyticsPlugin = area('analytics', ['storage', 'keys', 'auth'], (app) => {
  const { db } = app;
  migrate(db, analyticsMigrations);
  const insert = db.prepare(
    'INSERT INTO analytics_events (uid, kind, name, value, at, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const setProp = db.prepare(
    'INSERT INTO analytics_user_properties (subject, name, value, at) VALUES (?, ?, ?, ?) ON CONFLICT (subject, name) DO UPDATE SET value = excluded.value, at = excluded.at',
  );
  const schema = { body: AnalyticsBatch, response: { 200: AnalyticsReply } };
  const meter = new Meter(ANALYTICS_BYTES.max, ANALYTICS_BYTES.windowMs);

  app.post('/analytics', { bodyLimit: MAX_BATCH_BYTES, onRequest: app.authenticate, schema }, async (req) => {
    const { events } = req.body;
    events.forEach((e, i) => {
      if (e.kind === 'event' && e.params !== undefined && JSON.stringify(e.params).length > MAX_PARAMS_BYTES)
        throw badRequest(`events[${i}].params is too large.`);
    });
    const received = new Date().toISOString();
    const uid = callerOf(req).uid;
    if (!meter.take(uid, Number(req.headers['content-length'] ?? JSON.stringify(req.body).length)))
      throw new HttpError(429, 'resource-exhausted', 'Too many analytics events from this account; wait a while.');
    db.transaction(() => {
      for (const e of events) {
        if (e.kind === 'event')
          insert.run(uid, e.kind, e.name, e.params === undefined ? null : JSON.stringify(e.params), e.at, received);
        else
          insert.run(uid, e.kind, e.kind === 'userProperty' ? e.name : null, JSON.stringify(e.value), e.at, received);
        if (e.kind === 'userProperty') setProp.run(uid, e.name, e.value, e.at);
      }
    })();
    return { stored: events.length };
  });
});
