// Operator step: put an e-mail into a team (as member or coach) in a stand-in's storage.
//   npx tsx tools/team_member.ts --data ./data --team 1 --email sam@example.com [--coach] [--name "Sam"]
//   npx tsx tools/team_member.ts --data ./data --team 1 --uid=<account id> [--coach]
// (an account id can begin with "-", which only the --uid=<id> form takes as the value)
// With ZV_DATABASE_URL set it works on that PostgreSQL database, as the stand-in does; --data then
// names no folder it needs.
// A team matches an account only by a confirmed address (a followed verification link). With
// --uid the operator vouches for that account: its address counts as confirmed and joins the team.
// Works on a fresh data folder too (the seeded teams are put in first). The stand-in may be running; the change shows at the next "getTeams".
import { parseArgs } from 'node:util';
import path from 'node:path';
import { readSettings } from '../backend/src/settings';
import { openStorage } from '../backend/src/storage/plugin';
import { addTeamMember, seedTeams } from '../backend/src/functions/teams';

const { values } = parseArgs({
  options: {
    data: { type: 'string' },
    team: { type: 'string' },
    email: { type: 'string' },
    uid: { type: 'string' },
    coach: { type: 'boolean' },
    name: { type: 'string' },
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
await storage.close();
console.log(
  `${email} is now a ${values.coach ? 'coach' : 'member'} of team ${teamId}${values.uid ? ` (account ${values.uid} bound)` : ''}`,
);
