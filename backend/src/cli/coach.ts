// Operator's command: act as a coach of a team through a running stand-in, under the same rules
// as the app's own sends (the coach must be a coach of that team; the chat must be on).
//   npm run coach -- --email coach.rowan@zentavo.test --team 1 --thread "Regatta on Saturday."
//   npm run coach -- --email coach.rowan@zentavo.test --team 1 --reply-to athlete@zentavo.test "Well done."
// It reads the stand-in's own settings (ZV_DATA_DIR, ZV_DATABASE_URL, PORT, ZV_PUBLIC_URL); --url and
// --data-dir override them.
import { fail, sendAsOperator, parseCommand } from './operator_key';
import { coachPath, type CoachSendBody } from '../../../protocol/teams';

const USAGE = `usage: npm run coach -- --email COACH --team ID (--thread "text" | --reply-to MEMBER "text")
  --thread "text"          a new thread in the team chat
  --reply-to MEMBER "text" a private message to the member with that address
  --url URL                the running stand-in (default ZV_PUBLIC_URL, else its PORT on this machine)
  --data-dir DIR           its data folder, for the operator key (default ZV_DATA_DIR, else ./data)`;

const { values, positionals } = parseCommand(
  USAGE,
  {
    email: { type: 'string' },
    team: { type: 'string' },
    thread: { type: 'string' },
    'reply-to': { type: 'string' },
    url: { type: 'string' },
    'data-dir': { type: 'string' },
  },
  true,
);

if (!values.email) fail('Name the coach with --email.');
if (!values.team || !/^\d+$/.test(values.team)) fail('Name the team with --team and its number.');
if ((values.thread === undefined) === (values['reply-to'] === undefined))
  fail('Give either --thread "text" or --reply-to <member> "text".');
// an unquoted text would reach here as --thread's first word and stray words after it
if (values.thread !== undefined && positionals.length > 0)
  fail(`Put the thread's text in quotes: --thread "${[values.thread, ...positionals].join(' ')}"`);
if (values['reply-to'] !== undefined && positionals.length > 1)
  fail(`Put the message in quotes: --reply-to ${values['reply-to']} "${positionals.join(' ')}"`);
const message = values.thread ?? positionals.join(' ');
if (!message.trim()) fail('The message is empty.');

const body: CoachSendBody = {
  email: values.email,
  teamId: Number(values.team),
  message,
  ...(values['reply-to'] ? { replyTo: values['reply-to'] } : {}),
};
const reply = (await sendAsOperator(values, coachPath, body)) as { data?: { id?: string } };
const id = reply.data?.id ?? '';
console.log(
  values['reply-to']
    ? `Sent a private message from ${values.email} to ${values['reply-to']} in team ${values.team} (message ${id}); they get it as a push.`
    : `Started a thread in the chat of team ${values.team} as ${values.email} (message ${id}); the team gets it as a push.`,
);
