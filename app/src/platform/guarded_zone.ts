// The guarded zone: errors that nobody handled (thrown in callbacks, rejected promises nobody
// awaited) reach one handler with their stack trace instead of vanishing.
export type ZoneErrorHandler = (error: unknown, stack: string) => void;

export interface GuardedZoneService {
  /** Runs the body and sends every unhandled error from now on to `onError`; returns the way out. */
  runGuarded(body: () => void | Promise<void>, onError: ZoneErrorHandler): () => void;
}

export function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

/** Runs the body, sending what it throws, at once or through its promise, to `onError`. */
export function runReporting(body: () => void | Promise<void>, onError: ZoneErrorHandler): void {
  try {
    const r = body();
    if (r) r.catch((e: unknown) => onError(e, stackOf(e)));
  } catch (e) {
    onError(e, stackOf(e));
  }
}
