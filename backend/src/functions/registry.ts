// The methods of the callable function "api", one registry per app (app.api). An area adds its
// methods with `app.api.define(name, run)`; each method's params and result schemas are declared
// in protocol/api.ts, and both are checked on every call. The caller's identity and roles come
// from the server, never the request.
import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyBaseLogger } from 'fastify';
import { apiMethods, type ApiMethodName, type ApiParams, type ApiResult, type ApiStatus } from '../../../protocol/api';
import type { Storage } from '../storage/contract';
import type { Keys } from '../keys';
import type { Settings } from '../settings';
import { HttpError } from '../http';
import { fault } from '../schema';
import { CompressibleBody } from '../compression';

export type { ApiStatus };

declare module 'fastify' {
  interface FastifyInstance {
    api: ApiRegistry;
  }
}

export interface Caller {
  uid: string;
  email: string | null;
  /** the address was confirmed through a mailed link; only then may team records match it */
  emailVerified: boolean;
}

export interface CallContext {
  caller: Caller;
  storage: Storage;
  settings: Settings;
  log: FastifyBaseLogger;
  keys: Keys;
  /** the stand-in's own origin, for addresses the reply hands out ("http://127.0.0.1:8080") */
  origin: string;
  /** the caller's network address (as `trustProxy` lets it be named) */
  address: string;
}

const HTTP_STATUS: Record<ApiStatus, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'resource-exhausted': 429,
  internal: 500,
};

/** A refused call; it answers {"error": {status, message}} with the status's HTTP code. */
export class ApiError extends HttpError {
  constructor(
    readonly status: ApiStatus,
    message: string,
  ) {
    super(HTTP_STATUS[status], status, message);
  }
}

/**
 * A method's result serialised once, for replies that are the same on every call: the route sends
 * the stored envelope bytes instead of stringifying a large value again.
 */
export class PreparedResult {
  /** the envelope, with its brotli and gzip forms made once, on first use */
  readonly reply: CompressibleBody;
  /** kept until the registry has checked it against the method's result schema once */
  private unchecked: { value: unknown } | null;
  constructor(value: unknown) {
    this.reply = new CompressibleBody(Buffer.from(`{"result":${JSON.stringify(value ?? null)}}`));
    this.unchecked = { value: value ?? null };
  }
  get envelope(): Buffer {
    return this.reply.body;
  }
  takeUnchecked(): { value: unknown } | null {
    const u = this.unchecked;
    this.unchecked = null;
    return u;
  }
}

type Run<P, R> = (params: P, ctx: CallContext) => R | PreparedResult | Promise<R | PreparedResult>;

interface Method {
  params: TSchema;
  result: TSchema;
  run: Run<unknown, unknown>;
}

export class ApiRegistry {
  private readonly methods = new Map<string, Method>();
  private readonly prepared = new Map<string, Map<string, PreparedResult>>();

  /** Adds a method that protocol/api.ts declares. */
  define<M extends ApiMethodName>(name: M, run: Run<ApiParams<M>, ApiResult<M>>): void {
    const schemas: { params: TSchema; result: TSchema } = apiMethods[name];
    this.add(name, schemas, run as Run<unknown, unknown>);
  }

  /** Adds a method with schemas of its own. */
  defineWith<P extends TSchema, R extends TSchema>(
    name: string,
    schemas: { params: P; result: R },
    run: Run<Static<P>, Static<R>>,
  ): void {
    this.add(name, schemas, run as Run<unknown, unknown>);
  }

  private add(name: string, schemas: { params: TSchema; result: TSchema }, run: Run<unknown, unknown>): void {
    if (this.methods.has(name)) throw new Error(`"api" method "${name}" is defined twice`);
    this.methods.set(name, { ...schemas, run });
  }

  names(): string[] {
    return [...this.methods.keys()];
  }

  /** Runs a method: params that do not fit are refused; a result that does not fit is our fault. */
  async call(name: string, params: unknown, ctx: CallContext): Promise<unknown> {
    const m = this.methods.get(name);
    if (!m) throw new ApiError('not-found', `No method "${name.slice(0, 100)}".`);
    const why = fault(m.params, params, 'params');
    if (why) throw new ApiError('invalid-argument', `${name}: ${why}`);
    const result = await m.run(params, ctx);
    const check = result instanceof PreparedResult ? result.takeUnchecked() : { value: result };
    const bad = check && fault(m.result, check.value, 'the result');
    if (bad) throw new Error(`"api" method ${name} answered outside its schema: ${bad}`);
    return result;
  }

  /** The reply `name` for an origin, built and serialised on first use. */
  preparedReply(name: string, origin: string, build: () => unknown): PreparedResult {
    let replies = this.prepared.get(origin);
    if (!replies) {
      if (this.prepared.size > 50) this.prepared.clear();
      this.prepared.set(origin, (replies = new Map()));
    }
    let reply = replies.get(name);
    if (!reply) replies.set(name, (reply = new PreparedResult(build())));
    return reply;
  }
}
