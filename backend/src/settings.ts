// Every setting of the stand-in, read once from the environment through one schema: a value that
// does not fit stops the start with a line naming the setting and what it takes. Nothing secret
// lives here: keys are generated into the data folder on first start.
import path from 'node:path';
import { Type, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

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
  /**
   * The development identity provider that stands in for Google, Facebook and Apple. Unset, it is
   * on only while the stand-in serves its own machine (a loopback host and no public address).
   */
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
  /** sign-ups (each mails a confirmation) allowed per network address within `attemptsWindow` */
  signUpsPerAddress: number;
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
  /** which proxies in front may name the client's address (X-Forwarded-For): Fastify's trustProxy */
  trustProxy: boolean | string;
  /** open connections one network address may hold */
  connectionsPerAddress: number;
  /** seconds a request may take to send its header */
  headersTimeout: number;
  /** seconds a request may take to send all of itself, body included */
  requestTimeout: number;
}

/** A setting that does not fit; its message is the one line the start prints. */
export class SettingError extends Error {}

const ORIGIN = '^https?://[^/\\s?#@,]+$';
const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

interface Entry {
  env: string[];
  schema: TSchema;
  takes: string;
  /** the raw text to the value the schema checks; undefined when unset */
  read: (raw: string) => unknown;
  unset: unknown;
}

const text = (raw: string) => raw;
const wholeText = (raw: string) => (/^\s*\d+\s*$/.test(raw) ? Number(raw) : raw);
const whole = (env: string, unset: number, minimum: number, maximum: number, unit = ''): Entry => ({
  env: [env],
  schema: Type.Integer({ minimum, maximum }),
  takes: `a whole number${unit} from ${minimum} to ${maximum}`,
  read: wholeText,
  unset,
});
const onOff = (env: string, unset: boolean | null): Entry => ({
  env: [env],
  schema: Type.Boolean(),
  takes: '"on" or "off"',
  read: (raw) => (raw === 'on' ? true : raw === 'off' ? false : raw),
  unset,
});
const DAY = 24 * 3600;
const MIB = 1024 * 1024;

const entries = {
  host: {
    env: ['ZV_HOST'],
    schema: Type.String({ pattern: '^[^\\s/]+$' }),
    takes: 'a host name or address',
    read: text,
    unset: '127.0.0.1',
  },
  port: { ...whole('PORT', 8080, 0, 65535), env: ['PORT', 'ZV_PORT'] },
  dataDir: { env: ['ZV_DATA_DIR'], schema: Type.String({ minLength: 1 }), takes: 'a folder', read: text, unset: null },
  databaseUrl: {
    env: ['ZV_DATABASE_URL'],
    schema: Type.Union([Type.String({ pattern: '^postgres(ql)?://' }), Type.Null()]),
    takes: 'a postgres:// address',
    read: (raw) => (raw === '' ? null : raw),
    unset: null,
  },
  appDir: {
    env: ['ZV_APP_DIR'],
    schema: Type.Union([Type.String(), Type.Null()]),
    takes: 'a folder, or empty for none',
    read: (raw) => (raw === '' ? null : raw),
    unset: undefined,
  },
  appVersion: {
    env: ['ZV_APP_VERSION'],
    schema: Type.String({ pattern: '^\\d+(\\.\\d+){0,3}$' }),
    takes: 'a version such as 1.4.0',
    read: text,
    unset: '1.0.0',
  },
  // decided below from the host and public address when unset
  consentEnabled: onOff('ZV_DEV_CONSENT', null),
  tokenTtl: whole('ZV_TOKEN_TTL', 3600, 60, DAY, ' of seconds'),
  sessionMaxAge: whole('ZV_SESSION_MAX_AGE', 30 * DAY, 60, 400 * DAY, ' of seconds'),
  publicUrl: {
    env: ['ZV_PUBLIC_URL'],
    schema: Type.Union([Type.String({ pattern: ORIGIN }), Type.Null()]),
    takes: 'an address such as https://zentavo.example (no path)',
    read: (raw) => (raw === '' ? null : raw.replace(/\/+$/, '')),
    unset: null,
  },
  attemptsPerAccount: whole('ZV_ATTEMPTS_PER_ACCOUNT', 10, 1, 1_000_000),
  attemptsPerAddress: whole('ZV_ATTEMPTS_PER_ADDRESS', 50, 1, 1_000_000),
  signUpsPerAddress: whole('ZV_SIGNUPS_PER_ADDRESS', 20, 1, 1_000_000),
  attemptsWindow: whole('ZV_ATTEMPTS_WINDOW', 900, 1, 30 * DAY, ' of seconds'),
  bodyLimit: whole('ZV_BODY_LIMIT', MIB, 1024, 64 * MIB, ' of bytes'),
  benchEcho: onOff('ZV_BENCH_ECHO', false),
  topicPrefix: {
    env: ['ZV_TOPIC_PREFIX'],
    schema: Type.Union([Type.String({ pattern: '^[A-Za-z0-9_\\-.~%]{1,100}$' }), Type.Null()]),
    takes: 'up to 100 letters, digits and _-.~%',
    read: text,
    unset: null,
  },
  pushTtl: whole('ZV_PUSH_TTL', 3 * DAY, 60, 30 * DAY, ' of seconds'),
  logLevel: {
    env: ['ZV_LOG_LEVEL'],
    schema: Type.Union(LEVELS.map((l) => Type.Literal(l))),
    takes: LEVELS.join(', '),
    read: text,
    unset: 'info',
  },
  uploadLimit: whole('ZV_UPLOAD_LIMIT', 4 * MIB, 1024, 64 * MIB, ' of bytes'),
  linkOrigins: {
    env: ['ZV_LINK_ORIGINS'],
    schema: Type.Array(Type.String({ pattern: ORIGIN })),
    takes: 'addresses such as https://zentavo.example, comma-separated',
    read: (raw) =>
      raw
        .split(',')
        .map((o) => o.trim().replace(/\/+$/, ''))
        .filter((o) => o !== ''),
    unset: [],
  },
  trustProxy: {
    env: ['ZV_TRUST_PROXY'],
    schema: Type.Union([Type.Boolean(), Type.String({ pattern: '^[0-9A-Fa-f.:/]+(\\s*,\\s*[0-9A-Fa-f.:/]+)*$' })]),
    takes: '"off", "on" or the proxies\' addresses, comma-separated',
    read: (raw) => (raw === 'on' ? true : raw === 'off' ? false : raw),
    unset: false,
  },
  connectionsPerAddress: whole('ZV_CONNECTIONS_PER_ADDRESS', 128, 1, 100_000),
  headersTimeout: whole('ZV_HEADERS_TIMEOUT', 10, 1, 300, ' of seconds'),
  requestTimeout: whole('ZV_REQUEST_TIMEOUT', 120, 1, 3600, ' of seconds'),
} satisfies Record<keyof Settings, Entry>;

