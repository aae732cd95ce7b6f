// Documents over the stand-in: values pass through the codec, so Timestamp and FieldValue travel
// as tagged wire values. Writes wait in localStorage until the stand-in has them.
import { FirestoreError, type FirestoreService } from './firestore';
import { paths, type DocumentReply, type DocumentWrite } from '../../../protocol/wire';
import { replyError, requestJson, type TokenSource } from './http.browser';
import { STORE_PREFIX } from './firestore_keys';
import { memoryQueueStore, queuedFirestore, RETRYABLE, type DocumentRemote, type QueueStore } from './firestore_queue';

const TIMEOUT_MS = 15_000;

/** The stand-in's documents route; failures carry the codes the write queue sorts by. */
export function httpDocuments({ getIdToken }: TokenSource): DocumentRemote {
  const suffix = (path: string) => `/${path.split('/').map(encodeURIComponent).join('/')}`;

  async function send(path: string, body?: DocumentWrite, owner: string | null = null): Promise<DocumentReply> {
    let token: string | null;
    let r: Awaited<ReturnType<typeof requestJson<'/documents'>>>;
    try {
      token = await getIdToken();
      if (!token) throw new FirestoreError('unauthenticated', 'Sign in before reading or writing documents.');
      // the session may have changed hands since the write was picked: it waits for its own
      if (owner !== null && tokenAccount(token) !== owner)
        throw new FirestoreError('unauthenticated', 'This change belongs to another account.');
      r = await requestJson(paths.documents, { suffix: suffix(path), body, token, timeoutMs: TIMEOUT_MS });
    } catch (e) {
      if (e instanceof FirestoreError) throw e;
      throw new FirestoreError('unavailable', 'The server cannot be reached.');
    }
    if (!r.ok) {
      const e = replyError(r);
      if (r.status === 401) throw new FirestoreError('unauthenticated', e.message);
      if (r.status === 429) throw new FirestoreError('resource-exhausted', e.message);
      if (r.status >= 500 || r.status === 408 || r.status === 0) throw new FirestoreError('unavailable', e.message);
      // any other refusal is final: it must never read as one worth trying again
      throw new FirestoreError(RETRYABLE.has(e.code) ? `http-${r.status}` : e.code, e.message);
    }
    return r.body;
  }

  return {
    get: async (path) => {
      const reply = await send(path);
      return { exists: reply.exists, data: reply.data };
    },
    write: async (path, op, data, owner) => {
      await send(path, op === 'update' ? { op, data } : { op: 'set', data, merge: op === 'merge' }, owner);
    },
  };
}

function localStore(): QueueStore {
  const ls = globalThis.localStorage as Storage | undefined;
  if (!ls) return memoryQueueStore();
  return {
    keys: () => Array.from({ length: ls.length }, (_, i) => ls.key(i) ?? ''),
    get: (k) => ls.getItem(k),
    set: (k, v) => ls.setItem(k, v),
    remove: (k) => ls.removeItem(k),
  };
}

/** The account an id token was issued to (its subject), read without checking it: the server checks. */
export function tokenAccount(token: string): string | null {
  try {
    const part = token.split('.')[1] ?? '';
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
    const sub = (JSON.parse(json) as { sub?: unknown } | null)?.sub;
    return typeof sub === 'string' ? sub : null;
  } catch {
    return null;
  }
}

/** `account`: the account signed in on this device now, whose writes may leave. */
export function browserFirestore(tokens: TokenSource, account: () => string | null): FirestoreService {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const client = queuedFirestore(httpDocuments(tokens), localStore(), {
    withLock: locks ? (fn) => locks.request('zv-document-writes', fn) : undefined,
    account,
  });
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => void client.flush());
    // another tab kept or sent a write
    window.addEventListener('storage', (e) => {
      if (e.key === null || e.key.startsWith(STORE_PREFIX)) client.storeChanged();
    });
  }
  return client;
}
