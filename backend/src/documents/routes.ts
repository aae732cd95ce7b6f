// GET/POST /documents/userData/<uid>: a caller reads and writes only its own document.
import type { FastifyInstance } from 'fastify';
import type { DocumentReply, DocumentWrite } from '../../../protocol/wire';
import type { Db } from '../storage/db';
import type { Keys } from '../keys';
import { HttpError, badRequest, bodyMap } from '../http';
import { requireCaller } from '../auth/tokens';
import { MAX_DEPTH, clientWrite, readUserDoc } from './store';

/** Plain JSON plus the tagged values of the wire protocol; anything else is refused before a write. */
function checkValue(v: unknown, where: string, depth: number): void {
  if (depth > MAX_DEPTH) throw badRequest(`${where}: nested too deeply.`);
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw badRequest(`${where}: not a finite number.`);
    return;
  }
  if (Array.isArray(v)) return v.forEach((x, i) => checkValue(x, `${where}[${i}]`, depth + 1));
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if ('__type' in o) {
      if (o.__type === 'delete' || o.__type === 'serverTimestamp') return;
      if (o.__type === 'timestamp' && Number.isInteger(o.seconds) && Number.isInteger(o.nanoseconds)) return;
      throw badRequest(`${where}: unknown tagged value.`);
    }
    for (const [k, x] of Object.entries(o)) {
      if (k === '' || k === '__proto__') throw badRequest(`${where}: "${k}" is not a field name.`);
      checkValue(x, `${where}.${k}`, depth + 1);
    }
    return;
  }
  throw badRequest(`${where}: not a JSON value.`);
}

export function parseWrite(body: Record<string, unknown>): DocumentWrite {
  const { op, data, merge } = body;
  if (op !== 'set' && op !== 'update') throw badRequest('"op" must be "set" or "update".');
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw badRequest('"data" must be a map.');
  if (Object.hasOwn(data, '__type')) throw badRequest('"data" must be a map of fields, not a tagged value.');
  checkValue(data, 'data', 0);
  if (op === 'update') {
    // Dotted paths name nested fields; each step must be a plain, non-empty name.
    for (const path of Object.keys(data))
      if (path.split('.').some((k) => k === '' || k === '__proto__'))
        throw badRequest(`data: "${path.slice(0, 100)}" is not a field path.`);
    return { op, data: data as Record<string, unknown> };
  }
  if (merge !== undefined && typeof merge !== 'boolean') throw badRequest('"merge" must be true or false.');
  return { op, data: data as Record<string, unknown>, merge: merge === true };
}

export function registerDocuments(app: FastifyInstance, db: Db, keys: Keys): void {
  const own = async (req: { params: { collection: string; id: string } } & Parameters<typeof requireCaller>[0]) => {
    const caller = await requireCaller(req, keys, db);
    if (req.params.collection !== 'userData')
      throw new HttpError(404, 'not-found', `No collection "${req.params.collection}".`);
    if (req.params.id !== caller.uid)
      throw new HttpError(403, 'permission-denied', 'Missing or insufficient permissions.');
    return caller.uid;
  };

  app.get<{ Params: { collection: string; id: string } }>(
    '/documents/:collection/:id',
    async (req): Promise<DocumentReply> => {
      const uid = await own(req);
      const data = readUserDoc(db, uid);
      return { exists: data !== null, id: uid, data };
    },
  );

  app.post<{ Params: { collection: string; id: string } }>(
    '/documents/:collection/:id',
    async (req): Promise<DocumentReply> => {
      const uid = await own(req);
      const write = parseWrite(bodyMap(req));
      return { exists: true, id: uid, data: clientWrite(db, uid, write) };
    },
  );
}
