// Operator step: put an e-mail into a team (as member or coach) in a stand-in's storage, or take it out.
//   npx tsx tools/team_member.ts --team 1 --email sam@example.com [--coach] [--name "Sam"] [--remove]
//   npx tsx tools/team_member.ts --team 1 --uid=<account id> [--coach] [--remove]
// (an account id can begin with "-", which only the --uid=<id> form takes as the value)
// It reads the stand-in's own settings: ZV_DATA_DIR (or --data), ZV_DATABASE_URL for PostgreSQL,
// and PORT / ZV_PUBLIC_URL (or --url) to reach it. A folder without a stand-in's database is
// refused rather than made anew.
// A team matches an account only by a confirmed address (a followed verification link). With
// --uid the operator vouches for that account: its address counts as confirmed and joins the team.
// When the stand-in is running it tells the account's devices that the record changed, and the app
// reads it again at once; otherwise the change shows at the next "getTeams".
// A sign-in from the development consent step (Google, Facebook, Apple) vouches for whatever address
// was typed: such an account is never made a coach, nor bound to an address a coach holds.
import { parseArgs } from 'node:util';
import { normaliseEmail } from '../backend/src/auth/routes';
import { addTeamMember, seedTeams } from '../backend/src/functions/teams';
import { operatorKey, operatorSettings, operatorStorage, standInUrl } from '../backend/src/cli/operator_key';
import type { SendRequest } from '../protocol/messaging';

const USAGE = `usage: npx tsx tools/team_member.ts --team ID (--email ADDRESS | --uid=ACCOUNT) [--coach] [--name NAME] [--remove]
  --email ADDRESS  the address joins the team; an account matches it once its holder confirmed it
  --uid=ACCOUNT    bind this account, vouching for its address (find the id with
                   sqlite3 DIR/zentavo.sqlite "SELECT uid, provider, email FROM users WHERE email = 'ADDRESS'")
  --coach          as a coach of the team (else a member)
  --remove         take the address's role (member, or coach with --coach) in the team away
  --data DIR       the stand-in's data folder (default ZV_DATA_DIR, else ./data)
  --url URL        the running stand-in that tells the account's devices (default ZV_PUBLIC_URL, else its PORT on this machine)`;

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
      remove: { type: 'boolean' },
      name: { type: 'string' },
      url: { type: 'string' },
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
if (!values.team || !(values.email || values.uid) || !/^\d+$/.test(values.team)) {
  console.error(USAGE);
  process.exit(2);
}
if (values.email !== undefined) {
  try {
    values.email = normaliseEmail(values.email);
  } catch {
    console.error(`"${values.email}" is not an e-mail address.`);
    process.exit(2);
  }
}
if (values.remove && values.name !== undefined) {
  console.error('--name gives a name to one who joins; --remove takes no name.');
  process.exit(2);
}
const settings = operatorSettings(values.data);
const storage = await operatorStorage(settings);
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
    if (account.provider !== 'password') {
      const coachOf: number[] = [];
      for (const id of await storage.teams.teamIdsOf(account.email.toLowerCase()))
        if ((await storage.teams.rolesIn(id, account.email.toLowerCase())).includes('coach')) coachOf.push(id);
      if (values.coach || coachOf.length > 0)
        await fail(
          `Refused: account ${values.uid} is a ${account.provider} sign-in from the development consent step, which vouches for whatever address was typed (${account.email}); it is not made a coach` +
            (coachOf.length ? `, nor bound to the address of a coach of team ${coachOf.join(', ')}` : '') +
            '. Bind an e-mail account whose holder confirmed the address instead.',
        );
      console.warn(
        `Warning: account ${values.uid} is a ${account.provider} sign-in from the development consent step; you vouch that ${account.email} is its holder's.`,
      );
    }
    email = account.email;
    if (!values.remove) {
      await storage.accounts.markConfirmed(values.uid);
      values.name ??= account.displayName ?? undefined;
    }
  }
}
const role = values.coach ? 'coach' : 'member';
if (values.remove) {
  if (!(await storage.teams.removeMember(teamId, email!, role)))
    await fail(`${email} is not a ${role} of team ${teamId}.`);
} else await addTeamMember(storage.teams, { teamId, email: email!, role, name: values.name });
const accounts = await storage.accounts.confirmedByEmail([email!]);
await storage.close();
console.log(
  values.remove
    ? `${email} is no longer a ${role} of team ${teamId}`
    : `${email} is now a ${role} of team ${teamId}${values.uid ? ` (account ${values.uid} bound)` : ''}`,
);

// The accounts with that address hear that their record changed (best effort: the stand-in may be down).
const key = accounts.length > 0 ? await operatorKey(settings) : null;
if (key !== null) {
  const url = standInUrl(settings, values.url);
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
