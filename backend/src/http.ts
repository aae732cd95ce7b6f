// Small helpers every route module shares: the error reply and hand checks of request bodies.
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A refused request: `code` is the service's code, the status its HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = 'invalid-argument') => new HttpError(400, code, message);

export function bodyMap(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b))
    throw badRequest('The request body must be a JSON object.');
  return b as Record<string, unknown>;
}

export function text(m: Record<string, unknown>, key: string, max = 1000): string {
  const v = m[key];
  if (typeof v !== 'string') throw badRequest(`"${key}" must be a text.`);
  if (v.length > max) throw badRequest(`"${key}" is too long.`);
  return v;
}

export function optText(m: Record<string, unknown>, key: string, max = 1000): string | undefined {
  return m[key] === undefined || m[key] === null ? undefined : text(m, key, max);
}

export function sendError(reply: FastifyReply, e: HttpError): FastifyReply {
  return reply.code(e.statusCode).send({ error: { code: e.code, message: e.message } });
}
