// Operator's command: send a push message through a running stand-in.
//   npm run push -- --topic news --data type=news --data pnOrder=3 --title "New tip" --body "…"
//   npm run push -- --uid=<account id> --data pnSessionId=68  (the = form: an id can begin with "-")
//   npm run push -- --token <device token> --json '{"type":"chat",…}'
// It reads the stand-in's own settings (ZV_DATA_DIR, ZV_DATABASE_URL, PORT, ZV_PUBLIC_URL); --url and
// --data-dir override them.
import { fail, sendAsOperator, parseCommand } from './operator_key';
import type { SendRequest } from '../../../protocol/messaging';

const USAGE = `usage: npm run push -- (--topic NAME | --uid=ACCOUNT | --token DEVICE) [--data key=value …] [--json '{…}'] [--title T] [--body B]
  --topic NAME     every device on the topic ("news", …)
  --uid=ACCOUNT    the account's own topic (the = form: an id can begin with "-")
  --token DEVICE   one device
  --data key=value a data field (repeatable); --json '{…}' many at once
  --title, --body  the notification shown while the app is hidden
  --url URL        the running stand-in (default ZV_PUBLIC_URL, else its PORT on this machine)
  --data-dir DIR   its data folder, for the operator key (default ZV_DATA_DIR, else ./data)`;

const { values } = parseCommand(USAGE, {
  topic: { type: 'string' },
  uid: { type: 'string' },
  token: { type: 'string' },
  data: { type: 'string', multiple: true },
  json: { type: 'string' },
  title: { type: 'string' },
  body: { type: 'string' },
  url: { type: 'string' },
  'data-dir': { type: 'string' },
});

/**
 * One target per send: the first non-empty option wins, in the order topic, uid, token. An empty
 * text counts as not given.
 */
const target = values.topic
  ? { topic: values.topic }
  : values.uid
    ? { uid: values.uid }
    : values.token
      ? { token: values.token }
      : null;
if (!target) fail(`Name a --topic, a --uid or a --token.\n${USAGE}`);
const data: Record<string, string> = {};
if (values.json) {
  let parsed: unknown;
  try {
    parsed = JSON.parse(values.json);
  } catch {
    fail('--json is not valid JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null) fail('--json must be an object.');
  // Data fields travel as text: a string stays as it is and another value becomes its JSON, so
  // {"type":"chat","n":3} gives type "chat" and n "3".
  for (const [k, v] of Object.entries(parsed)) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
}
// Runs after --json, so a --data field replaces one of the same key, and the last of a repeated
// key stays.
for (const kv of values.data ?? []) {
  const i = kv.indexOf('=');
  // An index of -1 means there is no "=", and 0 means an empty key; both are refused.
  if (i < 1) fail(`--data takes key=value, not "${kv}".`);
  // Cut at the first "=", so "a=b=c" gives key a with value "b=c", and "a=" gives an empty value.
  data[kv.slice(0, i)] = kv.slice(i + 1);
}
/**
 * Without a title or a body this stays undefined, and JSON.stringify then leaves the field out of
 * the request.
 */
const notification = values.title || values.body ? { title: values.title, body: values.body } : undefined;

/**
 * sendAsOperator ends the process on a refusal or an unreachable server, so the report below is
 * printed only for an accepted send.
 */
const { messageId, devices } = (await sendAsOperator(values, '/messaging/send', {
  ...target,
  data,
  notification,
} satisfies SendRequest)) as { messageId: string; devices: number };
const to = values.topic ? `topic "${values.topic}"` : values.uid ? `account ${values.uid}` : `device ${values.token}`;
const what = notification?.title ? `"${notification.title}"` : 'a data message';
console.log(
  `Sent ${what} to ${to}: ${devices} device${devices === 1 ? '' : 's'} (message ${messageId})${devices === 0 ? ' — none is subscribed, so nobody gets it' : ''}.`,
);
