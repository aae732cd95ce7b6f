// The document client's writes that wait: every write is kept in a store that outlives the page
// (one entry per write, so tabs never rewrite each other's), applied to reads at once and sent
// in order whenever the server can be reached. One tab sends at a time, under a lock. A write
// belongs to the account signed in when it was made: it leaves only with that account's session,
// and waits on the phone while another account is signed in.
import {
  FirestoreError,
  type DocumentReference,
  type DocumentSnapshot,
  type FirestoreService,
  type PendingWrites,
} from './firestore';
import { fromWire, toWire } from './firestore_codec';
import {
  MAX_LIST_CHANGE_ELEMENTS,
  applyUpdate,
  changeList,
  elementKey,
  listChange,
  mergeInto,
  replaceWith,
  wireNow,
  type Fields,
} from '../../../protocol/merge';
import { COPY_PREFIX, WAITING_WRITE_PREFIX } from './firestore_keys';

export type WriteOp = 'set' | 'merge' | 'update';

/** The server end: documents in wire form. Errors are FirestoreErrors with the codes below. */
export interface DocumentRemote {
  get(path: string): Promise<{ exists: boolean; data: Fields | null }>;
  /** Sends only with the session of `owner` (any when null); under another it fails as 'unauthenticated'. */
  write(path: string, op: WriteOp, data: Fields, owner: string | null): Promise<void>;
}

/** Codes of a failure worth trying again: no network or server, no sign-in yet or an expired one, too many requests. */
export const RETRYABLE = new Set(['unavailable', 'unauthenticated', 'resource-exhausted']);

/** A small synchronous key-value store that outlives the page (localStorage in the browser). */
export interface QueueStore {
  keys(): string[];
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface QueueOptions {
  /** runs fn once no other tab holds the lock (navigator.locks in the browser) */
  withLock?: (fn: () => Promise<void>) => Promise<void>;
  /** a timer; returns its cancel */
  schedule?: (fn: () => void, ms: number) => () => void;
  now?: () => number;
  /** waits between tries while the server cannot be reached, the last one repeated */
  retryDelays?: readonly number[];
  /** this tab's mark in the keys it writes, so two tabs writing in one millisecond stay apart */
  tabId?: string;
  /** the account signed in on this device now, or null */
  account?: () => string | null;
}

const WRITE = WAITING_WRITE_PREFIX;
const COPY = COPY_PREFIX;
const RETRY_DELAYS = [2_000, 5_000, 15_000, 30_000, 60_000];

interface Entry {
  key: string;
  path: string;
  op: WriteOp;
  data: Fields;
  /** the account whose write it is; null for one kept before writes had owners */
  owner: string | null;
}

interface Copy {
  exists: boolean;
  data: Fields | null;
}

export interface QueuedFirestore extends FirestoreService {
  /** reads what other tabs changed in the store and tells the listeners */
  storeChanged(): void;
}

export function memoryQueueStore(): QueueStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    keys: () => [...map.keys()],
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
  };
}

function apply(doc: Copy, op: WriteOp, data: Fields, now: number): Copy {
  const ts = wireNow(now);
  if (op === 'set') return { exists: true, data: replaceWith(data, ts) };
  if (op === 'merge') return { exists: true, data: mergeInto(doc.data ?? {}, data, ts) };
  // an update of a document that is not there changes nothing (the server refuses it)
  return doc.exists ? { exists: true, data: applyUpdate(doc.data ?? {}, data, ts) } : doc;
}

const isPlainMap = (v: unknown): v is Fields =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !('__type' in v);

/**
 * One value with the effect of `a` and then the list change `b` on any list: two unions or two
 * removals join, within the elements one change may carry; null where none has it.
 */
function joinListChanges(a: unknown, b: unknown): unknown {
  const y = listChange(b);
  // a plain list is what the field holds after `a`: changed here, it is still a plain list
  if (y && Array.isArray(a) && !JSON.stringify(a).includes('"__type"')) return changeList(a, y);
  const x = listChange(a);
  if (!x || !y || x.union !== y.union) return null;
  const seen = new Set<string>();
  const elements = [...x.elements, ...y.elements].filter((e) => {
    const k = elementKey(e);
    return !seen.has(k) && (seen.add(k), true);
  });
  if (elements.length > MAX_LIST_CHANGE_ELEMENTS) return null;
  return { __type: x.union ? 'arrayUnion' : 'arrayRemove', elements };
}

/**
 * One merge with the effect of merging `a` and then `b` into any document; null where no single
 * merge has it (a map in `b` over a value in `a` that is not a map, a list change in `b` after
 * anything in `a` but a plain list or a list change of the same kind).
 */
