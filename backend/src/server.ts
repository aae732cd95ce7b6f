import { buildApp } from './app';
import { readSettings } from './settings';

const settings = readSettings();
const app = await buildApp(settings);
const address = await app.listen({ host: settings.host, port: settings.port });
// Tests and scripts read this line to find the port the OS chose.
console.log(`Zentavo is running at ${address.replace('127.0.0.1', 'localhost')}  (data: ${settings.dataDir})`);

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
