// npm run dev: the stand-in on its port and Vite's dev server in front of it (proxied).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureInstalled, root } from './lib.mjs';

await ensureInstalled();
const procs = [
  spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'watch', 'backend/src/server.ts'],
    {
      cwd: root,
      stdio: 'inherit',
      // the app is served from Vite's origin here: its share links lead there
      env: { ZV_LINK_ORIGINS: 'http://localhost:5173', ...process.env, ZV_APP_DIR: '' },
    },
  ),
  spawn(path.join(root, 'node_modules', '.bin', 'vite'), ['--config', 'app/vite.config.ts'], {
    cwd: root,
    stdio: 'inherit',
  }),
];
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => procs.forEach((p) => p.kill(sig)));
