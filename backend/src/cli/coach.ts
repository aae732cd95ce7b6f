// Operator's command: act as a coach of a team through a running stand-in, under the same rules
// as the app's own sends (the coach must be a coach of that team; the chat must be on).
//   npm run coach -- --email coach.rowan@zentavo.test --team 1 --thread "Regatta on Saturday."
//   npm run coach -- --email coach.rowan@zentavo.test --team 1 --reply-to athlete@zentavo.test "Well done."
// Options: --url (default ZV_URL or http://127.0.0.1:8080), --data-dir (default ZV_DATA_DIR or ./data).
import { parseArgs } from 'node:util';
import path from 'node:path';
import { operatorKey } from './operator_key';
import { coachPath, type CoachSendBody } from '../../../protocol/teams';

function fail(msg: string): never {
  console.error(msg);
  process.exit(2);
}

let parsed;
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: {
      email: { type: 'string' },
      team: { type: 'string' },
      thread: { type: 'string' },
      'reply-to': { type: 'string' },
      url: { type: 'string' },
      'data-dir': { type: 'string' },
    },
  });
} catch (e) {
  fail((e as Error).message);
}
const { values, positionals } = parsed;

if (!values.email) fail('Name the coach with --email.');
if (!values.team || !/^\d+$/.test(values.team)) fail('Name the team with --team and its number.');
if ((values.thread === undefined) === (values['reply-to'] === undefined))
  fail('Give either --thread "text" or --reply-to <member> "text".');
const message = values.thread ?? positionals.join(' ');
if (!message.trim()) fail('The message is empty.');

const dataDir = path.resolve(values['data-dir'] ?? process.env.ZV_DATA_DIR ?? 'data');
const key = await operatorKey(dataDir);
if (key === null) fail(`No stand-in data in ${dataDir} (start it first, or give --data-dir).`);
const url = (values.url ?? process.env.ZV_URL ?? 'http://127.0.0.1:8080').replace(/\/$/, '');

const body: CoachSendBody = {
  email: values.email,
  teamId: Number(values.team),
  message,
  ...(values['reply-to'] ? { replyTo: values['reply-to'] } : {}),
};
const res = await fetch(url + coachPath, {
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-admin-key': key! },
  body: JSON.stringify(body),
}).catch((e: Error) => fail(`Could not reach ${url}: ${e.message}`));
const out = await res.text();
(res.ok ? console.log : console.error)(out);
process.exit(res.ok ? 0 : 1);
