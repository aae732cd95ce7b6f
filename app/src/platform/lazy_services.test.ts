// The facades whose code loads with its first use: what they do before, during and after the load.
import { describe, expect, it, vi } from 'vitest';
import { FieldValue, FirestoreError, type FirestoreService, type PendingWrites } from './firestore';
import { memoryQueueStore, queuedFirestore, type DocumentRemote, type WriteOp } from './firestore_queue';
import {
  lazyAsyncService,
  lazyConfetti,
  lazyFirestore,
  lazyMediaSession,
  lazyMessaging,
  lazyRatePrompt,
} from './lazy_services';
import type { ConfettiBurst, ConfettiService } from './confetti';
import type { MediaSessionService } from './media_session';
import type { MessageListener, MessagingService, RemoteMessage } from './messaging';
import type { RatePromptService } from './rate_prompt';
import type { Fields } from '../../../protocol/merge';

/**
 * Stands in for the server side of the queue: reads find no document, and writes are recorded in
 * arrival order, so a test can compare order, operation and values in one assertion.
 */
class Remote implements DocumentRemote {
  sent: Array<{ path: string; op: WriteOp; data: Fields }> = [];
  async get() {
    return { exists: false, data: null };
  }
  async write(path: string, op: WriteOp, data: Fields) {
    this.sent.push({ path, op, data });
  }
}

/** A facade over a real queue on `store`; `gate` holds the load until it is opened. */
function setup(store = memoryQueueStore()) {
  const remote = new Remote();
  // The placeholder is replaced on the next line, because a Promise runs its executor
  // synchronously; by the time setup returns, calling open resolves the gate.
  let open: () => void = () => {};
  const gate = new Promise<void>((r) => (open = r));
  const load = vi.fn(async (): Promise<FirestoreService> => {
    await gate;
    return queuedFirestore(remote, store);
  });
  // The prefix has to match the keys the queue writes to the store. With another prefix a flush
  // would take the store for empty and return without loading the client.
  const waiting = () => store.keys().some((k) => k.startsWith('zvdocs.wq.'));
  return { remote, store, load, open: () => open(), client: lazyFirestore(load, waiting) };
}

