// npm run bench -- scale: the stand-in past one process. Whole-record merges at 50 clients (each
// its own account) on SQLite with one instance and on PostgreSQL with one and with two instances
// sharing a database, side by side; then push messages sent on one instance to 200 sockets
// connected to the other (20 accounts of ten devices, each within the caps an account has). PostgreSQL is a throwaway cluster started for the run.
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { postJson, startStandIn } from './lib.mjs';
import { findPostgres, startCluster } from '../scripts/postgres.mjs';

const CLIENTS = 50;
const THREADS = 4;
const SECONDS = 5;
const SOCKETS = 200;
// as real devices are: one socket each, ten devices an account, within an account's 16 sockets
const SOCKETS_PER_ACCOUNT = 10;
const PUSHES = 30;
const P99_AIM_MS = 50;
const SCALE_AIM = 1.6;

/**
 * Sorts a copy and takes the entry at 99 % of the length: for 200 values index 198, for 30 index
 * 29, which is the slowest. An empty list gives NaN.
 */
const p99 = (list) => {
  const s = [...list].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] ?? NaN;
};

/**
 * Signs up n accounts at once, dealt to the instances in turn: with two urls, 50 clients make 25
 * each. The time tag and running number keep the e-mail addresses distinct.
 */
async function accounts(urls, n) {
  let seq = 0;
  const tag = Date.now();
  return Promise.all(
    Array.from({ length: n }, async (_, i) => {
      const url = urls[i % urls.length];
      const r = await postJson(`${url}/auth/signUp`, {
        email: `scale${tag}.${seq++}@example.com`,
        password: 'bench-pass',
      });
      if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
      return { url, uid: r.body.user.uid, token: r.body.idToken };
    }),
  );
}

/**
 * Merges per second and their p99 (ms), each client merging its own record in a loop; the
 * clients are spread over load threads, so the load's own work does not cap the figure.
 */
