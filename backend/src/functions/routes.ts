// POST /functions/api: {"data": {"method", "params"}} -> {"result": …} or {"error": {status, message}}.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../storage/db';
import type { Keys } from '../keys';
import type { Settings } from '../settings';
import { HttpError } from '../http';
import { requireCaller } from '../auth/tokens';
import { ApiError, findMethod, type ApiStatus } from './registry';

const HTTP_STATUS: Record<ApiStatus, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'resource-exhausted': 429,
  internal: 500,
};

/**
 * A method's result serialised once, for replies that are the same on every call: the route sends
 * the stored envelope bytes instead of stringifying a large value again.
 */
export class PreparedResult {
  readonly envelope: Buffer;
  constructor(value: unknown) {
    this.envelope = Buffer.from(`{"result":${JSON.stringify(value ?? null)}}`);
  }
}

export function sendCallableError(reply: FastifyReply, status: ApiStatus, message: string): FastifyReply {
  return reply.code(HTTP_STATUS[status]).send({ error: { status, message } });
}

export function registerFunctions(app: FastifyInstance, db: Db, keys: Keys, settings: Settings): void {
  // a picture upload is the largest call: its Base64 is a third larger than the picture
  const bodyLimit = Math.max(settings.bodyLimit, Math.ceil(settings.uploadLimit / 3) * 4 + 16 * 1024);
  app.post<{ Params: { name: string } }>('/functions/:name', { bodyLimit }, async (req, reply) => {
    if (req.params.name !== 'api') return sendCallableError(reply, 'not-found', `No function "${req.params.name}".`);
    let caller;
    try {
      caller = await requireCaller(req, keys, db);
    } catch (e) {
      return sendCallableError(reply, 'unauthenticated', (e as HttpError).message);
    }
    const body = req.body as { data?: unknown } | null;
    const data = body && typeof body === 'object' ? body.data : undefined;
    if (typeof data !== 'object' || data === null || Array.isArray(data))
      return sendCallableError(reply, 'invalid-argument', 'The request must be {"data": {"method", "params"}}.');
    const { method, params } = data as { method?: unknown; params?: unknown };
    if (typeof method !== 'string' || method === '')
      return sendCallableError(reply, 'invalid-argument', '"method" must be a text.');
    const fn = findMethod(method);
    if (!fn) return sendCallableError(reply, 'not-found', `No method "${method.slice(0, 100)}".`);
    try {
      const result = await fn(params ?? null, {
        caller: { uid: caller.uid, email: caller.email, emailVerified: caller.emailVerified },
        db,
        settings,
        keys,
        log: req.log,
        origin: `${req.protocol}://${req.host}`,
      });
      if (result instanceof PreparedResult) return reply.type('application/json; charset=utf-8').send(result.envelope);
      return { result: result ?? null };
    } catch (e) {
      if (e instanceof ApiError && e.status !== 'internal') return sendCallableError(reply, e.status, e.message);
      req.log.error({ err: e, method }, 'api method failed');
      return sendCallableError(reply, 'internal', 'Internal error.');
    }
  });
}
