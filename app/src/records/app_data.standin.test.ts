// The catalogue through the gateway and the cache, against a real stand-in on a loopback port.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../backend/src/app';
import { readSettings } from '../../../backend/src/settings';
import { installDoubles, type Doubles } from '../platform/doubles';
import { services } from '../platform/services';
import { browserAuth } from '../platform/auth.browser';
import { browserFunctions } from '../platform/functions.browser';
import { browserFirestore } from '../platform/firestore.browser';
import { Timestamp } from '../platform/firestore';
import { formatDateTime } from './datetime';
import { AppData } from './app_data';
import { DataStore } from './data_store';

let app: FastifyInstance;
let dir: string;
let d: Doubles;
let uid: string;
const realFetch = globalThis.fetch;
/**
 * URLs passed to the wrapped fetch, in call order; it is not cleared between tests, so counts are
 * compared as differences.
 */
const requests: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zv-records-'));
  app = await buildApp(readSettings(process.env, { dataDir: dir, appDir: null, logLevel: 'silent' }));
  // Port 0 lets the system pick a free port, so the address can be read only once listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // The browser clients speak to their own origin; here that origin is the stand-in's port.
  globalThis.fetch = (input, init) => {
    // A string path such as "/a" gets the base put before it; absolute strings, URL objects and
    // Request objects pass unchanged.
    const url = typeof input === 'string' && input.startsWith('/') ? base + input : input;
    requests.push(String(url));
    // Calling the global fetch here would re-enter this wrapper without end.
    return realFetch(url, init);
  };
  d = installDoubles(); // preferences stay in memory: the cache under test
  services.auth.set(browserAuth());
  // Looks the auth service up at each call, so both clients get their token from whichever one is
  // installed at that moment.
  const signedIn = { getIdToken: () => services.auth.get().getIdToken() };
  services.functions.set(browserFunctions(signedIn));
  services.firestore.set(browserFirestore(signedIn, () => services.auth.get().signedInUid()));
  const cred = await services.auth.get().createUserWithEmailAndPassword('records@example.com', 'secret12');
  uid = cred.user.uid;
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  // The app is still undefined when setup failed before building it. Closing comes before the
  // removal so the server has stopped when its directory goes.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

const functionCalls = () => requests.filter((u) => u.includes('/functions/')).length;

describe('catalogue from the stand-in', () => {
  it('loads dictionaries, programs, organisation settings and teams at once', async () => {
    const data = new AppData();
    await Promise.all([data.fetchDictionaries(), data.fetchPrograms(), data.fetchOrgSettings(), data.fetchTeams()]);
    expect(data.dictionariesLoaded && data.dataLoaded).toBe(true);
    expect(data.pillars.length).toBeGreaterThan(0);
    expect(data.programs.length).toBeGreaterThan(0);
    expect(data.orgSettings).not.toBeNull();
    // every program's sessions resolve back to it, and the daily choice finds a session or none
    const s = data.programs[0].sessions.at(0);
    expect(s.getProgram()).toBe(data.programs[0]);
    expect(typeof s.duration).toBe('string');
    // With no dailies the current one is null by design, so the check applies only when some were
    // loaded.
    if (data.dailies.length > 0) expect(data.getCurrentDaily()).not.toBeNull();
    for (const key of ['getDictionaries', 'getPrograms']) {
      expect(JSON.parse(d.preferences.values.get(key) as string).cacheTime).toMatch(
        /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/,
      );
    }
    // The organisation settings load by another route than the two methods above, one that leaves
    // no entry under this key.
    expect(d.preferences.values.has('getOrgSettings')).toBe(false);
  });

  it('a second start within the hour reads the catalogue from the cache', async () => {
    // Relies on the entries the first test left in the shared preferences; run alone, the loads
    // would go to the server and raise the count.
    const before = functionCalls();
    const data = new AppData();
    await data.fetchDictionaries();
    await data.fetchPrograms();
    expect(functionCalls()).toBe(before);
    expect(data.programs.length).toBeGreaterThan(0);
  });

  it('counts the athletes training now with 200 added', async () => {
    const data = new AppData();
    await data.fetchActiveUsersNo();
    // The loader adds 200 to the server's count, so a count of 1 gives 201 and passes, while 0
    // gives 200 and fails.
    expect(data.activeUsersNo).toBeGreaterThanOrEqual(201);
  });

  it("reads the user's document through the cache with its timestamps as texts", async () => {
    // Months count from 0, so this is 2 January 2026, 03:04:05 local time.
    const at = new Date(2026, 0, 2, 3, 4, 5);
    await services.firestore
      .get()
      .doc(`userData/${uid}`)
      .set({ name: 'Rec', lastActive: Timestamp.fromDate(at) }, { merge: true });
    const seen: unknown[] = [];
    await DataStore.getFirestoreDoc(`userData/${uid}`, (x) => seen.push(x));
    // The one-element array also proves that the callback ran exactly once.
    expect(seen).toEqual([expect.objectContaining({ name: 'Rec', lastActive: formatDateTime(at) })]);
  });

  it('an unknown method fails with the server error', async () => {
    // @ts-expect-error -- a method the protocol does not know
    await expect(DataStore.getFnData('noSuchMethod')).rejects.toThrow(/Unable to call function noSuchMethod/);
  });
});