describe('the document client that loads with its first use', () => {
  it('loads nothing for a flush while nothing waits, and replays what an earlier page left', async () => {
    const idle = setup();
    // The gate is opened first, so a flush that did load would finish and fail the count below
    // instead of hanging until the test times out.
    idle.open();
    await idle.client.flush();
    expect(idle.load).not.toHaveBeenCalled();

    // What is passed on from here is the store: the queue below writes to it through a remote that
    // always fails as unavailable, the state a page without a network leaves behind.
    const earlier = setup();
    earlier.open();
    const queue = queuedFirestore(
      {
        get: async () => ({ exists: false, data: null }),
        write: async () => {
          throw new FirestoreError('unavailable', 'offline');
        },
      },
      earlier.store,
    );
    // This is expected to resolve although the remote throws: the write stays in the store for a
    // later page to send.
    await queue.doc('userData/u1').set({ favourites: [3] }, { merge: true });
    // A new facade over the same store has no client yet, so its flush has to learn from the
    // stored keys that loading is worthwhile. No document is referenced here, which leaves the
    // flush as the sole cause of the load.
    const later = setup(earlier.store);
    later.open();
    await later.client.flush();
    expect(later.load).toHaveBeenCalledTimes(1);
    expect(later.remote.sent).toEqual([{ path: 'userData/u1', op: 'merge', data: { favourites: [3] } }]);
  });

  it('sends writes made while it loads in order, with the values they had when made', async () => {
    const t = setup();
    const favourites = [1];
    // Asking for the document already starts the load, and set converts its data before it
    // returns. With the gate still closed, the list is captured as [1], and the 2 pushed
    // afterwards must not reach the remote.
    const first = t.client.doc('userData/u1').set({ favourites }, { merge: true });
    // the record goes on changing its own lists while the client loads
    favourites.push(2);
    const second = t.client.doc('userData/u1').update({ goals: FieldValue.delete() });
    t.open();
    await Promise.all([first, second]);
    expect(t.load).toHaveBeenCalledTimes(1);
    // Both writes wait on the same load and continue in the order they were made. The delete
    // marker arrives in its plain wire form.
    expect(t.remote.sent).toEqual([
      { path: 'userData/u1', op: 'merge', data: { favourites: [1] } },
      { path: 'userData/u1', op: 'update', data: { goals: { __type: 'delete' } } },
    ]);
  });

  it('fails a write as unavailable when its code cannot load, and loads afresh on the next', async () => {
    const remote = new Remote();
    const load = vi
      .fn<() => Promise<FirestoreService>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(async () => queuedFirestore(remote, memoryQueueStore()));
    const client = lazyFirestore(load, () => false);
    // The reference starts the load that is set to fail, and the set on the next line joins it
    // while it is still pending. An await between the two would let the failure be forgotten
    // first, so the set would start the second load and succeed.
    const doc = client.doc('userData/u1');
    await expect(doc.set({ a: 1 })).rejects.toMatchObject({ code: 'unavailable' });
    // The same reference works again because it asks for the client on each call. The rejected
    // write was not kept, so { a: 2 } is all the remote sees.
    await doc.set({ a: 2 });
    expect(remote.sent.map((s) => s.data)).toEqual([{ a: 2 }]);
  });

  it('tells a listener once loaded, and never one that left before', async () => {
    const t = setup();
    const seen: PendingWrites[] = [];
    const gone: PendingWrites[] = [];
    t.client.onPendingWrites((p) => seen.push(p));
    const leave = t.client.onPendingWrites((p) => gone.push(p));
    // Leaving before the load ends sets a flag that the facade checks once the client arrives, so
    // this listener is never passed on.
    leave();
    expect(seen).toEqual([]);
    t.open();
    await t.client.doc('userData/u1').set({ a: 1 });
    // The listener asked for the client before the set did, so its first report shows the queue
    // still empty.
    expect(seen[0]).toEqual({ waiting: 0, held: false, refused: [] });
    expect(gone).toEqual([]);
  });
});

describe('a service whose methods all answer later', () => {
  it('loads with its first call, once, and passes the arguments and answers through', async () => {
    const impl = { enable: vi.fn(async () => {}), isEnabled: vi.fn(async () => true) };
    const load = vi.fn(async () => impl);
    const service = lazyAsyncService(load, { enable: true, isEnabled: true });
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has finished, so they must share it; the second answer
    // shows that results come back through the facade.
    const [, on] = await Promise.all([service.enable(), service.isEnabled()]);
    expect(on).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(impl.enable).toHaveBeenCalledTimes(1);
  });
});

/** A load that waits for `open()`. */
function gated<T>(make: () => T) {
  let open: () => void = () => {};
  const gate = new Promise<void>((r) => (open = r));
  const load = vi.fn(async () => {
    await gate;
    return make();
  });
  return { load, open: () => open() };
}

