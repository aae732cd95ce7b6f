// npm run bench -- team-chat: a big club's team page in Chromium at a quarter of the CPU. The club
// (3,000 members on one team, 20 threads, 25,000 replies) is built straight through a fresh
// stand-in's storage (bench/team_chat_club.ts); one of its members signs in with the app built for
// production. Measured in the page: from the TEAM tap (as soon as the main frame shows, while the
// history still loads) to the first thread on screen; from the tap on the 1,200-reply thread to its
// first reply on screen; the page's DOM nodes with that thread open; and the longest task from the
// start until the whole history is merged and the thread is open.
// Measured on the stand-in alone (a club of its own, built in two stages): getTeams, the first and
// the last history page, the whole history page after page, a reply's time in the big team and in
// one of 30, and the sends per second of 60 members replying at once (counted until the last
// reply's push reached a listening device), at the start of the building (the people and the
// thread starts) and at its end (with the 25,000 replies).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { postJson, root, startStandIn } from './lib.mjs';

const CPU_RATE = 4;
const PASSWORD = 'bench-pass-1';
/** a pause after a step, for the work it started to end */
const SETTLE_MS = 1500;

async function buildApp() {
  const { build } = await import('vite');
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'zv-team-chat-app-'));
  await build({
    configFile: path.join(root, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** The confirmation link of the newest mail to the address, from the outbox. */
function confirmationCode(dataDir, to) {
  const db = new Database(path.join(dataDir, 'zentavo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT body FROM outbox WHERE to_addr = ? ORDER BY id DESC').all(to);
    for (const { body } of rows) {
      const m = /https?:\/\/\S+\/auth\/action\?mode=verifyEmail&oobCode=(\S+)/.exec(body);
      if (m) return decodeURIComponent(m[1]);
    }
    return null;
  } finally {
    db.close();
  }
}

/** The club on a stand-in of its own, and a member of it signed up, confirmed and past the questionnaire. */
/** Builds the club (or one stage of it) in the data folder; answers what the builder made. */
async function buildClub(dataDir, stage) {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      'bench/team_chat_club.ts',
      dataDir,
      ...(stage ? [stage] : []),
    ],
    { cwd: root },
  );
  return JSON.parse(stdout.trim().split('\n').at(-1));
}

async function clubStandIn() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zv-team-chat-'));
  const club = await buildClub(dataDir);
  const appDir = await buildApp();
  const s = await startStandIn({ ZV_DATA_DIR: dataDir, ZV_APP_DIR: appDir, ZV_SIGNUPS_PER_ADDRESS: '1000' });
  const up = await postJson(`${s.url}/auth/signUp`, { email: club.user, password: PASSWORD });
  if (up.status !== 200) throw new Error(`team-chat: sign-up failed: ${JSON.stringify(up.body)}`);
  const code = confirmationCode(dataDir, club.user);
  const ok = await postJson(`${s.url}/auth/verifyEmail`, { code });
  if (ok.status !== 200) throw new Error(`team-chat: confirmation failed: ${JSON.stringify(ok.body)}`);
  const record = {
    email: club.user,
    goals: [1],
    sports: ['golf'],
    otherSports: [],
    gender: 'f',
    ageBracket: 2,
    onboardingPhase: 10,
  };
  const w = await postJson(
    `${s.url}/documents/userData/${up.body.user.uid}`,
    { op: 'set', data: record, merge: true },
    up.body.idToken,
  );
  if (w.status !== 200) throw new Error(`team-chat: the record was not written: ${JSON.stringify(w.body)}`);
  return {
    url: s.url,
    club,
    session: up.body,
    stop: async () => {
      await s.stop();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}

/** Long tasks from the page's start, kept for the run to read. */
function recorder() {
  window.__longest = 0;
  window.__longTasks = 0;
  window.__taskTimes = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__longTasks++;
      window.__longest = Math.max(window.__longest, e.duration);
      window.__taskTimes.push(`${(e.startTime / 1000).toFixed(1)} s: ${e.duration.toFixed(0)} ms`);
    }
  }).observe({ type: 'longtask', buffered: true });
}

