// Screen events from page visibility: a hidden page is a screen turned off, and a page shown
// again is a screen turned on and unlocked (the browser shows nothing on a locked screen).
import { ScreenEventsError, type ScreenEvent, type ScreenEventsService } from './screen_events';

export function makeScreenEvents(
  doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> | undefined,
): ScreenEventsService {
  return {
    subscribe: (onData) => {
      if (!doc) throw new ScreenEventsError('No screen events on this device');
      const on = () => {
        const events: ScreenEvent[] =
          doc.visibilityState === 'hidden' ? ['SCREEN_OFF'] : ['SCREEN_ON', 'SCREEN_UNLOCKED'];
        for (const e of events) onData(e);
      };
      doc.addEventListener('visibilitychange', on);
      return { cancel: () => doc.removeEventListener('visibilitychange', on) };
    },
  };
}

export function browserScreenEvents(): ScreenEventsService {
  return makeScreenEvents(typeof document === 'undefined' ? undefined : document);
}
