// Doubles of the services the app's entry and root page use.
import type { ConnectivityResult, ConnectivityService } from './connectivity';
import type { DeviceInfoService, OperatingSystem } from './device_info';
import type { DeviceOrientation, OrientationService } from './orientation';
import type { PackageInfo, PackageInfoService } from './package_info';
import type { AppUpdateResult, AppUpdateService } from './app_update';
import { runReporting, stackOf, type GuardedZoneService, type ZoneErrorHandler } from './guarded_zone';

export class MemoryConnectivity {
  result: ConnectivityResult = 'wifi';
  failNext: Error | null = null;
  private readonly returned = new Set<() => void>();
  readonly api = {
    checkConnectivity: async () => {
      const e = this.failNext;
      this.failNext = null;
      if (e) throw e;
      return this.result;
    },
    onReturn: (listener: () => void) => {
      this.returned.add(listener);
      return () => this.returned.delete(listener);
    },
  } satisfies ConnectivityService;

  /** The link comes back: what listens to its return hears it. */
  restore(): void {
    this.result = 'wifi';
    for (const l of [...this.returned]) l();
  }
}

export class MemoryPackageInfo {
  info: PackageInfo = { appName: 'Zentavo', version: '1.0.0', buildNumber: '1' };
  /** set to make reading fail */
  error: Error | null = null;
  readonly api = {
    fromPlatform: async () => {
      if (this.error) throw this.error;
      // A copy, so a caller that changes what it got leaves `info` as the test set it.
      return { ...this.info };
    },
  } satisfies PackageInfoService;
}

export class MemoryDeviceInfo {
  os: OperatingSystem = { name: 'Android', version: '14' };
  readonly api = {
    operatingSystem: async () => ({ ...this.os }),
    // Read from `os` on each call, so a test can switch the system after handing out `api`.
    isIOS: () => this.os.name === 'iOS',
  } satisfies DeviceInfoService;
}

export class MemoryOrientation {
  requested: DeviceOrientation[][] = [];
  readonly api = {
    setPreferredOrientations: async (list: DeviceOrientation[]) => {
      // The list is copied because a caller may reuse its array; each entry stays as it was when
      // requested.
      this.requested.push([...list]);
    },
  } satisfies OrientationService;
}

export class MemoryGuardedZone {
  handler: ZoneErrorHandler | null = null;
  readonly api = {
    runGuarded: (body: () => void | Promise<void>, onError: ZoneErrorHandler) => {
      // Stored before the body runs, so a `raise` from inside the body already finds it.
      this.handler = onError;
      runReporting(body, onError);
      return () => {
        // Leaving clears only its own handler: if a second zone was entered meanwhile, the first
        // one's late exit must not silence it.
        if (this.handler === onError) this.handler = null;
      };
    },
  } satisfies GuardedZoneService;
  /** An error nobody handled, as the browser would report it. */
  raise(error: unknown, stack = stackOf(error)): void {
    // With no zone entered, or after leaving it, the error is dropped silently.
    this.handler?.(error, stack);
  }
}

/** What the server serves: `result` is what the next take gives; each take is counted. */
export class MemoryAppUpdate {
  result: AppUpdateResult = 'current';
  takes = 0;
  readonly api = {
    takeNewestBuild: async () => {
      this.takes++;
      return this.result;
    },
  } satisfies AppUpdateService;
}
