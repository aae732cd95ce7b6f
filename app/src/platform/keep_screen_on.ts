// Keep-screen-on: one process-wide switch.
export interface KeepScreenOnService {
  enable(): Promise<void>;
  disable(): Promise<void>;
  isEnabled(): Promise<boolean>;
}
