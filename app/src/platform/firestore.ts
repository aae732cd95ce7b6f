// Document database contract: the shape of the familiar hosted document client.

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
  static fromDate(d: Date): Timestamp {
    const ms = d.getTime();
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, (ms - seconds * 1000) * 1e6);
  }
  static fromMillis(ms: number): Timestamp {
    return Timestamp.fromDate(new Date(ms));
  }
  static now(): Timestamp {
    return Timestamp.fromDate(new Date());
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
}

/** Sentinels a write may carry in place of a value. */
export class FieldValue {
  private constructor(
    readonly kind: 'delete' | 'serverTimestamp' | 'arrayUnion' | 'arrayRemove',
    readonly elements: readonly unknown[] = [],
  ) {}
  static delete(): FieldValue {
    return new FieldValue('delete');
  }
  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }
  /** The field's list with these elements appended where it lacks them, on the server. */
  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayUnion', elements);
  }
  /** The field's list without any element equal to one of these, on the server. */
  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayRemove', elements);
  }
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The fields, with timestamps as Timestamp; undefined when the document does not exist. */
  data(): Record<string, unknown> | undefined;
}

/**
 * Writes are kept on this device first (reads answer with them at once) and sent in order until
 * the server has them, each only with the session of the account it was made under. A write resolves once the server has it, or once it is kept while the
 * server cannot be reached; it fails when the server refuses it (the write is then dropped).
 */
export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  /** The server's document with the writes still waiting applied; this device's copy without a network. */
  get(): Promise<DocumentSnapshot>;
  /**
   * merge: maps merged key by key, lists and scalars replaced, FieldValue.arrayUnion/arrayRemove
   * change the list already there; without merge the document is replaced.
   */
  set(data: Record<string, unknown>, options?: { merge?: boolean }): Promise<void>;
  /** Fails when the document does not exist. FieldValue.delete() removes a field; arrayUnion/arrayRemove change its list. */
  update(data: Record<string, unknown>): Promise<void>;
}

/** What this device keeps that the server does not have yet. */
export interface PendingWrites {
  /** writes of the account signed in now waiting to be sent (another account's wait unseen) */
  readonly waiting: number;
  /** true while they wait because the server could not be reached (cleared by the next send that works) */
  readonly held: boolean;
  /** writes the server refused: dropped, never sent again; each note says why */
  readonly refused: readonly string[];
}

export interface FirestoreService {
  doc(path: string): DocumentReference;
  collection(name: string): { doc(id: string): DocumentReference };
  /** Calls back at once and on every change of what waits; returns the unsubscribe. */
  onPendingWrites(listener: (p: PendingWrites) => void): () => void;
  /** Sends what waits now, if the server can be reached; never fails. */
  flush(): Promise<void>;
  /** Forgets the notes of refused writes once the app has shown them. */
  dismissRefused(): void;
  /** Forgets this device's copies of documents (for the next person on it); writes still waiting stay. */
  forgetCopies(): void;
}

/** A refused or failed document operation; the message carries the code ("[not-found] …"). */
export class FirestoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`[${code}] ${message}`);
    this.name = 'FirestoreError';
  }
}
