// A stand-in that serves a small entry of its own (a folder under e2e/ with an index.html) in place
// of the app, built afresh for the worker and removed with it.
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { startStandIn, type StandIn } from './fixtures';

const root = path.resolve(import.meta.dirname, '..');

/** Builds e2e/<entry>, serves it from a fresh stand-in for the length of `use`, then clears both away. */
export async function withHarness(entry: string, use: (s: StandIn) => Promise<void>): Promise<void> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), `zv-${entry}-`));
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      root: path.join(root, 'e2e', entry),
      publicDir: path.join(root, 'app', 'public'),
      plugins: [react()],
      define: { __APP_VERSION__: JSON.stringify('1.0.0'), __APP_BUILD__: JSON.stringify('1') },
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    });
    const s = await startStandIn({ ZV_APP_DIR: outDir });
    try {
      await use(s);
    } finally {
      await s.stop();
      rmSync(s.dataDir, { recursive: true, force: true });
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
