import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statSync } from 'node:fs';
import path from 'node:path';
import { SignJWT } from 'jose';
import { onEachAdapter, startHarness, type Harness } from '../test/harness';

onEachAdapter((adapter) => {
  let h: Harness;
  beforeAll(async () => {
    // The lifetime of 60 seconds is what the first test expects back as expiresIn.
    h = await startHarness({ tokenTtl: 60 }, undefined, { adapter });
  });
  afterAll(() => h.close());

  describe('e-mail accounts', () => {
    it('signs up, normalises the address and reports a new user once', async () => {
      // Spaces and capitals are put in on purpose. The stored form is trimmed and in lower case,
      // and the later sign-in with ANN must find the same uid.
      const up = await h.post('/auth/signUp', { email: '  Ann@Example.COM ', password: 'secret1' });
      expect(up.status).toBe(200);
      expect(up.json.isNewUser).toBe(true);
      expect(up.json.expiresIn).toBe(60);
      expect(up.json.user).toMatchObject({
        email: 'ann@example.com',
        displayName: null,
        photoURL: null,
        providerId: 'password',
      });
      expect(Date.parse(up.json.user.creationTime)).not.toBeNaN();

      const again = await h.post('/auth/signIn', { email: 'ANN@example.com', password: 'secret1' });
      expect(again.status).toBe(200);
      expect(again.json.isNewUser).toBe(false);
      expect(again.json.user.uid).toBe(up.json.user.uid);

      const me = await h.get('/auth/me', again.json.idToken);
      expect(me.json.user).toMatchObject({ uid: up.json.user.uid, email: 'ann@example.com' });
    });

    // The codes fall into two groups: a body of the wrong shape (a missing field, a number for
    // text) gets invalid-argument, while a well-formed one that breaks an account rule gets an
    // ERROR_ code. The short password has 5 characters.
    it.each([
      ['a short password', '/auth/signUp', { email: 'b@example.com', password: '12345' }, 'ERROR_WEAK_PASSWORD'],
      [
        'a taken address',
        '/auth/signUp',
        { email: 'ann@example.com', password: 'another' },
        'ERROR_EMAIL_ALREADY_IN_USE',
      ],
      ['a bad address', '/auth/signUp', { email: 'not-an-address', password: 'secret1' }, 'ERROR_INVALID_EMAIL'],
      ['a wrong password', '/auth/signIn', { email: 'ann@example.com', password: 'wrong!!' }, 'ERROR_WRONG_PASSWORD'],
      ['a missing password', '/auth/signIn', { email: 'ann@example.com' }, 'invalid-argument'],
      ['a number for the address', '/auth/signUp', { email: 5, password: 'secret1' }, 'invalid-argument'],
    ])('refuses %s', async (_, url, body, code) => {
      const r = await h.post(url, body);
      expect(r.status).toBe(400);
      expect(r.json.error.code).toBe(code);
    });

    it('answers an unknown address as it answers a wrong password, after the same work', async () => {
      const timed = async (email: string) => {
        const t0 = performance.now();
        const r = await h.post('/auth/signIn', { email, password: 'wrong!!' });
        return { r, ms: performance.now() - t0 };
      };
      // the fastest of a few tries each, taken in turn: a busy machine slows single calls
      const wrongs: Awaited<ReturnType<typeof timed>>[] = [];
      const unknowns: typeof wrongs = [];
      // The two kinds of call alternate, so a slow spell of the machine falls on both and not on
      // one side of the comparison.
      for (let i = 0; i < 3; i++) {
        wrongs.push(await timed('ann@example.com'));
        unknowns.push(await timed('nobody@example.com'));
      }
      const fastest = (runs: typeof wrongs) => runs.reduce((a, b) => (b.ms < a.ms ? b : a));
      const wrong = fastest(wrongs);
      const unknown = fastest(unknowns);
      // Status and body must be equal as a whole; any difference would tell a caller whether the
      // address has an account.
      expect(unknown.r).toEqual(wrong.r);
      expect(wrong.r.json.error).toMatchObject({
        code: 'ERROR_WRONG_PASSWORD',
        message: expect.stringMatching(/password/),
      });
      // both check a password hash (tens of milliseconds), not one of them alone
      expect(unknown.ms).toBeGreaterThan(wrong.ms / 4);
    });

    it.skipIf(adapter === 'postgres')('keeps keys in the data folder, readable by the owner only', () => {
      // The mode also holds the file type in its upper bits; the mask leaves the nine permission
      // bits, and 0o600 means read and write for the owner alone.
      expect(statSync(path.join(h.dataDir, 'keys.json')).mode & 0o777).toBe(0o600);
    });
  });

  describe('tokens', () => {
    it('refreshes with the refresh token until sign-out revokes it', async () => {
      const s = await h.signUp();
      const r = await h.post('/auth/refresh', { refreshToken: s.refreshToken });
      expect(r.status).toBe(200);
      expect((await h.get('/auth/me', r.json.idToken)).status).toBe(200);
      await h.post('/auth/signOut', { refreshToken: s.refreshToken });
      const after = await h.post('/auth/refresh', { refreshToken: s.refreshToken });
      expect(after.status).toBe(401);
    });

    // The tokens are given as functions because this table is built before beforeAll has run, when
    // h and its keys don't exist yet.
    it.each([
      ['no token', () => undefined],
      ['a garbled token', () => 'abc.def.ghi'],
      ['a token signed with another key', () => sign(new TextEncoder().encode('x'.repeat(32)), 3600)],
      ['an expired token', () => sign(readKey(), -10)],
    ])('refuses %s on /auth/me', async (_, token) => {
      // Some of the functions return a plain value and some a promise; await accepts both.
      const r = await h.get('/auth/me', await token());
      expect(r.status).toBe(401);
      expect(r.json.error.code).toBe('unauthenticated');
    });
  });

  function readKey(): Uint8Array {
    return h.app.keys.get('jwt');
  }
  // Signs in for the real uid, so that each forged token is right in everything but the one
  // property under test: the key, or the expiry.
  async function sign(key: Uint8Array, ttl: number): Promise<string> {
    const me = await h.post('/auth/signIn', { email: 'ann@example.com', password: 'secret1' });
    // The issue time lies 100 seconds back so that a ttl of -10 still gives an expiry later than
    // the issue, a token that was valid once and has run out.
    return new SignJWT({ email: 'ann@example.com', typ: 'id' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(me.json.user.uid)
      .setIssuer('zentavo-stand-in')
      .setIssuedAt(Math.floor(Date.now() / 1000) - 100)
      .setExpirationTime(Math.floor(Date.now() / 1000) + ttl)
      .sign(key);
  }

  describe('password reset', () => {
    it('writes the mail to the outbox; the code sets a new password once', async () => {
      await h.signUp('reset@example.com', 'oldpass');
      // The address is written with a capital here and must still reach the account stored in
      // lower case.
      expect((await h.post('/auth/sendPasswordReset', { email: 'Reset@example.com' })).status).toBe(200);
      const code = new URL((await h.mailLink('reset@example.com', 'resetPassword'))!).searchParams.get('oobCode');
      expect((await h.post('/auth/resetPassword', { code, newPassword: 'newpass' })).status).toBe(200);
      expect((await h.post('/auth/signIn', { email: 'reset@example.com', password: 'newpass' })).status).toBe(200);
      // The old password must stop working; a reset that merely added a second valid one would
      // pass the line above.
      expect((await h.post('/auth/signIn', { email: 'reset@example.com', password: 'oldpass' })).status).toBe(400);
      expect((await h.post('/auth/resetPassword', { code, newPassword: 'third1' })).json.error.code).toBe(
        'ERROR_INVALID_ACTION_CODE',
      );
    });

    it('answers an unknown address as a known one, and mails nothing', async () => {
      const known = await h.post('/auth/sendPasswordReset', { email: 'reset@example.com' });
      const ghost = await h.post('/auth/sendPasswordReset', { email: 'ghost@example.com' });
      // The whole reply is compared, so neither status nor text gives away that the second address
      // has no account. Only the outbox shows the difference.
      expect(ghost).toEqual(known);
      expect(await h.mailLink('ghost@example.com', 'resetPassword')).toBeNull();
    });
  });
});
