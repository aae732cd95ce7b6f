// Version and build are fixed into the bundle at build time (package.json and the build number).
import type { PackageInfoService } from './package_info';

export function browserPackageInfo(): PackageInfoService {
  return {
    fromPlatform: async () => ({ appName: 'Zentavo', version: __APP_VERSION__, buildNumber: __APP_BUILD__ }),
  } satisfies PackageInfoService;
}
