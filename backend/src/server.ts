import { buildApp } from './app';
import { listeningOrigin, publicOrigin } from './origin';
import { SettingError, readSettings } from './settings';
import { StartRefused } from './storage/db';

// A setting that does not fit, or a data folder that cannot be served, stops the start with one line.
let app;
let settings;
try {
  settings = readSettings();
  app = await buildApp(settings);
} catch (e) {
  if (!(e instanceof SettingError) && !(e instanceof StartRefused)) throw e;
  console.error(`Zentavo did not start: ${e.message}`);
  process.exit(1);
}
await app.listen({ host: settings.host, port: settings.port });
// Tests and scripts read this line to find the port the OS chose.
const listening = listeningOrigin(app.server.address());
const origin = publicOrigin(app);
console.log(
  `Zentavo is running at ${origin}  (data: ${settings.dataDir}${origin === listening ? '' : `; listening on ${listening}`})`,
);

// A fault in one request or socket must not end the service for everyone: it is logged instead.
process.on('unhandledRejection', (err) => app.log.error({ err }, 'unhandled rejection'));

let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