/**
 * A zero timer runs after the pending promise callbacks, which lets a load finish when the call
 * that started it returns nothing to await.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('push messages that load with their first use', () => {
  function fakeMessaging() {
    const listeners = new Set<MessageListener>();
    const initial: RemoteMessage = { messageId: 'm1', data: { pnSessionId: '4' } };
    const impl = {
      getInitialMessage: vi.fn(async () => initial),
      onMessage: (l: MessageListener) => (listeners.add(l), () => void listeners.delete(l)),
      // The facade subscribes to this as part of its load, so without the method the load itself
      // would fail.
      onMessageOpenedApp: () => () => {},
      getToken: vi.fn(async () => 'device-1'),
    } as unknown as MessagingService;
    return { impl, send: (m: RemoteMessage) => listeners.forEach((l) => l(m)), initial };
  }

  it.each([
    { case: 'an address without a message', launched: false, loads: 0, message: null },
    { case: "a notification's address", launched: true, loads: 1, message: 'm1' },
  ])('the launch message of $case', async ({ launched, loads, message }) => {
    const f = fakeMessaging();
    const load = vi.fn(async () => f.impl);
    const m = lazyMessaging(load, () => launched);
    // The facade answers null by itself when the address carries no message, which is why the
    // first case expects no load.
    expect((await m.getInitialMessage())?.messageId ?? null).toBe(message);
    expect(load).toHaveBeenCalledTimes(loads);
  });

  it('hands the messages to listeners that came before the client, and to none that left', async () => {
    const f = fakeMessaging();
    const m = lazyMessaging(
      async () => f.impl,
      () => false,
    );
    const got: string[] = [];
    // Registering does not start the load; the facade keeps listeners in its own set. The token
    // request below loads the client and connects it to that set.
    m.onMessage((x) => got.push(x.messageId));
    const leave = m.onMessage((x) => got.push(`gone ${x.messageId}`));
    leave();
    expect(await m.getToken()).toBe('device-1');
    f.send({ messageId: 'm2', data: {} });
    expect(got).toEqual(['m2']);
  });
});

describe("the player's media session that loads with its first use", () => {
  it('keeps the calls made while it loads, in order, and is not in the background before', async () => {
    const calls: string[] = [];
    const impl = {
      show: (info: { title: string }) => calls.push(`show ${info.title}`),
      setPlaybackState: (playing: boolean) => calls.push(`playing ${playing}`),
      clear: () => calls.push('clear'),
      isBackgroundExecutionEnabled: () => true,
      initialize: async () => true,
    } as unknown as MediaSessionService;
    const g = gated(() => impl);
    const session = lazyMediaSession(g.load);
    const actions = { play() {}, pause() {}, seekBackward() {}, seekForward() {} };
    session.show({ title: 'Welcome' }, actions);
    session.setPlaybackState(true);
    expect(session.isBackgroundExecutionEnabled()).toBe(false);
    g.open();
    // Queued calls are replayed before the load resolves, so after this await the clear goes
    // straight to the implementation, behind the two earlier calls.
    await session.initialize({} as never);
    session.clear();
    expect(calls).toEqual(['show Welcome', 'playing true', 'clear']);
    expect(session.isBackgroundExecutionEnabled()).toBe(true);
  });
});

describe('confetti that loads with its first burst', () => {
  const burst = (count: number) => ({ count }) as ConfettiBurst;
  it.each([
    { case: 'fire the bursts asked for while it loads', reset: false, fired: [3, 5, 7] },
    { case: 'drop them when reset meanwhile', reset: true, fired: [7] },
  ])('$case', async ({ reset, fired }) => {
    const counts: number[] = [];
    const g = gated((): ConfettiService => ({
      create: () => ({ fire: (b) => counts.push(b.count), reset: () => {} }),
    }));
    const emitter = lazyConfetti(g.load).create({} as HTMLCanvasElement);
    // Each burst asks for the service, but the load is shared. The first callback creates the
    // emitter and fires 3 and 5; the second finds the queue empty. A reset empties the queue
    // without stopping the load, so just 7 is fired.
    emitter.fire(burst(3));
    emitter.fire(burst(5));
    if (reset) emitter.reset();
    g.open();
    await settle();
    emitter.fire(burst(7));
    expect(counts).toEqual(fired);
    expect(g.load).toHaveBeenCalledTimes(1);
  });
});

describe('the rate prompt that loads with its init', () => {
  it('knows nothing before init, and answers from the counting prompt after', async () => {
    // The inner value is true, so the false read before init can come only from the facade's own
    // default.
    const inner = { init: vi.fn(async () => {}), shouldOpenDialog: true, hasSystemReview: false };
    const load = vi.fn(async () => ({ create: () => inner }) as unknown as RatePromptService);
    const prompt = lazyRatePrompt(load).create({} as never);
    expect(prompt.shouldOpenDialog).toBe(false);
    expect(load).not.toHaveBeenCalled();
    await prompt.init();
    expect(inner.init).toHaveBeenCalledTimes(1);
    expect(prompt.shouldOpenDialog).toBe(true);
  });
});
