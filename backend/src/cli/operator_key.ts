// The operator's key as the command-line tools find it: in the shared database when
// ZV_DATABASE_URL names one (as the stand-in's instances do), else in the data folder.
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
