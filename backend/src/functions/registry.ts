// The callable function "api": one registry of methods. Each group of methods is one file that
// calls defineMethod; the caller's identity and roles come from the server, never the request.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Db, Migrations } from '../storage/db';
import type { Keys } from '../keys';
import type { Settings } from '../settings';

export interface Caller {
  uid: string;
  email: string | null;
  /** the address was confirmed through a mailed link; only then may team records match it */
  emailVerified: boolean;
}

export interface CallContext {
  caller: Caller;
  db: Db;
  settings: Settings;
  log: FastifyBaseLogger;
  keys: Keys;
  /** the request's origin, for addresses the reply hands out ("http://127.0.0.1:8080") */
  origin: string;
}

/** Status names of the callable protocol. */
export type ApiStatus =
  | 'invalid-argument'
  | 'not-found'
  | 'permission-denied'
  | 'unauthenticated'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'internal';

export class ApiError extends Error {
  constructor(
    readonly status: ApiStatus,
    message: string,
  ) {
    super(message);
  }
}

export type ApiMethod = (params: unknown, ctx: CallContext) => unknown;

const methods = new Map<string, ApiMethod>();

export function defineMethod(name: string, fn: ApiMethod): void {
  methods.set(name, fn);
}

export function findMethod(name: string): ApiMethod | undefined {
  return methods.get(name);
}

export function methodNames(): string[] {
  return [...methods.keys()];
}

/** What a group's start-up step gets: the shared pieces of the running stand-in. */
export interface Core {
  db: Db;
  settings: Settings;
  keys: Keys;
  log: FastifyBaseLogger;
}

export interface GroupSetup {
  /** tables the group owns; applied in order on every start */
  migrations?: Migrations;
  /** runs once per start after the migrations (seed data, extra routes such as media files) */
  init?: (core: Core, app: FastifyInstance) => void | Promise<void>;
}

const groups: GroupSetup[] = [];

/** A group file calls this once at import to bring its tables and start-up work. */
export function defineGroup(setup: GroupSetup): void {
  groups.push(setup);
}

export function groupSetups(): readonly GroupSetup[] {
  return groups;
}

/** Small checks for params; each failure is a clear invalid-argument. */
export function asMap(params: unknown, method: string): Record<string, unknown> {
  if (typeof params !== 'object' || params === null || Array.isArray(params))
    throw new ApiError('invalid-argument', `${method}: params must be a map`);
  return params as Record<string, unknown>;
}
export function reqString(m: Record<string, unknown>, key: string, method: string, max = 10_000): string {
  const v = m[key];
  if (typeof v !== 'string' || v.length > max)
    throw new ApiError('invalid-argument', `${method}: "${key}" must be a text`);
  return v;
}
export function reqInt(m: Record<string, unknown>, key: string, method: string): number {
  const v = typeof m[key] === 'string' && /^-?\d+$/.test(m[key] as string) ? Number(m[key]) : m[key];
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new ApiError('invalid-argument', `${method}: "${key}" must be a whole number`);
  return v;
}
