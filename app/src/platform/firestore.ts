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
  private constructor(readonly kind: 'delete' | 'serverTimestamp') {}
  static delete(): FieldValue {
    return new FieldValue('delete');
  }
  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The fields, with timestamps as Timestamp; undefined when the document does not exist. */
  data(): Record<string, unknown> | undefined;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  get(): Promise<DocumentSnapshot>;
  /** merge: maps merged key by key, lists and scalars replaced; without merge the document is replaced. */
  set(data: Record<string, unknown>, options?: { merge?: boolean }): Promise<void>;
  /** Fails when the document does not exist. FieldValue.delete() removes a field. */
  update(data: Record<string, unknown>): Promise<void>;
}

export interface FirestoreService {
  doc(path: string): DocumentReference;
  collection(name: string): { doc(id: string): DocumentReference };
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
