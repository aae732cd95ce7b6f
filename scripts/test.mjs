// Every check in one run; the last line sums every runner as "N passed, N failed".
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureInstalled, findChromium, root, run } from './lib.mjs';
import { findPostgres, startCluster } from './postgres.mjs';
import { retriedPasses } from './summary.mjs';

await ensureInstalled();
const chromium = findChromium();
// Ends the run before the old output is cleared or a step starts; the path found here is later
// handed to the browser tests as CHROMIUM_PATH.
if (!chromium) {
  console.error('Chromium was not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}
const out = path.join(root, '.test-out');
// Reports are read back whenever their file exists, so one left by an earlier run would be counted
// as this run's result if a runner died before writing its own.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const bin = (n) => path.join(root, 'node_modules', '.bin', n);
const errorsReporter = path.join(root, 'scripts', 'run_errors_reporter.mjs');
let passed = 0;
let failed = 0;
// a pass on a retry is not a plain pass: named, and counted apart
const retried = [];
/**
 * Counts a whole command as one check, whatever it covers, and hands the outcome back so that the
 * app build can decide whether the browser tests run.
 */
const step = (name, ok) => {
  console.log(`\n== ${name}: ${ok ? 'ok' : 'FAILED'}`);
  if (ok) passed++;
  else failed++;
  return ok;
};
/**
 * Gives null when the runner left no report, which the callers count as one failed step; a file
 * that is not valid JSON throws.
 */
const readJson = (f) => (existsSync(f) ? JSON.parse(readFileSync(f, 'utf8')) : null);

// The storage tests run on PostgreSQL too when a server is named, or when this machine has
// PostgreSQL's server programs: then a throwaway cluster serves this run. Without either, those
// tests are reported as skipped.
let cluster = null;
// A server named in the environment wins, and no cluster is started beside it.
if (!process.env.ZV_TEST_DATABASE_URL && findPostgres()) {
  try {
    cluster = await startCluster();
    // Set on this process's own environment because the vitest call below copies process.env for
    // its child.
    process.env.ZV_TEST_DATABASE_URL = cluster.url;
    console.log(`PostgreSQL for this run: ${cluster.socketDir}`);
  } catch (e) {
    console.log(`PostgreSQL could not start, its tests are skipped: ${e.message}`);
  }
}
if (!process.env.ZV_TEST_DATABASE_URL) console.log('No PostgreSQL: the tests on it are skipped.');

step('typecheck', run(bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']));
step('lint', run(bin('eslint'), ['--max-warnings', '0', '.']));
step('formatting', run(bin('prettier'), ['--check', '--log-level', 'warn', '.']));

// What failed a runner outside its tests, printed again just before the last line
const outsideTests = [];
const vitestJson = path.join(out, 'vitest.json');
const vitestErrors = path.join(out, 'vitest-errors.json');
const vitestOk = run(
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`, `--reporter=${errorsReporter}`],
  { env: { ...process.env, ZV_RUN_ERRORS_FILE: vitestErrors } },
);
const v = readJson(vitestJson);
if (v) {
  passed += v.numPassedTests;
  // A runner that exits badly with no failed test still adds one failure, so the last line cannot
  // read "0 failed". With 2 failed tests the count stays 2; with none and a bad exit it becomes 1.
  failed += v.numFailedTests + (vitestOk || v.numFailedTests ? 0 : 1);
  console.log(`\n== unit and component tests: ${v.numPassedTests} passed, ${v.numFailedTests} failed`);
  if (!vitestOk && !v.numFailedTests) {
    const errors = readJson(vitestErrors) ?? [];
    // The heading gives the full number of errors, while only the first five are printed.
    outsideTests.push(
      `unit and component tests: the runner failed with no failed test (${errors.length} error(s) outside the tests)`,
      ...errors.slice(0, 5).map((e) => `  ${e.where}\n    ${e.error.replaceAll('\n', '\n    ')}`),
    );
  }
} else step('unit and component tests', false);

const built = step('app build', run(bin('vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']));
// The browser tests need the built app. When the build fails they are not run but still count as a
// failure, so a broken build adds two: its own step and this one.
if (built) {
  const pwJson = path.join(out, 'playwright.json');
  const pwOk = run(bin('playwright'), ['test', '--config', 'e2e/playwright.config.ts'], {
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson },
  });
  const p = readJson(pwJson);
  if (p) {
    const s = p.stats;
    passed += s.expected;
    // The same rule as for vitest. Flaky tests enter neither sum; they are only named in the list
    // printed at the end.
    failed += s.unexpected + (pwOk || s.unexpected ? 0 : 1);
    retried.push(...retriedPasses(p));
    console.log(
      `\n== browser tests: ${s.expected} passed, ${s.flaky} passed only on a retry, ${s.unexpected} failed, ${s.skipped} skipped`,
    );
    if (!pwOk && !s.unexpected) {
      const errors = p.errors ?? [];
      outsideTests.push(
        `browser tests: the runner failed with no failed test (${errors.length} error(s) outside the tests)`,
        ...errors.slice(0, 5).map((e) => `    ${(e.stack ?? e.message ?? '').split('\n').slice(0, 8).join('\n    ')}`),
      );
    }
  } else step('browser tests', false);
} else failed++;

// Has to come before process.exit, which would end the script without stopping the cluster.
cluster?.stop();
if (outsideTests.length) console.log(`\n${outsideTests.join('\n')}`);
if (retried.length)
  console.log(`\nPassed only on a retry (not counted as passed):\n${retried.map((t) => `  ${t}`).join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
