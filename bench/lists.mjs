// npm run bench -- lists: a list change on a record near the size cap, on SQLite and on
// PostgreSQL, side by side. Each round removes 1,000 elements from a list of 165,000, removes
// them again (the list no longer holds them, as in a loop of removals) and puts them back; the
// figure is PostgreSQL's median time over SQLite's, the worst of the three. PostgreSQL is a
// throwaway cluster started for the run.
import { postJson, startStandIn } from './lib.mjs';
import { findPostgres, startCluster } from '../scripts/postgres.mjs';

const LENGTH = 165_000;
const CHANGED = 1000;
const ROUNDS = 8;
const RATIO_AIM = 2;

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

/** Median milliseconds of a removal, of a removal of what the list lacks, and of a union on one stand-in. */
async function changes(url) {
  const me = await postJson(`${url}/auth/signUp`, { email: `lists${Date.now()}@example.com`, password: 'bench-pass' });
  if (me.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(me.body)}`);
  const doc = `${url}/documents/userData/${me.body.user.uid}`;
  const token = me.body.idToken;
  const write = async (data) => {
    const t0 = performance.now();
    const r = await postJson(doc, { op: 'set', merge: true, data }, token, { raw: true });
    if (r.status !== 200) throw new Error(`write failed with ${r.status}: ${String(r.body).slice(0, 200)}`);
    return performance.now() - t0;
  };
  await write({ l: Array.from({ length: LENGTH }, (_, i) => i) });
  const removals = [];
  const again = [];
  const unions = [];
  for (let round = 0; round < ROUNDS; round++) {
    const elements = Array.from({ length: CHANGED }, (_, i) => (i * 97 + round) % LENGTH);
    removals.push(await write({ l: { __type: 'arrayRemove', elements } }));
    again.push(await write({ l: { __type: 'arrayRemove', elements } }));
    unions.push(await write({ l: { __type: 'arrayUnion', elements } }));
  }
  return { removal: median(removals), again: median(again), union: median(unions) };
}

export const listsBenchmarks = [
  {
    name: 'lists',
    title: `removing, removing again and adding ${CHANGED} elements of a ${LENGTH}-element list, PostgreSQL beside SQLite`,
    onlyByName: true,
    aim: { atMost: RATIO_AIM },
    digits: 2,
    async run({ cleanup }) {
      if (!findPostgres()) throw new Error('lists needs PostgreSQL (Debian: apt-get install postgresql)');
      const cluster = await startCluster();
      cleanup(async () => cluster.stop());
      const sqlite = await startStandIn();
      const onSqlite = await changes(sqlite.url);
      await sqlite.stop();
      const postgres = await startStandIn({ ZV_DATABASE_URL: cluster.url });
      cleanup(async () => postgres.stop());
      const onPostgres = await changes(postgres.url);
      for (const [label, r] of [
        ['SQLite', onSqlite],
        ['PostgreSQL', onPostgres],
      ])
        console.log(
          `  ${label.padEnd(12)} removal ${r.removal.toFixed(0).padStart(5)} ms   again ${r.again.toFixed(0).padStart(5)} ms` +
            `   union ${r.union.toFixed(0).padStart(5)} ms`,
        );
      const ratio = Math.max(...['removal', 'again', 'union'].map((k) => onPostgres[k] / onSqlite[k]));
      return { unit: 'x (PostgreSQL over SQLite, the worst of the three)', value: ratio };
    },
  },
];
