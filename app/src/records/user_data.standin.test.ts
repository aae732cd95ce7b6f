// The user record against a real stand-in on a loopback port: sign-up, the onboarding, the
// write-back into its document and a restart with and without the cache.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../../backend/src/app';
import { readSettings } from '../../../backend/src/settings';
import { installDoubles, type Doubles } from '../platform/doubles';
import type { PlatformUser } from '../platform/auth';
import { services } from '../platform/services';
import { browserAuth } from '../platform/auth.browser';
import { browserFunctions } from '../platform/functions.browser';
import { browserFirestore } from '../platform/firestore.browser';
import { AppData } from './app_data';
import { Auth } from './auth';
import { UserData } from './user_data';

/**
 * One server, one account and one document serve the whole suite, and the tests run in order.
 * Later ones count on what earlier ones wrote, such as 'rowing' in sports and 11 in favourites, so
 * none can be moved or run alone.
 */
let app: FastifyInstance;
let dir: string;
let d: Doubles;
let account: PlatformUser;
let docPath: string;
/**
 * Kept before the global is replaced: the wrapper calls it, since calling globalThis.fetch there
 * would recurse, and afterAll puts it back.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zv-user-'));
  app = await buildApp(readSettings(process.env, { dataDir: dir, appDir: null, logLevel: 'silent' }));
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // The browser clients speak to their own origin; here that origin is the stand-in's port.
  globalThis.fetch = (input, init) =>
    realFetch(typeof input === 'string' && input.startsWith('/') ? base + input : input, init);
  // Has to come before the three set calls below, which put the browser clients in place of the
  // doubles for auth, functions and firestore.
  d = installDoubles(); // preferences stay in memory: the cache under test
  services.auth.set(browserAuth());
  // Looks the auth service up at each call, so the clients can be built before the account exists
  // and still get its token later.
  const signedIn = { getIdToken: () => services.auth.get().getIdToken() };
  services.functions.set(browserFunctions(signedIn));
  services.firestore.set(browserFirestore(signedIn, () => services.auth.get().signedInUid()));
  account = await new Auth().createUserWithEmailAndPassword('record@example.com', 'secret12');
  docPath = `userData/${account.uid}`;
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A record bound as the root page binds it: a provider with the catalogue, then the download. */
async function start(): Promise<UserData> {
  // Each call builds a new record for the same account, so a second call acts as a restart or as a
  // second device. The preferences cache is shared between them.
  const u = new UserData();
  await u.initData(account, new AppData());
  await u.syncDataDown(() => {});
  return u;
}

const documentFields = async () => (await services.firestore.get().doc(docPath).get()).data();

describe('user record on the stand-in', () => {
  it('a new account starts empty and stays local through the onboarding', async () => {
    const u = await start();
    expect([u.dataDone, u.onboardingPhase, u.name, u.email]).toEqual([true, 0, 'Champion', 'record@example.com']);
    u.sports.push('rowing');
    u.goals.push('focus');
    u.onboardingPhase = 1;
    // One session leaves the phase below 10, so the sync after it must not create the document.
    // Undefined fields show that there is none.
    u.afterSessionEnded(5);
    await u.syncDataUp();
    expect(await documentFields()).toBeUndefined();

    // The second session lifts the phase to 10, and the next sync also carries what was gathered
    // before: the sport, the goal and session 5.
    u.afterSessionEnded(6);
    expect(u.onboardingPhase).toBe(10);
    await u.syncDataUp();
    const fields = await documentFields();
    expect(fields).toMatchObject({ sports: ['rowing'], goals: ['focus'], onboardingPhase: 10 });
    expect(Object.keys(fields?.watchedSessions as object).sort()).toEqual(['5', '6']);
  });

  it('merges into the document, keeping what others wrote there', async () => {
    await services.firestore.get().doc(docPath).set({ shares: 3, note: 'kept' }, { merge: true });
    const u = await start();
    u.favourites.push(11);
    await u.syncDataUp();
    expect(await documentFields()).toMatchObject({ shares: 3, note: 'kept', favourites: [11], sports: ['rowing'] });
  });

  it('the server keeps its own fields; the record never sends them', async () => {
    await services.firestore.get().doc(docPath).set({ isCoach: true }, { merge: true });
    // The client's own write of isCoach has no effect on the server. The check accepts false as
    // well as an absent field.
    expect((await documentFields())?.isCoach).not.toBe(true);
    const u = await start();
    u.isCoach = true;
    u.fcmTokens.push('local');
    await u.syncDataUp();
    expect((await documentFields())?.isCoach).not.toBe(true);
  });

  it("two devices adding to one list at once keep each other's elements", async () => {
    // Both records start from favourites [11], left by the merge test, so 21 and 22 are each known
    // to one device alone.
    const [phone, tablet] = [await start(), await start()];
    phone.favourites.push(21);
    tablet.favourites.push(22);
    tablet.watchedFeeds.push(7);
    phone.watchedFeeds.push(8);
    await Promise.all([phone.syncDataUp(), tablet.syncDataUp()]);
    const fields = await documentFields();
    expect(fields?.favourites).toEqual([11, 21, 22]);
    expect([...(fields?.watchedFeeds as number[])].sort()).toEqual([7, 8]);
    // The phone's list is [11, 21] and has not seen 22. Sending the whole list would drop 22, so
    // the removal of 21 must travel as a change.
    phone.favourites.splice(phone.favourites.indexOf(21), 1);
    await phone.syncDataUp();
    expect((await documentFields())?.favourites).toEqual([11, 22]);
    // Takes out up to three elements and puts 11 back, so the list ends as [11] whether the tablet
    // held two or three.
    tablet.favourites.splice(0, 3, 11);
    await tablet.syncDataUp();
    expect((await documentFields())?.favourites).toEqual([11]);
  });

  it('survives a restart: from the cache, and from the document once the cache is gone', async () => {
    const fromCache = await start();
    expect([fromCache.sports, fromCache.favourites, fromCache.onboardingPhase]).toEqual([['rowing'], [11], 10]);
    expect(fromCache.watchedSessionsDetailed['5']).toHaveLength(1);

    // With the cache emptied, the next start has to read the document, which is also where shares
    // 3 was written directly.
    d.preferences.values.clear();
    const fromDoc = await start();
    expect([fromDoc.sports, fromDoc.favourites, fromDoc.goals, fromDoc.shares]).toEqual([
      ['rowing'],
      [11],
      ['focus'],
      3,
    ]);
    expect(fromDoc.watchedSessions['6'].count).toBe(1);
    // the document had no active programs, so the defaults came from the catalogue
    await vi.waitFor(() => expect(fromDoc.activePrograms.length).toBeGreaterThan(0));
  });

  it('clearing the chat history deletes the field in the document', async () => {
    const u = await start();
    u.chatViewHistory = { m1: true };
    await u.syncDataUp();
    expect((await documentFields())?.chatViewHistory).toEqual({ m1: true });
    await u.clearChatHistory();
    expect(await documentFields()).not.toHaveProperty('chatViewHistory');
  });
});
