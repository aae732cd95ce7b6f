// Every setting of the stand-in, read once from the environment. Nothing secret lives here:
// keys are generated into the data folder on first start.
import path from 'node:path';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** the built app served at "/" (absent in backend-only tests) */
  appDir: string | null;
  /** newest published app version, served as remote config "appVersion" */
  appVersion: string;
  /** the development identity provider that stands in for Google, Facebook and Apple */
  consentEnabled: boolean;
  /** id token lifetime in seconds */
  tokenTtl: number;
  /** largest request body in bytes */
  bodyLimit: number;
  /** the bare JSON echo route the benchmark compares against */
  benchEcho: boolean;
  /** prefix of the per-user push topics; made once per data folder when not set */
  topicPrefix: string | null;
  /** how long undelivered push messages wait for their device, in seconds */
  pushTtl: number;
  logLevel: string;
  /** origins besides its own that the stand-in's short links may lead to */
  linkOrigins: string[];
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const root = path.resolve(import.meta.dirname, '..', '..');
  return {
    host: env.ZV_HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? env.ZV_PORT ?? 8080),
    dataDir: path.resolve(env.ZV_DATA_DIR ?? path.join(root, 'data')),
    appDir: env.ZV_APP_DIR === '' ? null : path.resolve(env.ZV_APP_DIR ?? path.join(root, 'app', 'dist')),
    appVersion: env.ZV_APP_VERSION ?? '1.0.0',
    consentEnabled: (env.ZV_DEV_CONSENT ?? 'on') !== 'off',
    tokenTtl: Number(env.ZV_TOKEN_TTL ?? 3600),
    bodyLimit: Number(env.ZV_BODY_LIMIT ?? 1024 * 1024),
    benchEcho: (env.ZV_BENCH_ECHO ?? 'on') !== 'off',
    topicPrefix: env.ZV_TOPIC_PREFIX ?? null,
    pushTtl: Number(env.ZV_PUSH_TTL ?? 3 * 24 * 3600),
    logLevel: env.ZV_LOG_LEVEL ?? 'info',
    linkOrigins: (env.ZV_LINK_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    ...overrides,
  };
}
