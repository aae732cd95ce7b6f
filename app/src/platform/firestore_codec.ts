// App values <-> wire values for documents.
import { FieldValue, Timestamp } from './firestore';

/**
 * Turns app values into plain wire data and back. Timestamps, dates and field-value markers become
 * maps tagged with `__type`, and both directions recurse through lists and maps. The way back
 * rebuilds timestamps alone: a date returns as a Timestamp, and other tagged maps stay maps.
 */
export function toWire(v: unknown): unknown {
  if (v instanceof Timestamp) return { __type: 'timestamp', seconds: v.seconds, nanoseconds: v.nanoseconds };
  if (v instanceof Date) return toWire(Timestamp.fromDate(v));
  if (v instanceof FieldValue)
    return v.kind === 'arrayUnion' || v.kind === 'arrayRemove'
      ? { __type: v.kind, elements: v.elements.map(toWire) }
      : { __type: v.kind };
  if (Array.isArray(v)) return v.map(toWire);
  // The class checks have to come first: those instances are objects too.
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) if (x !== undefined) out[k] = toWire(x);
    return out;
  }
  return v;
}

export function fromWire(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(fromWire);
  if (v && typeof v === 'object') {
    const t = v as { __type?: string; seconds?: number; nanoseconds?: number };
    if (t.__type === 'timestamp') return new Timestamp(t.seconds ?? 0, t.nanoseconds ?? 0);
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = fromWire(x);
    return out;
  }
  return v;
}
