// Operator step: put an e-mail into a team (as member or coach) in a stand-in's data folder.
//   npx tsx tools/team_member.ts --data ./data --team 1 --email sam@example.com [--coach] [--name "Sam"]
//   npx tsx tools/team_member.ts --data ./data --team 1 --uid=<account id> [--coach]
// (an account id can begin with "-", which only the --uid=<id> form takes as the value)
// A team matches an account only by a confirmed address (a followed verification link). With
// --uid the operator vouches for that account: its address counts as confirmed and joins the team.
// Works on a fresh data folder too (the seeded teams are put in first). The stand-in may be running
// (--url, default ZV_URL or http://127.0.0.1:8080): it then tells the account's devices that the
// record changed, and the app reloads it at once; otherwise the change shows at the next "getTeams".
import { parseArgs } from 'node:util';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { loadKeys } from '../backend/src/keys';
import { adminKey } from '../backend/src/messaging/routes';
import type { SendRequest } from '../protocol/messaging';
import { migrate, openDb } from '../backend/src/storage/db';
import { authMigrations } from '../backend/src/auth/routes';
import { addTeamMember, seedTeams, teamsMigrations } from '../backend/src/functions/teams';

const { values } = parseArgs({
  options: {
    data: { type: 'string' },
    team: { type: 'string' },
    email: { type: 'string' },
    uid: { type: 'string' },
    coach: { type: 'boolean' },
    name: { type: 'string' },
    url: { type: 'string' },
  },
});
if (!values.data || !values.team || !(values.email || values.uid) || !/^\d+$/.test(values.team)) {
  console.error(
    'usage: tools/team_member.ts --data DIR --team ID (--email ADDRESS | --uid=ACCOUNT) [--coach] [--name NAME]',
  );
  process.exit(2);
}
const db = openDb(path.resolve(values.data));
migrate(db, authMigrations);
migrate(db, teamsMigrations);
// the seeded teams first, as the stand-in's start would put them
seedTeams(db);
const teamId = Number(values.team);
if (!db.prepare('SELECT 1 FROM teams WHERE id = ?').get(teamId)) {
  console.error(`no team ${teamId}`);
  process.exit(1);
}
let email = values.email;
if (values.uid) {
  const account = db.prepare('SELECT email, display_name FROM users WHERE uid = ?').get(values.uid) as
    { email: string | null; display_name: string | null } | undefined;
  if (!account?.email) {
    console.error(`no account ${values.uid} with an e-mail address`);
    process.exit(1);
  }
  if (email && email.trim().toLowerCase() !== account.email.toLowerCase()) {
    console.error(`account ${values.uid} has the address ${account.email}, not ${email}`);
    process.exit(1);
  }
  email = account.email;
  db.prepare('UPDATE users SET email_verified = 1 WHERE uid = ?').run(values.uid);
  values.name ??= account.display_name ?? undefined;
}
addTeamMember(db, { teamId, email: email!, role: values.coach ? 'coach' : 'member', name: values.name });
console.log(
  `${email} is now a ${values.coach ? 'coach' : 'member'} of team ${teamId}${values.uid ? ` (account ${values.uid} bound)` : ''}`,
);

// The accounts with that address hear that their record changed (best effort: the stand-in may be down).
const dataDir = path.resolve(values.data);
const accounts = db.prepare('SELECT uid FROM users WHERE lower(email) = lower(?)').all(email!) as { uid: string }[];
if (accounts.length > 0 && existsSync(path.join(dataDir, 'keys.json'))) {
  const url = (values.url ?? process.env.ZV_URL ?? 'http://127.0.0.1:8080').replace(/\/$/, '');
  const key = adminKey(loadKeys(dataDir));
  for (const { uid } of accounts) {
    try {
      const res = await fetch(`${url}/messaging/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-admin-key': key },
        body: JSON.stringify({ uid, data: { type: 'record' } } satisfies SendRequest),
      });
      if (!res.ok) console.log(`the stand-in at ${url} did not take the change notice (${res.status})`);
    } catch {
      console.log(`no stand-in at ${url}: the change shows at the account's next start`);
    }
  }
}