/** The one schema every setting is checked against. */
export const SettingsSchema = Type.Object(
  Object.fromEntries(Object.entries(entries).map(([k, e]) => [k, e.schema])) as Record<keyof Settings, TSchema>,
);

/** Names the repository's own tools and tests read; they are not the stand-in's settings. */
const TOOL_NAMES = ['ZV_URL', 'ZV_TEST_DATABASE_URL', 'ZV_RUN_ERRORS_FILE', 'ZV_DEBUG', 'ZV_SHOTS'];
const KNOWN = new Set([...Object.values(entries).flatMap((e: Entry) => e.env), ...TOOL_NAMES]);

function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++)
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length];
}

/** The known name nearest to a mistyped one. */
export function nearestSetting(name: string): string {
  let best = '';
  let bestDistance = Infinity;
  for (const known of KNOWN) {
    const d = distance(name, known);
    if (d < bestDistance) [best, bestDistance] = [known, d];
  }
  return best;
}

/** A host that only this machine reaches. */
export const isLoopback = (host: string) => /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i.test(host);

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const root = path.resolve(import.meta.dirname, '..', '..');
  // a mistyped name would otherwise leave its setting at the default without a word
  const unknown = Object.keys(env)
    .filter((n) => n.startsWith('ZV_') && !KNOWN.has(n))
    .sort()[0];
  if (unknown !== undefined)
    throw new SettingError(`${unknown} is not a setting the stand-in knows: did you mean ${nearestSetting(unknown)}?`);
  const raw: Partial<Record<keyof Settings, string>> = {};
  const values: Record<string, unknown> = {};
  for (const [key, e] of Object.entries(entries) as [keyof Settings, Entry][]) {
    const name = e.env.find((n) => env[n] !== undefined);
    if (name !== undefined) raw[key] = `${name}=${JSON.stringify(env[name])}`;
    values[key] = name === undefined ? e.unset : e.read(env[name]!);
  }
  values.dataDir = path.resolve((values.dataDir as string | null) ?? path.join(root, 'data'));
  if (values.appDir === undefined) values.appDir = path.join(root, 'app', 'dist');
  if (typeof values.appDir === 'string') values.appDir = path.resolve(values.appDir);
  // anyone who can reach it could sign in as anyone: on by default only where no one else can
  if (values.consentEnabled === null)
    values.consentEnabled = values.publicUrl === null && typeof values.host === 'string' && isLoopback(values.host);
  // overrides come from code (tests, tools), not from an operator's typing
  const fault = Value.Errors(SettingsSchema, values).First();
  if (fault) {
    const key = fault.path.split('/')[1] as keyof Settings;
    const e: Entry = entries[key];
    throw new SettingError(`${raw[key] ?? key} is not a value it takes: ${e.env[0]} takes ${e.takes}.`);
  }
  return { ...values, ...overrides } as Settings;
}
