// Callable server functions contract.

export class FunctionsError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'FunctionsError';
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
