// The user documents ("userData/<uid>"), kept by the storage adapter, each write one step.
// Other modules read and write them here, server-side; only they may touch server-owned fields.
import type { Fields } from '../../../protocol/merge';
import type { DocumentWrite } from '../../../protocol/wire';
import type { DocumentStore } from '../storage/contract';

export { MAX_DEPTH, MAX_DOCUMENT_BYTES } from './rules';

/** Set only by the server from its own records (teams, coaches, push tokens). */
export const SERVER_OWNED = ['isCoach', 'isTeamMember', 'fcmTokens'] as const;

export function readUserDoc(docs: DocumentStore, uid: string): Promise<Fields | null> {
  return docs.read(uid);
}

/** Server-side merge, server-owned fields included (e.g. isCoach from the team records). */
export function mergeUserDoc(docs: DocumentStore, uid: string, fields: Fields): Promise<Fields> {
  return docs.write(uid, { op: 'merge', data: fields });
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
export function clientWrite(docs: DocumentStore, uid: string, w: DocumentWrite): Promise<Fields> {
  const data = withoutOwned(w.data);
  if (w.op === 'update') return docs.write(uid, { op: 'update', data });
  if (w.merge) return docs.write(uid, { op: 'merge', data });
  return docs.write(uid, { op: 'replace', data, keep: SERVER_OWNED });
}
