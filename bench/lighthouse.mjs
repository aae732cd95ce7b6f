// Lighthouse's mobile profile (its default: an emulated mid-range phone on a slow 4G network at a
// quarter of the CPU, the network and CPU simulated) on the app built for production and served by
// the real stand-in, in the Chromium the tests use: the landing on a first visit with empty caches,
// and the skills home and the player of a signed-in account, both on a first visit with a stored
// session (empty caches, no service worker) and as a returning user whom the worker serves. The
// player opens as a notification's tap opens it, with its session pushed to the device.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { postJson, root, startStandIn } from './lib.mjs';
import { ANSWERED, account, buildApp } from './transfer.mjs';

/** Each page is measured this many times and judged by its median (Lighthouse varies run to run). */
const RUNS = 3;

/** Performance at least this (0-100); accessibility 100 everywhere. */
export const PERFORMANCE_AIMS = { firstVisit: 90, landing: 95, returning: 95 };
const ACCESSIBILITY_AIM = 100;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The operator's key of the stand-in's data folder, for sending a push. */
function operatorKey(dataDir) {
  const keys = JSON.parse(readFileSync(path.join(dataDir, 'keys.json'), 'utf8'));
  return Buffer.from(keys.pushAdmin, 'base64').toString('base64url');
}

/** A signed-in account with its questionnaire answered, and a device of its own for pushes. */
async function signedIn(url) {
  const session = await account(url, ANSWERED);
  const r = await postJson(`${url}/messaging/token`, { token: null }, session.idToken);
  if (r.status !== 200) throw new Error(`device token refused: ${JSON.stringify(r.body)}`);
  return { session, deviceToken: r.body.token };
}

/** The address a tap on a notification of session `id` opens, pushed to the device afresh. */
async function pushedSessionPath(url, key, deviceToken, id) {
  const r = await postJson(`${url}/messaging/send`, { token: deviceToken, data: { pnSessionId: String(id) } }, null, {
    headers: { 'x-admin-key': key },
  });
  if (r.status !== 200) throw new Error(`push refused: ${JSON.stringify(r.body)}`);
  return `/?zvMessage=${encodeURIComponent(r.body.messageId)}`;
}

/** Every new document of the stand-in's origin starts with the account's session stored. */
async function storeSession(page, origin, user) {
  await page.evaluateOnNewDocument(
    (o, s, d) => {
      if (location.origin !== o) return;
      localStorage.setItem('zv.session', JSON.stringify(s));
      localStorage.setItem('zv.deviceToken', d);
    },
    origin,
    user.session,
    user.deviceToken,
  );
}

/** A visit that leaves the worker in control with the whole build kept, as after a first day. */
async function visitUntilKept(page, url, shows) {
  await page.goto(`${url}/`);
  await page.waitForSelector(shows, { visible: true, timeout: 60_000 });
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker.controller) return false;
      const names = (await caches.keys()).filter((n) => n.startsWith('zv-shell-'));
      return names.length > 0;
    },
    { polling: 250, timeout: 120_000 },
  );
}

