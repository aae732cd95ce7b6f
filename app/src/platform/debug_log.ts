// The platform's debug log: trace lines go here, never to the page. Silent in production builds
// unless switched on (localStorage "zv.debug" = "1"); tests capture lines through a listener.
type Listener = (line: string) => void;
const listeners = new Set<Listener>();

/** the switch as last read, and when: the log is called on every frame of some animations */
let switchRead: { on: boolean; at: number } | null = null;
const SWITCH_READ_MS = 1000;

function enabled(): boolean {
  if (import.meta.env?.MODE === 'test') return typeof process !== 'undefined' && process.env?.ZV_DEBUG === '1';
  if (import.meta.env?.DEV) return true;
  const now = Date.now();
  if (switchRead && now >= switchRead.at && now - switchRead.at < SWITCH_READ_MS) return switchRead.on;
  let on = false;
  try {
    on = globalThis.localStorage?.getItem('zv.debug') === '1';
  } catch {
    on = false;
  }
  switchRead = { on, at: now };
  return on;
}

export function debugLog(...parts: unknown[]): void {
  if (listeners.size === 0 && !enabled()) return;
  const line = parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : safeJson(p))).join(' ');
  for (const l of listeners) l(line);
  if (listeners.size === 0) console.debug(line);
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
