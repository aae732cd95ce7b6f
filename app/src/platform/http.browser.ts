// JSON over HTTP to the stand-in, on the page's own origin.

/** The signed-in user's id token, or null when nobody is signed in; the clients that send it get it passed in. */
export interface TokenSource {
  getIdToken: () => Promise<string | null>;
}

export interface JsonReply {
  ok: boolean;
  status: number;
  body: Record<string, unknown> | null;
}

export async function requestJson(
  path: string,
  init: {
    method?: 'GET' | 'POST';
    body?: unknown;
    token?: string | null;
    timeoutMs?: number;
    keepalive?: boolean;
  } = {},
): Promise<JsonReply> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const abort = init.timeoutMs ? AbortSignal.timeout(init.timeoutMs) : undefined;
  const res = await fetch(path, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    signal: abort,
    keepalive: init.keepalive,
    credentials: 'same-origin',
  });
  let body: Record<string, unknown> | null = null;
  try {
    body = (await res.json()) as Record<string, unknown>;
  } catch {
    // A reply without JSON (a proxy's error page): the status says enough.
  }
  return { ok: res.ok, status: res.status, body };
}

/** The {error: {code|status, message}} of a refused request. */
export function replyError(r: JsonReply): { code: string; message: string } {
  const e = (r.body?.error ?? {}) as { code?: unknown; status?: unknown; message?: unknown };
  const code = typeof e.code === 'string' ? e.code : typeof e.status === 'string' ? e.status : `http-${r.status}`;
  return { code, message: typeof e.message === 'string' ? e.message : `The server answered ${r.status}.` };
}
