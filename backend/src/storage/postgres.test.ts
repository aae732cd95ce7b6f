// The document writes PostgreSQL makes in SQL match the write semantics of protocol/merge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wireNow, type Fields } from '../../../protocol/merge';
import { applyChange } from '../documents/rules';
import { freshDatabase, testDatabaseUrl } from '../test/harness';
import type { DocumentChange } from './contract';
import { STATEMENT_TIMEOUT_MS, postgresStorage, type PostgresStorage } from './postgres';

/**
 * These are the marks a client sends on the wire. The fixed time has 5 seconds since the epoch,
 * far below the 1e9 from which `sameMoment` takes a timestamp for the write's own, so it is
 * compared exactly.
 */
const D = { __type: 'delete' };
const NOW = { __type: 'serverTimestamp' };
const T = { __type: 'timestamp', seconds: 5, nanoseconds: 0 };
const U = (...elements: unknown[]) => ({ __type: 'arrayUnion', elements });
const R = (...elements: unknown[]) => ({ __type: 'arrayRemove', elements });
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * Each case is a title, the document before (null for no row, which takes the insert branch of the
 * SQL) and the change. The expected result is not written down: `applyChange` computes it, so a
 * case added here checks that both sides agree.
 */
const cases: [string, Fields | null, DocumentChange][] = [
  ['a merge into nothing', null, { op: 'merge', data: { a: 1, b: { c: [1, { d: 2 }] } } }],
  ['a merge of nested maps', { a: { x: 1, y: { z: 1 } }, k: 1 }, { op: 'merge', data: { a: { y: { w: 2 }, x: D } } }],
  [
    'a merge replacing a list and a map by a scalar',
    { l: [1, 2], m: { a: 1 } },
    { op: 'merge', data: { l: [3], m: 0 } },
  ],
  ['a merge over a timestamp', { t: T }, { op: 'merge', data: { t: { seconds: 1 } } }],
  ['server times in maps and lists', { a: 1 }, { op: 'merge', data: { n: NOW, l: [NOW, { x: NOW }], m: { at: NOW } } }],
  ['delete marks inside a new map', {}, { op: 'merge', data: { m: { a: D, b: 1 } } }],
  ['an update of dotted paths', { a: { b: 1 }, s: 'x' }, { op: 'update', data: { 'a.c': 2, 's.t.u': 3, 'a.b': D } }],
  ['an update, in the order given', { a: { b: 1 } }, { op: 'update', data: { a: { z: 1 }, 'a.b': 2 } }],
  ['an update deleting below a scalar', { a: 1 }, { op: 'update', data: { 'a.b': D } }],
  [
    'a replace keeping fields',
    { isCoach: true, x: 1, fcmTokens: ['t'] },
    { op: 'replace', data: { y: NOW }, keep: ['isCoach', 'fcmTokens', 'isTeamMember'] },
  ],
  [
    'texts, numbers and odd keys',
    { 'dotted.key': 1 },
    { op: 'merge', data: { '0': 0.1, 'é ü': 'ünï', n: -1.5e300, e: '', z: null } },
  ],
  [
    'list unions and removals by value',
    { a: [1, { x: 1, y: [2] }, 'b', 1], b: [[1], 2], c: 'no list' },
    { op: 'merge', data: { a: U(3, { y: [2], x: 1 }, 3, 1.0), b: R([1], 1, 2.0), c: U(T, null), d: R(1) } },
  ],
  ['a removal of every repeat, the rest in order', { a: [3, 1, 2, 1, 3, 1] }, { op: 'merge', data: { a: R(1, 1) } }],
  ['a removal of what the list lacks', { a: [2, 1], s: 'x' }, { op: 'merge', data: { a: R(9), s: R(9) } }],
  ['list changes in nested maps', { m: { l: [1], n: 1 } }, { op: 'merge', data: { m: { l: U(2, 1), k: R(1) } } }],
  ['list changes under a map that replaces a scalar', { m: 1 }, { op: 'merge', data: { m: { l: U(2), r: R(2) } } }],
  [
    'list changes by dotted path',
    { m: { l: [1, 2] }, s: 1 },
    { op: 'update', data: { 'm.l': R(2), 's.l': U(1), l: U(9) } },
  ],
  ['list changes in a replace', { l: [1] }, { op: 'replace', data: { l: U(2, 2), m: { r: R(1) } }, keep: [] }],
  [
    'a removal of 1,000 from a list of 20,000 and a union of 1,000 with it',
    { a: range(20_000), b: range(20_000).map((i) => ({ i })) },
    { op: 'merge', data: { a: R(...range(1000).map((i) => i * 7)), b: U(...range(1000).map((i) => ({ i: i * 30 }))) } },
  ],
];

/** The write's own time (a timestamp of now, not the old T) differs by when each side made it. */
const sameMoment = (v: unknown) =>
  JSON.parse(JSON.stringify(v), (_k, x: unknown) =>
    typeof x === 'object' && x !== null && (x as typeof T).__type === 'timestamp' && (x as typeof T).seconds > 1e9
      ? 'now'
      : x,
  ) as unknown;

describe.skipIf(!testDatabaseUrl)('PostgreSQL document writes', () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let s: PostgresStorage;
  beforeAll(async () => {
    db = await freshDatabase();
    s = await postgresStorage(db.url);
  });
  afterAll(async () => {
    // Closed before the drop, because PostgreSQL refuses to drop a database that still has
    // connections.
    await s?.close();
    await db?.drop();
  });

  it.each(cases)('%s', async (_, old, change) => {
    // A new id for each case, so none finds a row another one left.
    const uid = `u${Math.random()}`;
    // A replace that keeps nothing puts the old document in place as it stands.
    if (old) await s.documents.write(uid, { op: 'replace', data: old, keep: [] });
    const got = await s.documents.write(uid, change);
    // The reference runs with its own clock, so server times differ slightly from those in the
    // answer; `sameMoment` turns both into 'now' before comparing.
    const want = applyChange(old, change, wireNow());
    expect(sameMoment(got)).toEqual(sameMoment(want));
    // The answer and the stored row are checked separately, since a write could return one thing
    // and keep another.
    expect(sameMoment(await s.documents.read(uid))).toEqual(sameMoment(want));
  });

  it('gives every statement of the pool a time limit', async () => {
    // The limits belong to a connection, so they are asked of one the pool opened. PostgreSQL
    // shows 10,000 ms as "10s", hence the division.
    const c = await s.pool.connect();
    try {
      expect((await c.query('SHOW statement_timeout')).rows[0].statement_timeout).toBe(
        `${STATEMENT_TIMEOUT_MS / 1000}s`,
      );
      expect((await c.query('SHOW idle_in_transaction_session_timeout')).rows[0]).toEqual({
        idle_in_transaction_session_timeout: `${STATEMENT_TIMEOUT_MS / 1000}s`,
      });
    } finally {
      // Without the release, ending the pool in `afterAll` would wait for this connection.
      c.release();
    }
  });

  // Twenty writes compete over the pool's ten connections for a row that does not exist yet.
  // Reading, merging and writing back in separate steps could lose fields; here k0 to k19 must all
  // be there.
  it('two merges at once both land', async () => {
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => s.documents.write('racer', { op: 'merge', data: { [`k${i}`]: i } })),
    );
    expect(Object.keys((await s.documents.read('racer'))!)).toHaveLength(20);
  });
});
