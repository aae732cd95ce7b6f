/*
 * Exercises the server call wrapper and the local cache against in-memory doubles of the
 * preferences, functions and database, with the clock set by hand. A test usually fills the cache
 * at T0, moves the clock, changes what the server or database would answer, and reads again; what
 * comes back shows whether the cache or the source answered. The last group covers failing calls,
 * where an old copy stands in only when the failure is one of the network.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installDoubles, type Doubles } from '../platform/doubles';
import { FirestoreError, Timestamp } from '../platform/firestore';
import { FunctionsError } from '../platform/functions';
import { clock } from '../platform/clock';
import { formatDateTime } from './datetime';
import { DataStore } from './data_store';
import { ZVApi } from './zv_api';

/**
 * Replaced before each test, so cached texts, recorded calls and an armed `failNext` don't carry
 * over to the next one.
 */
let d: Doubles;
const T0 = new Date(2026, 5, 1, 12, 0, 0, 0).getTime();

beforeEach(() => {
  d = installDoubles();
  clock.set(T0);
});
afterEach(() => clock.reset());

/**
 * Reads the raw preference text past DataStore, so the stored format itself is checked; a missing
 * key makes the parse throw.
 */
const entry = (key: string) => JSON.parse(d.preferences.values.get(key) as string);
/**
 * Every server method goes through the one callable "api", so calls are told apart by the method
 * name in their payload.
 */
const apiCalls = (method: string) =>
  d.functions.calls.filter((c) => (c.data as { method: string }).method === method).length;

describe('ZVApi.call', () => {
  it('sends exactly {method, params} to the callable "api", params null when none', async () => {
    d.functions.handle('getTeams', () => ({ teams: [] }));
    const r = await ZVApi.call('getTeams');
    expect(r.data).toEqual({ teams: [] });
    expect(d.functions.calls).toEqual([{ name: 'api', data: { method: 'getTeams', params: null } }]);
    // `toEqual` overlooks keys whose value is undefined and the order of keys, so the key list is
    // compared as well.
    expect(Object.keys(d.functions.calls[0].data as object)).toEqual(['method', 'params']);
  });

  it('passes a server failure through', async () => {
    // @ts-expect-error -- a method the protocol does not know, as an older server might answer
    await expect(ZVApi.call('nope', { a: 1 })).rejects.toThrow('Unable to call function nope');
  });
});

describe('DataStore.getFunctionData', () => {
  // Stamped into each reply as `n`: 1 means the first reply, possibly from the cache, and 2 means
  // the server was asked again.
  let served = 0;
  beforeEach(() => {
    served = 0;
    d.functions.handle('getPrograms', () => ({ programs: [], n: ++served }));
    d.functions.handle('getDictionaries', () => ({ pillars: [], n: ++served }));
  });

  it('saves {cacheTime, data} under the method name on a fresh call', async () => {
    expect(await DataStore.getFunctionData('getPrograms')).toEqual({ programs: [], n: 1 });
    expect(entry('getPrograms')).toEqual({ cacheTime: formatDateTime(new Date(T0)), data: { programs: [], n: 1 } });
  });

  // Age is cut to whole seconds and is stale only when greater than the ttl. So 3600_900 ms counts
  // as 3600 and is still fresh, while 3601_000 ms gives 3601 and is stale. A clock set back gives
  // a negative age, here -5000, which is fresh.
  it.each<{ method: 'getPrograms' | 'getDictionaries'; ttl: number | undefined; ageMs: number; cached: boolean }>([
    { method: 'getPrograms', ttl: undefined, ageMs: 3600_000, cached: true },
    { method: 'getPrograms', ttl: undefined, ageMs: 3600_900, cached: true },
    { method: 'getPrograms', ttl: undefined, ageMs: 3601_000, cached: false },
    { method: 'getDictionaries', ttl: 90000, ageMs: 90000_000, cached: true },
    { method: 'getDictionaries', ttl: 90000, ageMs: 90001_000, cached: false },
    { method: 'getPrograms', ttl: undefined, ageMs: -5000_000, cached: true },
  ])('$method aged $ageMs ms with ttl $ttl: from cache $cached', async ({ method, ttl, ageMs, cached }) => {
    await DataStore.getFunctionData(method, { ttl });
    clock.set(T0 + ageMs);
    const data = await DataStore.getFunctionData(method, { ttl });
    expect(data.n).toBe(cached ? 1 : 2);
    expect(apiCalls(method)).toBe(cached ? 1 : 2);
  });

  // The first four texts are turned down while the entry is read; null data passes that step and
  // is turned down by getFunctionData itself. Where a text holds `n` it is 0, so getting 1 proves
  // that the server answered.
  it.each([
    ['not JSON', '{oops'],
    ['JSON of a list', '[1,2]'],
    ['a cacheTime that does not parse', JSON.stringify({ cacheTime: 'yesterday', data: { n: 0 } })],
    ['no cacheTime', JSON.stringify({ data: { n: 0 } })],
    ['null data', JSON.stringify({ cacheTime: formatDateTime(new Date(T0)), data: null })],
  ])('an entry with %s counts as none and is rewritten', async (_what, text) => {
    d.preferences.values.set('getPrograms', text);
    expect((await DataStore.getFunctionData('getPrograms')).n).toBe(1);
    expect(entry('getPrograms').data.n).toBe(1);
  });

  // The reply is stored before its shape is checked, so the call rejects although 5 has been
  // saved; getFunctionData would not serve that entry, since its data is not a map.
  it('getFnData always calls and fails on a reply that is not a map', async () => {
    d.functions.handle('getActiveUsers', () => 5);
    await expect(DataStore.getFnData('getActiveUsers')).rejects.toThrow(/not a map/);
  });
});

