// Screen on, off and unlocked events.
export type ScreenEvent = 'SCREEN_OFF' | 'SCREEN_ON' | 'SCREEN_UNLOCKED';

export interface ScreenSubscription {
  cancel(): void;
}

export class ScreenEventsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScreenEventsError';
  }
}

export interface ScreenEventsService {
  /** Fails with a `ScreenEventsError` where the device gives no screen events. */
  subscribe(onData: (event: ScreenEvent) => void): ScreenSubscription;
}
