// POST /analytics: a batch of events, user ids and user properties, from a signed-in caller only
// (the app holds what happens before sign-in until there is an account), within a size cap.
import type { AnalyticsRecord } from '../storage/contract';
import { AnalyticsBatch, AnalyticsReply } from '../../../protocol/analytics';
import { area } from '../plugin';
import { badRequest } from '../http';
import { callerOf } from '../auth/routes';

/** A batch's body, and one event's parameters as JSON. */
export const MAX_BATCH_BYTES = 128 * 1024;
const MAX_PARAMS_BYTES = 2000;

export const analyticsPlugin = area('analytics', ['storage', 'keys', 'auth'], (app) => {
  const { analytics } = app.storage;
  const schema = { body: AnalyticsBatch, response: { 200: AnalyticsReply } };

  app.post('/analytics', { bodyLimit: MAX_BATCH_BYTES, onRequest: app.authenticate, schema }, async (req) => {
    const { events } = req.body;
    events.forEach((e, i) => {
      if (e.kind === 'event' && e.params !== undefined && JSON.stringify(e.params).length > MAX_PARAMS_BYTES)
        throw badRequest(`events[${i}].params is too large.`);
    });
    const received = new Date().toISOString();
    const uid = callerOf(req).uid;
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
