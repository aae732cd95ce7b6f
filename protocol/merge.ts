// Document write semantics, shared by the stand-in and the app's in-memory double so they cannot drift.
// Values are in wire form: JSON plus the tagged objects of wire.ts.
import type { WireTimestamp } from './wire';

export type Fields = Record<string, unknown>;

const isTagged = (v: unknown, t: string): boolean =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && (v as { __type?: unknown }).__type === t;

export const isDelete = (v: unknown): boolean => isTagged(v, 'delete');
export const isServerTimestamp = (v: unknown): boolean => isTagged(v, 'serverTimestamp');

/** Most elements one list change may carry, and the largest element (its JSON, in UTF-8 bytes). */
export const MAX_LIST_CHANGE_ELEMENTS = 1000;
export const MAX_LIST_ELEMENT_BYTES = 16 * 1024;

export interface ListChange {
  union: boolean;
  elements: unknown[];
}

/** An `arrayUnion` or `arrayRemove` value: its elements and which of the two it is; null for any other value. */
export function listChange(v: unknown): ListChange | null {
  const union = isTagged(v, 'arrayUnion');
  if (!union && !isTagged(v, 'arrayRemove')) return null;
  const elements = (v as { elements?: unknown }).elements;
  return { union, elements: Array.isArray(elements) ? elements : [] };
}

/**
 * A value's identity when lists compare their elements: equal values have equal keys whatever the
 * order of their maps' keys (PostgreSQL's JSONB keeps maps in an order of its own).
 */
export function elementKey(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(elementKey).join(',')}]`;
  if (typeof v === 'object' && v !== null) {
    const keys = Object.keys(v).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${elementKey((v as Fields)[k])}`).join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

/**
 * A list change applied to what the field holds (anything but a list counts as an empty list):
 * a union appends, in order, the elements the list lacks; a removal takes out every element equal
 * to one of its own. Concurrent writers each add or take out their own elements and keep the rest.
 */
export function changeList(old: unknown, change: ListChange): unknown[] {
  const list = Array.isArray(old) ? (old as unknown[]) : [];
  if (!change.union) {
    const gone = new Set(change.elements.map(elementKey));
    return list.filter((x) => !gone.has(elementKey(x)));
  }
  const held = new Set(list.map(elementKey));
  const out = [...list];
  for (const e of change.elements) {
    const k = elementKey(e);
    if (held.has(k)) continue;
    held.add(k);
    out.push(e);
  }
  return out;
}

const isPlainMap = (v: unknown): v is Fields =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !('__type' in (v as object));

function resolve(v: unknown, now: WireTimestamp): unknown {
  if (isServerTimestamp(v)) return now;
  const change = listChange(v);
  if (change) return changeList([], change);
  if (Array.isArray(v)) return v.map((x) => resolve(x, now));
  if (isPlainMap(v)) {
    const out: Fields = {};
    for (const [k, x] of Object.entries(v)) if (!isDelete(x)) out[k] = resolve(x, now);
    return out;
  }
  return v;
}

/**
 * set with merge: maps merge key by key, lists and scalars are replaced, delete sentinels remove
 * keys, list changes change the list the field holds.
 */
export function mergeInto(target: Fields, data: Fields, now: WireTimestamp): Fields {
  const out: Fields = { ...target };
  for (const [k, v] of Object.entries(data)) {
    const change = listChange(v);
    if (isDelete(v)) delete out[k];
    else if (change) out[k] = changeList(out[k], change);
    else if (isPlainMap(v) && isPlainMap(out[k])) out[k] = mergeInto(out[k] as Fields, v, now);
    else out[k] = resolve(v, now);
  }
  return out;
}

/** set without merge: the document becomes the data. */
export function replaceWith(data: Fields, now: WireTimestamp): Fields {
  return resolve(data, now) as Fields;
}

/** update: top-level keys (dotted paths name nested fields) are replaced, deleted or have their list changed. */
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
    const change = listChange(v);
    if (isDelete(v)) delete node[last];
    else if (change) node[last] = changeList(node[last], change);
    else node[last] = resolve(v, now);
  }
  return out;
}

export function wireNow(ms = Date.now()): WireTimestamp {
  const seconds = Math.floor(ms / 1000);
  return { __type: 'timestamp', seconds, nanoseconds: (ms - seconds * 1000) * 1e6 };
}
