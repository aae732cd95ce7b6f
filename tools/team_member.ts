// Operator step: put an e-mail into a team (as member or coach) in a stand-in's data folder.
//   npx tsx tools/team_member.ts --data ./data --team 1 --email sam@example.com [--coach] [--name "Sam"]
//   npx tsx tools/team_member.ts --data ./data --team 1 --uid=<account id> [--coach]
// (an account id can begin with "-", which only the --uid=<id> form takes as the value)
// A team matches an account only by a confirmed address (a followed verification link). With
// --uid the operator vouches for that account: its address counts as confirmed and joins the team.
// Works on a fresh data folder too (the seeded teams are put in first). The stand-in may be running; the change shows at the next "getTeams".
import { parseArgs } from 'node:util';
import path from 'node:path';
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
