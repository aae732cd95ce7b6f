// The stand-in's benchmarks: each pairs its route with the bare echo route of the same server,
// so the ratio says what the route's own work costs.
import { paired, postJson } from './lib.mjs';

// A user record of the app's size, merged whole as the app does after each change.
const record = (i) => ({
  sports: ['running', 'tennis'],
  otherSports: [],
  goals: [1, 3],
  activePrograms: [{ pillar: 1, program: 4, session: 12, started: true }],
  watchedSessions: { 12: { count: i, lastDate: '2026-01-01 10:00:00.000' } },
  watchedSessionsDetailed: { 12: ['2026-01-01 10:00:00.000'] },
  name: 'Bench User',
  shortName: 'Bench',
  system: 'Other',
  timezoneOffset: 3600000000,
  streak: { value: '', date: '' },
  maxStreak: 1,
  dailyMorning: true,
  dailyAfternoon: false,
  dailyEvening: false,
  onboardingPhase: 10,
  favourites: [12, 14],
  watchedFeeds: [1, 2, 3],
});

async function session(s) {
  const r = await postJson(`${s.url}/auth/signUp`, { email: `bench${Date.now()}@example.com`, password: 'bench-pass' });
  return { uid: r.body.user.uid, token: r.body.idToken };
}

export const standInBenchmarks = [
  {
    name: 'api-ping',
    title: '"api" parameterless method',
    aim: { ratioToEcho: 0.5 },
    async run({ standIn }) {
      const s = await standIn();
      const { token } = await session(s);
      const call = { data: { method: 'ping', params: null } };
      const r = await paired(
        () => postJson(`${s.url}/bench/echo`, call),
        () => postJson(`${s.url}/functions/api`, call, token),
      );
      return { unit: 'calls/s', ...r };
    },
  },
  {
    name: 'document-merge',
    title: 'document merge of a whole user record',
    aim: { perSecond: 1000 },
    async run({ standIn }) {
      const s = await standIn();
      const { uid, token } = await session(s);
      const body = (i) => ({ op: 'set', merge: true, data: record(i) });
      const r = await paired(
        (i) => postJson(`${s.url}/bench/echo`, body(i)),
        (i) => postJson(`${s.url}/documents/userData/${uid}`, body(i), token),
      );
      return { unit: 'merges/s', ...r };
    },
  },
  ...['getPrograms', 'getDictionaries'].map((method) => ({
    name: method,
    title: `"api" ${method}, a cached catalogue reply`,
    aim: { perSecond: 2000 },
    async run({ standIn }) {
      const s = await standIn();
      const { token } = await session(s);
      const call = { data: { method, params: null } };
      // the reply is checked once; the loop then takes it as text, since parsing a 60 KB reply
      // would weigh on the benchmark's side more than on the stand-in's
      const first = await postJson(`${s.url}/functions/api`, call, token);
      if (first.status !== 200 || typeof first.body?.result !== 'object')
        throw new Error(`${method} failed: ${first.status} ${JSON.stringify(first.body).slice(0, 200)}`);
      const r = await paired(
        () => postJson(`${s.url}/bench/echo`, call),
        () => postJson(`${s.url}/functions/api`, call, token, { raw: true }),
      );
      return { unit: 'calls/s', ...r };
    },
  })),
];