describe('DataStore.getFirestoreDoc', () => {
  const path = 'userData/u1';
  // Gathers the callback's values in order, since both their number and their sequence are part of
  // the contract.
  const collect = async () => {
    const seen: unknown[] = [];
    await DataStore.getFirestoreDoc(path, (x) => seen.push(x));
    return seen;
  };
  const putDoc = (fields: Record<string, unknown>) => d.firestore.docs.set(path, fields);
  const docWrites = () => d.firestore.writes.length;

  // A missing document is not remembered, so the next read asks the database again.
  it('no entry, no document: one callback with null and nothing written', async () => {
    expect(await collect()).toEqual([null]);
    expect(d.preferences.values.has(path)).toBe(false);
    expect(docWrites()).toBe(0);
  });

  it('no entry: one callback with the document, which is then cached', async () => {
    putDoc({ name: 'Ann' });
    expect(await collect()).toEqual([{ name: 'Ann' }]);
    expect(entry(path)).toEqual({ cacheTime: formatDateTime(new Date(T0)), data: { name: 'Ann' } });
  });

  it('fresh entry: one callback and no database read', async () => {
    putDoc({ name: 'Ann' });
    await collect();
    putDoc({ name: 'Bea' });
    // Armed so that a database read would reject; the test passes only if the cache answers alone,
    // at exactly 3600 s.
    d.firestore.failNext = new Error('must not read');
    clock.set(T0 + 3600_000);
    expect(await collect()).toEqual([{ name: 'Ann' }]);
  });

  it('stale entry: the old fields, then the new ones', async () => {
    putDoc({ name: 'Ann' });
    await collect();
    putDoc({ name: 'Bea' });
    clock.set(T0 + 3601_000);
    expect(await collect()).toEqual([{ name: 'Ann' }, { name: 'Bea' }]);
    // The refresh saved the entry anew at T0 + 3601 s, so its age here is 3600 s and not 7201 s:
    // still fresh, with a single callback.
    clock.set(T0 + 3601_000 + 3600_000);
    d.firestore.failNext = new Error('must not read');
    expect(await collect()).toEqual([{ name: 'Bea' }]);
  });

  it('stale entry and a failing read: the cached copy first, then the error', async () => {
    putDoc({ name: 'Ann' });
    await collect();
    clock.set(T0 + 4000_000);
    // A plain Error carries no network code, so it is rethrown even though a cached copy was
    // already handed over.
    d.firestore.failNext = new Error('offline');
    const seen: unknown[] = [];
    await expect(DataStore.getFirestoreDoc(path, (x) => seen.push(x))).rejects.toThrow('offline');
    expect(seen).toEqual([{ name: 'Ann' }]);
  });

  it('an unreadable entry counts as none', async () => {
    putDoc({ name: 'Ann' });
    d.preferences.values.set(path, 'not json');
    expect(await collect()).toEqual([{ name: 'Ann' }]);
  });

  it('document timestamps reach the callback and the cache as date-time texts', async () => {
    putDoc({ lastActive: { __type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 5 } });
    expect(await collect()).toEqual([{ lastActive: formatDateTime(new Date(1_700_000_000_000)) }]);
  });
});

