// What the operator's command-line tools share: the server's own settings (ZV_DATA_DIR,
// ZV_DATABASE_URL, PORT, ZV_PUBLIC_URL; --data and --url only override them), its storage (never
// a database made afresh by a mistyped folder), the operator's key as the stand-in keeps it, and
// one send to the running stand-in under it.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { loadKeys, sharedKeys } from '../keys';
import { adminKey } from '../messaging/routes';
import { listeningOrigin } from '../origin';
import { readSettings, type Settings } from '../settings';
import { startFailure } from '../start_failure';
import type { Storage } from '../storage/contract';
import { openStorage } from '../storage/plugin';

export function fail(msg: string): never {
  console.error(msg);
  process.exit(2);
}

const HELP = { help: { type: 'boolean', short: 'h' } } as const;

/** A tool's arguments: a wrong one ends it with its usage, --help prints the usage and ends it. */
export function parseCommand<const O extends NonNullable<ParseArgsConfig['options']>>(
  usage: string,
  options: O,
  allowPositionals = false,
) {
  let parsed;
  try {
    parsed = parseArgs<{ options: O & typeof HELP; allowPositionals: boolean }>({
      options: { ...HELP, ...options },
      allowPositionals,
    });
  } catch (e) {
    fail(`${(e as Error).message}\n${usage}`);
  }
  if ((parsed.values as { help?: boolean }).help) {
    console.log(usage);
    process.exit(0);
  }
  return parsed;
}

/** The running stand-in's settings, with the folder the operator named. */
export function operatorSettings(dataDir?: string): Settings {
  try {
    return readSettings(process.env, dataDir === undefined ? {} : { dataDir: path.resolve(dataDir) });
  } catch (e) {
    return fail((e as Error).message);
  }
}

/** Where the stand-in answers: --url, else ZV_URL, else the address it hands out or listens on. */
export function standInUrl(settings: Settings, url?: string): string {
  const chosen = url ?? process.env.ZV_URL ?? settings.publicUrl;
  if (chosen) return chosen.replace(/\/+$/, '');
  return listeningOrigin({ address: settings.host, port: settings.port, family: '' }).replace('localhost', '127.0.0.1');
}

/** Refuses a folder that holds no stand-in's database, which opening would make, empty. */
function checkFolder(settings: Settings): void {
  if (settings.databaseUrl) return;
  const file = path.join(settings.dataDir, 'zentavo.sqlite');
  if (!existsSync(file) || statSync(file).size === 0)
    fail(
      `No stand-in database in ${settings.dataDir}: name its data folder with --data or ZV_DATA_DIR, or set ZV_DATABASE_URL when it keeps its data in PostgreSQL.`,
    );
}

/** The stand-in's storage, as the settings name it. */
export async function operatorStorage(settings: Settings): Promise<Storage> {
  checkFolder(settings);
  try {
    return await openStorage(settings);
  } catch (e) {
    return fail(`Could not open the stand-in's storage: ${startFailure(e, settings)}`);
  }
}

/** The key, or null when the data folder holds no stand-in's data. */
export async function operatorKey(settings: Settings): Promise<string | null> {
  if (settings.databaseUrl) {
    const storage = await operatorStorage(settings);
    try {
      return adminKey(await sharedKeys(storage.keys!));
    } finally {
      await storage.close();
    }
  }
  if (!existsSync(path.join(settings.dataDir, 'keys.json'))) return null;
  try {
    return adminKey(loadKeys(settings.dataDir));
  } catch (e) {
    return fail(startFailure(e, settings));
  }
}

/**
 * Posts `body` to `route` of the running stand-in under the operator's key and gives its reply;
 * a refusal ends the command with the stand-in's own reason.
 */
export async function sendAsOperator(
  values: { url?: string; 'data-dir'?: string },
  route: string,
  body: unknown,
): Promise<unknown> {
  const settings = operatorSettings(values['data-dir']);
  const key = await operatorKey(settings);
  if (key === null) fail(`No stand-in data in ${settings.dataDir} (start it first, or give --data-dir).`);
  const url = standInUrl(settings, values.url);
  const res = await fetch(url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-key': key },
    body: JSON.stringify(body),
  }).catch((e: Error) => fail(`Could not reach ${url}: ${e.message}`));
  const out = await res.text();
  if (!res.ok) {
    let why = out;
    try {
      why = (JSON.parse(out) as { error?: { message?: string } }).error?.message ?? out;
    } catch {
      /* the reply as it is */
    }
    console.error(`Not sent: ${why}`);
    process.exit(1);
  }
  return JSON.parse(out);
}
