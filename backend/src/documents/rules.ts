// What a user document may become, shared by both storage adapters: the write semantics of
// protocol/merge applied to the old document, and the caps checked on the result.
import { applyUpdate, mergeInto, replaceWith, type Fields } from '../../../protocol/merge';
import type { WireTimestamp } from '../../../protocol/wire';
import type { DocumentChange } from '../storage/contract';
import { HttpError, badRequest } from '../http';

/** Largest stored document, as hosted document stores allow, and deepest nesting of maps and lists. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_DEPTH = 32;

/** The nesting of a value, counted no further than `limit` (past it, any deeper value reads as limit + 1). */
export function depthOf(v: unknown, limit = MAX_DEPTH + 1): number {
  if (typeof v !== 'object' || v === null) return 0;
  if (limit <= 0) return 1;
  let deepest = 0;
  for (const x of Array.isArray(v) ? v : Object.values(v)) {
    deepest = Math.max(deepest, depthOf(x, limit - 1));
    if (deepest >= limit) break;
  }
  return deepest + 1;
}

/**
 * The document a write would leave, checked as a whole: a merge, a dotted path or a tagged value
 * can each make it larger or deeper than the request itself looked.
 */
export function checkResult(data: Fields): void {
  if (depthOf(data) > MAX_DEPTH + 1) throw badRequest('The document would be nested too deeply.');
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_DOCUMENT_BYTES)
    throw badRequest('The document would be larger than 1 MiB.', 'resource-exhausted');
}

export const notFoundDocument = (uid: string) =>
  new HttpError(404, 'not-found', `No document to update: userData/${uid}`);

export function applyChange(old: Fields | null, c: DocumentChange, now: WireTimestamp): Fields {
  if (c.op === 'update') return applyUpdate(old ?? {}, c.data, now);
  if (c.op === 'merge') return mergeInto(old ?? {}, c.data, now);
  const kept: Fields = {};
  for (const k of c.keep) if (old && Object.hasOwn(old, k)) kept[k] = old[k];
  return { ...replaceWith(c.data, now), ...kept };
}
