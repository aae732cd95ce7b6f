/*
 * Checks short links end to end with injected requests: a signed-in POST makes a link, and a GET
 * of the returned address must redirect to the long one. The cases share one harness and one
 * token, both set before the first case runs, so links made by one case are still stored during
 * the next. The adapter arrives as an argument, so the same expectations apply to whichever one
 * the suite is run with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onEachAdapter, startHarness, type Harness } from '../test/harness';

onEachAdapter((adapter) => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    // The settings name one more origin here; the case about a named origin gets a 400 without it.
    h = await startHarness({ linkOrigins: ['https://zentavo.example'] }, undefined, { adapter });
    token = (await h.signUp()).idToken;
  });
  afterAll(() => h.close());

  // Requests only the path of the address; the host travels in the header, because inject opens no
  // connection.
  async function open(url: string, host = 'localhost:80') {
    return h.app.inject({ method: 'GET', url: new URL(url).pathname, headers: { host } });
  }

  describe('short links', () => {
    it('makes an unguessable short link under its own address that redirects to the long one', async () => {
      const link = 'http://localhost/?ref=abc123';
      const a = await h.post(
        '/links/shorten',
        { link, androidPackageName: 'app.zentavo', androidMinimumVersion: 93, iosMinimumVersion: '2.4' },
        token,
      );
      expect(a.status).toBe(200);
      // Eight random bytes are 64 bits, which base64url writes as 11 characters without padding.
      expect(a.json.shortUrl).toMatch(/^http:\/\/localhost\/l\/[A-Za-z0-9_-]{11}$/);
      const b = await h.post('/links/shorten', { link }, token);
      // Shortening the same link twice gives two codes, because a code is random and not derived
      // from the address.
      expect(b.json.shortUrl).not.toBe(a.json.shortUrl);
      const r = await open(a.json.shortUrl);
      expect(r.statusCode).toBe(302);
      expect(r.headers.location).toBe(link);
    });

    it('leads to an origin the settings name', async () => {
      const a = await h.post('/links/shorten', { link: 'https://zentavo.example/?ref=u1' }, token);
      expect(a.status).toBe(200);
      expect((await open(a.json.shortUrl)).headers.location).toBe('https://zentavo.example/?ref=u1');
    });

    // The over-long link is 22 + 3000 characters on the server's own origin, so the origin check
    // would accept it and the body schema has to refuse it.
    it.each([
      ['another site', { link: 'https://evil.example/phish' }, 400],
      ['a script address', { link: 'javascript:alert(1)' }, 400],
      ['no link', {}, 400],
      ['an over-long link', { link: 'http://localhost/?ref=' + 'x'.repeat(3000) }, 400],
      ['a version that is not a number', { link: 'http://localhost/', androidMinimumVersion: 'ninety' }, 400],
      ['a list for a body', [1, 2], 400],
    ])('refuses %s', async (_name, body, status) => {
      const r = await h.post('/links/shorten', body, token);
      expect(r.status).toBe(status);
    });

    it('needs a signed-in caller', async () => {
      // The body is valid in both calls, so the 401 comes from authentication, which runs in
      // onRequest, before the body is looked at.
      expect((await h.post('/links/shorten', { link: 'http://localhost/' })).status).toBe(401);
      expect((await h.post('/links/shorten', { link: 'http://localhost/' }, 'forged.token.here')).status).toBe(401);
    });

    it('answers an unknown or malformed code with 404 and redirects nowhere', async () => {
      // The first and last codes have 11 permitted characters, so they pass the pattern and it is
      // the storage lookup that must find nothing; "constructor" also shows that a name built into
      // objects is not taken for a stored code. The other two already fail the pattern.
      for (const code of ['AAAAAAAAAAA', 'short', '..%2F..%2Fetc', 'constructor']) {
        const r = await h.app.inject({ method: 'GET', url: `/l/${code}` });
        expect(r.statusCode).toBe(404);
        expect(r.headers.location).toBeUndefined();
      }
    });

    it('makes no link to the site a forged Host header names', async () => {
      const a = await h.app.inject({
        method: 'POST',
        url: '/links/shorten',
        headers: { host: 'evil.example', authorization: `Bearer ${token}` },
        payload: { link: 'http://evil.example/phish' },
      });
      // Link and Host header agree here, so an own origin taken from the request would accept the
      // link; the 400 shows that the header has no say.
      expect(a.statusCode).toBe(400);
    });
  });
});
