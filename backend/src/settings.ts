// Every setting of the stand-in, read once from the environment. Nothing secret lives here:
// keys are generated into the data folder on first start.
import path from 'node:path';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /**
   * A PostgreSQL database ("postgres://…") that holds everything instead of the SQLite file in the
   * data folder; several instances may share it. Unset: SQLite.
   */
  databaseUrl: string | null;
  /** the built app served at "/" (absent in backend-only tests) */
  appDir: string | null;
  /** newest published app version, served as remote config "appVersion" */
  appVersion: string;
  /** the development identity provider that stands in for Google, Facebook and Apple */
  consentEnabled: boolean;
  /** id token lifetime in seconds */
  tokenTtl: number;
  /** longest a sign-in lasts through its refresh token, in seconds */
  sessionMaxAge: number;
  /**
   * The address users reach the stand-in at, for links in mails ("https://zentavo.example");
   * unset, the address it listens on. Never taken from a request's Host header.
   */
  publicUrl: string | null;
  /** failed sign-ins, and mails asked for, allowed per account within `attemptsWindow` */
  attemptsPerAccount: number;
  /** the same, per network address */
  attemptsPerAddress: number;
  /** seconds over which attempts are counted */
  attemptsWindow: number;
  /** largest request body in bytes */
  bodyLimit: number;
  /** the bare JSON echo route the benchmark compares against; off unless the benchmark asks */
  benchEcho: boolean;
  /** prefix of the per-user push topics; made once per data folder when not set */
  topicPrefix: string | null;
  /** how long undelivered push messages wait for their device, in seconds */
  pushTtl: number;
  logLevel: string;
  /** largest picture an upload may hold, in bytes */
  uploadLimit: number;
  /** origins besides its own that the stand-in's short links may lead to */
  linkOrigins: string[];
}

function databaseUrl(v: string | undefined): string | null {
  if (v === undefined || v === '') return null;
  if (!/^postgres(ql)?:\/\//.test(v)) throw new Error('ZV_DATABASE_URL must be a postgres:// address.');
  return v;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const root = path.resolve(import.meta.dirname, '..', '..');
  return {
    host: env.ZV_HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? env.ZV_PORT ?? 8080),
    dataDir: path.resolve(env.ZV_DATA_DIR ?? path.join(root, 'data')),
    databaseUrl: databaseUrl(env.ZV_DATABASE_URL),
    appDir: env.ZV_APP_DIR === '' ? null : path.resolve(env.ZV_APP_DIR ?? path.join(root, 'app', 'dist')),
    appVersion: env.ZV_APP_VERSION ?? '1.0.0',
    consentEnabled: (env.ZV_DEV_CONSENT ?? 'on') !== 'off',
    tokenTtl: Number(env.ZV_TOKEN_TTL ?? 3600),
    sessionMaxAge: Number(env.ZV_SESSION_MAX_AGE ?? 30 * 24 * 3600),
    publicUrl: env.ZV_PUBLIC_URL ? env.ZV_PUBLIC_URL.replace(/\/+$/, '') : null,
    attemptsPerAccount: Number(env.ZV_ATTEMPTS_PER_ACCOUNT ?? 10),
    attemptsPerAddress: Number(env.ZV_ATTEMPTS_PER_ADDRESS ?? 50),
    attemptsWindow: Number(env.ZV_ATTEMPTS_WINDOW ?? 900),
    bodyLimit: Number(env.ZV_BODY_LIMIT ?? 1024 * 1024),
    benchEcho: env.ZV_BENCH_ECHO === 'on',
    topicPrefix: env.ZV_TOPIC_PREFIX ?? null,
    pushTtl: Number(env.ZV_PUSH_TTL ?? 3 * 24 * 3600),
    logLevel: env.ZV_LOG_LEVEL ?? 'info',
    uploadLimit: Number(env.ZV_UPLOAD_LIMIT ?? 4 * 1024 * 1024),
    linkOrigins: (env.ZV_LINK_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    ...overrides,
  };
}
