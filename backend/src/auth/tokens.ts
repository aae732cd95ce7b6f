// Signed tokens: short-lived id tokens (JWT, HS256) and random refresh tokens kept only as hashes.
import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../storage/db';
import type { Keys } from '../keys';
import { HttpError } from '../http';

const ISSUER = 'zentavo-stand-in';

export interface TokenClaims {
  uid: string;
  email: string | null;
}

export const sha256 = (s: string): string => createHash('sha256').update(s).digest('base64url');

export async function issueIdToken(keys: Keys, claims: TokenClaims, ttlSeconds: number): Promise<string> {
  return new SignJWT({ email: claims.email, typ: 'id' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(claims.uid)
    .setIssuer(ISSUER)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
    .sign(keys.get('jwt'));
}

export const unauthenticated = (message: string) => new HttpError(401, 'unauthenticated', message);

// Tokens already checked, per key, with their expiry: an app sends the same token for an hour,
// and checking its signature on every call would cost more than most methods do.
const checked = new WeakMap<Buffer, Map<string, { uid: string; exp: number }>>();
const CHECKED_MAX = 10_000;

/** The caller of a request from its bearer token; refuses a missing, forged or expired one. */
export async function verifyIdToken(keys: Keys, db: Db, token: string): Promise<TokenClaims> {
  const key = keys.get('jwt');
  let seen = checked.get(key);
  if (!seen) checked.set(key, (seen = new Map()));
  let hit = seen.get(token);
  if (hit && hit.exp * 1000 <= Date.now()) {
    seen.delete(token);
    throw unauthenticated('The id token has expired.');
  }
  if (!hit) {
    let payload;
    try {
      ({ payload } = await jwtVerify(token, key, { issuer: ISSUER, algorithms: ['HS256'] }));
    } catch (e) {
      const expired = (e as { code?: string }).code === 'ERR_JWT_EXPIRED';
      throw unauthenticated(expired ? 'The id token has expired.' : 'The id token is not valid.');
    }
    if (payload.typ !== 'id' || typeof payload.sub !== 'string' || typeof payload.exp !== 'number')
      throw unauthenticated('The id token is not valid.');
    hit = { uid: payload.sub, exp: payload.exp };
    if (seen.size >= CHECKED_MAX) seen.clear();
    seen.set(token, hit);
  }
  const row = userEmail(db).get(hit.uid) as { email: string | null } | undefined;
  if (!row) throw unauthenticated('The account of this token no longer exists.');
  return { uid: hit.uid, email: row.email };
}

const emailQueries = new WeakMap<Db, ReturnType<Db['prepare']>>();
function userEmail(db: Db) {
  let q = emailQueries.get(db);
  if (!q) emailQueries.set(db, (q = db.prepare('SELECT email FROM users WHERE uid = ?')));
  return q;
}

export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : '';
}

export async function requireCaller(req: FastifyRequest, keys: Keys, db: Db): Promise<TokenClaims> {
  const t = bearer(req);
  if (t === null) throw unauthenticated('Sign-in required: the request carries no id token.');
  return verifyIdToken(keys, db, t);
}

export function newRefreshToken(db: Db, uid: string): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO refresh_tokens (hash, uid, created_at) VALUES (?, ?, ?)').run(sha256(token), uid, Date.now());
  return token;
}

export function refreshTokenOwner(db: Db, token: string): string | null {
  const row = db.prepare('SELECT uid FROM refresh_tokens WHERE hash = ? AND revoked_at IS NULL').get(sha256(token)) as
    { uid: string } | undefined;
  return row?.uid ?? null;
}

export function revokeRefreshToken(db: Db, token: string): void {
  db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL').run(
    Date.now(),
    sha256(token),
  );
}
