// Operator step: put an e-mail into a team (as member or coach) in a stand-in's storage.
//   npx tsx tools/team_member.ts --data ./data --team 1 --email sam@example.com [--coach] [--name "Sam"]
//   npx tsx tools/team_member.ts --data ./data --team 1 --uid=<account id> [--coach]
// (an account id can begin with "-", which only the --uid=<id> form takes as the value)
// With ZV_DATABASE_URL set it works on that PostgreSQL database, as the stand-in does; --data then
// names no folder it needs.
// A team matches an account only by a confirmed address (a followed verification link). With
// --uid the operator vouches for that account: its address counts as confirmed and joins the team.
// Works on a fresh data folder too (the seeded teams are put in first). The stand-in may be running
// (--url, default ZV_URL or http://127.0.0.1:8080): it then tells the account's devices that the
// record changed, and the app reads it again at once; otherwise the change shows at the next "getTeams".
import { parseArgs } from 'node:util';
import path from 'node:path';
import { readSettings } from '../backend/src/settings';
import { openStorage } from '../backend/src/storage/plugin';
import { addTeamMember, seedTeams } from '../backend/src/functions/teams';
import { operatorKey } from '../backend/src/cli/operator_key';
import type { SendRequest } from '../protocol/messaging';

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
const storage = await openStorage(readSettings(process.env, { dataDir: path.resolve(values.data) }));
const fail = async (why: string) => {
  console.error(why);
  await storage.close();
  process.exit(1);
};
// the seeded teams first, as the stand-in's start would put them
await seedTeams(storage.teams);
const teamId = Number(values.team);
if (!(await storage.teams.team(teamId))) await fail(`no team ${teamId}`);
let email = values.email;
if (values.uid) {
  const account = await storage.accounts.byUid(values.uid);
  if (!account?.email) await fail(`no account ${values.uid} with an e-mail address`);
  else {
    if (email && email.trim().toLowerCase() !== account.email.toLowerCase())
      await fail(`account ${values.uid} has the address ${account.email}, not ${email}`);
    email = account.email;
    await storage.accounts.markConfirmed(values.uid);
    values.name ??= account.display_name ?? undefined;
  }
}
await addTeamMember(storage.teams, {
  teamId,
  email: email!,
  role: values.coach ? 'coach' : 'member',
  name: values.name,
});
const accounts = await storage.accounts.confirmedByEmail([email!]);
await storage.close();
console.log(
  `${email} is now a ${values.coach ? 'coach' : 'member'} of team ${teamId}${values.uid ? ` (account ${values.uid} bound)` : ''}`,
);

// The accounts with that address hear that their record changed (best effort: the stand-in may be down).
const key = accounts.length > 0 ? await operatorKey(path.resolve(values.data)) : null;
if (key !== null) {
  const url = (values.url ?? process.env.ZV_URL ?? 'http://127.0.0.1:8080').replace(/\/$/, '');
  for (const { uid } of accounts) {
    try {
      const res = await fetch(`${url}/messaging/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-admin-key': key },
        body: JSON.stringify({ uid, data: { type: 'record' } } satisfies SendRequest),
      });
      if (!res.ok) console.log(`the stand-in at ${url} did not take the change notice (${res.status})`);
    } catch {
      console.log(`no stand-in at ${url}: the change shows once the app reads the teams again`);
    }
  }
}
