// npm run bench -- team-chat: a big club's team page in Chromium at a quarter of the CPU. The club
// (3,000 members on one team, 20 threads, 25,000 replies) is built straight through a fresh
// stand-in's storage (bench/team_chat_club.ts); one of its members signs in with the app built for
// production. Measured in the page: from the TEAM tap (as soon as the main frame shows, while the
// history still loads) to the first thread on screen; from the tap on the 1,200-reply thread to its
// first reply on screen; the page's DOM nodes with that thread open; and the longest task from the
// start until the whole history is merged and the thread is open.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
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
async function clubStandIn() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zv-team-chat-'));
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'bench/team_chat_club.ts', dataDir],
    { cwd: root },
  );
  const club = JSON.parse(stdout.trim().split('\n').at(-1));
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

export const teamChatBenchmarks = [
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
