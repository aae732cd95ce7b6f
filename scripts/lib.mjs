// Shared by start, test and bench: install what is missing, find Chromium.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

/** Runs `cmd`, saying every 15 s that it still runs; resolves with whether it succeeded. */
export function runWithProgress(what, cmd, args, opts = {}) {
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  const timer = setInterval(() => console.log(`  …still ${what} (${seconds()} s)`), 15_000);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
  })
    .finally(() => clearInterval(timer))
    .then((ok) => {
      if (ok) console.log(`  done ${what} in ${seconds()} s`);
      return ok;
    });
}

/** Installs the dependencies when node_modules is missing or older than the lock file. */
export async function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing the dependencies (npm ci). The first time this takes a few minutes…');
  if (!(await runWithProgress('installing', 'npm', ['ci', '--no-audit', '--no-fund']))) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status === 0;
}