/** How long a step may take before the run gives up on it (and misses its aim). */
const GIVE_UP_MS = 180_000;

/**
 * Taps the element and resolves with the time until `selector` is on screen (the frame after it
 * is in the page), or null when it is not there within GIVE_UP_MS.
 */
function timeTapTo(page, tapSelector, selector) {
  return page.evaluate(
    ([tap, want, limit]) =>
      new Promise((resolve) => {
        const t0 = performance.now();
        setTimeout(() => resolve(null), limit);
        const seen = () => {
          if (!document.querySelector(want)) return false;
          requestAnimationFrame(() => resolve(performance.now() - t0));
          return true;
        };
        const watch = new MutationObserver(() => seen() && watch.disconnect());
        watch.observe(document.body, { childList: true, subtree: true });
        document.querySelector(tap).click();
        if (seen()) watch.disconnect();
      }),
    [tapSelector, selector, GIVE_UP_MS],
  );
}

let measured = null;

/** One run in Chromium at a quarter of the CPU; every figure of the group comes from it. */
async function measure(ctx) {
  const executablePath = ctx.findChromium();
  if (!executablePath) throw new Error('team-chat benchmark: no Chromium found (set CHROMIUM_PATH)');
  const { chromium } = await import('@playwright/test');
  const s = await clubStandIn();
  const browser = await chromium.launch({
    executablePath,
    args: ['--no-first-run', '--disable-background-timer-throttling'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${s.url}/health`);
    await page.evaluate((r) => {
      localStorage.setItem(
        'zv.session',
        JSON.stringify({
          idToken: r.idToken,
          refreshToken: r.refreshToken,
          expiresAt: Date.now() + r.expiresIn * 1000,
          user: r.user,
        }),
      );
    }, s.session);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.addInitScript(recorder);
    await page.goto(`${s.url}/`);
    await page.locator('[data-screen="main"]').waitFor({ timeout: 120_000 });
    const teamTab = 'nav[aria-label="Sections"] button:last-of-type';
    await page.locator(teamTab, { hasText: 'TEAM' }).waitFor({ timeout: 60_000 });
    const tappedAt = await page.evaluate(() => performance.now());
    const toThreads = await timeTapTo(page, teamTab, 'article[data-thread]');
    const gaveUp = (what) => ({
      toThreads: toThreads ?? GIVE_UP_MS,
      toThread: GIVE_UP_MS,
      nodes: NaN,
      longest: NaN,
      failed: `${what} not within ${GIVE_UP_MS / 1000} s`,
    });
    if (toThreads === null) return gaveUp('no thread on screen');
    // the whole history is in once the threads' reply counts add up to every reply of the club
    const allIn = await page
      .waitForFunction(
        (replies) => {
          const counts = [...document.querySelectorAll('[data-testid="reply-count"]')];
          return counts.reduce((n, el) => n + (parseInt(el.textContent ?? '', 10) || 0), 0) === replies;
        },
        s.club.replies,
        { polling: 250, timeout: GIVE_UP_MS },
      )
      .then(() => true)
      .catch(() => false);
    if (!allIn) return gaveUp('the whole history');
    const historyAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(SETTLE_MS);
    const longThread = `article[data-thread="${s.club.longThread}"] button`;
    await page.locator(longThread).waitFor();
    const toThread = await timeTapTo(page, longThread, 'li[data-reply]');
    if (toThread === null) return gaveUp('the long thread');
    await page.waitForTimeout(SETTLE_MS);
    const replies = await page.locator('li[data-reply]').count();
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const { longest, longTasks, taskTimes } = await page.evaluate(() => ({
      longest: window.__longest,
      longTasks: window.__longTasks,
      taskTimes: window.__taskTimes,
    }));
    console.log(
      `  team-chat at ${CPU_RATE}x: threads ${toThreads.toFixed(0)} ms after the tap; the ${s.club.longThread} thread open in ` +
        `${toThread.toFixed(0)} ms with ${replies} replies in the page and ${nodes} DOM nodes; ` +
        `${longTasks} long tasks, the longest ${longest.toFixed(0)} ms`,
    );
    console.log(
      `  team-chat long tasks (from the page's start): ${taskTimes.join(', ')}; the TEAM tap at ${(tappedAt / 1000).toFixed(1)} s, the history in by ${(historyAt / 1000).toFixed(1)} s`,
    );
    return { toThreads, toThread, nodes, longest, failed: null };
  } finally {
    await browser.close();
    await s.stop();
  }
}

const run = (ctx) => (measured ??= measure(ctx));

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One "api" call; resolves with its result and the time it took, or fails with its error. */
async function api(url, method, params, token) {
  const t0 = performance.now();
  const r = await postJson(`${url}/functions/api`, { data: { method, params } }, token);
  const ms = performance.now() - t0;
  if (r.status !== 200) throw new Error(`team-chat: ${method} failed with ${r.status}: ${JSON.stringify(r.body)}`);
  return { result: r.body.result, ms };
}

/** A device of the account on its own topic, and a socket that tells which chat messages it heard. */
async function listener(url, idToken) {
  const { token } = (await postJson(`${url}/messaging/token`, {}, idToken)).body;
  const { topic } = (await postJson(`${url}/messaging/userTopic`, {}, idToken)).body;
  await postJson(`${url}/messaging/subscribe`, { token, topic }, idToken);
  const ws = new WebSocket(url.replace('http', 'ws') + '/messaging/socket');
  const heard = new Set();
  let waiting = null;
  await new Promise((resolve, reject) => {
    ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', token, idToken })));
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw));
      if (f.type === 'ready') resolve();
      if (f.type === 'message' && f.message.data?.type === 'chat') {
        heard.add(JSON.parse(f.message.data.structure).id);
        if (waiting && heard.has(waiting.id)) waiting.resolve();
      }
    });
    ws.on('close', (code) => reject(new Error(`team-chat: the listening socket closed with ${code}`)));
  });
  return {
    /** resolves once the message with this id has come */
    hear: (id) => (heard.has(id) ? Promise.resolve() : new Promise((resolve) => (waiting = { id, resolve }))),
    close: () => ws.terminate(),
  };
}

