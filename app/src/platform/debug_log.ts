// The platform's debug log: trace lines go here, never to the page. Silent in production builds
// unless switched on (localStorage "zv.debug" = "1"); tests capture lines through a listener.
type Listener = (line: string) => void;
const listeners = new Set<Listener>();

function enabled(): boolean {
  if (import.meta.env?.MODE === 'test') return typeof process !== 'undefined' && process.env?.ZV_DEBUG === '1';
  if (import.meta.env?.DEV) return true;
  try {
    return globalThis.localStorage?.getItem('zv.debug') === '1';
  } catch {
    return false;
  }
}

export function debugLog(...parts: unknown[]): void {
  const line = parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : safeJson(p))).join(' ');
  for (const l of listeners) l(line);
  if (listeners.size === 0 && enabled()) console.debug(line);
}

/** Whether records and secrets may be printed: development builds only. */
export const isDevBuild = (): boolean => Boolean(import.meta.env?.DEV);

export function onDebugLog(l: Listener): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
