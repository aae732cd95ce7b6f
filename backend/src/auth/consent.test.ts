/*
 * Runs the consent form and the credential sign-in end to end by injecting HTTP requests into a
 * running app. The helper posts the form as a browser would, digs the signed credential out of the
 * returned page, and the tests hand it to the sign-in route. The first group shares one harness,
 * so accounts and spent credentials carry over between its tests, and each test therefore uses its
 * own e-mail address. The cases that need other settings start a harness of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onEachAdapter, startHarness, type Harness } from '../test/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

async function consent(provider: string, email: string, name = 'Test User', state = 's1') {
  const r = await h.app.inject({
    method: 'POST',
    url: `/consent/${provider}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ state, name, email }).toString(),
  });
  expect(r.statusCode).toBe(200);
  // The match is non-greedy and stops at the first closing script tag, so a value that was not
  // escaped would cut the JSON short and make the parse throw. The `s` flag lets it span lines.
  const json = /<script type="application\/json" id="zv-result">(.*?)<\/script>/s.exec(r.body)![1];
  return JSON.parse(json) as { state: string; ok: boolean; providerId: string; idToken: string; accessToken: string };
}

describe('the consent step', () => {
  it('shows a page that escapes the state it is given', async () => {
    // Decoded, the state is `"><script>alert(1)</script>`: written raw into the hidden input, it
    // would end the attribute and open a script.
    const r = await h.app.inject({ url: '/consent/google?state=%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('Continue as a test user');
    expect(r.body).toContain('&quot;&gt;&lt;script&gt;');
    expect(r.body).not.toContain('"><script>alert');
    expect(r.headers['content-security-policy']).toContain("script-src 'nonce-");
  });

  // Plain objects inherit these names, so a bare index lookup would find something for them
  // instead of answering 404.
  it.each([['constructor'], ['__proto__'], ['toString']])('has no consent step for "%s"', async (name) => {
    expect((await h.app.inject({ url: `/consent/${name}?state=s` })).statusCode).toBe(404);
  });

  it('keeps a name that would close the result script inside it', async () => {
    const res = await consent('apple', 'x@example.com', '</script><b>hi');
    expect(res.ok).toBe(true);
    expect(res.providerId).toBe('apple.com');
  });

  // Each consent mints a different token, but the subject is derived from provider and address, so
  // both lead to the same account.
  it('signs in a new identity once, then the same one again', async () => {
    const first = await consent('google', 'g@example.com', 'Gina');
    const a = await h.post('/auth/signInWithCredential', {
      providerId: 'google.com',
      idToken: first.idToken,
      accessToken: first.accessToken,
    });
    expect(a.status).toBe(200);
    expect(a.json.isNewUser).toBe(true);
    expect(a.json.user).toMatchObject({ email: 'g@example.com', displayName: 'Gina', providerId: 'google.com' });
    const second = await consent('google', 'g@example.com', 'Gina');
    const b = await h.post('/auth/signInWithCredential', { providerId: 'google.com', idToken: second.idToken });
    expect(b.json.isNewUser).toBe(false);
    expect(b.json.user.uid).toBe(a.json.user.uid);
  });

  // Without an `idToken` the route falls back to `accessToken`, which holds the same signed
  // string.
  it('takes the Facebook credential as an access token', async () => {
    const c = await consent('facebook', 'f@example.com');
    const r = await h.post('/auth/signInWithCredential', { providerId: 'facebook.com', accessToken: c.accessToken });
    expect(r.status).toBe(200);
  });

  it('never merges a provider identity into the e-mail account of the same address', async () => {
    const mail = await h.signUp('same@example.com');
    const c = await consent('google', 'same@example.com');
    const r = await h.post('/auth/signInWithCredential', { providerId: 'google.com', idToken: c.idToken });
    expect(r.json.user.uid).not.toBe(mail.uid);
    expect(r.json.isNewUser).toBe(true);
  });

  // The bodies are functions because the table is built while tests are collected, before
  // `beforeAll` has set `h`.
  it.each([
    [
      'a spent credential',
      async () => {
        const c = await consent('google', 'spent@example.com');
        await h.post('/auth/signInWithCredential', { providerId: 'google.com', idToken: c.idToken });
        return { providerId: 'google.com', idToken: c.idToken };
      },
    ],
    [
      'a credential of another provider',
      async () => {
        // The signature is good here; only the provider named inside the token differs from the
        // one claimed.
        const c = await consent('google', 'other@example.com');
        return { providerId: 'apple.com', idToken: c.idToken };
      },
    ],
    ['a forged credential', async () => ({ providerId: 'google.com', idToken: 'eyJhbGciOiJIUzI1NiJ9.e30.x' })],
    ['no token', async () => ({ providerId: 'google.com' })],
    ['an unknown provider', async () => ({ providerId: 'example.com', idToken: 'x' })],
  ])('refuses %s', async (_, body) => {
    const r = await h.post('/auth/signInWithCredential', await body());
    expect(r.status).toBe(400);
    expect(r.json.error.code).toBe('ERROR_INVALID_CREDENTIAL');
  });

  it('lists the providers', async () => {
    expect((await h.get('/auth/providers')).json).toEqual({
      consent: true,
      providers: ['password', 'google.com', 'facebook.com', 'apple.com'],
    });
  });
});

describe('with the consent step switched off', () => {
  it('has no consent page, no provider sign-in, and says so', async () => {
    const off = await startHarness({ consentEnabled: false });
    try {
      expect((await off.app.inject({ url: '/consent/google?state=x' })).statusCode).toBe(404);
      expect((await off.get('/auth/providers')).json).toEqual({ consent: false, providers: ['password'] });
      // The token is nonsense, yet the code is not the invalid-credential one: the switch is
      // checked before any token is read.
      const r = await off.post('/auth/signInWithCredential', { providerId: 'google.com', idToken: 'x' });
      expect(r.json.error.code).toBe('ERROR_OPERATION_NOT_ALLOWED');
    } finally {
      await off.close();
    }
  });
});

onEachAdapter((adapter) => {
  describe('sign-ups through the consent step', () => {
    let m: Harness;
    beforeAll(async () => {
      m = await startHarness({ signUpsPerAddress: 3 }, undefined, { adapter });
    });
    afterAll(() => m.close());

    // Returns the reply without asserting its status, since some callers expect a 429.
    const signIn = async (email: string) => {
      const page = await m.app.inject({
        method: 'POST',
        url: '/consent/google',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ state: 's', name: 'N', email }).toString(),
      });
      const { idToken } = JSON.parse(/id="zv-result">(.*?)<\/script>/s.exec(page.body)![1]) as { idToken: string };
      return m.post('/auth/signInWithCredential', { providerId: 'google.com', idToken });
    };

    it('are counted per address with the e-mail sign-ups, and an identity already made still signs in', async () => {
      expect((await m.post('/auth/signUp', { email: 'mail@example.com', password: 'secret1' })).status).toBe(200);
      // With a cap of 3, the e-mail sign-up takes the first place, a and b the next two, and c is
      // refused. The later sign-in of a passes because a known identity skips the counter, while
      // another e-mail sign-up still meets the full window. The sign-ins run one after another, so
      // it is certain which one is refused.
      const made = [];
      for (const email of ['a@example.com', 'b@example.com', 'c@example.com']) made.push((await signIn(email)).status);
      expect(made).toEqual([200, 200, 429]);
      expect((await signIn('a@example.com')).status).toBe(200);
      expect((await m.post('/auth/signUp', { email: 'more@example.com', password: 'secret1' })).status).toBe(429);
    });
  });
});
