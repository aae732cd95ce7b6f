// Addresses the stand-in hands out come from its one configured origin, whatever Host a caller sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './test/harness';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// Requests in this group carry a foreign Host unless a test names another, so any address built
// from that header would show up in a reply or a mail.
describe('the public origin', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness({ publicUrl: 'https://zentavo.example' });
    token = (await h.signUp('owner@example.com')).idToken;
  });
  afterAll(() => h.close());

  const forged = (url: string, payload: unknown, host = 'evil.example') =>
    h.app.inject({
      method: 'POST',
      url,
      payload: payload as object,
      headers: { authorization: `Bearer ${token}`, host },
    });
  // Leaving `host` out passes undefined, which makes the default in `forged` apply: evil.example.
  const call = (method: string, params: unknown, host?: string) =>
    forged('/functions/api', { data: { method, params } }, host);

  // The flag tells whether the reply is expected to hold picture addresses. Without it, a reply is
  // checked just for being the same under each Host and free of the foreign one.
  it.each([
    ['getDictionaries', true],
    ['getPrograms', true],
    ['getNews', true],
    ['getOrgSettings', false],
  ])('%s gives the same reply, with the configured origin, under any Host', async (method, pictures) => {
    const bodies = await Promise.all(
      ['evil.example', 'a.test:1', 'b.test:2'].map(async (host) => (await call(method, null, host)).body),
    );
    // A set of size one means the three bodies are identical to the byte. That also covers
    // a.test:1 and b.test:2, since a reply echoing its own Host would differ from the others.
    expect(new Set(bodies).size).toBe(1);
    if (pictures) expect(bodies[0]).toContain('https://zentavo.example/media/');
    expect(bodies[0]).not.toContain('evil.example');
  });

  it('gives an upload the configured origin', async () => {
    const r = await call('uploadImage', { imageData: PNG.toString('base64'), extension: 'png' });
    expect(JSON.parse(r.body).result.url).toMatch(/^https:\/\/zentavo\.example\/uploads\//);
  });

  it('makes short links only to and under the configured origin', async () => {
    // The link leads to the very host the request claims in its header, so the 400 shows that a
    // Host does not widen what may be linked to.
    const bad = await forged('/links/shorten', { link: 'http://evil.example/phish' });
    expect(bad.statusCode).toBe(400);
    const good = await forged('/links/shorten', { link: 'https://zentavo.example/?ref=1' });
    expect(JSON.parse(good.body).shortUrl).toMatch(/^https:\/\/zentavo\.example\/l\//);
  });

  it('puts the configured origin in mails', async () => {
    await forged('/auth/sendPasswordReset', { email: 'owner@example.com' });
    // Names the kind of mail, since the sign-up in `beforeAll` has a confirmation of its own.
    expect(await h.mailLink('owner@example.com', 'resetPassword')).toMatch(
      /^https:\/\/zentavo\.example\/auth\/action\?/,
    );
  });
});

describe('without a public address', () => {
  it('uses the address it listens on, spelled as it listens', async () => {
    // Needs its own harness, as the shared one has a public address, which would win over the
    // listening one.
    const h = await startHarness();
    try {
      const url = await h.app.listen({ host: '127.0.0.1', port: 0 });
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      await h.signUp('listen@example.com');
      expect((await h.mailLink('listen@example.com'))!.startsWith(url + '/auth/action?')).toBe(true);
    } finally {
      await h.close();
    }
  });
});
