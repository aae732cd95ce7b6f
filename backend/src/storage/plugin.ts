// The storage area: the adapter the settings name (PostgreSQL for ZV_DATABASE_URL, else the
// SQLite file in the data folder), shared with every later area as app.storage.
import { area } from '../plugin';
import type { Settings } from '../settings';
import type { Storage } from './contract';
import { sqliteStorage } from './sqlite';
import { postgresStorage } from './postgres';

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
  }
}

export async function openStorage(settings: Settings, onError?: (e: Error) => void): Promise<Storage> {
  if (settings.databaseUrl) return postgresStorage(settings.databaseUrl, onError);
  return sqliteStorage(settings.dataDir);
}

export const storagePlugin = area('storage', [], async (app) => {
  const storage = await openStorage(app.settings, (err) => app.log.warn({ err }, 'database connection lost'));
  app.decorate('storage', storage);
  app.addHook('onClose', async () => storage.close());
});
