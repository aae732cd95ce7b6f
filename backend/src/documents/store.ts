// The user documents ("userData/<uid>") as JSON in SQLite, each write one transaction.
// Other modules read and write them here, server-side; only they may touch server-owned fields.
import { applyUpdate, mergeInto, replaceWith, wireNow, type Fields } from '../../../protocol/merge';
import type { DocumentWrite } from '../../../protocol/wire';
import type { Db, Migrations } from '../storage/db';
import { HttpError } from '../http';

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
    if (w.op === 'update') {
      if (!old) throw new HttpError(404, 'not-found', `No document to update: ${USER_DATA}/${uid}`);
      return applyUpdate(old, data, now);
    }
    if (w.merge) return mergeInto(old ?? {}, data, now);
    const kept: Fields = {};
    for (const k of SERVER_OWNED) if (old && k in old) kept[k] = old[k];
    return { ...replaceWith(data, now), ...kept };
  });
}