/** BUSY members reply ROUNDS times each, all at once; sends per second until the last one is heard. */
const BUSY = 60;
const ROUNDS = 5;
async function sendsPerSecond(url, club, tokens, ear) {
  const busy = club.senders.slice(0, BUSY);
  let n = 0;
  let last = null;
  const t0 = performance.now();
  await Promise.all(
    busy.map(async (email) => {
      for (let i = 0; i < ROUNDS; i++) {
        const params = { teamId: club.teamId, parentId: club.longThread, message: `Round ${i}: done, ${email}` };
        last = (await api(url, 'sendToTeam', params, tokens[email])).result.data.id;
        n++;
      }
    }),
  );
  const answered = performance.now() - t0;
  // the pushes go in the order sent: the last one heard means every one before it is out
  await ear.hear(last);
  const out = performance.now() - t0;
  return { perSecond: n / (out / 1000), answeredPerSecond: n / (answered / 1000) };
}

/** Replies by these members one at a time, each heard before the next; the median time of one. */
async function replyTime(url, teamId, parentId, emails, tokens, ear, each = 8) {
  const times = [];
  for (let i = 0; i < each; i++)
    for (const email of emails) {
      const r = await api(url, 'sendToTeam', { teamId, parentId, message: `Timed ${i}` }, tokens[email]);
      times.push(r.ms);
      await ear.hear(r.result.data.id);
    }
  return median(times);
}

let measuredStandIn = null;

