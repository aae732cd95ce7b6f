/*
 * Drives the backend through its HTTP routes and then looks past the replies, at the database and
 * the file modes on disk, to see what a request left behind. One server and its data folder are
 * shared across the blocks, so rows pile up from test to test: the first block expects an empty
 * users table, and later ones compare counts taken before and after a request. Tests that need
 * other settings or another folder start a server of their own and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './test/harness';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from './storage/db';

let h: Harness;
beforeAll(async () => {
  // The cap of 4096 is what the sign-up with a 5000-character email runs into for its 413. The
  // version comes back in the remote config test, and the echo flag is what the echo test relies
  // on.
  h = await startHarness({ bodyLimit: 4096, appVersion: '2.3.4', benchEcho: true });
});
afterAll(() => h.close());

// This block has to run before anything signs up on the shared server, since each row expects zero
// users. The sign-up in the next block's beforeAll runs only when that block starts, so it does
// not disturb the count.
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
    // what a cross-site form can send, without the browser asking first
    ['a body that is text', 'POST', '/auth/signUp', '{"email":"a@b.co","password":"secret1"}', 'text/plain', 415],
    [
      'a body that is a form',
      'POST',
      '/auth/signUp',
      'email=a%40b.co&password=secret1',
      'application/x-www-form-urlencoded',
      415,
    ],
    ['a body that is multipart', 'POST', '/auth/signUp', '--x\r\n\r\n--x--', 'multipart/form-data; boundary=x', 415],
    ['a body of an unknown type', 'POST', '/auth/signUp', 'a', 'application/x-unknown', 415],
    ['no body', 'POST', '/auth/signUp', undefined, undefined, 400],
  ] as const)('%s', async (_, method, url, payload, type, status) => {
    // The payload goes in as a raw string, so broken JSON reaches the server's parser unchanged.
    // The content-type header is set only for rows that name one.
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
  // The account and the device token are made once, ahead of the rows, so whatever they store is
  // already part of each "before" count.
  beforeAll(async () => {
    s = await h.signUp();
    device = (await h.post('/messaging/token', {}, s.idToken)).json.token;
  });
  // Table names cannot be bound as SQL parameters, so they are put into the query text from this
  // fixed list. The counts come back in the same order: a difference at index 2 means
  // analytics_events.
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
    // "doc" and "api" are shorthands. The table of rows is built while tests are collected, before
    // the sign-up has produced a uid, so the document path can only be put together here.
    const url = route === 'doc' ? `/documents/userData/${s.uid}` : route === 'api' ? '/functions/api' : route;
    // For "api" the body is wrapped in data, so { params: {} } is sent as { data: { params: {} } }
    // and the message speaks of data.method. A subscription gets the real device token over its
    // placeholder, leaving the numeric topic as the one thing wrong.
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

  it('stores events, the user id and user properties of the signed-in caller', async () => {
    const events = [
      { kind: 'event', name: 'sign_up', params: { method: 'email' }, at: '2026-01-01T00:00:00Z' },
      { kind: 'userId', value: 'u1', at: '2026-01-01T00:00:01Z' },
      { kind: 'userProperty', name: 'userId', value: 'u1', at: '2026-01-01T00:00:02Z' },
    ];
    const s = await h.signUp();
    expect((await h.post('/analytics', { events }, s.idToken)).json).toEqual({ stored: 3 });
    const db = openDb(h.dataDir);
    // Both queries read whole tables without a filter, so this test counts on no earlier test
    // having stored an event.
    const rows = db.prepare('SELECT uid, kind, name, value FROM analytics_events ORDER BY id').all();
    const props = db.prepare('SELECT subject, name, value FROM analytics_user_properties').all();
    db.close();
    // Values are stored as JSON text, hence the quotes inside "u1", and a userId event has no
    // name, hence null.
    expect(rows).toEqual([
      { uid: s.uid, kind: 'event', name: 'sign_up', value: '{"method":"email"}' },
      { uid: s.uid, kind: 'userId', name: null, value: '"u1"' },
      { uid: s.uid, kind: 'userProperty', name: 'userId', value: '"u1"' },
    ]);
    // The property table holds the bare value, without JSON quotes. The userId event adds no row
    // here, because the route attaches a property to userProperty events alone.
    expect(props).toEqual([{ subject: s.uid, name: 'userId', value: 'u1' }]);
  });

  // A valid event for the rows to build on. With 3000 characters of text its parameters pass the
  // route's 2000 limit while the batch stays far below 128 KiB, so the answer is 400 and not 413.
  const one = { kind: 'event', name: 'opened', at: '2026-01-01T00:00:00Z' };
  it.each([
    ['no token', { events: [one] }, null, 401],
    ['a bad token', { events: [one] }, 'bad.token.here', 401],
    ['events that are not a list', { events: {} }, undefined, 400],
    ['an unknown kind', { events: [{ kind: 'x', at: 'now' }] }, undefined, 400],
    ['a bad event name', { events: [{ kind: 'event', name: 'no spaces', at: 'now' }] }, undefined, 400],
    ['parameters too large', { events: [{ ...one, params: { text: 'x'.repeat(3000) } }] }, undefined, 400],
  ])('refuses %s and stores nothing of it', async (_, body, given, status) => {
    // Undefined in a row means a fresh account's token, null means sending none, and a string is
    // sent as it is. Signing up comes before the first count.
    const token = given === undefined ? (await h.signUp()).idToken : (given ?? undefined);
    const db = openDb(h.dataDir);
    const before = db.prepare('SELECT COUNT(*) AS n FROM analytics_events').get();
    expect((await h.post('/analytics', body, token)).status).toBe(status);
    expect(db.prepare('SELECT COUNT(*) AS n FROM analytics_events').get()).toEqual(before);
    db.close();
  });
});

describe('the echo route', () => {
  it('answers what it was sent when the benchmark asks for it, and is gone otherwise', async () => {
    expect((await h.post('/bench/echo', { a: 1 })).json).toEqual({ a: 1 });
    const off = await startHarness();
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
    // Settings are supplied and storage is not, so the rejection can name storage. Registering
    // only queues the plugin; ready() is what loads it and surfaces the error.
    app.decorate('settings', h.settings);
    await expect(app.register(documentsPlugin).ready()).rejects.toThrow(/storage/);
    await app.close();
  });

  it('starts without a deprecation warning, which would be the first line an operator reads', async () => {
    const warnings: string[] = [];
    // Kept in a constant because process.off needs the same function to remove it, and it must be
    // listening before the server starts.
    const onWarning = (w: Error) => warnings.push(`${w.name}: ${w.message}`);
    process.on('warning', onWarning);
    try {
      const other = await startHarness();
      await other.close();
      // warnings are emitted on the next turn
      await new Promise((r) => setImmediate(r));
    } finally {
      process.off('warning', onWarning);
    }
    // Other kinds of warning are let through; the match works because the warning's name, such as
    // DeprecationWarning, is part of the collected text.
    expect(warnings.filter((w) => /Deprecation/.test(w))).toEqual([]);
  });
});

describe('names that are keys of every object', () => {
  // A plain object answers to these through its prototype, so a bare table[name] lookup would find
  // something where nothing was registered. Each must end as 404, like any unknown name.
  const names = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];
  it.each(names)('"%s" names no provider, stream, method or collection', async (name) => {
    const s = await h.signUp();
    expect((await h.app.inject({ url: `/consent/${name}` })).statusCode).toBe(404);
    const post = await h.app.inject({
      method: 'POST',
      url: `/consent/${name}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'state=s&name=n&email=e%40x.co',
    });
    expect(post.statusCode).toBe(404);
    const sign = await h.post('/functions/api', { data: { method: 'sign', params: { id: name } } }, s.idToken);
    expect(sign.status).toBe(404);
    expect((await h.post('/functions/api', { data: { method: name, params: null } }, s.idToken)).status).toBe(404);
    // The document id is the caller's own uid, which leaves the collection name as the odd part.
    expect((await h.get(`/documents/${name}/${s.uid}`, s.idToken)).status).toBe(404);
  });
});

describe('the data folder', () => {
  it('is readable by its owner only, and so are its files', async () => {
    // The sign-up and the write come first so that SQLite's -wal and -shm files exist by the time
    // they are examined; statSync throws on a missing file.
    const s = await h.signUp();
    await h.post(`/documents/userData/${s.uid}`, { op: 'set', data: { a: 1 } }, s.idToken);
    // The mask drops the file type bits: a folder's 0o40700 becomes 0o700.
    const mode = (f: string) => statSync(path.join(h.dataDir, f)).mode & 0o777;
    expect(mode('.')).toBe(0o700);
    // Comparing name and mode as a pair makes a failure show which file it was.
    for (const f of ['zentavo.sqlite', 'zentavo.sqlite-wal', 'zentavo.sqlite-shm', 'keys.json'])
      expect([f, mode(f)]).toEqual([f, 0o600]);
  });

  it('a folder left open by an older start is closed again', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-open-'));
    // mkdtemp creates the folder for its owner only, so it has to be opened up by hand to stand
    // for the older state.
    chmodSync(dir, 0o755);
    writeFileSync(path.join(dir, 'zentavo.sqlite'), '', { mode: 0o644 });
    const g = await startHarness({}, dir);
    try {
      expect(statSync(dir).mode & 0o777).toBe(0o700);
      expect(statSync(path.join(dir, 'zentavo.sqlite')).mode & 0o777).toBe(0o600);
    } finally {
      await g.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('pages', () => {
  let site: Harness;
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'zv-app-'));
  beforeAll(async () => {
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    site = await startHarness({ appDir });
  });
  afterAll(async () => {
    await site.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The last path is no file in the app folder, yet it gets the app's page with 200. The shared
  // server, started without an app folder, answers an unknown path with 404.
  it.each(['/', '/index.html', '/some/screen'])(
    '%s carries the app policy, no framing and no sniffing',
    async (url) => {
      const r = await site.app.inject({ url });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(/^text\/html/);
      const csp = String(r.headers['content-security-policy']);
      for (const part of [
        "default-src 'self'",
        "script-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
        'media-src ',
        'blob:',
      ])
        expect(csp).toContain(part);
      // Directives are separated by semicolons, so [^;]* keeps the search inside script-src; an
      // unsafe keyword in another directive would not trip it.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('the consent step keeps its own stricter policy; JSON replies are not sniffed', async () => {
    const consent = await site.app.inject({ url: '/consent/google?state=s' });
    // The quote is left open on purpose: the nonce after the prefix is not a fixed value.
    expect(consent.headers['content-security-policy']).toContain("script-src 'nonce-");
    const json = await site.app.inject({ url: '/config' });
    expect(json.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['/privacy.html', 'Privacy policy'],
    ['/terms.html', 'Terms of use'],
  ])('%s is a page of ours, with or without the built app', async (url, heading) => {
    // One server has an app folder and the other has none. The heading check matters on the first,
    // where the app's own page could also answer 200 with HTML.
    for (const server of [site, h]) {
      const r = await server.app.inject({ url });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(/^text\/html/);
      expect(r.body).toContain(`<h1>${heading}</h1>`);
      expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
  });
});