async function merges(urls) {
  const clients = await accounts(urls, CLIENTS);
  const results = await Promise.all(
    Array.from({ length: THREADS }, (_, t) => {
      // Deals the 50 clients out as 13, 13, 12 and 12. With two instances, threads 0 and 2 get the
      // even clients, all on the first, and threads 1 and 3 the odd ones, all on the second.
      const mine = clients.filter((_, i) => i % THREADS === t);
      const worker = new Worker(new URL('./scale_worker.mjs', import.meta.url), {
        workerData: { clients: mine, warmupMs: 1000, ms: SECONDS * 1000 },
      });
      // The worker posts one message at its end; a merge that fails in it surfaces as its error
      // event and rejects the whole run.
      return new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const n = results.reduce((a, r) => a + r.n, 0);
  // The slowest thread's time divides the sum, so the rate is not overstated when threads end
  // apart.
  const seconds = Math.max(...results.map((r) => r.seconds));
  return { perSecond: n / seconds, p99: p99(results.flatMap((r) => r.latencies)) };
}

/** Pushes sent through `from` to SOCKETS sockets on `to`: each one's time until every socket has it. */
async function pushes(from, to, adminKey) {
  const people = await accounts([to], Math.ceil(SOCKETS / SOCKETS_PER_ACCOUNT));
  const got = new Map();
  let waiting = null;
  const sockets = [];
  for (let i = 0; i < SOCKETS; i++) {
    const me = people[Math.floor(i / SOCKETS_PER_ACCOUNT)];
    const device = (await postJson(`${to}/messaging/token`, {}, me.token)).body.token;
    await postJson(`${to}/messaging/subscribe`, { token: device, topic: 'scale-bench' }, me.token);
    const ws = new WebSocket(to.replace('http', 'ws') + '/messaging/socket');
    await new Promise((resolve, reject) => {
      ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', token: device, idToken: me.token })));
      ws.on('message', (raw) => {
        const f = JSON.parse(String(raw));
        if (f.type === 'ready') resolve();
        if (f.type !== 'message') return;
        const id = f.message.messageId;
        got.set(id, (got.get(id) ?? 0) + 1);
        if (waiting && got.get(id) === SOCKETS && id === waiting.id) waiting.done();
      });
      ws.on('close', (code) => reject(new Error(`socket closed ${code}`)));
      ws.on('error', reject);
    });
    sockets.push(ws);
  }
  const times = [];
  for (let i = 0; i < PUSHES; i++) {
    const t0 = performance.now();
    const arrived = new Promise((resolve) => (waiting = { id: null, done: resolve }));
    const r = await postJson(`${from}/messaging/send`, { topic: 'scale-bench', data: { n: String(i) } }, undefined, {
      headers: { 'x-admin-key': adminKey },
    });
    if (r.status !== 200) throw new Error(`send failed with ${r.status}: ${JSON.stringify(r.body)}`);
    waiting.id = r.body.messageId;
    if (got.get(waiting.id) === SOCKETS) waiting.done();
    const late = setTimeout(() => waiting.done(), 5000);
    await arrived;
    clearTimeout(late);
    times.push(performance.now() - t0);
  }
  // a last message shows any late copies of the others
  await new Promise((r) => setTimeout(r, 200));
  for (const ws of sockets) ws.close();
  const counts = [...got.values()];
  const once = counts.length === PUSHES && counts.every((c) => c === SOCKETS);
  return { p99: p99(times), once, counts };
}

export const scaleBenchmarks = [
  {
    name: 'scale',
    title: 'two instances on PostgreSQL beside one',
    onlyByName: true,
    aim: { atLeast: SCALE_AIM },
    digits: 2,
    async run({ cleanup }) {
      if (!findPostgres()) throw new Error('scale needs PostgreSQL (Debian: apt-get install postgresql)');
      const cluster = await startCluster();
      cleanup(async () => cluster.stop());
      const { default: pg } = await import('pg');
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE DATABASE scale_one');
      await admin.query('CREATE DATABASE scale_two');
      await admin.end();
      const db = (name) => cluster.url.replace('/zentavo?', `/${name}?`);
      const started = [];
      // every client signs up and connects from this one address, as many people's phones would
      // from theirs: the per-address limits are raised for the run (the accounts' own caps hold)
      const start = async (env = {}) => {
        const s = await startStandIn({ ZV_SIGNUPS_PER_ADDRESS: '1000', ZV_CONNECTIONS_PER_ADDRESS: '1000', ...env });
        started.push(s);
        return s;
      };
      cleanup(async () => Promise.all(started.map((s) => s.stop())));

      console.log('scale: measured on a shared, busy machine; each row is one run, beside its aim');
      const rows = [];
      const sqlite = await start();
      rows.push(['SQLite, 1 instance', await merges([sqlite.url])]);
      await sqlite.stop();
      const one = await start({ ZV_DATABASE_URL: db('scale_one') });
      rows.push(['PostgreSQL, 1 instance', await merges([one.url])]);
      await one.stop();
      const [a, b] = await Promise.all([
        start({ ZV_DATABASE_URL: db('scale_two') }),
        start({ ZV_DATABASE_URL: db('scale_two') }),
      ]);
      rows.push(['PostgreSQL, 2 instances', await merges([a.url, b.url])]);
      for (const [label, r] of rows)
        console.log(
          `  ${label.padEnd(24)} ${r.perSecond.toFixed(0).padStart(6)} merges/s  p99 ${r.p99.toFixed(1).padStart(6)} ms` +
            `  (aim ≤ ${P99_AIM_MS} ms: ${r.p99 <= P99_AIM_MS ? 'met' : 'MISSED'})`,
        );
      const ratio = rows[2][1].perSecond / rows[1][1].perSecond;
      console.log(
        `  two instances / one on PostgreSQL: ${ratio.toFixed(2)}x  (aim ≥ ${SCALE_AIM}x: ${ratio >= SCALE_AIM ? 'met' : 'MISSED'})`,
      );

      const keys = new pg.Client({ connectionString: db('scale_two') });
      await keys.connect();
      const stored = (await keys.query("SELECT value FROM keys WHERE name = 'pushAdmin'")).rows[0].value;
      await keys.end();
      const push = await pushes(a.url, b.url, Buffer.from(stored, 'base64').toString('base64url'));
      console.log(
        `  push to ${SOCKETS} sockets on the other instance: p99 ${push.p99.toFixed(1)} ms over ${PUSHES} messages` +
          `  (aim ≤ ${P99_AIM_MS} ms: ${push.p99 <= P99_AIM_MS ? 'met' : 'MISSED'});` +
          ` every message delivered once: ${push.once ? 'yes' : `NO (${push.counts.join(',')})`}`,
      );
      const missed = [
        ...rows.filter(([, r]) => r.p99 > P99_AIM_MS).map(([label]) => `p99 over ${P99_AIM_MS} ms on ${label}`),
        ...(push.p99 > P99_AIM_MS ? [`push p99 over ${P99_AIM_MS} ms`] : []),
        ...(push.once ? [] : ['a push not delivered exactly once']),
      ];
      return { unit: 'x (2 vs 1 PostgreSQL instances)', value: ratio, failed: missed.join('; ') || undefined };
    },
  },
];
