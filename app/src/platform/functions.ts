// Callable server functions contract.

/**
 * A failed call. Its text reads "FunctionsException: Unable to call function <method>…", the
 * form the error handler recognises; the server's own message stays in `details`.
 */
export class FunctionsError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'FunctionsException';
  }
}

export interface HttpsCallableResult<T = unknown> {
  readonly data: T;
}

export type HttpsCallable = (data?: unknown) => Promise<HttpsCallableResult>;

export interface FunctionsService {
  /** Default time-out 60 s, as the hosted client has. */
  httpsCallable(name: string, options?: { timeoutMs?: number }): HttpsCallable;
}
