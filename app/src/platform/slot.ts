// One replaceable implementation per platform service: the browser one by default, a double in tests.
export interface Slot<T> {
  get(): T;
  set(impl: T): void;
  reset(): void;
}

export function slot<T>(makeDefault: () => T): Slot<T> {
  let impl: T | undefined;
  return {
    get: () => (impl ??= makeDefault()),
    set: (x) => {
      impl = x;
    },
    reset: () => {
      impl = undefined;
    },
  };
}
