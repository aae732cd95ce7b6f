/*
 * Pins down how a user's document is written, read and protected, by running the same tests on
 * each storage adapter. Accounts a and b are shared: tests overwrite a's document in turn, mostly
 * starting with a plain set, while b's is never written. Most writes go through the HTTP route and
 * are then read back, so both the reply and the stored result are checked. Tests that need an
 * untouched or very large document sign up an account of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onEachAdapter, startHarness, type Harness } from '../test/harness';
import { mergeUserDoc, readUserDoc } from './store';

onEachAdapter((adapter) => {
  let h: Harness;
  let a: { uid: string; idToken: string };
  let b: { uid: string; idToken: string };
  beforeAll(async () => {
    h = await startHarness({}, undefined, { adapter });
    a = await h.signUp();
    b = await h.signUp();
  });
  afterAll(() => h.close());

  const url = (uid: string) => `/documents/userData/${uid}`;
  // The default account is looked up at each call, so it works although a is assigned later, in
  // beforeAll.
  const write = (body: unknown, who = a) => h.post(url(who.uid), body, who.idToken);
  const read = async (who = a) => (await h.get(url(who.uid), who.idToken)).json;

  describe('writes', () => {
    // Depends on no test writing b's document. A missing document is a normal answer with exists
    // set to false, not an error.
    it('reads a missing document as not existing', async () => {
      expect(await read(b)).toEqual({ exists: false, id: b.uid, data: null });
    });

    // Rows hold the starting data, the write and the expected data. The contrast to keep is
    // between merge and update: merging { y: 3, z: 4 } into { x: 1, y: 2 } gives { x: 1, y: 3, z:
    // 4 }, whereas update puts the new top-level map in place of the old one. An update reaches
    // inside a map through a dotted path such as m.y.
    it.each([
      [
        'merge merges maps key by key',
        { m: { x: 1, y: 2 } },
        { op: 'set', merge: true, data: { m: { y: 3, z: 4 } } },
        { m: { x: 1, y: 3, z: 4 } },
      ],
      ['merge replaces lists', { l: [1, 2, 3] }, { op: 'set', merge: true, data: { l: [4] } }, { l: [4] }],
      [
        'merge replaces scalars and keeps other keys',
        { s: 'a', t: 1 },
        { op: 'set', merge: true, data: { s: 'b' } },
        { s: 'b', t: 1 },
      ],
      ['merge replaces a map with a scalar', { m: { x: 1 } }, { op: 'set', merge: true, data: { m: 5 } }, { m: 5 }],
      [
        'merge deletes a field by sentinel',
        { s: 1, t: 2 },
        { op: 'set', merge: true, data: { s: { __type: 'delete' } } },
        { t: 2 },
      ],
      [
        'set without merge replaces the document',
        { s: 1, m: { x: 1 } },
        { op: 'set', data: { m: { y: 2 } } },
        { m: { y: 2 } },
      ],
      [
        'update replaces a top-level map whole',
        { m: { x: 1, y: 2 } },
        { op: 'update', data: { m: { z: 3 } } },
        { m: { z: 3 } },
      ],
      ['update deletes a field', { s: 1, t: 2 }, { op: 'update', data: { t: { __type: 'delete' } } }, { s: 1 }],
      [
        'update sets a nested field by dotted path',
        { m: { x: 1 } },
        { op: 'update', data: { 'm.y': 2 } },
        { m: { x: 1, y: 2 } },
      ],
      [
        'timestamps keep their form',
        {},
        { op: 'set', data: { at: { __type: 'timestamp', seconds: 12, nanoseconds: 999000000 } } },
        { at: { __type: 'timestamp', seconds: 12, nanoseconds: 999000000 } },
      ],
    ])('%s', async (_, start, w, want) => {
      // A set without merge replaces everything, so nothing from the previous row leaks into this
      // one.
      await write({ op: 'set', data: start });
      const r = await write(w);
      expect(r.status).toBe(200);
      expect((await read()).data).toEqual(want);
    });

    it('fills server timestamps with the time of the write', async () => {
      // Rounded down because stored seconds are whole: a write at 12.9 s is stored as 12 and would
      // otherwise seem to precede its own start.
      const before = Math.floor(Date.now() / 1000);
      await write({
        op: 'set',
        data: { at: { __type: 'serverTimestamp' }, l: [{ t: { __type: 'serverTimestamp' } }] },
      });
      const d = (await read()).data;
      expect(d.at.__type).toBe('timestamp');
      expect(d.at.seconds).toBeGreaterThanOrEqual(before);
      // A server time is allowed in a map inside a list, where delete marks and list changes are
      // refused.
      expect(d.l[0].t.__type).toBe('timestamp');
    });

    it('fails an update of a missing document', async () => {
      // A new account is needed, since a already has a document from the tests above.
      const c = await h.signUp();
      const r = await write({ op: 'update', data: { x: 1 } }, c);
      expect(r.status).toBe(404);
      expect(r.json.error.code).toBe('not-found');
      // The failed update must not leave an empty document behind.
      expect((await read(c)).exists).toBe(false);
    });

    it('survives a restart', async () => {
      await write({ op: 'set', data: { kept: true } });
      // The second instance reads what the first one stored, and still accepts a token issued
      // before it started. It alone is closed here, because later tests go on using h.
      const again = await h.again();
      try {
        expect((await again.get(url(a.uid), a.idToken)).json.data).toEqual({ kept: true });
      } finally {
        await again.close();
      }
    });
  });

  describe('lists changed where they are stored', () => {
    const union = (...elements: unknown[]) => ({ __type: 'arrayUnion', elements });
    const remove = (...elements: unknown[]) => ({ __type: 'arrayRemove', elements });

    it('keep every one of 100 items two clients add at once', async () => {
      // The address is kept in a variable because the test signs in with it a second time; the
      // random part keeps it from clashing with other accounts.
      const email = `lists${Math.random().toString(36).slice(2)}@example.com`;
      const phone = await h.signUp(email);
      const signIn = await h.post('/auth/signIn', { email, password: 'secret1' });
      expect(signIn.status).toBe(200);
      // Same uid, different token: two sessions of one account writing to one document.
      const tablet = { uid: phone.uid, idToken: signIn.json.idToken as string };
      await write({ op: 'set', data: { favourites: [] } }, phone);
      // All 100 writes are started before any is awaited, even numbers from the phone and odd ones
      // from the tablet. If the server read the list, changed it and wrote it back without
      // guarding those steps together, overlapping writes would drop each other's items.
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          write({ op: 'set', merge: true, data: { favourites: union(i) } }, i % 2 ? tablet : phone),
        ),
      );
      expect(replies.map((r) => r.status)).toEqual(Array(100).fill(200));
      const kept = (await read(phone)).data.favourites as number[];
      // Arrival order is not fixed, so the items are sorted first. The comparator matters: the
      // default sort compares as text and would put 10 before 2.
      expect([...kept].sort((x, y) => x - y)).toEqual(Array.from({ length: 100 }, (_, i) => i));
    });

    // A union of 3, 1, 4, 3 into [1, 2] skips the 1 already there and the second 3, giving [1, 2,
    // 3, 4]. Removing 1 and 9 from [1, 2, 1, 3] takes out both 1s and ignores the 9. Equality is
    // by value and depth: neither [2, 1] nor a bare 2 matches the element [1, 2], since order
    // counts in lists though not among a map's keys.
    it.each([
      ['a union appends what the list lacks, in order', { l: [1, 2] }, { l: union(3, 1, 4, 3) }, { l: [1, 2, 3, 4] }],
      ['a removal takes out every equal element', { l: [1, 2, 1, 3] }, { l: remove(1, 9) }, { l: [2, 3] }],
      [
        "maps compare by value, whatever their keys' order",
        { l: [{ a: 1, b: [2, { c: 3, d: 4 }] }] },
        { l: union({ b: [2, { d: 4, c: 3 }], a: 1 }) },
        { l: [{ a: 1, b: [2, { c: 3, d: 4 }] }] },
      ],
      ['a list element is not its elements', { l: [[1, 2], 1] }, { l: remove([2, 1], 2) }, { l: [[1, 2], 1] }],
      [
        'a field that is no list becomes one',
        { l: 'text', m: { x: 1 } },
        { l: union(1), m: remove(1) },
        { l: [1], m: [] },
      ],
      ['a missing field becomes the list', {}, { l: union('a', 'a'), r: remove('a') }, { l: ['a'], r: [] }],
      [
        'timestamps are elements like any other',
        { l: [{ __type: 'timestamp', seconds: 1, nanoseconds: 0 }] },
        {
          l: union(
            { __type: 'timestamp', seconds: 1, nanoseconds: 0 },
            { __type: 'timestamp', seconds: 2, nanoseconds: 0 },
          ),
        },
        {
          l: [
            { __type: 'timestamp', seconds: 1, nanoseconds: 0 },
            { __type: 'timestamp', seconds: 2, nanoseconds: 0 },
          ],
        },
      ],
      ['in a map merged key by key', { m: { l: [1], k: 1 } }, { m: { l: union(2) } }, { m: { l: [1, 2], k: 1 } }],
    ])('merge: %s', async (_, start, data, want) => {
      await write({ op: 'set', data: start });
      expect((await write({ op: 'set', merge: true, data })).status).toBe(200);
      expect((await read()).data).toEqual(want);
    });

    // What the union sees depends on what the update replaces. The path m.l reaches the stored
    // list, but a new value for m discards the old map first, so the union starts from nothing and
    // gives [2], not [1, 2].
    it.each([
      ['a dotted path changes the list under it', { m: { l: [1, 2] } }, { 'm.l': remove(2) }, { m: { l: [1] } }],
      ['a top-level list', { l: [1] }, { l: union(2) }, { l: [1, 2] }],
      ['inside a new map the elements are the list', { m: { l: [1] } }, { m: { l: union(2) } }, { m: { l: [2] } }],
    ])('update: %s', async (_, start, data, want) => {
      await write({ op: 'set', data: start });
      expect((await write({ op: 'update', data })).status).toBe(200);
      expect((await read()).data).toEqual(want);
    });

    // The stored [1] is replaced before the change applies: the union becomes its own elements
    // without duplicates, and the removal becomes an empty list.
    it('in a set without merge the union is its elements', async () => {
      await write({ op: 'set', data: { l: [1] } });
      await write({ op: 'set', data: { l: union(2, 2), r: remove(1) } });
      expect((await read()).data).toEqual({ l: [2], r: [] });
    });

    it('a union that would take the document past 1 MiB is refused, and a removal still goes through', async () => {
      const c = await h.signUp();
      // elements of the largest size taken, 16 KiB of JSON each
      const big = Array.from({ length: 63 }, (_, i) => `${i}`.padEnd(16 * 1024 - 2, 'x'));
      // With its two quotes an element is 16,384 bytes, so 63 of them take 1,032,192 of the
      // 1,048,576 allowed. A 64th would fill the limit exactly, and the key, brackets and commas
      // push it over. The leading index keeps the elements distinct, so that the removal below
      // takes out just one.
      expect((await write({ op: 'set', data: { l: big } }, c)).status).toBe(200);
      const r = await write({ op: 'set', merge: true, data: { l: union('y'.repeat(16 * 1024 - 2)) } }, c);
      expect(r.status).toBe(400);
      expect(r.json.error.message).toMatch(/1 MiB/);
      expect(((await read(c)).data.l as string[]).length).toBe(63);
      // A nearly full document must still accept changes that shrink it, or its owner could not
      // make room.
      expect((await write({ op: 'update', data: { l: remove(big[0]) } }, c)).status).toBe(200);
      expect(((await read(c)).data.l as string[]).length).toBe(62);
    });
  });

  describe('access', () => {
    // A valid token for the wrong account gives 403, whereas a missing or forged one gives 401 in
    // the next test.
    it('refuses another account its document, both ways', async () => {
      await write({ op: 'set', data: { secret: 1 } });
      const r = await h.get(url(a.uid), b.idToken);
      expect(r.status).toBe(403);
      expect(r.json.error.code).toBe('permission-denied');
      const w = await h.post(url(a.uid), { op: 'set', merge: true, data: { secret: 2 } }, b.idToken);
      expect(w.status).toBe(403);
      // Reading as the owner shows that the refused write changed nothing.
      expect((await read()).data).toEqual({ secret: 1 });
    });

    it.each([
      ['no token', undefined],
      ['a forged token', 'x.y.z'],
    ])('refuses %s', async (_, token) => {
      expect((await h.get(url(a.uid), token)).status).toBe(401);
      expect((await h.post(url(a.uid), { op: 'set', data: {} }, token)).status).toBe(401);
    });

    it('knows no other collection', async () => {
      // The token is valid, so the 404 comes from the collection and not from a failed sign-in.
      expect((await h.get(`/documents/teams/${a.uid}`, a.idToken)).status).toBe(404);
    });
  });

  describe('server-owned fields', () => {
    it('drops them from every client write while the server can set them', async () => {
      // Writing through the storage directly bypasses the route's filter, which is how the server
      // itself can set these fields.
      const docs = h.app.storage.documents;
      {
        await write({ op: 'set', data: { name: 'A' } });
        await mergeUserDoc(docs, a.uid, { isCoach: true, fcmTokens: ['t1'] });
        // The writes run in order, taking the name from A through B and C to D. Server-owned
        // fields are dropped silently, with status 200, whether they come as values, delete marks
        // or dotted paths. The second write has no merge and would replace the document, yet
        // isCoach and fcmTokens must survive it. The last one has nothing left after the filter
        // and changes nothing.
        const tries = [
          { op: 'set', merge: true, data: { isCoach: false, isTeamMember: true, fcmTokens: [], name: 'B' } },
          { op: 'set', data: { name: 'C', isTeamMember: true } },
          { op: 'update', data: { isCoach: { __type: 'delete' }, 'fcmTokens.x': 1, name: 'D' } },
          { op: 'set', merge: true, data: { isCoach: { __type: 'delete' } } },
        ];
        for (const t of tries) expect((await write(t)).status).toBe(200);
        expect(await readUserDoc(docs, a.uid)).toEqual({ name: 'D', isCoach: true, fcmTokens: ['t1'] });
      }
    });
  });

  describe('bad input changes nothing', () => {
    let c: { uid: string; idToken: string };
    beforeAll(async () => {
      c = await h.signUp();
    });
    // The prototype key comes from JSON.parse because __proto__ in an object literal would set the
    // prototype instead of creating a field, and would be missing from the request. The element
    // over 16 KiB is 16,384 characters plus two quotes, so 16,386 bytes; two characters fewer are
    // accepted in the list tests above.
    it.each([
      ['an unknown op', { op: 'remove', data: {} }],
      ['data that is a list', { op: 'set', data: [1] }],
      ['a merge flag that is text', { op: 'set', merge: 'yes', data: {} }],
      ['an unknown tagged value', { op: 'set', data: { x: { __type: 'bytes' } } }],
      ['a malformed timestamp', { op: 'set', data: { x: { __type: 'timestamp', seconds: 'a' } } }],
      ['an empty field name', { op: 'set', data: { '': 1 } }],
      ['an update path through the prototype', { op: 'update', data: { '__proto__.polluted': 1 } }],
      ['an update path with an empty step', { op: 'update', data: { 'a..b': 1 } }],
      ['a prototype key', JSON.parse('{"op": "set", "data": {"__proto__": {"polluted": 1}}}')],
      ['a list of bodies', [1, 2]],
      ['a tagged value as the whole document', { op: 'set', data: { __type: 'delete' } }],
      ['a tagged value as the whole merge', { op: 'set', merge: true, data: { __type: 'serverTimestamp' } }],
      [
        'a dotted path deeper than the limit',
        { op: 'update', data: { [Array.from({ length: 40 }, (_, i) => `k${i}`).join('.')]: 1 } },
      ],
      ['a dotted path of 100,000 steps', { op: 'update', data: { ['a.'.repeat(99_999) + 'a']: 1 } }],
      [
        'a list change with no list of elements',
        { op: 'set', merge: true, data: { l: { __type: 'arrayUnion', elements: 3 } } },
      ],
      [
        'a list change with a stray field',
        { op: 'set', merge: true, data: { l: { __type: 'arrayRemove', elements: [], x: 1 } } },
      ],
      [
        'a list change inside a list',
        { op: 'set', merge: true, data: { l: [{ __type: 'arrayUnion', elements: [1] }] } },
      ],
      [
        'a list change in a map inside a list',
        { op: 'set', data: { l: [{ m: { __type: 'arrayUnion', elements: [1] } }] } },
      ],
      [
        'a list change as an element',
        { op: 'update', data: { l: { __type: 'arrayUnion', elements: [{ __type: 'arrayRemove', elements: [] }] } } },
      ],
      [
        'a server time as an element',
        {
          op: 'set',
          merge: true,
          data: { l: { __type: 'arrayUnion', elements: [{ at: { __type: 'serverTimestamp' } }] } },
        },
      ],
      [
        'a delete mark as an element',
        { op: 'set', merge: true, data: { l: { __type: 'arrayRemove', elements: [{ __type: 'delete' }] } } },
      ],
      [
        'an unknown tagged element',
        { op: 'set', merge: true, data: { l: { __type: 'arrayUnion', elements: [[{ __type: 'bytes' }]] } } },
      ],
      [
        'a list change of 1,001 elements',
        {
          op: 'set',
          merge: true,
          data: { l: { __type: 'arrayUnion', elements: Array.from({ length: 1001 }, (_, i) => i) } },
        },
      ],
      [
        'an element over 16 KiB',
        { op: 'set', merge: true, data: { l: { __type: 'arrayUnion', elements: ['x'.repeat(16 * 1024)] } } },
      ],
      [
        'an element nested too deeply',
        {
          op: 'set',
          merge: true,
          data: { l: { __type: 'arrayUnion', elements: [JSON.parse('['.repeat(40) + ']'.repeat(40))] } },
        },
      ],
      ['a list change as the whole document', { op: 'set', merge: true, data: { __type: 'arrayUnion', elements: [] } }],
      ['a delete mark inside a list', { op: 'set', merge: true, data: { l: [1, { __type: 'delete' }] } }],
      ['a delete mark in a map inside a list', { op: 'update', data: { l: [{ m: { __type: 'delete' } }] } }],
    ])('refuses %s', async (_, body) => {
      // Every row starts from the same known document, so the read afterwards shows whether a
      // refused body was applied in part.
      await write({ op: 'set', data: { same: 1 } }, c);
      const r = await write(body, c);
      expect(r.status).toBe(400);
      expect(r.json.error.message).toBeTruthy();
      expect((await read(c)).data).toEqual({ same: 1 });
      // The app runs in this process, so a write that reached Object.prototype would show up on
      // any fresh object here.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });

    it('a text holding a NUL character is kept where the storage can, else refused plainly', async () => {
      await write({ op: 'set', data: { same: 1 } }, c);
      const r = await write({ op: 'set', merge: true, data: { t: 'a\u0000b' } }, c);
      // The outcome differs by adapter, but neither may store a shortened text or lose the rest of
      // the document.
      if (adapter === 'sqlite') {
        expect(r.status).toBe(200);
        expect((await read(c)).data).toEqual({ same: 1, t: 'a\u0000b' });
      } else {
        // PostgreSQL's JSONB holds no NUL character
        expect(r.status).toBe(400);
        expect(r.json.error.message).toBe('The document holds a value that cannot be stored.');
        expect((await read(c)).data).toEqual({ same: 1 });
      }
    });

    it('refuses malformed JSON', async () => {
      // Sent as raw text, since the point is a body cut off before its closing braces, which
      // serialising an object could not produce.
      const r = await h.app.inject({
        method: 'POST',
        url: url(a.uid),
        headers: { authorization: `Bearer ${a.idToken}`, 'content-type': 'application/json' },
        payload: '{"op": "set", "data": {',
      });
      expect(r.statusCode).toBe(400);
      expect(JSON.parse(r.body).error.message).toMatch(/JSON/);
    });
  });

  describe('a document that would grow without bound', () => {
    let d: { uid: string; idToken: string };
    beforeAll(async () => {
      d = await h.signUp();
    });
    // 900 KiB per write: the first fits in a request and in the document, the second only in a request
    const chunk = 'x'.repeat(900 * 1024);

    it('is refused once merges would take it past 1 MiB, keeping what it held', async () => {
      // The two chunks go under different keys so that the merge has to keep both: 900 + 900 KiB
      // is over the 1,024 allowed, though each request fits by itself.
      expect((await write({ op: 'set', merge: true, data: { a: chunk } }, d)).status).toBe(200);
      const r = await write({ op: 'set', merge: true, data: { b: chunk } }, d);
      expect(r.status).toBe(400);
      expect(r.json.error.message).toMatch(/1 MiB/);
      const now = (await read(d)).data;
      // Comparing the keys is enough to show that b was not stored and a was not lost.
      expect(Object.keys(now)).toEqual(['a']);
      // a write that shrinks it again still goes through
      expect((await write({ op: 'set', data: { small: 1 } }, d)).status).toBe(200);
    });

    it('is refused when updates nest it deeper step by step, each one shallow', async () => {
      // Replaces the large document left by the test before, so that size plays no part in the
      // refusals here.
      await write({ op: 'set', data: { top: 1 } }, d);
      // The path grows by one step after each accepted write, and that write lands on the
      // innermost map of the one before. The stored document is 3 levels deep after the first
      // round and gains one level per round, although the value sent stays equally shallow.
      let path = 'n';
      // Zero stands for not refused yet and keeps the loop going; the 40 rounds bound it if no
      // refusal comes.
      let refused = 0;
      for (let i = 0; i < 40 && !refused; i++) {
        const r = await write({ op: 'update', data: { [path]: { deeper: { leaf: 1 } } } }, d);
        if (r.status !== 200) refused = i;
        else path += '.deeper';
      }
      expect(refused).toBeGreaterThan(0);
      // Counts nested maps and lists: a scalar is 0, { a: 1 } is 1 and { a: { b: 1 } } is 2. The
      // extra 0 covers an empty map, for which Math.max with no arguments would give -Infinity.
      const depth = (v: unknown): number =>
        typeof v === 'object' && v !== null ? 1 + Math.max(0, ...Object.values(v).map(depth)) : 0;
      // The count includes the document itself as the outermost level.
      expect(depth((await read(d)).data)).toBeLessThanOrEqual(33);
    });
  });
});
