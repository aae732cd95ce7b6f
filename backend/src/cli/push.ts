// Operator's command: send a push message through a running stand-in.
//   npm run push -- --topic news --data type=news --data pnOrder=3 --title "New tip" --body "…"
//   npm run push -- --uid=<account id> --data pnSessionId=68  (the = form: an id can begin with "-")
//   npm run push -- --token <device token> --json '{"type":"chat",…}'
// Options: --url (default ZV_URL or http://127.0.0.1:8080), --data-dir (default ZV_DATA_DIR or ./data).
import { parseArgs } from 'node:util';
import path from 'node:path';
import { operatorKey } from './operator_key';
import type { SendRequest } from '../../../protocol/messaging';

const { values } = parseArgs({
  options: {
    topic: { type: 'string' },
    uid: { type: 'string' },
    token: { type: 'string' },
    data: { type: 'string', multiple: true },
    json: { type: 'string' },
    title: { type: 'string' },
    body: { type: 'string' },
    url: { type: 'string' },
    'data-dir': { type: 'string' },
  },
});

function fail(msg: string): never {
  console.error(msg);
  process.exit(2);
}

const target = values.topic
  ? { topic: values.topic }
  : values.uid
    ? { uid: values.uid }
    : values.token
      ? { token: values.token }
      : null;
if (!target) fail('Name a --topic, a --uid or a --token.');
const data: Record<string, string> = {};
if (values.json) {
  let parsed: unknown;
  try {
    parsed = JSON.parse(values.json);
  } catch {
    fail('--json is not valid JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null) fail('--json must be an object.');
  for (const [k, v] of Object.entries(parsed)) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
}
for (const kv of values.data ?? []) {
  const i = kv.indexOf('=');
  if (i < 1) fail(`--data takes key=value, not "${kv}".`);
  data[kv.slice(0, i)] = kv.slice(i + 1);
}
const dataDir = path.resolve(values['data-dir'] ?? process.env.ZV_DATA_DIR ?? 'data');
const key = await operatorKey(dataDir);
if (key === null) fail(`No stand-in data in ${dataDir} (start it first, or give --data-dir).`);
const url = (values.url ?? process.env.ZV_URL ?? 'http://127.0.0.1:8080').replace(/\/$/, '');
const notification = values.title || values.body ? { title: values.title, body: values.body } : undefined;

const res = await fetch(`${url}/messaging/send`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-admin-key': key! },
  body: JSON.stringify({ ...target, data, notification } satisfies SendRequest),
}).catch((e: Error) => fail(`Could not reach ${url}: ${e.message}`));
const out = await res.text();
console.log(out);
process.exit(res.ok ? 0 : 1);
