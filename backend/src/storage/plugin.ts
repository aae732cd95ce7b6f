// The storage area: the adapter the settings name (PostgreSQL for ZV_DATABASE_URL, else the
// SQLite file in the data folder), shared with every later area as app.storage, each call
// watched by app.health.
import { area } from '../plugin';
import type { Settings } from '../settings';
import type { Storage } from './contract';
import { sqliteStorage } from './sqlite';
import { postgresStorage, type PostgresEvents } from './postgres';
import { StorageHealth, watched } from './health';

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
    health: StorageHealth;
  }
}

export async function openStorage(settings: Settings, events?: PostgresEvents): Promise<Storage> {
  if (settings.databaseUrl) return postgresStorage(settings.databaseUrl, events);
  return sqliteStorage(settings.dataDir);
}

export const storagePlugin = area('storage', [], async (app) => {
  let health: StorageHealth | null = null;
  const raw = await openStorage(app.settings, {
    failed: (e) => health?.failed(e),
    warn: (msg) => app.log.warn(msg),
    info: (msg) => app.log.info(msg),
  });
  health = new StorageHealth(() => raw.probe(), {
    error: (msg) => app.log.error(msg),
    info: (msg) => app.log.info(msg),
  });
  app.decorate('storage', watched(raw, health));
  app.decorate('health', health);
  app.addHook('onClose', async () => {
    health.stop();
    await raw.close();
  });
});