export function joinMerges(a: Fields, b: Fields): Fields | null {
  const out: Fields = { ...a };
  for (const [k, v] of Object.entries(b)) {
    if (listChange(v) && Object.hasOwn(a, k)) {
      const joined = joinListChanges(a[k], v);
      if (joined === null) return null;
      out[k] = joined;
    } else if (isPlainMap(v) && Object.hasOwn(a, k)) {
      if (!isPlainMap(a[k])) return null;
      const inner = joinMerges(a[k], v);
      if (inner === null) return null;
      out[k] = inner;
    } else out[k] = v;
  }
  return out;
}

export function queuedFirestore(
  remote: DocumentRemote,
  store: QueueStore,
  options: QueueOptions = {},
): QueuedFirestore {
  const withLock = options.withLock ?? ((fn) => fn());
  const schedule =
    options.schedule ??
    ((fn, ms) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    });
  const now = options.now ?? Date.now;
  const delays = options.retryDelays ?? RETRY_DELAYS;
  const tabId = options.tabId ?? Math.random().toString(36).slice(2, 8);
  const account = options.account ?? (() => null);
  let lastAccount = account();
  const listeners = new Set<(p: PendingWrites) => void>();
  let refused: string[] = [];
  let held = false;
  let seq = 0;
  let lastTime = 0;
  let running: Promise<void> | null = null;
  let again = false;
  let failures = 0;
  let cancelRetry: (() => void) | null = null;
  /** the callers of this tab's writes, answered once the server has their write or cannot be reached */
  const waiters = new Map<string, { resolve: () => void; reject: (e: unknown) => void }>();
  const settle = (key: string, error?: unknown) => {
    const w = waiters.get(key);
    waiters.delete(key);
    if (w && error !== undefined) w.reject(error);
    else w?.resolve();
  };
  const settleAll = () => {
    for (const key of [...waiters.keys()]) settle(key);
  };

  function entries(): Entry[] {
    const out: Entry[] = [];
    for (const key of store
      .keys()
      .filter((k) => k.startsWith(WRITE))
      .sort()) {
      const text = store.get(key);
      try {
        const e = JSON.parse(text ?? 'null') as (Omit<Entry, 'key' | 'owner'> & { owner?: unknown }) | null;
        if (e && typeof e.path === 'string' && ['set', 'merge', 'update'].includes(e.op) && isPlainMap(e.data)) {
          const owner = typeof e.owner === 'string' ? e.owner : null;
          out.push({ key, path: e.path, op: e.op, data: e.data, owner });
          continue;
        }
      } catch {
        // falls through: an entry that does not parse can never be sent
      }
      store.remove(key);
    }
    return out;
  }

  /** The writes the account signed in now may send; another account's wait for it. */
  function mine(): Entry[] {
    const me = account();
    return entries().filter((e) => e.owner === null || e.owner === me);
  }

  /** Another account on this device: its own writes are what waits, and they go now. */
  function noticeAccount(): void {
    const me = account();
    if (me === lastAccount) return;
    lastAccount = me;
    held = false;
    failures = 0;
    tell();
  }

  function readCopy(path: string): Copy | null {
    try {
      const c = JSON.parse(store.get(COPY + path) ?? 'null') as Copy | null;
      return c && typeof c.exists === 'boolean' && (c.data === null || isPlainMap(c.data)) ? c : null;
    } catch {
      return null;
    }
  }

  function keepCopy(path: string, c: Copy): void {
    try {
      store.set(COPY + path, JSON.stringify(c));
    } catch {
      // only a copy: the server still has the document
    }
  }

  function state(): PendingWrites {
    const waiting = mine().length;
    return { waiting, held: held && waiting > 0, refused: [...refused] };
  }

  function tell(): void {
    const s = state();
    for (const l of listeners) l(s);
  }

  /** `newest`: the key of the last write kept, as the caller has just read it. */
  function nextKey(newest: string | undefined): string {
    // Ordered by time, then by this tab's count; never before a write already kept, even if the clock goes back.
    const kept = newest ? Number(newest.slice(WRITE.length, WRITE.length + 15)) : 0;
    lastTime = Math.max(now(), lastTime, kept);
    return `${WRITE}${String(lastTime).padStart(15, '0')}.${String(seq++).padStart(8, '0')}.${tabId}`;
  }

  function retryLater(): void {
    cancelRetry?.();
    const ms = delays[Math.min(failures, delays.length - 1)];
    failures++;
    cancelRetry = schedule(() => {
      cancelRetry = null;
      void flush();
    }, ms);
  }

  async function sendAll(): Promise<void> {
    for (;;) {
      const next = mine()[0];
      if (!next) {
        failures = 0;
        held = false;
        settleAll();
        return;
      }
      try {
        await remote.write(next.path, next.op, next.data, next.owner);
      } catch (e) {
        const code = e instanceof FirestoreError ? e.code : 'unavailable';
        if (RETRYABLE.has(code)) {
          // kept: the callers waiting are answered, the writes go later
          held = true;
          tell();
          settleAll();
          retryLater();
          return;
        }
        store.remove(next.key);
        const why = e instanceof FirestoreError ? e.message.replace(/^\[[^\]]*\]\s*/, '') : String(e);
        refused = [...refused, `A change could not be saved and was dropped: ${why}`];
        settle(next.key, e);
        tell();
        continue;
      }
      store.remove(next.key);
      held = false;
      settle(next.key);
      // the server's document as this write left it, where that is known (always after a whole set)
      const copy = next.op === 'set' ? { exists: false, data: null } : readCopy(next.path);
      if (copy) keepCopy(next.path, apply(copy, next.op, next.data, now()));
      failures = 0;
      tell();
    }
  }

  function flush(): Promise<void> {
    noticeAccount();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await withLock(sendAll);
        } while (again);
      } catch {
        settleAll();
        retryLater();
      } finally {
        running = null;
      }
    })();
    return running;
  }

  async function write(path: string, op: WriteOp, data: Record<string, unknown>): Promise<void> {
    const wire = toWire(data) as Fields;
    if (op === 'update') {
      const local = localDoc(path, readCopy(path));
      if (local && !local.exists) throw new FirestoreError('not-found', `No document to update: ${path}`);
    }
    noticeAccount();
    const owner = account();
    // A merge after a merge of the same document waiting last is kept as one write, so a long
    // time without a network does not fill the store with whole copies of one record.
    const last = entries().at(-1);
    const joined =
      op === 'merge' && last?.op === 'merge' && last.path === path && last.owner === owner
        ? joinMerges(last.data, wire)
        : null;
    const key = nextKey(last?.key);
    try {
      store.set(key, JSON.stringify({ path, op, data: joined ?? wire, owner }));
    } catch {
      throw new FirestoreError('resource-exhausted', 'This phone has no room left to keep the change.');
    }
    const before = joined && last ? waiters.get(last.key) : undefined;
    if (joined && last) {
      // the last write may be on its way already: sent twice, the merge still ends the same
      store.remove(last.key);
      waiters.delete(last.key);
    }
    const answered = new Promise<void>((resolve, reject) =>
      waiters.set(key, {
        resolve: () => (before?.resolve(), resolve()),
        reject: (e) => (before?.reject(e), reject(e)),
      }),
    );
    tell();
    void flush();
    return answered;
  }

  /** The copy with this path's waiting writes applied; null when nothing is known of it. */
  function localDoc(path: string, copy: Copy | null): Copy | null {
    const waiting = mine().filter((e) => e.path === path);
    if (!copy && waiting.length === 0) return null;
    let doc = copy ?? { exists: false, data: null };
    // Without the server's copy, an update may still be of a document that is there.
    if (!copy && waiting[0].op === 'update') return null;
    for (const e of waiting) doc = apply(doc, e.op, e.data, now());
    return doc;
  }

  const ref = (path: string): DocumentReference => {
    const id = path.split('/').pop() ?? '';
    const snapshot = (c: Copy): DocumentSnapshot => {
      const data = c.exists && c.data ? (fromWire(structuredClone(c.data)) as Record<string, unknown>) : undefined;
      return { id, exists: c.exists, data: () => data };
    };
    return {
      id,
      path,
      get: async () => {
        let server: Copy;
        try {
          server = await remote.get(path);
        } catch (e) {
          const code = e instanceof FirestoreError ? e.code : 'unavailable';
          const local = RETRYABLE.has(code) ? localDoc(path, readCopy(path)) : null;
          if (!local) throw e;
          return snapshot(local);
        }
        keepCopy(path, server);
        return snapshot(localDoc(path, server) ?? server);
      },
      set: (data, opts) => write(path, opts?.merge ? 'merge' : 'set', data),
      update: (data) => write(path, 'update', data),
    };
  };

  // Whatever an earlier page left waiting goes out as soon as it can.
  if (entries().length > 0) queueMicrotask(() => void flush());

  return {
    doc: (path) => ref(path),
    collection: (name) => ({ doc: (id) => ref(`${name}/${id}`) }),
    onPendingWrites: (listener) => {
      listeners.add(listener);
      listener(state());
      return () => listeners.delete(listener);
    },
    flush,
    dismissRefused: () => {
      if (refused.length === 0) return;
      refused = [];
      tell();
    },
    forgetCopies: () => {
      const waiting = new Set(entries().map((e) => e.path));
      for (const k of store.keys()) if (k.startsWith(COPY) && !waiting.has(k.slice(COPY.length))) store.remove(k);
    },
    storeChanged: () => {
      noticeAccount();
      tell();
    },
  } satisfies QueuedFirestore;
}
