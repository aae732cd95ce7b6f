// Window "error" and "unhandledrejection" are the browser's last stops for an error; the zone
// takes them there and keeps the browser from printing them a second time.
import { runReporting, stackOf, type GuardedZoneService } from './guarded_zone';

export function browserGuardedZone(target: Window = window): GuardedZoneService {
  return {
    runGuarded: (body, onError) => {
      const onErr = (e: ErrorEvent) => {
        const err = e.error ?? new Error(e.message);
        e.preventDefault();
        onError(err, stackOf(err));
      };
      const onRejection = (e: PromiseRejectionEvent) => {
        e.preventDefault();
        onError(e.reason, stackOf(e.reason));
      };
      target.addEventListener('error', onErr);
      target.addEventListener('unhandledrejection', onRejection);
      runReporting(body, onError);
      return () => {
        target.removeEventListener('error', onErr);
        target.removeEventListener('unhandledrejection', onRejection);
      };
    },
  } satisfies GuardedZoneService;
}
