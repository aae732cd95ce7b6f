import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './test/harness';
import { openDb } from './storage/db';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ bodyLimit: 4096, appVersion: '2.3.4' });
});
afterAll(() => h.close());

describe('requests the stand-in refuses', () => {
  it.each([
    ['an unknown path', 'GET', '/nowhere/at/all', undefined, undefined, 404],
    ['an unknown method on a known path', 'DELETE', '/config', undefined, undefined, 404],
    ['malformed JSON', 'POST', '/auth/signUp', '{"email":', 'application/json', 400],
    [
      'a body over the limit',
      'POST',
      '/auth/signUp',
      JSON.stringify({ email: 'x'.repeat(5000) }),
      'application/json',
      413,
    ],
    ['a body that is text', 'POST', '/auth/signUp', 'email=a', 'text/plain', 400],
    ['a body of an unknown type', 'POST', '/auth/signUp', 'a', 'application/x-unknown', 415],
    ['no body', 'POST', '/auth/signUp', undefined, undefined, 400],
  ] as const)('%s', async (_, method, url, payload, type, status) => {
    const r = await h.app.inject({ method, url, payload, headers: type ? { 'content-type': type } : {} });
    expect(r.statusCode).toBe(status);
    expect(JSON.parse(r.body).error.message).toEqual(expect.any(String));
    const db = openDb(h.dataDir);
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
    db.close();
  });
});

describe('bodies that do not fit their schema', () => {
  let s: { uid: string; idToken: string };
  let device: string;
  beforeAll(async () => {
    s = await h.signUp();
    device = (await h.post('/messaging/token', {}, s.idToken)).json.token;
  });
  const tables = ['users', 'documents', 'analytics_events', 'client_logs', 'subscriptions', 'refresh_tokens'];
  const counts = () => {
    const db = openDb(h.dataDir);
    try {
      return tables.map((t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n);
    } finally {
      db.close();
    }
  };

  it.each([
    ['a sign-up without a password', '/auth/signUp', { email: 'new@example.com' }, '"password" is missing.'],
    ['an address that is a number', '/auth/signIn', { email: 5, password: 'secret1' }, '"email" must be a text.'],
    ['a document write of an unknown op', 'doc', { op: 'remove', data: { x: 1 } }, '"op" must be "set" or "update".'],
    ['a document write whose data is a list', 'doc', { op: 'set', data: [1] }, '"data" must be a map.'],
    [
      'an event of an unknown kind',
      '/analytics',
      { events: [{ kind: 'x', at: 'now' }] },
      'events[0].kind must be "event", "userId" or "userProperty".',
    ],
    [
      'a user property without its value',
      '/analytics',
      { events: [{ kind: 'userProperty', name: 'a', at: 'now' }] },
      'events[0].value is missing.',
    ],
    [
      'a subscription to a topic that is a number',
      '/messaging/subscribe',
      { token: 'dev', topic: 7 },
      '"topic" must be a text.',
    ],
    ['a report that is not a map', 'api', { method: 'log', params: ['boom'] }, 'log: params must be a map'],
    ['a call without a method', 'api', { params: {} }, 'data.method is missing.'],
  ])('refuses %s, says why and stores nothing', async (_, route, body, message) => {
    const before = counts();
    const url = route === 'doc' ? `/documents/userData/${s.uid}` : route === 'api' ? '/functions/api' : route;
    const payload =
      route === 'api'
        ? { data: body }
        : route === '/messaging/subscribe'
          ? { ...(body as object), token: device }
          : body;
    const r = await h.post(url, payload, s.idToken);
    expect(r.status).toBe(400);
    expect(r.json.error.message).toBe(message);
    expect(counts()).toEqual(before);
  });
});

describe('remote config and analytics', () => {
  it('serves the app version', async () => {
    expect((await h.get('/config')).json).toEqual({ values: { appVersion: '2.3.4' } });
  });

  it('stores events, the user id and user properties, with or without a token', async () => {
    const events = [
      { kind: 'event', name: 'sign_up', params: { method: 'email' }, at: '2026-01-01T00:00:00Z' },
      { kind: 'userId', value: 'u1', at: '2026-01-01T00:00:01Z' },
      { kind: 'userProperty', name: 'userId', value: 'u1', at: '2026-01-01T00:00:02Z' },
    ];
    expect((await h.post('/analytics', { events })).json).toEqual({ stored: 3 });
    const s = await h.signUp();
    expect((await h.post('/analytics', { events: events.slice(0, 1) }, s.idToken)).status).toBe(200);
    const db = openDb(h.dataDir);
    const rows = db.prepare('SELECT uid, kind, name, value FROM analytics_events ORDER BY id').all();
    const props = db.prepare('SELECT subject, name, value FROM analytics_user_properties').all();
    db.close();
    expect(rows).toEqual([
      { uid: null, kind: 'event', name: 'sign_up', value: '{"method":"email"}' },
      { uid: null, kind: 'userId', name: null, value: '"u1"' },
      { uid: null, kind: 'userProperty', name: 'userId', value: '"u1"' },
      { uid: s.uid, kind: 'event', name: 'sign_up', value: '{"method":"email"}' },
    ]);
    expect(props).toEqual([{ subject: 'anonymous', name: 'userId', value: 'u1' }]);
  });

  it.each([
    ['a bad token', { events: [] }, 'bad.token.here', 401],
    ['events that are not a list', { events: {} }, undefined, 400],
    ['an unknown kind', { events: [{ kind: 'x', at: 'now' }] }, undefined, 400],
    ['a bad event name', { events: [{ kind: 'event', name: 'no spaces', at: 'now' }] }, undefined, 400],
  ])('refuses %s and stores nothing of it', async (_, body, token, status) => {
    const db = openDb(h.dataDir);
    const before = db.prepare('SELECT COUNT(*) AS n FROM analytics_events').get();
    expect((await h.post('/analytics', body, token)).status).toBe(status);
    expect(db.prepare('SELECT COUNT(*) AS n FROM analytics_events').get()).toEqual(before);
    db.close();
  });
});

describe('the echo route', () => {
  it('answers what it was sent, and is gone when switched off', async () => {
    expect((await h.post('/bench/echo', { a: 1 })).json).toEqual({ a: 1 });
    const off = await startHarness({ benchEcho: false });
    try {
      expect((await off.post('/bench/echo', { a: 1 })).status).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe('boot order', () => {
  it('refuses to start an area before the areas it needs', async () => {
    const { default: Fastify } = await import('fastify');
    const { documentsPlugin } = await import('./documents/routes');
    const app = Fastify();
    app.decorate('settings', h.settings);
    await expect(app.register(documentsPlugin).ready()).rejects.toThrow(/storage/);
    await app.close();
  });
});