describe('DataStore.makeSerializable', () => {
  // Only the `seconds` field is used, so the nanoseconds neither show as milliseconds nor round up
  // to second 13.
  it('drops the fraction of a timestamp: 12.999 s after the epoch is second 12', () => {
    expect(DataStore.makeSerializable(new Timestamp(12, 999_000_000))).toBe(formatDateTime(new Date(12_000)));
  });

  it('converts inside maps inside lists inside maps, and leaves other values alone', () => {
    const when = new Date(2025, 2, 3, 4, 5, 6, 7);
    const out = DataStore.makeSerializable({
      a: [{ t: Timestamp.fromDate(when), d: when }, 3, 'x', null],
      b: true,
    });
    // The Timestamp loses the 7 ms and ends in .000, while the plain Date beside it keeps .007.
    const text = formatDateTime(new Date(2025, 2, 3, 4, 5, 6));
    expect(out).toEqual({ a: [{ t: text, d: formatDateTime(when) }, 3, 'x', null], b: true });
  });
});

describe('without a network', () => {
  // Builds a handler that fails with the given code, the only thing that separates a network
  // failure from a server's answer here.
  const down = (code: string) => () => {
    throw new FunctionsError(code, 'Unable to call function x');
  };

  it.each([
    ['unavailable', true],
    ['deadline-exceeded', true],
    ['internal', false],
  ])('a stale catalogue entry stands in when the call fails with %s: %s', async (code, kept) => {
    d.functions.handle('getPrograms', () => ({ programs: [1] }));
    await DataStore.getFunctionData('getPrograms');
    // 7200 s is past the default 3600 s, so the server is asked first and the old entry is only
    // the fallback.
    clock.set(T0 + 7200_000);
    d.functions.handle('getPrograms', down(code));
    const read = DataStore.getFunctionData('getPrograms');
    if (kept) expect(await read).toEqual({ programs: [1] });
    else await expect(read).rejects.toThrow('Unable to call function');
  });

  it('the settings and teams, asked afresh every start, answer with their kept reply; the start needs all four', async () => {
    d.functions.handle('getPrograms', () => ({ programs: [] }));
    d.functions.handle('getDictionaries', () => ({ pillars: [] }));
    d.functions.handle('getOrgSettings', () => ({ data: { data: { a: 1 } } }));
    d.functions.handle('getTeams', () => ({ teams: [] }));
    expect(await DataStore.canStartOffline()).toBe(false);
    await DataStore.getFunctionData('getPrograms');
    await DataStore.getFunctionData('getDictionaries');
    expect(await DataStore.callOrKept('getOrgSettings')).toEqual({ data: { data: { a: 1 } } });
    // Three of the four needed entries exist now; getTeams has no kept reply yet.
    expect(await DataStore.canStartOffline()).toBe(false);
    await DataStore.callOrKept('getTeams');
    expect(await DataStore.canStartOffline()).toBe(true);
    // the cache itself never holds them
    expect(d.preferences.values.has('getOrgSettings')).toBe(false);
    d.functions.handle('getOrgSettings', down('unavailable'));
    expect(await DataStore.callOrKept('getOrgSettings')).toEqual({ data: { data: { a: 1 } } });
    // A refusal is an answer of the server, so the error comes through even though a kept reply
    // exists.
    d.functions.handle('getOrgSettings', down('permission-denied'));
    await expect(DataStore.callOrKept('getOrgSettings')).rejects.toThrow('Unable to call function');
    // Removes the kept settings and teams but leaves the dictionaries and programs, and one
    // missing entry is enough for false.
    await DataStore.forgetDocuments();
    expect(await DataStore.canStartOffline()).toBe(false);
  });

  it('a stale cached document stays when the refresh cannot reach the server', async () => {
    const path = 'userData/u9';
    d.firestore.docs.set(path, { name: 'Ann' });
    const seen: unknown[] = [];
    await DataStore.getFirestoreDoc(path, (x) => seen.push(x));
    clock.set(T0 + 7200_000);
    d.firestore.failNext = new FirestoreError('unavailable', 'The server cannot be reached.');
    await DataStore.getFirestoreDoc(path, (x) => seen.push(x));
    // One value per read: the first came from the database, the second from the stale copy. The
    // failed refresh adds no callback and does not reject.
    expect(seen).toEqual([{ name: 'Ann' }, { name: 'Ann' }]);
  });
});
