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
// A sign-in from the development consent step (Google, Facebook, Apple) vouches for whatever address
// was typed: such an account is never made a coach, nor bound to an address a coach holds.
import { parseArgs } from 'node:util';
import path from 'node:path';
import { readSettings } from '../backend/src/settings';
import { openStorage } from '../backend/src/storage/plugin';
import { addTeamMember, seedTeams } from '../backend/src/functions/teams';
import { operatorKey } from '../backend/src/cli/operator_key';
import type { SendRequest } from '../protocol/messaging';

const USAGE = `usage: npx tsx tools/team_member.ts --data DIR --team ID (--email ADDRESS | --uid=ACCOUNT) [--coach] [--name NAME]
  --email ADDRESS  the address joins the team; an account matches it once its holder confirmed it
  --uid=ACCOUNT    bind this account, vouching for its address (find the id with
                   sqlite3 DIR/zentavo.sqlite "SELECT uid, provider, email FROM users WHERE email = 'ADDRESS'")
  --coach          as a coach of the team (else a member)
  --url URL        the running stand-in that tells the account's devices (default ZV_URL or http://127.0.0.1:8080)`;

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
if (!values.data || !values.team || !(values.email || values.uid) || !/^\d+$/.test(values.team)) {
  console.error(USAGE);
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
    await storage.accounts.markConfirmed(values.uid);
    values.name ??= account.displayName ?? undefined;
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
