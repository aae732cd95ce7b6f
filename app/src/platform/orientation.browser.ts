// Browsers lock the orientation only for installed or full-screen apps (the manifest asks for
// portrait); elsewhere the lock is refused and the layout stays a phone-width column.
import type { DeviceOrientation, OrientationService } from './orientation';

const cssName: Record<DeviceOrientation, string> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

export function browserOrientation(): OrientationService {
  return {
    setPreferredOrientations: async (list) => {
      const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      if (!o?.lock || list.length === 0) return;
      const wanted =
        list.length === 1 ? cssName[list[0]] : list.every((x) => x.startsWith('portrait')) ? 'portrait' : 'any';
      await o.lock(wanted).catch(() => undefined);
    },
  } satisfies OrientationService;
}
