// POST /analytics: a batch of events, user ids and user properties, from a signed-in caller only
// (the app holds what happens before sign-in until there is an account), within a size cap.
import type { AnalyticsRecord } from '../storage/contract';
import { AnalyticsBatch, AnalyticsReply } from '../../../protocol/analytics';
import { area } from '../plugin';
import { HttpError, badRequest } from '../http';
import { CountedMeter } from '../auth/limits';
import { callerOf } from '../auth/routes';

/** A batch's body, and one event's parameters as JSON. */
export const MAX_BATCH_BYTES = 128 * 1024;
const MAX_PARAMS_BYTES = 2000;
/** Batch bytes one account may send within the window. */
export const ANALYTICS_BYTES = { max: 1024 * 1024, windowMs: 15 * 60_000 };

export const analyticsPlugin = area('analytics', ['storage', 'keys', 'auth'], (app) => {
  const { analytics } = app.storage;
  const schema = { body: AnalyticsBatch, response: { 200: AnalyticsReply } };
  const meter = new CountedMeter(
    app.storage.attempts,
    'analytics bytes',
    ANALYTICS_BYTES.max,
    ANALYTICS_BYTES.windowMs,
  );

  app.post('/analytics', { bodyLimit: MAX_BATCH_BYTES, onRequest: app.authenticate, schema }, async (req) => {
    const { events } = req.body;
    events.forEach((e, i) => {
      if (e.kind === 'event' && e.params !== undefined && JSON.stringify(e.params).length > MAX_PARAMS_BYTES)
        throw badRequest(`events[${i}].params is too large.`);
    });
    const received = new Date().toISOString();
    const uid = callerOf(req).uid;
    if (!(await meter.take(uid, Number(req.headers['content-length'] ?? JSON.stringify(req.body).length))))
      throw new HttpError(429, 'resource-exhausted', 'Too many analytics events from this account; wait a while.');
    const records = events.map((e): AnalyticsRecord => {
      if (e.kind === 'event')
        return {
          uid,
          kind: e.kind,
          name: e.name,
          value: e.params === undefined ? null : JSON.stringify(e.params),
          at: e.at,
        };
      return {
        uid,
        kind: e.kind,
        name: e.kind === 'userProperty' ? e.name : null,
        value: JSON.stringify(e.value),
        at: e.at,
        ...(e.kind === 'userProperty' ? { property: { name: e.name, value: e.value } } : {}),
      };
    });
    await analytics.add(records, received);
    return { stored: events.length };
  });
});
