/*
 * Exercises the sign-in code against doubles that are installed again before each test, so nothing
 * reaches a real service. A test steers the outcome through the doubles (an account, the next
 * social result, the next service failure, a replaced preferences service), calls one method, then
 * reads back what it left behind. A new account leaves two traces, a stored flag and an analytics
 * event, and nearly every scenario checks whether they appeared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installDoubles, type Doubles } from '../platform/doubles';
import { AuthError } from '../platform/auth';
import { services } from '../platform/services';
import { Auth } from './auth';

let d: Doubles;
let auth: Auth;

/**
 * The flag and the event are started without being awaited, so a sign-in can resolve before they
 * land. A zero timeout fires after the pending promise callbacks have run, so checks made after it
 * see the final state.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const signUps = () => d.analytics.events.filter((e) => e.name === 'sign_up').map((e) => e.params?.method);
/**
 * A missing key reads as undefined; turning it into null lets the flag sit in an exact array
 * comparison.
 */
const flagged = () => d.preferences.values.get('signup') ?? null;

beforeEach(() => {
  d = installDoubles();
  // Must follow the doubles: the constructor fetches its services once and keeps them.
  auth = new Auth();
  d.auth.addAccount({ uid: 'ann', email: 'ann@example.com', password: 'secret1' });
});

async function codeOf(p: Promise<unknown>): Promise<string> {
  // A promise that unexpectedly succeeds becomes null and fails the instance check below, so a
  // missing failure cannot pass unnoticed.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(AuthError);
  return (e as AuthError).code;
}

describe('sign-out on a shared device', () => {
  it("removes the account's cached documents and chat baselines, and nothing else", async () => {
    await auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
    const prefs = d.preferences.values;
    // This key and the next carry the uid `ann`; the two after them belong to the device and must
    // survive.
    prefs.set('userData/ann', JSON.stringify({ cacheTime: 'x', data: { name: 'Ann', goals: [1] } }));
    prefs.set('chatData_ann', '{"team_1":[]}');
    prefs.set('getDictionaries', '{}');
    prefs.set('rateMyApp_launches', '3');
    d.messaging.topics.add('TestTopicPrefix0123456789_ann');
    await auth.signOut();
    // Sign-out only logs a clearing step that fails, so the leftover keys are what reveal it.
    // Sorting removes any dependence on insertion order.
    expect([...prefs.keys()].sort()).toEqual(['getDictionaries', 'rateMyApp_launches']);
    expect(await auth.currentUser()).toBeNull();
    // the device's push token and topics are given up with the sign-in
    expect([d.messaging.tokenDeleted, d.messaging.topics.size]).toEqual([true, 0]);
  });
});

describe('e-mail and password', () => {
  it('signs in and out; the current account follows', async () => {
    expect(await auth.currentUser()).toBeNull();
    const user = await auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
    expect(user.uid).toBe('ann');
    expect((await auth.currentUser())?.uid).toBe('ann');
    await auth.signOut();
    expect(await auth.currentUser()).toBeNull();
    await settle();
    expect([flagged(), signUps()]).toEqual([null, []]);
  });

  it.each([
    {
      name: 'a wrong password',
      // Wrapped in a function because the table is built before `beforeEach` has assigned `auth`.
      run: () => auth.signInWithEmailAndPassword('ann@example.com', 'nope'),
      code: 'ERROR_WRONG_PASSWORD',
    },
    {
      name: 'an unknown address',
      run: () => auth.signInWithEmailAndPassword('bob@example.com', 'secret1'),
      code: 'ERROR_USER_NOT_FOUND',
    },
    {
      name: 'sign-up with an address in use',
      run: () => auth.createUserWithEmailAndPassword('ann@example.com', 'another1'),
      code: 'ERROR_EMAIL_ALREADY_IN_USE',
    },
    {
      name: 'sign-up with a weak password',
      run: () => auth.createUserWithEmailAndPassword('new@example.com', '123'),
      code: 'ERROR_WEAK_PASSWORD',
    },
    {
      name: 'a reset for an unknown address',
      run: () => auth.resetPassword('bob@example.com'),
      code: 'ERROR_USER_NOT_FOUND',
    },
  ])('$name fails with the service code and marks nothing', async ({ run, code }) => {
    expect(await codeOf(run())).toBe(code);
    await settle();
    expect([flagged(), signUps()]).toEqual([null, []]);
  });

  it('sign-up marks the new account', async () => {
    const user = await auth.createUserWithEmailAndPassword('new@example.com', 'secret2');
    expect(user.email).toBe('new@example.com');
    await settle();
    expect([flagged(), signUps()]).toEqual([true, ['email']]);
  });

  it('a reset sends the e-mail and answers true', async () => {
    // The spy still calls through, so the double answers as usual while the address is recorded.
    const send = vi.spyOn(d.auth.api, 'sendPasswordResetEmail');
    expect(await auth.resetPassword('ann@example.com')).toBe(true);
    expect(send).toHaveBeenCalledWith('ann@example.com');
  });

  it('a sign-up whose marking fails fails and leaves the account unmarked', async () => {
    // Preferences are looked up when the marking runs, so replacing them after `auth` exists still
    // works. The rejection comes before the event is logged.
    services.preferences.set({ getInstance: () => Promise.reject(new Error('disk full')) });
    await expect(auth.createUserWithEmailAndPassword('new@example.com', 'secret2')).rejects.toThrow('disk full');
    await settle();
    expect(signUps()).toEqual([]);
  });
});

