// A browser cannot keep the radio awake: the lock only keeps its state for the player to read.
import type { WifiLock, WifiLockService } from './wifi_lock';

class StateOnlyWifiLock implements WifiLock {
  isHeld = false;
  constructor(readonly mode: number) {}
  async acquire(): Promise<void> {
    this.isHeld = true;
  }
  async release(): Promise<void> {
    this.isHeld = false;
  }
}

export function browserWifiLock(): WifiLockService {
  let one: WifiLock | null = null;
  return { lock: (mode) => (one ??= new StateOnlyWifiLock(mode)) };
}
