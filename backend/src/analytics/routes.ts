// POST /analytics: a batch of events, user ids and user properties, from a signed-in caller only
// (the app holds what happens before sign-in until there is an account), within a size cap.
import type { FastifyInstance } from 'fastify';
import type { Db, Migrations } from '../storage/db';
import type { Keys } from '../keys';
import { badRequest, bodyMap } from '../http';
import { requireCaller } from '../auth/tokens';

export const analyticsMigrations: Migrations = {
  module: 'analytics',
  steps: [
    `CREATE TABLE analytics_events (id INTEGER PRIMARY KEY, uid TEXT, kind TEXT NOT NULL, name TEXT, value TEXT, at TEXT NOT NULL, received_at TEXT NOT NULL);
     CREATE TABLE analytics_user_properties (subject TEXT NOT NULL, name TEXT NOT NULL, value TEXT, at TEXT NOT NULL, PRIMARY KEY (subject, name));`,
  ],
};

const MAX_EVENTS = 500;
/** A batch's body, and one event's parameters as JSON. */
export const MAX_BATCH_BYTES = 128 * 1024;
const MAX_PARAMS_BYTES = 2000;
const NAME = /^[A-Za-z][A-Za-z0-9_]{0,99}$/;

type Entry = { kind: string; name?: unknown; value?: unknown; params?: unknown; at?: unknown };

function check(e: unknown, i: number): Entry {
  if (typeof e !== 'object' || e === null || Array.isArray(e)) throw badRequest(`events[${i}] must be a map.`);
  const x = e as Entry;
  if (typeof x.at !== 'string' || x.at.length > 40) throw badRequest(`events[${i}].at must be a date-time text.`);
  const nullableText = (v: unknown) => v === null || (typeof v === 'string' && v.length <= 1000);
  switch (x.kind) {
    case 'event':
      if (typeof x.name !== 'string' || !NAME.test(x.name)) throw badRequest(`events[${i}].name is not an event name.`);
      if (x.params !== undefined && (typeof x.params !== 'object' || x.params === null || Array.isArray(x.params)))
        throw badRequest(`events[${i}].params must be a map.`);
      if (x.params !== undefined && JSON.stringify(x.params).length > MAX_PARAMS_BYTES)
        throw badRequest(`events[${i}].params is too large.`);
      return x;
    case 'userId':
      if (!nullableText(x.value)) throw badRequest(`events[${i}].value must be a text or null.`);
      return x;
    case 'userProperty':
      if (typeof x.name !== 'string' || !NAME.test(x.name))
        throw badRequest(`events[${i}].name is not a property name.`);
      if (!nullableText(x.value)) throw badRequest(`events[${i}].value must be a text or null.`);
      return x;
    default:
      throw badRequest(`events[${i}].kind must be "event", "userId" or "userProperty".`);
  }
}

export function registerAnalytics(app: FastifyInstance, db: Db, keys: Keys): void {
  const insert = db.prepare(
    'INSERT INTO analytics_events (uid, kind, name, value, at, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const setProp = db.prepare(
    'INSERT INTO analytics_user_properties (subject, name, value, at) VALUES (?, ?, ?, ?) ON CONFLICT (subject, name) DO UPDATE SET value = excluded.value, at = excluded.at',
  );
  app.post('/analytics', { bodyLimit: MAX_BATCH_BYTES }, async (req) => {
    const caller = await requireCaller(req, keys, db);
    const { events } = bodyMap(req);
    if (!Array.isArray(events)) throw badRequest('"events" must be a list.');
    if (events.length > MAX_EVENTS) throw badRequest(`At most ${MAX_EVENTS} events per batch.`);
    const checked = events.map(check);
    const received = new Date().toISOString();
    const uid = caller.uid;
    db.transaction(() => {
      for (const e of checked) {
        const value =
          e.kind === 'event' ? (e.params === undefined ? null : JSON.stringify(e.params)) : JSON.stringify(e.value);
        insert.run(uid, e.kind, (e.name as string | undefined) ?? null, value, e.at, received);
        if (e.kind === 'userProperty') setProp.run(uid, e.name, e.value as string | null, e.at);
      }
    })();
    return { stored: checked.length };
  });
}
