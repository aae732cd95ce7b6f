// Operator step: put an e-mail into a team (as member or coach) in a stand-in's data folder.
//   npx tsx tools/team_member.ts --data ./data --team 1 --email sam@example.com [--coach] [--name "Sam"]
// Works on a fresh data folder too (the seeded teams are put in first). The stand-in may be running; the change shows at the next "getTeams".
import { parseArgs } from 'node:util';
import path from 'node:path';
import { migrate, openDb } from '../backend/src/storage/db';
import { addTeamMember, seedTeams, teamsMigrations } from '../backend/src/functions/teams';

const { values } = parseArgs({
  options: {
    data: { type: 'string' },
    team: { type: 'string' },
    email: { type: 'string' },
    coach: { type: 'boolean' },
    name: { type: 'string' },
  },
});
if (!values.data || !values.team || !values.email || !/^\d+$/.test(values.team)) {
  console.error('usage: tools/team_member.ts --data DIR --team ID --email ADDRESS [--coach] [--name NAME]');
  process.exit(2);
}
const db = openDb(path.resolve(values.data));
migrate(db, teamsMigrations);
// the seeded teams first, as the stand-in's start would put them
seedTeams(db);
const teamId = Number(values.team);
if (!db.prepare('SELECT 1 FROM teams WHERE id = ?').get(teamId)) {
  console.error(`no team ${teamId}`);
  process.exit(1);
}
addTeamMember(db, { teamId, email: values.email, role: values.coach ? 'coach' : 'member', name: values.name });
console.log(`${values.email} is now a ${values.coach ? 'coach' : 'member'} of team ${teamId}`);
