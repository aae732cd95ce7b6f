// Heavy libraries load on first use. Callers share one load; a failed one is forgotten, so the
// next call (say, once the network is back) tries again instead of failing for good.

/** A loader of the module's default export: one shared promise, dropped again if it fails. */
export function lazyModule<T>(load: () => Promise<{ default: T }>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().then(
      (m) => m.default,
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
}
