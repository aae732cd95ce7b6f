// Documents over the stand-in: values pass through the codec, so Timestamp and FieldValue travel
// as tagged wire values.
import { FirestoreError, type DocumentReference, type DocumentSnapshot, type FirestoreService } from './firestore';
import { fromWire, toWire } from './firestore_codec';
import { paths, type DocumentReply, type DocumentWrite } from '../../../protocol/wire';
import { replyError, requestJson, type TokenSource } from './http.browser';

export function browserFirestore({ getIdToken }: TokenSource): FirestoreService {
  const suffix = (path: string) => `/${path.split('/').map(encodeURIComponent).join('/')}`;

  async function send(path: string, body?: DocumentWrite): Promise<DocumentReply> {
    const token = await getIdToken();
    if (!token) throw new FirestoreError('unauthenticated', 'Sign in before reading or writing documents.');
    const r = await requestJson(paths.documents, { suffix: suffix(path), body, token });
    if (!r.ok) {
      const e = replyError(r);
      throw new FirestoreError(e.code, e.message);
    }
    return r.body;
  }

  const ref = (path: string): DocumentReference => {
    const id = path.split('/').pop() ?? '';
    return {
      id,
      path,
      get: async (): Promise<DocumentSnapshot> => {
        const reply = await send(path);
        const data = reply.data === null ? undefined : (fromWire(reply.data) as Record<string, unknown>);
        return { id, exists: reply.exists, data: () => data };
      },
      set: async (data, options) => {
        await send(path, { op: 'set', data: toWire(data) as Record<string, unknown>, merge: options?.merge === true });
      },
      update: async (data) => {
        await send(path, { op: 'update', data: toWire(data) as Record<string, unknown> });
      },
    };
  };

  return {
    doc: (path) => ref(path),
    collection: (name) => ({ doc: (id) => ref(`${name}/${id}`) }),
  } satisfies FirestoreService;
}