/** The stand-in's own figures, on a club of its own built in two stages. */
async function measureStandIn() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zv-team-chat-api-'));
  const env = { ZV_DATA_DIR: dataDir, ZV_ATTEMPTS_PER_ADDRESS: '100000' };
  let s = null;
  let ear = null;
  try {
    const club = await buildClub(dataDir, 'people');
    s = await startStandIn(env);
    const tokens = {};
    for (const email of [...club.senders, ...club.smallSenders]) {
      const r = await postJson(`${s.url}/auth/signIn`, { email, password: club.password });
      if (r.status !== 200) throw new Error(`team-chat: sign-in failed: ${JSON.stringify(r.body)}`);
      tokens[email] = r.body.idToken;
    }
    // the listening member is one of the senders that the 60 leave out
    const earOf = club.senders[BUSY];
    ear = await listener(s.url, tokens[earOf]);
    const atStart = await sendsPerSecond(s.url, club, tokens, ear);
    ear.close();
    await s.stop();
    s = null;

    await buildClub(dataDir, 'replies');
    s = await startStandIn(env);
    ear = await listener(s.url, tokens[earOf]);
    const atEnd = await sendsPerSecond(s.url, club, tokens, ear);
    const timed = club.senders.slice(BUSY + 1);
    const reply = await replyTime(s.url, club.teamId, club.longThread, timed, tokens, ear);
    const smallEar = await listener(s.url, tokens[club.smallSenders.at(-1)]);
    const smallReply = await replyTime(
      s.url,
      club.smallTeamId,
      club.smallThread,
      club.smallSenders.slice(0, -1),
      tokens,
      smallEar,
      8,
    );
    smallEar.close();

    const reader = tokens[club.senders[0]];
    const teamsTimes = [];
    let teamsBytes = 0;
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      const r = await postJson(`${s.url}/functions/api`, { data: { method: 'getTeams', params: null } }, reader, {
        raw: true,
      });
      teamsTimes.push(performance.now() - t0);
      teamsBytes = Buffer.byteLength(r.body);
    }
    // the whole history page after page, as the app reads it
    const t0 = performance.now();
    let page = await api(s.url, 'getHistory', null, reader);
    const pageTimes = [page.ms];
    // the cursors before the last page and before the one ahead of it (the last full one)
    let before = null;
    let lastFull = null;
    let messages = 0;
    for (;;) {
      messages += Object.values(page.result.teams).reduce((n, l) => n + l.length, 0);
      if (page.result.next === null) break;
      lastFull = before;
      before = page.result.next;
      page = await api(s.url, 'getHistory', { after: before }, reader);
      pageTimes.push(page.ms);
    }
    const whole = performance.now() - t0;
    const again = async (params) => {
      const times = [];
      for (let i = 0; i < 7; i++) times.push((await api(s.url, 'getHistory', params, reader)).ms);
      return median(times);
    };
    const firstPage = await again(null);
    const lastPage = await again(lastFull === null ? null : { after: lastFull });
    console.log(
      `  team-chat stand-in: ${messages} messages in ${pageTimes.length} history pages (${median(pageTimes).toFixed(1)} ms ` +
        `the median page, ${Math.max(...pageTimes).toFixed(1)} ms the slowest); getTeams ${(teamsBytes / 1024).toFixed(0)} kB; ` +
        `${BUSY} members' replies answered at ${atStart.answeredPerSecond.toFixed(0)}/s and ${atEnd.answeredPerSecond.toFixed(0)}/s, ` +
        `all their pushes out at ${atStart.perSecond.toFixed(0)}/s and ${atEnd.perSecond.toFixed(0)}/s (start, end)`,
    );
    return {
      getTeams: median(teamsTimes),
      firstPage,
      lastPage,
      whole,
      reply,
      smallReply,
      startRate: atStart.perSecond,
      endRate: atEnd.perSecond,
    };
  } finally {
    ear?.close();
    await s?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const standIn = () => (measuredStandIn ??= measureStandIn());

export const teamChatBenchmarks = [
  {
    name: 'club-get-teams',
    group: 'team-chat',
    onlyByName: true,
    digits: 1,
    title: 'getTeams of a 3,000-member team, the median of 3',
    async run() {
      return { unit: 'ms', value: (await standIn()).getTeams };
    },
  },
  {
    name: 'history-first-page',
    group: 'team-chat',
    onlyByName: true,
    digits: 1,
    title: 'the first getHistory page of 200 in a 25,000-message club, the median of 7',
    aim: { atMost: 20 },
    async run() {
      return { unit: 'ms', value: (await standIn()).firstPage };
    },
  },
  {
    name: 'history-last-page',
    group: 'team-chat',
    onlyByName: true,
    digits: 1,
    title: 'the last full getHistory page of that club, the median of 7',
    aim: { atMost: 20 },
    async run() {
      return { unit: 'ms', value: (await standIn()).lastPage };
    },
  },
  {
    name: 'history-pages',
    group: 'team-chat',
    onlyByName: true,
    digits: 2,
    title: 'the slower of the first and the last history page over the faster',
    aim: { atMost: 1.5 },
    async run() {
      const r = await standIn();
      return { unit: 'x', value: Math.max(r.firstPage, r.lastPage) / Math.min(r.firstPage, r.lastPage) };
    },
  },
  {
    name: 'history-whole',
    group: 'team-chat',
    onlyByName: true,
    title: "that club's whole history, page after page",
    aim: { atMost: 1500 },
    async run() {
      return { unit: 'ms', value: (await standIn()).whole };
    },
  },
  {
    name: 'club-reply',
    group: 'team-chat',
    onlyByName: true,
    digits: 1,
    title: "a reply's time in the 3,000-member team, the median of 24",
    aim: { atMost: 15 },
    async run() {
      return { unit: 'ms', value: (await standIn()).reply };
    },
  },
  {
    name: 'small-team-reply',
    group: 'team-chat',
    onlyByName: true,
    digits: 1,
    title: "a reply's time in a team of 30, the median of 24",
    aim: { atMost: 15 },
    async run() {
      return { unit: 'ms', value: (await standIn()).smallReply };
    },
  },
  {
    name: 'club-sends-start',
    group: 'team-chat',
    onlyByName: true,
    title: `replies a second from ${BUSY} members at once, their pushes out, at the start of the building`,
    aim: { atLeast: 200 },
    async run() {
      return { unit: '/s', value: (await standIn()).startRate };
    },
  },
  {
    name: 'club-sends-end',
    group: 'team-chat',
    onlyByName: true,
    title: `replies a second from ${BUSY} members at once, their pushes out, with the 25,000 replies in`,
    aim: { atLeast: 200 },
    async run() {
      return { unit: '/s', value: (await standIn()).endRate };
    },
  },
  {
    name: 'club-sends-kept',
    group: 'team-chat',
    onlyByName: true,
    digits: 2,
    title: 'the sends per second at the end of the building over those at its start',
    aim: { atLeast: 0.8 },
    async run() {
      const r = await standIn();
      return { unit: 'x', value: r.endRate / r.startRate };
    },
  },
  {
    name: 'team-page-threads',
    group: 'team-chat',
    onlyByName: true,
    title: "a 25,000-message club's team page at 4x CPU, from the tap to its threads",
    aim: { atMost: 3000 },
    async run(ctx) {
      const r = await run(ctx);
      return { unit: 'ms', value: r.toThreads, failed: r.failed };
    },
  },
  {
    name: 'long-thread-open',
    group: 'team-chat',
    onlyByName: true,
    title: 'a 1,200-reply thread at 4x CPU, from the tap to its replies',
    aim: { atMost: 1000 },
    async run(ctx) {
      const r = await run(ctx);
      return { unit: 'ms', value: r.toThread, failed: r.failed };
    },
  },
  {
    name: 'long-thread-dom',
    group: 'team-chat',
    onlyByName: true,
    title: 'DOM nodes of the page with the 1,200-reply thread open',
    aim: { atMost: 2500 },
    async run(ctx) {
      const r = await run(ctx);
      return { unit: 'nodes', value: r.nodes, failed: r.failed };
    },
  },
  {
    name: 'team-chat-task',
    group: 'team-chat',
    onlyByName: true,
    title: 'the longest task at 4x CPU, from the start until the history is in and the long thread open',
    aim: { atMost: 200 },
    async run(ctx) {
      const r = await run(ctx);
      return { unit: 'ms', value: r.longest, failed: r.failed };
    },
  },
];
