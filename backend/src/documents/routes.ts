// GET/POST /documents/userData/<uid>: a caller reads and writes only its own document.
import type { FastifyRequest } from 'fastify';
import { DocumentParams, DocumentReply, DocumentWrite, WireListChange } from '../../../protocol/documents';
import { MAX_LIST_ELEMENT_BYTES } from '../../../protocol/merge';
import { HttpError, badRequest } from '../http';
import { fault } from '../schema';
import { BatchedMeter, CountedMeter, InTurn } from '../auth/limits';
import { area } from '../plugin';
import { callerOf } from '../auth/routes';
import { MAX_DEPTH, clientWrite, readUserDoc } from './store';

/** Bytes of writes one account may send within the window, and its writes running at once and waiting. */
export const DOCUMENT_WRITES = {
  bytes: 32 * 1024 * 1024,
  windowMs: 60_000,
  /** small writes are told to the shared meter once they make this many bytes */
  batch: 64 * 1024,
  running: 2,
  waiting: 128,
};

/** Where a value stands: a field's own value, inside a list, or an element of a list change. */
type Place = 'field' | 'list' | 'element';

/**
 * Plain JSON plus the tagged values of the wire protocol; anything else is refused before a write.
 * Checked here rather than by a schema: nesting is bounded before anything walks it deeply.
 * A list change is taken only as a field's value; its elements are plain values and timestamps.
 */
function checkValue(v: unknown, where: string, depth: number, at: Place = 'field'): void {
  if (depth > MAX_DEPTH) throw badRequest(`${where}: nested too deeply.`);
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw badRequest(`${where}: not a finite number.`);
    return;
  }
  if (Array.isArray(v)) {
    const inner = at === 'element' ? 'element' : 'list';
    return v.forEach((x, i) => checkValue(x, `${where}[${i}]`, depth + 1, inner));
  }
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if ('__type' in o) {
      if (o.__type === 'timestamp' && Number.isInteger(o.seconds) && Number.isInteger(o.nanoseconds)) return;
      // a delete takes out a map's field; in a list there is none to take out
      if (o.__type === 'delete' && at !== 'field')
        throw badRequest(`${where}: a delete is taken only as a map's field.`);
      if (at !== 'element' && (o.__type === 'delete' || o.__type === 'serverTimestamp')) return;
      if (o.__type === 'arrayUnion' || o.__type === 'arrayRemove') return checkListChange(o, where, depth, at);
      throw badRequest(`${where}: unknown tagged value.`);
    }
    for (const [k, x] of Object.entries(o)) {
      if (k === '' || k === '__proto__') throw badRequest(`${where}: "${k}" is not a field name.`);
      checkValue(x, `${where}.${k}`, depth + 1, at);
    }
    return;
  }
  throw badRequest(`${where}: not a JSON value.`);
}

function checkListChange(o: Record<string, unknown>, where: string, depth: number, at: Place): void {
  if (at !== 'field') throw badRequest(`${where}: a list change is taken only as a field's own value.`);
  const why = fault(WireListChange, o, where);
  if (why !== null) throw badRequest(`${where}: ${why}.`);
  const elements = o.elements as unknown[];
  elements.forEach((x, i) => {
    checkValue(x, `${where}.elements[${i}]`, depth + 2, 'element');
    if (Buffer.byteLength(JSON.stringify(x)) > MAX_LIST_ELEMENT_BYTES)
      throw badRequest(`${where}.elements[${i}]: larger than ${MAX_LIST_ELEMENT_BYTES / 1024} KiB.`);
  });
}

/** The write's values and field paths; the schema has checked its shape. */
export function checkWrite(w: DocumentWrite): DocumentWrite {
  if (Object.hasOwn(w.data, '__type')) throw badRequest('"data" must be a map of fields, not a tagged value.');
  checkValue(w.data, 'data', 0);
  if (w.op === 'update')
    // Dotted paths name nested fields; each step must be a plain, non-empty name.
    for (const path of Object.keys(w.data)) {
      // counted before it is split or walked: each step is a level of nesting
      let steps = 1;
      for (let i = path.indexOf('.'); i !== -1 && steps <= MAX_DEPTH; i = path.indexOf('.', i + 1)) steps++;
      if (steps > MAX_DEPTH) throw badRequest(`data: "${path.slice(0, 100)}…" is nested too deeply.`);
      if (path.split('.').some((k) => k === '' || k === '__proto__'))
        throw badRequest(`data: "${path.slice(0, 100)}" is not a field path.`);
    }
  return w;
}

// GET/POST /documents/userData/<uid>: the caller's own document only.
export const documentsPlugin = area('documents', ['storage', 'auth'], (app) => {
  const docs = app.storage.documents;
  // Runs after the token check and before the body is read.
  const own = async (req: FastifyRequest) => {
    const { collection, id } = req.params as DocumentParams;
    if (collection !== 'userData') throw new HttpError(404, 'not-found', `No collection "${collection}".`);
    if (id !== callerOf(req).uid) throw new HttpError(403, 'permission-denied', 'Missing or insufficient permissions.');
  };
  const schema = { params: DocumentParams, response: { 200: DocumentReply } };

  app.get('/documents/:collection/:id', { onRequest: [app.authenticate, own], schema }, async (req) => {
    const uid = callerOf(req).uid;
    const data = await readUserDoc(docs, uid);
    return { exists: data !== null, id: uid, data };
  });

  // Writes are metered by the bytes they carry, and an account's run a few at a time, so one
  // account cannot take the storage from everyone else.
  const carried = new BatchedMeter(
    new CountedMeter(app.storage.attempts, 'document bytes', DOCUMENT_WRITES.bytes, DOCUMENT_WRITES.windowMs),
    DOCUMENT_WRITES.windowMs,
    DOCUMENT_WRITES.batch,
  );
  const turns = new InTurn(DOCUMENT_WRITES.running, DOCUMENT_WRITES.waiting);
  app.post(
    '/documents/:collection/:id',
    { onRequest: [app.authenticate, own], schema: { ...schema, body: DocumentWrite } },
    async (req) => {
      const uid = callerOf(req).uid;
      const write = checkWrite(req.body);
      const bytes = Number(req.headers['content-length']) || Buffer.byteLength(JSON.stringify(req.body));
      if (!(await carried.take(uid, bytes)))
        throw new HttpError(429, 'resource-exhausted', 'Too many document writes from this account; wait a minute.');
      const done = await turns.run(uid, () => clientWrite(docs, uid, write));
      if (!done)
        throw new HttpError(
          429,
          'resource-exhausted',
          'Too many document writes of this account at once; wait a moment.',
        );
      return { exists: true, id: uid, data: done.value };
    },
  );
});
