// Document write semantics, shared by the stand-in and the app's in-memory double so they cannot drift.
// Values are in wire form: JSON plus the tagged objects of wire.ts.
import type { WireTimestamp } from './wire';

export type Fields = Record<string, unknown>;

const isTagged = (v: unknown, t: string): boolean =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && (v as { __type?: unknown }).__type === t;

export const isDelete = (v: unknown): boolean => isTagged(v, 'delete');
export const isServerTimestamp = (v: unknown): boolean => isTagged(v, 'serverTimestamp');
export const isTimestamp = (v: unknown): v is WireTimestamp => isTagged(v, 'timestamp');

const isPlainMap = (v: unknown): v is Fields =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !('__type' in (v as object));

function resolve(v: unknown, now: WireTimestamp): unknown {
  if (isServerTimestamp(v)) return now;
  if (Array.isArray(v)) return v.map((x) => resolve(x, now));
  if (isPlainMap(v)) {
    const out: Fields = {};
    for (const [k, x] of Object.entries(v)) if (!isDelete(x)) out[k] = resolve(x, now);
    return out;
  }
  return v;
}

/** set with merge: maps merge key by key, lists and scalars are replaced, delete sentinels remove keys. */
export function mergeInto(target: Fields, data: Fields, now: WireTimestamp): Fields {
  const out: Fields = { ...target };
  for (const [k, v] of Object.entries(data)) {
    if (isDelete(v)) delete out[k];
    else if (isPlainMap(v) && isPlainMap(out[k])) out[k] = mergeInto(out[k] as Fields, v, now);
    else out[k] = resolve(v, now);
  }
  return out;
}

/** set without merge: the document becomes the data. */
export function replaceWith(data: Fields, now: WireTimestamp): Fields {
  return resolve(data, now) as Fields;
}

/** update: top-level keys (dotted paths name nested fields) are replaced or deleted. */
export function applyUpdate(target: Fields, data: Fields, now: WireTimestamp): Fields {
  const out: Fields = structuredClone(target);
  for (const [path, v] of Object.entries(data)) {
    const keys = path.split('.');
    let node = out;
    for (const k of keys.slice(0, -1)) {
      if (!isPlainMap(node[k])) node[k] = {};
      node = node[k] as Fields;
    }
    const last = keys[keys.length - 1];
    if (isDelete(v)) delete node[last];
    else node[last] = resolve(v, now);
  }
  return out;
}

export function wireNow(ms = Date.now()): WireTimestamp {
  const seconds = Math.floor(ms / 1000);
  return { __type: 'timestamp', seconds, nanoseconds: (ms - seconds * 1000) * 1e6 };
}
