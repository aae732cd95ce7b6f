// npm start: install what is missing, build the app, run the stand-in that serves it. Each step
// says what it does, since a first start on a fresh clone takes a few minutes.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureInstalled, root, runWithProgress } from './lib.mjs';

await ensureInstalled();
console.log('Building the app (vite build)…');
if (
  !(await runWithProgress('building', path.join(root, 'node_modules', '.bin', 'vite'), [
    'build',
    '--config',
    'app/vite.config.ts',
    '--logLevel',
    'warn',
  ]))
) {
  console.error('The app did not build.');
  process.exit(1);
}
console.log('Starting the stand-in that serves the app and its backend. Ctrl+C stops it.');
const server = spawn(
  process.execPath,
  [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'backend/src/server.ts'],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
// Ctrl-C reaches the whole process group; the server closes its database itself.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
