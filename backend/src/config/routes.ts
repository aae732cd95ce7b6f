// Remote configuration: the values the app fetches and activates.
import { ConfigReply } from '../../../protocol/config';
import { area } from '../plugin';

export const configPlugin = area('config', [], (app) => {
  const { settings } = app;
  app.get('/config', { schema: { response: { 200: ConfigReply } } }, async () => ({
    values: { appVersion: settings.appVersion },
  }));
});