export const lighthouseBenchmarks = [
  {
    name: 'lighthouse',
    onlyByName: true,
    title: "pages short of Lighthouse's aims (mobile profile)",
    aim: { atMost: 0 },
    async run({ findChromium }) {
      const executablePath = findChromium();
      if (!executablePath) throw new Error('lighthouse benchmark: no Chromium found (set CHROMIUM_PATH)');
      const [{ navigation }, puppeteer] = await Promise.all([import('lighthouse'), import('puppeteer-core')]);
      const appDir = await buildApp();
      const standIn = await startStandIn({ ZV_APP_DIR: appDir });
      const browser = await puppeteer.default
        .launch({
          executablePath,
          headless: true,
          // as the browser tests do: Chromium refuses its sandbox to root
          args: ['--no-first-run', '--disable-quic', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
        })
        .catch(async (e) => {
          await standIn.stop();
          rmSync(appDir, { recursive: true, force: true });
          throw e;
        });
      const url = standIn.url;
      const origin = new URL(url).origin;
      const key = operatorKey(standIn.dataDir);
      const catalogue = JSON.parse(readFileSync(path.join(root, 'backend', 'content', 'catalogue.json'), 'utf8'));
      const sessionId = catalogue.programs[0].sessions[0].id;
      const home = '[data-testid="rings-outer-arc"]';

      /**
       * One Lighthouse navigation in a fresh browser context: `user` signs it in, `returning` first
       * visits once and then keeps every store, `path` is what it opens.
       */
      async function measure({ user, returning, path: pathOf, shows }) {
        const context = await browser.createBrowserContext();
        try {
          const page = await context.newPage();
          if (user) await storeSession(page, origin, user);
          if (returning) await visitUntilKept(page, url, shows);
          const target = `${url}${await pathOf()}`;
          const result = await navigation(page, target, {
            config: {
              extends: 'lighthouse:default',
              settings: { onlyCategories: ['performance', 'accessibility'], disableStorageReset: returning },
            },
          });
          const lhr = result?.lhr;
          if (!lhr) throw new Error(`Lighthouse gave no result for ${target}`);
          if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
          const failing = Object.values(lhr.audits)
            .filter((a) => a.scoreDisplayMode === 'binary' && a.score === 0 && a.details?.type === 'table')
            .filter((a) => lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id))
            .map((a) => a.id);
          return {
            performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
            accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
            lcp: lhr.audits['largest-contentful-paint'].numericValue / 1000,
            failing,
          };
        } finally {
          await context.close();
        }
      }

      const landing = { path: async () => '/' };
      const pages = [
        ['landing, first visit', PERFORMANCE_AIMS.landing, () => landing],
        [
          'skills home, first visit',
          PERFORMANCE_AIMS.firstVisit,
          async () => ({ user: await signedIn(url), path: async () => '/' }),
        ],
        [
          'player, first visit',
          PERFORMANCE_AIMS.firstVisit,
          async () => {
            const user = await signedIn(url);
            return { user, path: () => pushedSessionPath(url, key, user.deviceToken, sessionId) };
          },
        ],
        [
          'skills home, returning',
          PERFORMANCE_AIMS.returning,
          async () => ({ user: await signedIn(url), returning: true, shows: home, path: async () => '/' }),
        ],
        [
          'player, returning',
          PERFORMANCE_AIMS.returning,
          async () => {
            const user = await signedIn(url);
            return {
              user,
              returning: true,
              shows: home,
              path: () => pushedSessionPath(url, key, user.deviceToken, sessionId),
            };
          },
        ],
      ];
      let short = 0;
      try {
        console.log(
          `  ${'page'.padEnd(26)}${'performance'.padStart(24)}${'accessibility'.padStart(16)}   largest paint (s)`,
        );
        for (const [name, aim, how] of pages) {
          const runs = [];
          for (let i = 0; i < RUNS; i++) runs.push(await measure(await how()));
          const perf = median(runs.map((r) => r.performance));
          const a11y = median(runs.map((r) => r.accessibility));
          const lcp = median(runs.map((r) => r.lcp));
          const ok = perf >= aim && a11y >= ACCESSIBILITY_AIM;
          if (!ok) short++;
          const each = (xs, f) => xs.map(f).join(' ');
          console.log(
            `  ${name.padEnd(26)}${`${each(runs, (r) => r.performance)} → ${perf} (aim ${aim})`.padStart(24)}` +
              `${`${a11y} (aim ${ACCESSIBILITY_AIM})`.padStart(16)}   ${each(runs, (r) => r.lcp.toFixed(1))} → ${lcp.toFixed(1)}` +
              `${ok ? '' : '   SHORT'}`,
          );
          const failing = [...new Set(runs.flatMap((r) => r.failing))];
          if (failing.length) console.log(`    accessibility audits failed: ${failing.join(', ')}`);
        }
        return { unit: 'pages', value: short };
      } finally {
        await browser.close();
        await standIn.stop();
        rmSync(appDir, { recursive: true, force: true });
      }
    },
  },
];