describe.each([
  { provider: 'google', method: 'signInWithGoogleAcc', providerId: 'google.com' },
  { provider: 'facebook', method: 'signInWithFBAcc', providerId: 'facebook.com' },
  { provider: 'apple', method: 'appleSignIn', providerId: 'apple.com' },
] as const)('$provider', ({ provider, method, providerId }) => {
  const signIn = () => auth[method]();

  it('cancelling yields no account, no error and no event', async () => {
    d.social.next = { kind: 'cancel' };
    expect(await signIn()).toBeNull();
    await settle();
    expect([flagged(), signUps(), await auth.currentUser()]).toEqual([null, [], null]);
  });

  it('the first sign-in marks the new account; the next one does not', async () => {
    d.social.next = { kind: 'ok', subject: `${provider}-subject` };
    const first = await signIn();
    expect(first?.providerId).toBe(providerId);
    await settle();
    expect([flagged(), signUps()]).toEqual([true, [provider]]);

    await auth.signOut();
    // Removing the flag by hand makes a second marking visible. The event list is not cleared, so
    // it should still hold just the first entry.
    d.preferences.values.delete('signup');
    const again = await signIn();
    expect(again?.uid).toBe(first?.uid);
    await settle();
    expect([flagged(), signUps()]).toEqual([null, [provider]]);
  });

  it('a failed sign-in after the account went through leaves nobody signed in', async () => {
    // A subject not seen before counts as a new user, which is what makes the marking, and thus
    // the failing preferences, run.
    d.social.next = { kind: 'ok', subject: `${provider}-late` };
    services.preferences.set({ getInstance: () => Promise.reject(new Error('disk full')) });
    if (provider === 'google') {
      await expect(signIn()).rejects.toThrow('disk full');
      return;
    }
    // Facebook and Apple catch the failure; the account had already gone through, so they sign out
    // before returning null.
    expect(await signIn()).toBeNull();
    expect(await auth.currentUser()).toBeNull();
    await settle();
    expect(signUps()).toEqual([]);
  });
});

describe('provider failures', () => {
  it('a failing Google dialog reaches the caller', async () => {
    d.social.next = { kind: 'error', error: 'network' };
    await expect(auth.signInWithGoogleAcc()).rejects.toThrow('network');
  });

  it.each([{ method: 'signInWithFBAcc' as const }, { method: 'appleSignIn' as const }])(
    '$method yields none when the provider or the service fails',
    async ({ method }) => {
      d.social.next = { kind: 'error', error: 'provider broke' };
      expect(await auth[method]()).toBeNull();
      // The dialog now succeeds, which moves the failure on to the credential exchange with the
      // service.
      d.social.next = { kind: 'ok', subject: 's' };
      d.auth.failNext = new AuthError('ERROR_NETWORK', 'offline');
      expect(await auth[method]()).toBeNull();
    },
  );
});
