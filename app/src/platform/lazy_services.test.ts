// The facades whose code loads with its first use: what they do before, during and after the load.
import { describe, expect, it, vi } from 'vitest';
import { FieldValue, FirestoreError, type FirestoreService, type PendingWrites } from './firestore';
import { memoryQueueStore, queuedFirestore, type DocumentRemote, type WriteOp } from './firestore_queue';
import { lazyAsyncService, lazyFirestore } from './lazy_services';
import type { Fields } from '../../../protocol/merge';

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
  let open: () => void = () => {};
  const gate = new Promise<void>((r) => (open = r));
  const load = vi.fn(async (): Promise<FirestoreService> => {
    await gate;
    return queuedFirestore(remote, store);
  });
  const waiting = () => store.keys().some((k) => k.startsWith('zvdocs.wq.'));
  return { remote, store, load, open: () => open(), client: lazyFirestore(load, waiting) };
}

describe('the document client that loads with its first use', () => {
  it('loads nothing for a flush while nothing waits, and replays what an earlier page left', async () => {
    const idle = setup();
    idle.open();
    await idle.client.flush();
    expect(idle.load).not.toHaveBeenCalled();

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
    await queue.doc('userData/u1').set({ favourites: [3] }, { merge: true });
    const later = setup(earlier.store);
    later.open();
    await later.client.flush();
    expect(later.load).toHaveBeenCalledTimes(1);
    expect(later.remote.sent).toEqual([{ path: 'userData/u1', op: 'merge', data: { favourites: [3] } }]);
  });

  it('sends writes made while it loads in order, with the values they had when made', async () => {
    const t = setup();
    const favourites = [1];
    const first = t.client.doc('userData/u1').set({ favourites }, { merge: true });
    // the record goes on changing its own lists while the client loads
    favourites.push(2);
    const second = t.client.doc('userData/u1').update({ goals: FieldValue.delete() });
    t.open();
    await Promise.all([first, second]);
    expect(t.load).toHaveBeenCalledTimes(1);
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
    const doc = client.doc('userData/u1');
    await expect(doc.set({ a: 1 })).rejects.toMatchObject({ code: 'unavailable' });
    await doc.set({ a: 2 });
    expect(remote.sent.map((s) => s.data)).toEqual([{ a: 2 }]);
  });

  it('tells a listener once loaded, and never one that left before', async () => {
    const t = setup();
    const seen: PendingWrites[] = [];
    const gone: PendingWrites[] = [];
    t.client.onPendingWrites((p) => seen.push(p));
    const leave = t.client.onPendingWrites((p) => gone.push(p));
    leave();
    expect(seen).toEqual([]);
    t.open();
    await t.client.doc('userData/u1').set({ a: 1 });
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
    const [, on] = await Promise.all([service.enable(), service.isEnabled()]);
    expect(on).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(impl.enable).toHaveBeenCalledTimes(1);
  });
});
