// Secret keys, generated on first start and kept across restarts: in the data folder (mode 0600)
// beside the SQLite file, or in the shared database, so every instance signs with the same keys.
// Nothing secret is built in: a fresh data folder (or database) means fresh keys.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { area } from './plugin';
import { StartRefused, ensureDataDir } from './storage/db';
import type { KeyStore } from './storage/contract';

declare module 'fastify' {
  interface FastifyInstance {
    keys: Keys;
  }
}

export interface Keys {
  /** A named 32-byte key; made and saved the first time a name is asked for. */
  get(name: string): Buffer;
}

const KEY = /^[A-Za-z0-9+/]{43}=$/;

/** The keys file as it was written; anything else stops the start without showing its contents. */
export function readKeysFile(file: string): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // the parser's message quotes the file, and the file holds the keys
    parsed = undefined;
  }
  const fine =
    typeof parsed === 'object' &&
    parsed !== null &&
    !Array.isArray(parsed) &&
    Object.values(parsed).every((v) => typeof v === 'string' && KEY.test(v));
  if (!fine)
    throw new StartRefused(
      `${file} is damaged (cut short or edited): restore it from a copy; without it every sign-in ends and pushes reach no device until the app subscribes again.`,
    );
  return parsed as Record<string, string>;
}

export function loadKeys(dataDir: string): Keys {
  ensureDataDir(dataDir);
  const file = path.join(dataDir, 'keys.json');
  const stored: Record<string, string> = existsSync(file) ? readKeysFile(file) : {};
  const save = () => {
    writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 });
    chmodSync(file, 0o600);
  };
  const cache = new Map<string, Buffer>();
  const keys: Keys = {
    get(name) {
      let k = cache.get(name);
      if (k) return k;
      if (!stored[name]) {
        stored[name] = randomBytes(32).toString('base64');
        save();
      }
      k = Buffer.from(stored[name], 'base64');
      cache.set(name, k);
      return k;
    },
  };
  // The ones every start needs exist before the first request.
  keys.get('jwt');
  keys.get('consent');
  return keys;
}

/** Every key the stand-in uses; in a shared database each is made once, by the first instance. */
export const KEY_NAMES = ['jwt', 'consent', 'media', 'topicPrefix', 'pushAdmin', 'memberIds'] as const;

/** The keys that sign and vouch; rotating them leaves the topic prefix and member ids as they are. */
export const SECRET_KEYS = ['jwt', 'consent', 'media', 'pushAdmin'] as const;

export const newKey = () => randomBytes(32).toString('base64');

/** Writes the keys file whole under a name of its own, then in place: never half a file. */
export function writeKeysFile(file: string, keys: Record<string, string>): void {
  const partial = `${file}.partial-${process.pid}`;
  writeFileSync(partial, JSON.stringify(keys, null, 2), { mode: 0o600, flag: 'wx' });
  chmodSync(partial, 0o600);
  renameSync(partial, file);
}

export async function sharedKeys(store: KeyStore): Promise<Keys> {
  const stored = await store.load([...KEY_NAMES], () => randomBytes(32).toString('base64'));
  const cache = new Map<string, Buffer>();
  return {
    get(name) {
      let k = cache.get(name);
      if (k) return k;
      if (!stored[name]) throw new Error(`no key "${name}": add it to KEY_NAMES`);
      cache.set(name, (k = Buffer.from(stored[name], 'base64')));
      return k;
    },
  };
}

export const keysPlugin = area('keys', ['storage'], async (app) => {
  const shared = app.storage.keys;
  app.decorate('keys', shared ? await sharedKeys(shared) : loadKeys(app.settings.dataDir));
});
