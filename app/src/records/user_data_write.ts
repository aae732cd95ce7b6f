// The user record's write path: what of the record goes to its document, worked out against what
// the document last held as far as this device knows. Loaded with the first write, so the
// signed-out landing carries none of it.
import { FieldValue } from '../platform/firestore';
import { toWire } from '../platform/firestore_codec';
import { MAX_LIST_CHANGE_ELEMENTS, MAX_LIST_ELEMENT_BYTES, elementKey } from '../../../protocol/merge';
import type { JsonMap } from './data_store';

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

const isPlainMap = (v: unknown): v is JsonMap => isMap(v) && !Object.hasOwn(v, '__type');

const encoder = new TextEncoder();
/** Whether a list element in wire form is small enough to go in a list change. */
const fitsOneElement = (e: unknown): boolean => encoder.encode(JSON.stringify(e)).length <= MAX_LIST_ELEMENT_BYTES;

/**
 * The list change that turns `was` into `now` on the server whatever else another device added or
 * took out meanwhile: a union when `now` only appends elements `was` lacks, a removal when it only
 * leaves out every copy of some, in order; else null. Both lists are in wire form.
 */
function listChangeOf(was: unknown[], now: unknown[], sent: unknown[]): FieldValue | null {
  const [a, b] = [was.map(elementKey), now.map(elementKey)];
  if (b.length > a.length) {
    const added = b.slice(a.length);
    const fits =
      a.every((k, i) => k === b[i]) &&
      new Set([...a, ...added]).size === new Set(a).size + added.length &&
      added.length <= MAX_LIST_CHANGE_ELEMENTS &&
      now.slice(a.length).every(fitsOneElement);
    return fits ? FieldValue.arrayUnion(...sent.slice(a.length)) : null;
  }
  if (b.length < a.length) {
    const kept = new Set(b);
    const gone = new Map<string, unknown>();
    a.forEach((k, i) => !kept.has(k) && gone.set(k, was[i]));
    const rest = a.filter((k) => kept.has(k));
    const fits =
      rest.length === b.length &&
      rest.every((k, i) => k === b[i]) &&
      gone.size <= MAX_LIST_CHANGE_ELEMENTS &&
      [...gone.values()].every(fitsOneElement);
    return fits ? FieldValue.arrayRemove(...gone.values()) : null;
  }
  return null;
}

/**
 * What to send for one field so that it becomes `sent` (whose wire form is `now`) where the
 * document held `was`; undefined when nothing changed. A map sends only its changed keys (a key it
 * lost as a delete), a list that only grew or shrank its union or removal, anything else itself.
 */
function changeOf(was: unknown, now: unknown, sent: unknown): unknown {
  if (elementKey(was) === elementKey(now)) return undefined;
  if (Array.isArray(was) && Array.isArray(now) && Array.isArray(sent)) return listChangeOf(was, now, sent) ?? sent;
  if (isPlainMap(was) && isPlainMap(now) && isPlainMap(sent)) {
    const out: JsonMap = {};
    for (const [k, v] of Object.entries(now)) {
      const c = Object.hasOwn(was, k) ? changeOf(was[k], v, sent[k]) : sent[k];
      if (c !== undefined) out[k] = c;
    }
    for (const k of Object.keys(was)) if (!Object.hasOwn(now, k)) out[k] = FieldValue.delete();
    return Object.keys(out).length > 0 ? out : undefined;
  }
  return sent;
}

/**
 * The part of a record write that differs from what the document last held as far as this device
 * knows (`known`: each field's wire form in JSON). Unchanged fields are left out, and maps and
 * lists send only their changes, so another device's changes to other fields, keys and elements
 * are kept.
 */
export function changedFields(
  doc: JsonMap,
  known: ReadonlyMap<string, string> | null,
  /** given: filled with each field's wire form in JSON, as worked out here */
  texts?: Map<string, string>,
): JsonMap {
  if (!known) return doc;
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(doc)) {
    const was = known.get(k);
    const now = toWire(v);
    const text = JSON.stringify(now);
    texts?.set(k, text);
    if (was === text) continue;
    const c = was === undefined ? v : changeOf(JSON.parse(was), now, v);
    if (c !== undefined) out[k] = c;
  }
  return out;
}
