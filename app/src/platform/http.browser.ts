// JSON over HTTP to the stand-in, on the page's own origin. Each route's request and reply types
// come from protocol/ (JsonRoutes), the same schemas the stand-in checks both against.
import type { JsonRoutes } from '../../../protocol/wire';

/** The signed-in user's id token, or null when nobody is signed in; the clients that send it get it passed in. */
export interface TokenSource {
  getIdToken: () => Promise<string | null>;
}

type ErrorBody = { error?: { code?: unknown; status?: unknown; message?: unknown } } | null;

/** A 2xx reply carries the route's reply; any other (or one without JSON) its error body, if any. */
export type JsonReply<T> = { ok: true; status: number; body: T } | { ok: false; status: number; body: ErrorBody };

export async function requestJson<R extends keyof JsonRoutes>(
  route: R,
  init: {
    /** for routes that take more path: "/<collection>/<id>", "/<name>" */
    suffix?: string;
    method?: 'GET' | 'POST';
    body?: JsonRoutes[R]['body'];
    token?: string | null;
    timeoutMs?: number;
    keepalive?: boolean;
  } = {},
): Promise<JsonReply<JsonRoutes[R]['reply']>> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const abort = init.timeoutMs ? AbortSignal.timeout(init.timeoutMs) : undefined;
  const res = await fetch(route + (init.suffix ?? ''), {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    signal: abort,
    keepalive: init.keepalive,
    credentials: 'same-origin',
  });
  let body: unknown = null;
  let parsed = false;
  try {
    body = await res.json();
    parsed = true;
  } catch {
    // A reply without JSON (a proxy's error page): the status says enough.
  }
  // The stand-in checks every reply against the route's schema before sending it.
  if (res.ok && parsed) return { ok: true, status: res.status, body: body as JsonRoutes[R]['reply'] };
  return { ok: false, status: res.status, body: body as ErrorBody };
}

/** The {error: {code|status, message}} of a refused request. */
export function replyError(r: { status: number; body: ErrorBody }): { code: string; message: string } {
  const e = r.body?.error ?? {};
  const code = typeof e.code === 'string' ? e.code : typeof e.status === 'string' ? e.status : `http-${r.status}`;
  return { code, message: typeof e.message === 'string' ? e.message : `The server answered ${r.status}.` };
}
