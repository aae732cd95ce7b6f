// The user documents ("userData/<uid>") as JSON in SQLite, each write one transaction.
// Other modules read and write them here, server-side; only they may touch server-owned fields.
import { applyUpdate, mergeInto, replaceWith, wireNow, type Fields } from '../../../protocol/merge';
import type { DocumentWrite } from '../../../protocol/wire';
import type { Db, Migrations } from '../storage/db';
import { HttpError, badRequest } from '../http';

/** Largest stored document, as hosted document stores allow, and deepest nesting of maps and lists. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_DEPTH = 32;

/** The nesting of a value, counted no further than `limit` (past it, any deeper value reads as limit + 1). */
function depthOf(v: unknown, limit: number): number {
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
function checkResult(data: Fields): void {
  if (depthOf(data, MAX_DEPTH + 1) > MAX_DEPTH + 1) throw badRequest('The document would be nested too deeply.');
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_DOCUMENT_BYTES)
    throw badRequest('The document would be larger than 1 MiB.', 'resource-exhausted');
}

export const documentMigrations: Migrations = {
  module: 'documents',
  steps: [
    `CREATE TABLE documents (
       collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, updated_at INTEGER NOT NULL,
       PRIMARY KEY (collection, id)
     );`,
  ],
};

/** Set only by the server from its own records (teams, coaches, push tokens). */
export const SERVER_OWNED = ['isCoach', 'isTeamMember', 'fcmTokens'] as const;
const USER_DATA = 'userData';

export function readUserDoc(db: Db, uid: string): Fields | null {
  const row = db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?').get(USER_DATA, uid) as
    { data: string } | undefined;
  return row ? (JSON.parse(row.data) as Fields) : null;
}

function store(db: Db, uid: string, data: Fields): void {
  db.prepare(
    'INSERT INTO documents (collection, id, data, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at',
  ).run(USER_DATA, uid, JSON.stringify(data), Date.now());
}

/** Changes a user's document in one transaction; `change` gets the current fields (null when none). */
export function changeUserDoc(db: Db, uid: string, change: (old: Fields | null) => Fields): Fields {
  return db.transaction(() => {
    const next = change(readUserDoc(db, uid));
    store(db, uid, next);
    return next;
  })();
}

/** Server-side merge, server-owned fields included (e.g. isCoach from the team records). */
export function mergeUserDoc(db: Db, uid: string, fields: Fields): Fields {
  return changeUserDoc(db, uid, (old) => mergeInto(old ?? {}, fields, wireNow()));
}

const isOwned = (key: string) => (SERVER_OWNED as readonly string[]).includes(key.split('.')[0]);

function withoutOwned(data: Fields): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(data)) if (!isOwned(k)) out[k] = v;
  return out;
}

/**
 * A client's write. Server-owned fields are dropped from it silently (the app merges its whole
 * record, including the values it was given), so they can never be set or deleted from outside.
 */
export function clientWrite(db: Db, uid: string, w: DocumentWrite): Fields {
  const data = withoutOwned(w.data);
  const now = wireNow();
  return changeUserDoc(db, uid, (old) => {
    let next: Fields;
    if (w.op === 'update') {
      if (!old) throw new HttpError(404, 'not-found', `No document to update: ${USER_DATA}/${uid}`);
      next = applyUpdate(old, data, now);
    } else if (w.merge) next = mergeInto(old ?? {}, data, now);
    else {
      const kept: Fields = {};
      for (const k of SERVER_OWNED) if (old && Object.hasOwn(old, k)) kept[k] = old[k];
      next = { ...replaceWith(data, now), ...kept };
    }
    checkResult(next);
    return next;
  });
}
