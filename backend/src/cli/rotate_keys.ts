// Operator's command: new signing keys in place of the old ones (after a leak, say). The id-token,
// consent, media and operator keys change; the topic prefix and the member ids stay, so devices
// keep their subscriptions and teammates their ids. The stand-in takes them at its next start.
//   npm run rotate-keys
// It reads the stand-in's own settings (ZV_DATA_DIR or --data, ZV_DATABASE_URL, PORT, ZV_PUBLIC_URL).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { newKey, readKeysFile, SECRET_KEYS, writeKeysFile } from '../keys';
import { StartRefused } from '../storage/db';
import { fail, operatorSettings, operatorStorage, standInUrl, parseCommand } from './operator_key';

const USAGE = `usage: npm run rotate-keys [-- --data DIR] [--url URL]
  Stop the stand-in (every instance) first; start it again afterwards.
  --data DIR  the stand-in's data folder (default ZV_DATA_DIR, else ./data)
  --url URL   where the stand-in would answer, to check it is stopped (default ZV_PUBLIC_URL, else its PORT on this machine)`;

const { values } = parseCommand(USAGE, { data: { type: 'string' }, url: { type: 'string' } });
const settings = operatorSettings(values.data);
// a running stand-in keeps signing with the keys it read at its start
const url = standInUrl(settings, values.url);
const running = await fetch(`${url}/health`, { signal: AbortSignal.timeout(3000) }).then(
  () => true,
  () => false,
);
if (running) fail(`A stand-in answers at ${url}: stop it (every instance) first, then rotate, then start it again.`);

const fresh = Object.fromEntries(SECRET_KEYS.map((name) => [name, newKey()]));
if (settings.databaseUrl) {
  const storage = await operatorStorage(settings);
  try {
    await storage.keys!.replace(fresh);
  } finally {
    await storage.close();
  }
} else {
  const file = path.join(settings.dataDir, 'keys.json');
  if (!existsSync(file))
    fail(`No keys in ${settings.dataDir}: name the stand-in's data folder with --data or ZV_DATA_DIR.`);
  let kept: Record<string, string>;
  try {
    kept = readKeysFile(file);
  } catch (e) {
    fail(e instanceof StartRefused ? e.message : `Cannot read ${file}.`);
  }
  writeKeysFile(file, { ...kept, ...fresh });
}
console.log(
  `New ${SECRET_KEYS.join(', ')} keys in ${settings.databaseUrl ? 'the PostgreSQL database' : path.join(settings.dataDir, 'keys.json')}; the topic prefix and member ids are kept. Start the stand-in again: id tokens, consent steps under way and media addresses from before now end; sign-ins are kept, and each app takes a new id token with its refresh token once its old one runs out (within ZV_TOKEN_TTL).`,
);
