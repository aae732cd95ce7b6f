// Analytics, batched: calls return at once and a batch goes out shortly after, or when the page
// is hidden. A failed send keeps the batch for the next try; nothing here ever blocks the app.
// The server takes batches of a signed-in user only: what happens before sign-in waits for one.
import type { AnalyticsService } from './analytics';
import { paths, type AnalyticsBatch } from '../../../protocol/wire';
import { requestJson, type TokenSource } from './http.browser';
import { debugLog } from './debug_log';

type Entry = AnalyticsBatch['events'][number];

const FLUSH_DELAY_MS = 2000;
/** Signed out: how often to look again whether someone has signed in. */
const SIGNED_OUT_DELAY_MS = 30_000;
const BATCH_MAX = 50;
/** Offline for long: the oldest entries go first. */
const QUEUE_MAX = 500;

export function browserAnalytics({ getIdToken }: TokenSource): AnalyticsService {
  let queue: Entry[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let sending = false;

  async function flush(keepalive = false): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    if (sending || queue.length === 0) return;
    sending = true;
    const batch = queue.splice(0, BATCH_MAX);
    let signedOut = false;
    try {
      const token = await getIdToken().catch(() => null);
      if (!token) {
        signedOut = true;
        queue = [...batch, ...queue].slice(-QUEUE_MAX);
        return;
      }
      const r = await requestJson(paths.analytics, {
        body: { events: batch } satisfies AnalyticsBatch,
        token,
        keepalive,
      });
      // A refused batch is dropped (it would be refused again); a failed one waits for the next try.
      if (!r.ok && r.status >= 500) queue = [...batch, ...queue].slice(-QUEUE_MAX);
      else if (!r.ok) debugLog('analytics batch refused', r.status);
    } catch (e) {
      queue = [...batch, ...queue].slice(-QUEUE_MAX);
      debugLog('analytics send failed', e);
    } finally {
      sending = false;
      if (queue.length) schedule(signedOut ? SIGNED_OUT_DELAY_MS : FLUSH_DELAY_MS);
    }
  }
  function schedule(delay = FLUSH_DELAY_MS) {
    timer ??= setTimeout(() => void flush(), delay);
  }
  function add(e: Entry) {
    queue.push(e);
    if (queue.length > QUEUE_MAX) queue.shift();
    if (queue.length >= BATCH_MAX) void flush();
    else schedule();
  }
  if (typeof document !== 'undefined')
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void flush(true);
    });

  const at = () => new Date().toISOString();
  return {
    logEvent: async (name, params) => add({ kind: 'event', name, params, at: at() }),
    setUserId: async (value) => add({ kind: 'userId', value, at: at() }),
    setUserProperty: async (name, value) => add({ kind: 'userProperty', name, value, at: at() }),
  } satisfies AnalyticsService;
}
