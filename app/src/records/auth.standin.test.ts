// The sign-in methods against a real stand-in: e-mail accounts and its error codes, and the
// three social providers with credentials signed by its consent step.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../backend/src/app';
import { readSettings } from '../../../backend/src/settings';
import { installDoubles, type Doubles } from '../platform/doubles';
import { AuthError } from '../platform/auth';
import { services } from '../platform/services';
import { browserAuth } from '../platform/auth.browser';
import { Auth } from './auth';

/**
 * The server, its data directory and its address are shared by the whole file, so an account
 * created in one test is still there in the next. Only d is replaced before each test.
 */
let app: FastifyInstance;
let dir: string;
let base: string;
let d: Doubles;
/**
 * Taken before beforeAll replaces the global, so the replacement can call it without calling
 * itself and afterAll can put it back.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zv-auth-'));
  // Port 0 lets the system pick a free port, which is why base can only be built once listen has
  // resolved and the server has an address.
  app = await buildApp(readSettings(process.env, { dataDir: dir, appDir: null, logLevel: 'silent' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  globalThis.fetch = (input, init) =>
    realFetch(typeof input === 'string' && input.startsWith('/') ? base + input : input, init);
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  // The optional call covers a setup that failed before app was assigned. The server closes before
  // its data directory is deleted, so the files are not removed under a running server.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** What a user's "Allow" on the consent step yields: the credential the stand-in signed. */
async function consentToken(provider: string, email: string): Promise<string> {
  const res = await realFetch(`${base}/consent/${provider}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ state: 's1', name: 'Test User', email }).toString(),
  });
  const html = await res.text();
  // The class [\s\S] lets the match span line breaks, and the lazy quantifier stops at the first
  // closing tag. Without a match the response status goes into the error, so a refused request can
  // be told from a changed page.
  const m = /<script type="application\/json" id="zv-result">([\s\S]*?)<\/script>/.exec(html);
  if (!m) throw new Error(`no consent result (${res.status})`);
  return (JSON.parse(m[1]) as { idToken: string }).idToken;
}

/** Provider clients that answer with the consent step's credential for the given address. */
function consentClients(email: string) {
  // Reverses bytesToText in auth.ts: one byte per character, so 'eyJ' becomes 101, 121, 74 and
  // appleSignIn turns it back into the same text. This holds only for character codes below 256.
  const bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
  services.google.set({
    // The token is requested when signIn runs, not when the client is registered, so every sign-in
    // carries a newly issued credential.
    signIn: async () => {
      const token = await consentToken('google', email);
      return { id: email, authentication: async () => ({ accessToken: token, idToken: token }) };
    },
    signOut: async () => {},
  });
  services.facebook.set({
    logIn: async () => ({
      status: 'success',
      accessToken: { token: await consentToken('facebook', email), userId: email },
    }),
  });
  services.apple.set({
    isAvailable: async () => true,
    performRequest: async () => {
      const token = await consentToken('apple', email);
      return {
        status: 'authorized',
        credential: { authorizationCode: bytes(token), identityToken: bytes(token), email, fullName: null },
      };
    },
  });
}

/**
 * markSignUp starts the preference write and the analytics event without awaiting them. A zero
 * timeout runs after the promise callbacks already queued, so their effects are visible to the
 * next expectation.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Repeats are kept: an account marked twice by Google would show as ['google', 'google'].
 */
const signUps = () => d.analytics.events.filter((e) => e.name === 'sign_up').map((e) => e.params?.method);

// browserAuth is registered after the doubles so that it is the service Auth picks up. Tests must
// construct Auth after this point, because its constructor reads the auth and Google services
// once.
beforeEach(() => {
  d = installDoubles();
  services.auth.set(browserAuth());
});

async function codeOf(p: Promise<unknown>): Promise<string> {
  // A promise that fulfils is mapped to null, so an unexpected success fails the instance check
  // below instead of passing unnoticed.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(AuthError);
  return (e as AuthError).code;
}

describe('e-mail accounts on the stand-in', () => {
  it('signs up, out and in again; the current account follows', async () => {
    const auth = new Auth();
    const user = await auth.createUserWithEmailAndPassword('first@example.com', 'secret12');
    await settle();
    expect([d.preferences.values.get('signup'), signUps()]).toEqual([true, ['email']]);
    expect((await auth.currentUser())?.uid).toBe(user.uid);
    await auth.signOut();
    expect(await auth.currentUser()).toBeNull();
    expect((await auth.signInWithEmailAndPassword('first@example.com', 'secret12')).uid).toBe(user.uid);
    expect(await auth.resetPassword('first@example.com')).toBe(true);
  });

  it.each([
    {
      name: 'an address in use',
      run: (a: Auth) => a.createUserWithEmailAndPassword('first@example.com', 'other123'),
      code: 'ERROR_EMAIL_ALREADY_IN_USE',
    },
    {
      name: 'a weak password',
      run: (a: Auth) => a.createUserWithEmailAndPassword('second@example.com', '123'),
      code: 'ERROR_WEAK_PASSWORD',
    },
    {
      name: 'a badly formed address',
      run: (a: Auth) => a.createUserWithEmailAndPassword('not-an-address', 'secret12'),
      code: 'ERROR_INVALID_EMAIL',
    },
    {
      name: 'a wrong password',
      run: (a: Auth) => a.signInWithEmailAndPassword('first@example.com', 'wrong123'),
      code: 'ERROR_WRONG_PASSWORD',
    },
    {
      // answered as a wrong password, so addresses cannot be tried for accounts
      name: 'an unknown address',
      run: (a: Auth) => a.signInWithEmailAndPassword('nobody@example.com', 'secret12'),
      code: 'ERROR_WRONG_PASSWORD',
    },
  ])('$name fails with its code and marks nothing', async ({ run, code }) => {
    expect(await codeOf(run(new Auth()))).toBe(code);
    await settle();
    // The doubles are new for this test, so the flag and event from the earlier successful sign-up
    // cannot appear here.
    expect([d.preferences.values.get('signup'), signUps()]).toEqual([undefined, []]);
  });
});

describe.each([
  { provider: 'google', method: 'signInWithGoogleAcc', providerId: 'google.com' },
  { provider: 'facebook', method: 'signInWithFBAcc', providerId: 'facebook.com' },
  { provider: 'apple', method: 'appleSignIn', providerId: 'apple.com' },
] as const)('$provider through the consent step', ({ provider, method, providerId }) => {
  it('the first sign-in creates and marks the account; the next finds it unmarked', async () => {
    consentClients(`${provider}.user@example.com`);
    const auth = new Auth();
    const first = await auth[method]();
    expect(first?.providerId).toBe(providerId);
    await settle();
    expect([d.preferences.values.get('signup'), signUps()]).toEqual([true, [provider]]);
    expect((await auth.currentUser())?.uid).toBe(first?.uid);

    await auth.signOut();
    // Sign-out leaves the signup flag in place, so it is cleared here to reveal a second marking.
    // The event list is not cleared and must still hold exactly one entry.
    d.preferences.values.clear();
    const again = await auth[method]();
    expect(again?.uid).toBe(first?.uid);
    await settle();
    expect([d.preferences.values.get('signup'), signUps()]).toEqual([undefined, [provider]]);
  });
});
