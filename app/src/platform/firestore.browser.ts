import type { FirestoreService } from './firestore';

// Filled in by the foundation: the client that talks to the stand-in.
export function browserFirestore(): FirestoreService {
  throw new Error('firestore client not built yet');
}
