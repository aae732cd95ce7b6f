// One load thread of the scale benchmark: its clients merge their own records in a loop for the
// given time and report how many merges went through and each one's time.
import { parentPort, workerData } from 'node:worker_threads';
import { postJson } from './lib.mjs';

const { clients, warmupMs, ms } = workerData;

// a user record of the app's size
const record = (i) => ({
  sports: ['running', 'tennis'],
  goals: [1, 3],
  activePrograms: [{ pillar: 1, program: 4, session: 12, started: true }],
  watchedSessions: { 12: { count: i, lastDate: '2026-01-01 10:00:00.000' } },
  watchedSessionsDetailed: { 12: ['2026-01-01 10:00:00.000'] },
  name: 'Bench User',
  timezoneOffset: 3600000000,
  streak: { value: '', date: '' },
  onboardingPhase: 10,
  favourites: [12, 14],
});

async function run(duration, latencies) {
  const end = performance.now() + duration;
  let n = 0;
  await Promise.all(
    clients.map(async (c) => {
      while (performance.now() < end) {
        const t0 = performance.now();
        const r = await postJson(
          `${c.url}/documents/userData/${c.uid}`,
          { op: 'set', merge: true, data: record(n++) },
          c.token,
        );
        if (r.status !== 200) throw new Error(`merge failed with ${r.status}: ${JSON.stringify(r.body)}`);
        latencies?.push(performance.now() - t0);
      }
    }),
  );
  return n;
}

await run(warmupMs);
const latencies = [];
const t0 = performance.now();
const n = await run(ms, latencies);
parentPort.postMessage({ n, seconds: (performance.now() - t0) / 1000, latencies });
