// Accounts tried as an attacker would: guessing, flooding the outbox, poisoning and replaying
// reset links, keeping a session past a reset. Each attack is refused and leaves nothing behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { onEachAdapter, startHarness, type Harness } from '../test/harness';
import { AttemptLimiter } from './limits';

// The suite is declared inside the callback, and each harness started here gets the same adapter,
// so the expectations have to hold for whichever storage is passed in.
onEachAdapter((adapter) => {
  // One harness serves the tests below unless they start their own. Its rows and attempt counts
  // carry over from test to test, so each test works with email addresses of its own.
  let h: Harness;
  beforeAll(async () => {
    // Three attempts per account make that limit quick to reach, while 1000 per network address
    // keeps the many requests of this shared harness from running into the other limit first.
    h = await startHarness(
      { attemptsPerAccount: 3, attemptsPerAddress: 1000, publicUrl: 'https://zentavo.example' },
      undefined,
      { adapter },
    );
  });
  afterAll(() => h.close());

  const count = async (sql: string, ...args: unknown[]) => (await h.sql<{ n: number }>(sql, ...args))[0].n;
  // Counts mails of any kind, so a sign-up's confirmation is included beside the resets.
  const outbox = (to: string) => count('SELECT COUNT(*) AS n FROM outbox WHERE to_addr = ?', to);
  const sessions = (uid: string) => count('SELECT COUNT(*) AS n FROM refresh_tokens WHERE uid = ?', uid);
  // A missing mail gives a null link, and `new URL` then throws, which ends the test at that
  // point.
  const codeOf = (link: string | null) => new URL(link!).searchParams.get('oobCode')!;

  describe('guessing passwords', () => {
    it('lets a few of many parallel wrong guesses run, then refuses even the right password', async () => {
      const a = await h.signUp('guessed@example.com', 'right-one');
      // Sent together on purpose: a limiter that counted a guess only after checking its password
      // would let more than three through before the first one was recorded.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          h.post('/auth/signIn', { email: 'guessed@example.com', password: `wrong${i}` }),
        ),
      );
      const codes = replies.map((r) => r.json.error.code);
      // Three guesses reach the password check and the other 27 of the 30 are turned away; the
      // order of the replies is left open, so the test counts codes and not positions.
      expect(codes.filter((c) => c === 'ERROR_WRONG_PASSWORD')).toHaveLength(3);
      expect(codes.filter((c) => c === 'ERROR_TOO_MANY_REQUESTS')).toHaveLength(27);
      expect(replies.every((r) => r.status === 400 || r.status === 429)).toBe(true);
      // The right password comes from the same network address as the guesses, so it meets the
      // limit they used up. The session count below shows that this refused try opened no sign-in.
      const right = await h.post('/auth/signIn', { email: 'guessed@example.com', password: 'right-one' });
      expect(right.status).toBe(429);
      expect(right.json.error.message).toMatch(/too many attempts/i);
      expect(await sessions(a.uid)).toBe(1); // the sign-up's only
    });

    it("a stranger's guesses never refuse the holder at another address; they only slow each try", async () => {
      await h.signUp('held@example.com', 'right-one');
      // `remoteAddress` lets one test play two callers on different networks, which the harness's
      // plain `post` does not set.
      const from = (ip: string, password: string) =>
        h.app.inject({
          method: 'POST',
          url: '/auth/signIn',
          remoteAddress: ip,
          payload: { email: 'held@example.com', password },
        });
      const stranger = [];
      // One after another, unlike the parallel test, so the statuses come in a fixed order: tries
      // 1 to 3 are judged wrong (400), tries 4 and 5 are refused (429).
      for (let i = 0; i < 5; i++) stranger.push((await from('203.0.113.9', `guess${i}`)).statusCode);
      expect(stranger).toEqual([400, 400, 400, 429, 429]);
      // The clock starts right before the holder's first try. It has to succeed and still take
      // over 900 ms, which tells a slowed sign-in from a refused one.
      const t0 = performance.now();
      expect((await from('198.51.100.7', 'right-one')).statusCode).toBe(200);
      // past the account's limit every try waits a little, the holder's as well
      expect(performance.now() - t0).toBeGreaterThan(900);
      // and a reset of the password lifts the wait
      await h.post('/auth/sendPasswordReset', { email: 'held@example.com' });
      // The second argument picks the reset link, as the sign-up has already mailed a confirmation
      // link to the same address.
      const code = codeOf(await h.mailLink('held@example.com', 'resetPassword'));
      expect((await h.post('/auth/resetPassword', { code, newPassword: 'newer-one' })).status).toBe(200);
      // the fastest of a few tries: a busy machine slows single calls, never all of them
      const tries: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t1 = performance.now();
        expect((await from('198.51.100.7', 'newer-one')).statusCode).toBe(200);
        tries.push(performance.now() - t1);
      }
      // The same 900 ms that was the lower bound before the reset is the upper bound after it.
      expect(Math.min(...tries)).toBeLessThan(900);
    });

    it('counts sign-ups and their mails per network address', async () => {
      // A harness of its own, since the shared one should not have its sign-ups capped at three.
      // The `finally` closes it even when an expectation throws.
      const g = await startHarness({ signUpsPerAddress: 3 }, undefined, { adapter });
      try {
        const signUp = (i: number, ip = '203.0.113.5') =>
          g.app.inject({
            method: 'POST',
            url: '/auth/signUp',
            remoteAddress: ip,
            payload: { email: `flood${i}@example.com`, password: 'secret1' },
          });
        const codes = [];
        for (let i = 0; i < 6; i++) codes.push((await signUp(i)).statusCode);
        expect(codes).toEqual([200, 200, 200, 429, 429, 429]);
        // Three accepted sign-ups make three mails, so the refused ones sent none. This is counted
        // before the sign-up from the second address, which would add its own.
        expect((await g.sql<{ n: number }>('SELECT COUNT(*) AS n FROM outbox'))[0].n).toBe(3);
        expect((await signUp(9, '198.51.100.1')).statusCode).toBe(200);
      } finally {
        await g.close();
      }
    });

    // The unknown address gets the same error code and the same limit as a real account, so
    // neither reply tells whether the account exists.
    it('counts an unknown address like a known one, and leaves other accounts alone', async () => {
      for (let i = 0; i < 3; i++)
        expect((await h.post('/auth/signIn', { email: 'nobody@example.com', password: 'x' })).json.error.code).toBe(
          'ERROR_WRONG_PASSWORD',
        );
      expect((await h.post('/auth/signIn', { email: 'nobody@example.com', password: 'x' })).status).toBe(429);
      // This sign-in comes from the same network address as the refused guesses, so it passes only
      // if the count that ran out belongs to the account guessed at.
      await h.signUp('bystander@example.com', 'secret1');
      expect((await h.post('/auth/signIn', { email: 'bystander@example.com', password: 'secret1' })).status).toBe(200);
    });

    it('limits one network address across accounts; good sign-ins do not count', async () => {
      // The account limit of 100 is out of reach here, so a 429 can come only from the address
      // limit of 4.
      const g = await startHarness({ attemptsPerAccount: 100, attemptsPerAddress: 4 }, undefined, { adapter });
      try {
        await g.signUp('mine@example.com', 'secret1');
        // Six good sign-ins exceed the limit of 4; if they counted, the fifth would already fail.
        for (let i = 0; i < 6; i++)
          expect((await g.post('/auth/signIn', { email: 'mine@example.com', password: 'secret1' })).status).toBe(200);
        // Each guess names a different account, so no account has more than one failure while the
        // address collects four. The fifth is refused.
        for (let i = 0; i < 4; i++)
          expect((await g.post('/auth/signIn', { email: `other${i}@example.com`, password: 'x' })).status).toBe(400);
        expect((await g.post('/auth/signIn', { email: 'other9@example.com', password: 'x' })).status).toBe(429);
      } finally {
        await g.close();
      }
    });

    it('forgets attempts once the window has passed', () => {
      let now = 0;
      // The limiter takes its clock as an argument, so the test moves time by setting `now` and
      // need not wait. It allows 2 attempts in 1000 ms.
      const l = new AttemptLimiter(2, 1000, () => now);
      expect([l.take('k'), l.take('k'), l.take('k')]).toEqual([true, true, false]);
      // One millisecond inside the window, then one past it; what happens at exactly 1000 is not
      // pinned down here.
      now = 999;
      expect(l.take('k')).toBe(false);
      now = 1001;
      expect(l.take('k')).toBe(true);
    });
  });

  describe('reset mails', () => {
    it('are limited per account: the outbox holds no more than the limit', async () => {
      await h.signUp('flooded@example.com');
      expect(await outbox('flooded@example.com')).toBe(1); // the sign-up's confirmation counts too
      const replies = await Promise.all(
        Array.from({ length: 10 }, () => h.post('/auth/sendPasswordReset', { email: 'flooded@example.com' })),
      );
      // The confirmation used one of the account's three mails, so two of the ten requests pass
      // and eight are refused: 1 + 2 = 3 mails in the outbox.
      expect(replies.filter((r) => r.status === 200)).toHaveLength(2);
      expect(replies.filter((r) => r.status === 429)).toHaveLength(8);
      expect(await outbox('flooded@example.com')).toBe(3);
    });

    it('link to the public address, whatever Host the request names', async () => {
      await h.signUp('poisoned@example.com');
      // Both the Host header and its forwarded form name a foreign site. The request is still
      // accepted; what matters is that the link starts with the `publicUrl` setting.
      const r = await h.app.inject({
        method: 'POST',
        url: '/auth/sendPasswordReset',
        headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
        payload: { email: 'poisoned@example.com' },
      });
      expect(r.statusCode).toBe(200);
      const link = (await h.mailLink('poisoned@example.com', 'resetPassword'))!;
      expect(link.startsWith('https://zentavo.example/auth/action?mode=resetPassword&oobCode=')).toBe(true);
      // Reads the mails of the whole shared outbox, so the foreign name may not turn up in a mail
      // to anyone.
      const bodies = await h.sql<{ body: string }>('SELECT body FROM outbox');
      expect(bodies.some((b) => b.body.includes('evil.example'))).toBe(false);
    });

    it('without a public address set, link to the address the stand-in listens on', async () => {
      // Started without `publicUrl`, so the link has to come from the fallback, and the request's
      // Host must not serve as one.
      const g = await startHarness({}, undefined, { adapter });
      try {
        await g.signUp('local@example.com');
        await g.app.inject({
          method: 'POST',
          url: '/auth/sendPasswordReset',
          headers: { host: 'evil.example' },
          payload: { email: 'local@example.com' },
        });
        expect(await g.mailLink('local@example.com', 'resetPassword')).toMatch(/^http:\/\/localhost\/auth\/action\?/);
      } finally {
        await g.close();
      }
    });
  });

  describe('reset codes', () => {
    it('a newer code ends the older one; a used code ends every other', async () => {
      await h.signUp('twice@example.com', 'first1');
      await h.post('/auth/sendPasswordReset', { email: 'twice@example.com' });
      // Read before the second mail is asked for, because the same call afterwards gives the newer
      // link. With the confirmation, the two resets use up the account's three mails, so a third
      // request here would be refused.
      const older = codeOf(await h.mailLink('twice@example.com', 'resetPassword'));
      await h.post('/auth/sendPasswordReset', { email: 'twice@example.com' });
      const newer = codeOf(await h.mailLink('twice@example.com', 'resetPassword'));
      expect((await h.post('/auth/resetPassword', { code: older, newPassword: 'older1' })).json.error.code).toBe(
        'ERROR_INVALID_ACTION_CODE',
      );
      // The refused code must not have changed the password either, so the one sent with it does
      // not sign in.
      expect((await h.post('/auth/signIn', { email: 'twice@example.com', password: 'older1' })).status).toBe(400);
      // two uses of the same code at once: one wins
      const both = await Promise.all(
        ['racer1', 'racer2'].map((p) => h.post('/auth/resetPassword', { code: newer, newPassword: p })),
      );
      // Either request may win, so the statuses are sorted before comparing, and the winner's
      // password is then the one that has to work.
      expect(both.map((r) => r.status).sort()).toEqual([200, 400]);
      const won = both[0].status === 200 ? 'racer1' : 'racer2';
      expect((await h.post('/auth/signIn', { email: 'twice@example.com', password: won })).status).toBe(200);
    });

    it('a reset ends every sign-in of the account, id tokens included', async () => {
      const a = await h.signUp('stolen@example.com', 'first1');
      // A second sign-in beside the sign-up's own, so the loop below can show that the reset ends
      // both and not just the latest.
      const other = (await h.post('/auth/signIn', { email: 'stolen@example.com', password: 'first1' })).json;
      await h.post('/auth/sendPasswordReset', { email: 'stolen@example.com' });
      const code = codeOf(await h.mailLink('stolen@example.com', 'resetPassword'));
      expect((await h.post('/auth/resetPassword', { code, newPassword: 'second2' })).status).toBe(200);
      for (const s of [a, other]) {
        expect((await h.post('/auth/refresh', { refreshToken: s.refreshToken })).status).toBe(401);
        expect((await h.get('/auth/me', s.idToken)).status).toBe(401);
        expect((await h.post(`/documents/userData/${a.uid}`, { op: 'set', data: { x: 1 } }, s.idToken)).status).toBe(
          401,
        );
      }
      // Read with a fresh sign-in, as the old tokens no longer work: the document does not exist,
      // so the refused writes stored nothing.
      expect(
        (
          await h.get(
            `/documents/userData/${a.uid}`,
            (await h.post('/auth/signIn', { email: 'stolen@example.com', password: 'second2' })).json.idToken,
          )
        ).json.exists,
      ).toBe(false);
    });
  });

  describe('sessions', () => {
    it('a refresh token older than the longest sign-in is refused and renews nothing', async () => {
      const a = await h.signUp('old@example.com');
      // Ages the sign-in by moving its creation time back in the table. `sessionMaxAge` is in
      // seconds and the column in milliseconds: a maximum of 3600 would give (3600 + 60) * 1000 =
      // 3,660,000 ms, one minute too old.
      await h.sql(
        'UPDATE refresh_tokens SET created_at = ? WHERE uid = ?',
        Date.now() - (h.settings.sessionMaxAge + 60) * 1000,
        a.uid,
      );
      const r = await h.post('/auth/refresh', { refreshToken: a.refreshToken });
      expect(r.status).toBe(401);
      expect(r.json.idToken).toBeUndefined();
    });

    it('an id token from before tokens named their sign-in lasts only while the account has one', async () => {
      const a = await h.signUp('legacy@example.com', 'first1');

      // Signed by hand with the app's own key, so the signature is valid, but with no claim naming
      // a sign-in. It runs for 600 seconds, so expiry cannot explain the 401 after the reset.
      const legacy = await new SignJWT({ email: 'legacy@example.com', typ: 'id' })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(a.uid)
        .setIssuer('zentavo-stand-in')
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + 600)
        .sign(h.app.keys.get('jwt'));
      expect((await h.get('/auth/me', legacy)).status).toBe(200);
      await h.post('/auth/sendPasswordReset', { email: 'legacy@example.com' });
      await h.post('/auth/resetPassword', {
        code: codeOf(await h.mailLink('legacy@example.com', 'resetPassword')),
        newPassword: 'second2',
      });
      expect((await h.get('/auth/me', legacy)).status).toBe(401);
    });

    it("a sign-out ends that sign-in's id token too", async () => {
      const a = await h.signUp('leaving@example.com');
      // Shows that the token works first, so the later 401 comes from the sign-out. That call is
      // given the refresh token alone, yet the id token of the same sign-in has to stop working.
      expect((await h.get('/auth/me', a.idToken)).status).toBe(200);
      await h.post('/auth/signOut', { refreshToken: a.refreshToken });
      expect((await h.get('/auth/me', a.idToken)).status).toBe(401);
    });
  });

  describe('confirming an address', () => {
    it('the sign-up mails a link whose page confirms the address once', async () => {
      const a = await h.signUp('confirm@example.com');
      expect((await h.get('/auth/me', a.idToken)).json.user.emailVerified).toBe(false);
      const link = (await h.mailLink('confirm@example.com'))!;
      expect(link.startsWith('https://zentavo.example/auth/action?mode=verifyEmail&oobCode=')).toBe(true);
      // `inject` takes the path on this app, so the public origin is cut from the link.
      const page = await h.app.inject({ url: link.replace('https://zentavo.example', '') });
      expect(page.statusCode).toBe(200);
      // The page's own policy with a nonce has to reach the client; the app-wide hook adds its
      // policy only where a reply has none.
      expect(page.headers['content-security-policy']).toContain("script-src 'nonce-");
      expect(page.headers['referrer-policy']).toBe('no-referrer');
      expect(page.body).not.toContain(codeOf(link)); // the page reads the code from the address bar
      expect((await h.post('/auth/verifyEmail', { code: codeOf(link) })).status).toBe(200);
      // The id token is the one issued before the confirmation, so the flag has to follow the
      // account's present state and not the moment of sign-in.
      expect((await h.get('/auth/me', a.idToken)).json.user.emailVerified).toBe(true);
      expect((await h.post('/auth/verifyEmail', { code: codeOf(link) })).json.error.code).toBe(
        'ERROR_INVALID_ACTION_CODE',
      );
    });

    it.each([
      ['an unknown code', { code: 'made-up' }, 400],
      ['no code', {}, 400],
      ['a code that is a map', { code: { $ne: 1 } }, 400],
    ])('refuses %s and confirms nothing', async (_, body, status) => {
      // Counted before and after rather than against zero, since earlier tests leave confirmed
      // accounts in the shared storage.
      const before = await count('SELECT COUNT(*) AS n FROM users WHERE email_verified = 1');
      expect((await h.post('/auth/verifyEmail', body)).status).toBe(status);
      expect(await count('SELECT COUNT(*) AS n FROM users WHERE email_verified = 1')).toBe(before);
    });

    it('a new mail asked for ends the older link; a caller without a sign-in gets none', async () => {
      const a = await h.signUp('again@example.com');
      // Taken before the next mail is asked for; afterwards the same call returns the newer link,
      // which is the one that confirms below.
      const first = codeOf(await h.mailLink('again@example.com'));
      expect((await h.post('/auth/sendVerification', {}, a.idToken)).status).toBe(200);
      expect((await h.post('/auth/verifyEmail', { code: first })).status).toBe(400);
      expect((await h.post('/auth/verifyEmail', { code: codeOf(await h.mailLink('again@example.com')) })).status).toBe(
        200,
      );
      expect((await h.post('/auth/sendVerification', {})).status).toBe(401);
    });

    // `constructor` is a name plain objects inherit, so a mode looked up in an object without
    // checking for its own keys would seem to be known.
    it.each([
      ['no mode', '/auth/action?oobCode=x'],
      ['an unknown mode', '/auth/action?mode=constructor&oobCode=x'],
      ['no code', '/auth/action?mode=resetPassword'],
    ])('the action page refuses %s', async (_, url) => {
      expect((await h.app.inject({ url })).statusCode).toBe(400);
    });
  });
});
