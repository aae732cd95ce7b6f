import { buildApp } from './app';
import { listeningOrigin, publicOrigin } from './origin';
import { readSettings, type Settings } from './settings';
import { startFailure } from './start_failure';
import { refuseLeftBehind } from './storage/left_behind';

// Whatever stops the start is said in one line, without a stack.
let app;
let settings: Settings | undefined;
try {
  settings = readSettings();
  app = await buildApp(settings);
  await refuseLeftBehind(settings, app.storage);
  await app.listen({ host: settings.host, port: settings.port });
} catch (e) {
  console.error(`Zentavo did not start: ${startFailure(e, settings)}`);
  await app?.close().catch(() => undefined);
  process.exit(1);
}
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
      () => {
        console.log(`Zentavo stopped (${sig}).`);
        process.exit(0);
      },
      (err: Error) => {
        console.error(`Zentavo stopped (${sig}) with an error while closing: ${startFailure(err, settings)}`);
        process.exit(1);
      },
    );
  });
}
