// A newer version in the web app: the update prompt's GET IT NOW takes the build the stand-in
// serves — one built while the stand-in runs, so its files are new to it — through the service
// worker's update and a reload; once the newest build runs, it says there is none newer, and a
// build it cannot load whole it leaves, saying so.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, startStandIn, test, type StandIn } from './fixtures';
import { answeredAccount, shown, signInThroughForm } from './roads';

const built = path.resolve(import.meta.dirname, '..', 'app', 'dist');
const NEW_ENTRY = 'index-Zv2Build.js';

/**
 * Turns the build in `dir` into another one, as a rebuild would: the entry script under a new
 * hashed name, the page naming it, and the worker listing it under a new version. `missing`
 * names a file the worker lists but the disk lacks.
 */
function rebuild(dir: string, version: string, missing: string[] = []): void {
  const index = path.join(dir, 'index.html');
  const worker = path.join(dir, 'sw.js');
  const html = readFileSync(index + '.first', 'utf8');
  const entry = /src="\/assets\/(index-[A-Za-z0-9_-]{8}\.js)"/.exec(html)![1];
  for (const ext of ['', '.br', '.gz']) {
    const from = path.join(dir, 'assets', entry + ext);
    if (existsSync(from)) cpSync(from, path.join(dir, 'assets', NEW_ENTRY + ext));
  }
  writeFileSync(index, html.replace(entry, NEW_ENTRY));
  writeFileSync(
    worker,
    readFileSync(worker + '.first', 'utf8').replace(/^const BUILD = (.*);$/m, (_line, json: string) => {
      const build = JSON.parse(json) as { version: string; files: string[] };
      const files = build.files.map((f) => (f === `/assets/${entry}` ? `/assets/${NEW_ENTRY}` : f));
      return `const BUILD = ${JSON.stringify({ version, files: [...files, ...missing] })};`;
    }),
  );
  // the stand-in sends a packed copy first: the old ones would be the old build's
  for (const f of ['index.html', 'sw.js'])
    for (const ext of ['.br', '.gz']) rmSync(path.join(dir, f + ext), { force: true });
}

const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'));

let dir: string;
let newer: StandIn;
test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zv-app-update-'));
  cpSync(built, dir, { recursive: true });
  // the first build's page and worker, which every rebuild starts from (kept under names no page asks for)
  for (const f of ['index.html', 'sw.js']) cpSync(path.join(dir, f), path.join(dir, f + '.first'));
  newer = await startStandIn({ ZV_APP_DIR: dir, ZV_APP_VERSION: '99.0.0' });
});
test.afterAll(async () => {
  await newer?.stop();
  if (newer) rmSync(newer.dataDir, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
});

test('GET IT NOW takes the build served now, through the worker and a reload; on the newest it says so', async ({
  page,
  request,
}) => {
  const email = `update${Date.now()}@example.com`;
  await answeredAccount(request, newer.url, email);
  await page.goto(newer.url + '/');
  await signInThroughForm(page, email);
  await expect(shown(page, 'update')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const before = await entryScript(page);
  expect(before).not.toContain(NEW_ENTRY);

  // a build made while the stand-in runs: taken, through the worker, then a reload
  rebuild(dir, 'zv2build');
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'GET IT NOW' }).click();
  await reloaded;
  expect(await entryScript(page)).toBe(`/assets/${NEW_ENTRY}`);
  await expect.poll(() => page.evaluate(() => caches.keys())).toContain('zv-shell-zv2build');

  // this build still carries the old version number, so the prompt comes again: now nothing is newer
  await expect(shown(page, 'update')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'GET IT NOW' }).click();
  await expect(shown(page, 'main')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('There is no newer version to load yet. Try again later.');
  expect(await entryScript(page)).toBe(`/assets/${NEW_ENTRY}`);
  await expectAccessible(page);

  // another build, one of whose files never reached the disk: not taken, and nothing of it kept
  rebuild(dir, 'zv3broken', ['/assets/gone-Abcd1234.js']);
  await page.reload();
  await expect(shown(page, 'update')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'GET IT NOW' }).click();
  await expect(shown(page, 'main')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(
    'The new version could not be loaded. Check your connection and try again.',
  );
  expect(await entryScript(page)).toBe(`/assets/${NEW_ENTRY}`);
  // the browser's own update check on the reload may install the broken build a second time,
  // and that install's cache goes only once its own files fail
  await expect.poll(() => page.evaluate(() => caches.keys())).not.toContain('zv-shell-zv3broken');
  expect(await page.evaluate(() => caches.keys())).toContain('zv-shell-zv2build');
});
