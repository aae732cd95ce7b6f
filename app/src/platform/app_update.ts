// Taking the newest build the server serves, in place of the one running.

/**
 * "reloading": a newer build is in and the app starts again on it; "current": the running build
 * is the newest served; "failed": a newer build is served but could not be taken (no network,
 * a file of it missing).
 */
export type AppUpdateResult = 'reloading' | 'current' | 'failed';

export interface AppUpdateService {
  /** Fetches what the server serves now and, when that is another build, switches to it. */
  takeNewestBuild(): Promise<AppUpdateResult>;
}
