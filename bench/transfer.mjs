// What a phone downloads per screen: the app built for production, served by the real stand-in,
// opened in Chromium with an empty cache; the bytes each response took on the wire (compressed,
// headers included) as Chromium's network events report them, by kind. The pages the app
// preloads once idle are held back while a screen is measured and counted on their own after it.
// TRANSFER_FILES=1 also lists each script as it arrives.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root, startStandIn, postJson } from './lib.mjs';

/** Transferred kB the landing's script may take. */
export const LANDING_SCRIPT_BUDGET = 100;

const kB = (bytes) => bytes / 1000;
const KINDS = {
  Script: 'script',
  Stylesheet: 'style',
  Font: 'font',
  Image: 'picture',
  Document: 'page',
  Fetch: 'data',
  XHR: 'data',
};
const COLUMNS = ['script', 'style', 'font', 'picture', 'page', 'data'];

/** The app built for production into a temporary folder. */
export async function buildApp() {
  const { build } = await import('vite');
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'zv-transfer-'));
  await build({
    configFile: path.join(root, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** An account on the stand-in; `record` is merged into its user document. */
export async function account(url, record) {
  const email = `transfer.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`;
  const r = await postJson(`${url}/auth/signUp`, { email, password: 'a-long-bench-password' });
  if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
  const s = r.body;
  if (record) {
    const w = await postJson(
      `${url}/documents/userData/${s.user.uid}`,
      { op: 'set', data: { email, ...record }, merge: true },
      s.idToken,
    );
    if (w.status !== 200) throw new Error(`record write failed: ${JSON.stringify(w.body)}`);
  }
  return { idToken: s.idToken, refreshToken: s.refreshToken, expiresAt: Date.now() + s.expiresIn * 1000, user: s.user };
}

export const ANSWERED = {
  goals: [1],
  sports: ['golf'],
  otherSports: [],
  gender: 'f',
  ageBracket: 2,
  onboardingPhase: 10,
};

/**
 * Opens a screen in a fresh context and sums what came over the wire until it shows; then lets
 * the held-back idle work run and sums what that fetched.
 */
async function measure(browser, url, { session, until, then }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  // idle callbacks wait until the screen is measured
  await context.addInitScript(() => {
    const held = [];
    window.__zvIdle = {
      held,
      release: () => held.splice(0).map((cb) => cb({ didTimeout: false, timeRemaining: () => 50 })).length,
    };
    window.requestIdleCallback = (cb) => (held.push(cb), held.length);
  });
  if (session) await context.addInitScript((s) => localStorage.setItem('zv.session', JSON.stringify(s)), session);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const kinds = new Map();
  let sums = Object.fromEntries(COLUMNS.map((c) => [c, 0]));
  cdp.on('Network.responseReceived', (e) =>
    kinds.set(e.requestId, KINDS[e.type] ?? (e.response.mimeType.startsWith('image/') ? 'picture' : null)),
  );
  const urls = new Map();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId);
    if (kind) sums[kind] += e.encodedDataLength;
    if (kind === 'script' && process.env.TRANSFER_FILES)
      console.log(
        `      ${kB(e.encodedDataLength).toFixed(1).padStart(6)}  ${new URL(urls.get(e.requestId)).pathname}`,
      );
  });
  await page.goto(`${url}/`);
  await until(page);
  if (then) await then(page);
  await page.waitForLoadState('networkidle');
  const screen = sums;
  sums = Object.fromEntries(COLUMNS.map((c) => [c, 0]));
  // idle work asks for its moment only once the first screen has stayed painted a while: the
  // callbacks are let go until two rounds in a row hold none
  for (let quiet = 0; quiet < 2;) {
    await page.waitForTimeout(1500);
    const released = await page.evaluate(() => window.__zvIdle.release());
    await page.waitForLoadState('networkidle');
    quiet = released ? 0 : quiet + 1;
  }
  const idle = sums;
  await context.close();
  return { screen, idle };
}

const visible = (selector) => (page) => page.locator(selector).first().waitFor({ state: 'visible', timeout: 30_000 });

export const transferBenchmarks = [
  {
    name: 'transfer',
    title: "landing's script as transferred; per screen below",
    aim: { atMost: LANDING_SCRIPT_BUDGET },
    digits: 1,
    async run({ findChromium }) {
      const executablePath = findChromium();
      if (!executablePath) throw new Error('transfer benchmark: no Chromium found (set CHROMIUM_PATH)');
      const { chromium } = await import('playwright-core');
      const appDir = await buildApp();
      const standIn = await startStandIn({ ZV_APP_DIR: appDir });
      const browser = await chromium.launch({ executablePath, args: ['--no-first-run', '--disable-quic'] });
      try {
        const url = standIn.url;
        const screens = [
          ['landing', { until: visible('[data-screen="landing"] button') }],
          [
            'questionnaire',
            { session: await account(url, null), until: visible('[data-screen="questionnaire"] .zv-questionnaire') },
          ],
          ['skills home', { session: await account(url, ANSWERED), until: visible('[data-testid="rings-outer-arc"]') }],
          [
            'player',
            {
              session: await account(url, ANSWERED),
              until: visible('[data-testid="rings-outer-arc"]'),
              then: async (page) => {
                await page.getByRole('button', { name: 'Play session' }).click();
                await visible('.zv-player h1')(page);
              },
            },
          ],
        ];
        const head = `  ${'kB transferred'.padEnd(22)}${COLUMNS.map((c) => c.padStart(9)).join('')}${'total'.padStart(9)}`;
        console.log(head);
        const row = (name, sums) => {
          const total = COLUMNS.reduce((s, c) => s + sums[c], 0);
          return `  ${name.padEnd(22)}${COLUMNS.map((c) => kB(sums[c]).toFixed(1).padStart(9)).join('')}${kB(total).toFixed(1).padStart(9)}`;
        };
        let landingScript = 0;
        for (const [name, how] of screens) {
          const { screen, idle } = await measure(browser, url, how);
          if (name === 'landing') landingScript = kB(screen.script);
          console.log(row(name, screen));
          console.log(row('  then preloaded idle', idle));
        }
        console.log(`  budget: the landing's script at most ${LANDING_SCRIPT_BUDGET} kB`);
        return { unit: 'kB', value: landingScript };
      } finally {
        await browser.close();
        await standIn.stop();
        rmSync(appDir, { recursive: true, force: true });
      }
    },
  },
];
