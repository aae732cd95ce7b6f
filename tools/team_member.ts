// Operator step: put an e-mail into a team (as member or coach) in a stand-in's data folder.
//   npx tsx tools/team_member.ts --data ./data --team 1 --email sam@example.com [--coach] [--name "Sam"]
//   npx tsx tools/team_member.ts --data ./data --team 1 --uid=<account id> [--coach]
// (an account id can begin with "-", which only the --uid=<id> form takes as the value)
// A team matches an account only by a confirmed address (a followed verification link). With
// --uid the operator vouches for that account: its address counts as confirmed and joins the team.
// Works on a fresh data folder too (the seeded teams are put in first). The stand-in may be running; the change shows at the next "getTeams".
// A sign-in from the development consent step (Google, Facebook, Apple) vouches for whatever address
// was typed: such an account is never made a coach, nor bound to an address a coach holds.
import { parseArgs } from 'node:util';
import path from 'node:path';
import { migrate, openDb } from '../backend/src/storage/db';
import { authMigrations } from '../backend/src/auth/routes';
import { addTeamMember, seedTeams, teamsMigrations } from '../backend/src/functions/teams';

const USAGE = `usage: npx tsx tools/team_member.ts --data DIR --team ID (--email ADDRESS | --uid=ACCOUNT) [--coach] [--name NAME]
  --email ADDRESS  the address joins the team; an account matches it once its holder confirmed it
  --uid=ACCOUNT    bind this account, vouching for its address (find the id with
                   sqlite3 DIR/zentavo.sqlite "SELECT uid, provider, email FROM users WHERE email = 'ADDRESS'")
  --coach          as a coach of the team (else a member)`;

let parsed;
try {
  parsed = parseArgs({
    options: {
      help: { type: 'boolean', short: 'h' },
      data: { type: 'string' },
      team: { type: 'string' },
      email: { type: 'string' },
      uid: { type: 'string' },
      coach: { type: 'boolean' },
      name: { type: 'string' },
    },
  });
} catch (e) {
  console.error(`${(e as Error).message}\n${USAGE}`);
  process.exit(2);
}
const { values } = parsed;
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
if (!values.data || !values.team || !(values.email || values.uid) || !/^\d+$/.test(values.team)) {
  console.error(USAGE);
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
  const account = db.prepare('SELECT email, display_name, provider FROM users WHERE uid = ?').get(values.uid) as
    { email: string | null; display_name: string | null; provider: string } | undefined;
  if (!account?.email) {
    console.error(`no account ${values.uid} with an e-mail address`);
    process.exit(1);
  }
  if (email && email.trim().toLowerCase() !== account.email.toLowerCase()) {
    console.error(`account ${values.uid} has the address ${account.email}, not ${email}`);
    process.exit(1);
  }
  if (account.provider !== 'password') {
    const coachOf = db
      .prepare("SELECT team_id FROM team_members WHERE email = ? AND role = 'coach'")
      .all(account.email.toLowerCase()) as { team_id: number }[];
    if (values.coach || coachOf.length > 0) {
      console.error(
        `Refused: account ${values.uid} is a ${account.provider} sign-in from the development consent step, which vouches for whatever address was typed (${account.email}); it is not made a coach` +
          (coachOf.length
            ? `, nor bound to the address of a coach of team ${coachOf.map((r) => r.team_id).join(', ')}`
            : '') +
          '. Bind an e-mail account whose holder confirmed the address instead.',
      );
      process.exit(1);
    }
    console.warn(
      `Warning: account ${values.uid} is a ${account.provider} sign-in from the development consent step; you vouch that ${account.email} is its holder's.`,
    );
  }
  email = account.email;
  db.prepare('UPDATE users SET email_verified = 1 WHERE uid = ?').run(values.uid);
  values.name ??= account.display_name ?? undefined;
}
addTeamMember(db, { teamId, email: email!, role: values.coach ? 'coach' : 'member', name: values.name });
console.log(
  `${email} is now a ${values.coach ? 'coach' : 'member'} of team ${teamId}${values.uid ? ` (account ${values.uid} bound)` : ''}`,
);
