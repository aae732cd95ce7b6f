// A stand-in as its own process on a loopback port (as `npm start` runs it), for tests of several
// instances sharing one database.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Three levels up from this folder; both the tsx path and the relative server path depend on it.
 */
const root = path.resolve(import.meta.dirname, '..', '..', '..');

export interface Instance {
  url: string;
  proc: ChildProcess;
  post(route: string, body: unknown, token?: string): Promise<{ status: number; json: Record<string, any> }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are read loosely in tests
  get(route: string, token?: string): Promise<{ status: number; json: Record<string, any> }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- as above
  /** What it has printed so far, its log included. */
  output(): string;
  /** Ends it: SIGTERM as an operator would, or SIGKILL as a crash does. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zv-instance-'));
  // tsx as a loader, not its wrapper process: a SIGKILL then ends the server itself, where the
  // wrapper would die and leave its child running
  const proc = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', ZV_DATA_DIR: dataDir, ZV_APP_DIR: '', ZV_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const gone = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  let text = '';
  const url = await new Promise<string>((resolve, reject) => {
    proc.stdout!.on('data', (b: Buffer) => {
      text += b.toString();
      const m = /running at (http:\/\/\S+)/.exec(text);
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
    });
    proc.stderr!.on('data', (b: Buffer) => (text += b.toString()));
    proc.once('exit', (code) => reject(new Error(`stand-in exited with ${code}:\n${text}`)));
  });
  const call = async (route: string, init: RequestInit) => {
    const r = await fetch(url + route, init);
    const text = await r.text();
    return { status: r.status, json: text ? JSON.parse(text) : null };
  };
  const auth = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});
  return {
    url,
    proc,
    post: (route, body, token) =>
      call(route, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...auth(token) },
        body: JSON.stringify(body),
      }),
    get: (route, token) => call(route, { headers: auth(token) }),
    output: () => text,
    stop: async (signal = 'SIGTERM') => {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
      await gone;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
