// Remote configuration: the values the app fetches and activates.
import type { FastifyInstance } from 'fastify';
import type { ConfigReply } from '../../../protocol/wire';
import type { Settings } from '../settings';

export function registerConfig(app: FastifyInstance, settings: Settings): void {
  app.get('/config', async (): Promise<ConfigReply> => ({ values: { appVersion: settings.appVersion } }));
}
