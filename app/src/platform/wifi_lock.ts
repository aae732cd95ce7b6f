// Wi-Fi lock: one lock for the whole app, taken while a stream plays.
export interface WifiLock {
  readonly mode: number;
  readonly isHeld: boolean;
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export interface WifiLockService {
  /** The app's one lock, created with `mode` on first use; later calls return the same lock. */
  lock(mode: number): WifiLock;
}

/** Full Wi-Fi, high performance. */
export const WIFI_MODE_FULL_HIGH_PERF = 3;
