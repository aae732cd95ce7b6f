// What the operator's command-line tools share: the operator's key as they find it (in the shared
// database when ZV_DATABASE_URL names one, as the stand-in's instances do, else in the data folder)
// and one send to a running stand-in under it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { loadKeys, sharedKeys } from '../keys';
import { adminKey } from '../messaging/routes';
import { readSettings } from '../settings';
import { openStorage } from '../storage/plugin';

/** The key, or null when the data folder holds no stand-in's data. */
export async function operatorKey(dataDir: string): Promise<string | null> {
  const settings = readSettings(process.env, { dataDir });
  if (settings.databaseUrl) {
    const storage = await openStorage(settings);
    try {
      return adminKey(await sharedKeys(storage.keys!));
    } finally {
      await storage.close();
    }
  }
  if (!existsSync(path.join(dataDir, 'keys.json'))) return null;
  return adminKey(loadKeys(dataDir));
}

export function fail(msg: string): never {
  console.error(msg);
  process.exit(2);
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
  const dataDir = path.resolve(values['data-dir'] ?? process.env.ZV_DATA_DIR ?? 'data');
  const key = await operatorKey(dataDir);
  if (key === null) fail(`No stand-in data in ${dataDir} (start it first, or give --data-dir).`);
  const url = (values.url ?? process.env.ZV_URL ?? 'http://127.0.0.1:8080').replace(/\/$/, '');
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
