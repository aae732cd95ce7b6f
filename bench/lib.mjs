// What every benchmark shares: one stand-in on a loopback port with a fresh data folder, and a
// load loop that keeps a fixed number of requests in flight over kept-alive connections.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

export async function startStandIn(env = {}) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zv-bench-'));
  const proc = spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'backend/src/server.ts'],
    {
      cwd: root,
      env: { ...process.env, PORT: '0', ZV_DATA_DIR: dataDir, ZV_LOG_LEVEL: 'warn', ZV_BENCH_ECHO: 'on', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const url = await new Promise((resolve, reject) => {
    let text = '';
    const onData = (b) => {
      text += b.toString();
      const m = /running at (http:\/\/[^\s]+)/.exec(text);
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
    };
    proc.stdout.on('data', onData);
    proc.stderr.on('data', (b) => (text += b.toString()));
    proc.on('exit', (code) => reject(new Error(`stand-in exited with ${code}:\n${text}`)));
  });
  return {
    url,
    dataDir,
    stop: async () => {
      if (proc.exitCode === null) {
        const gone = new Promise((r) => proc.once('exit', r));
        proc.kill('SIGTERM');
        await gone;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** One JSON POST; resolves with the status and parsed body (or, with `raw`, its text unparsed). */
export function postJson(url, body, token, { raw = false, headers = {} } = {}) {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          resolve({ status: res.statusCode, body: raw || !text ? text || null : JSON.parse(text) });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Requests per second of `once` over `seconds` (or until `max` requests), after a short warm-up;
 * any non-2xx reply fails the run.
 */
export async function rate(once, { seconds = 3, concurrency = 16, warmup = 300, max = 100_000 } = {}) {
  const until = (ms) => {
    const end = performance.now() + ms;
    let n = 0;
    const worker = async () => {
      while (performance.now() < end && n < max) {
        const r = await once(n++);
        if (r.status < 200 || r.status > 299)
          throw new Error(`request failed with ${r.status}: ${JSON.stringify(r.body)}`);
      }
    };
    return Promise.all(Array.from({ length: concurrency }, worker)).then(() => n);
  };
  await until(warmup);
  const t0 = performance.now();
  const n = await until(seconds * 1000);
  return n / ((performance.now() - t0) / 1000);
}

/**
 * A route's rate beside the echo route's, measured in alternating rounds with the best round of
 * each kept, so a moment of load from elsewhere on the machine weighs on neither figure alone.
 */
export async function paired(echoOnce, routeOnce, { rounds = 3, seconds = 1, ...opts } = {}) {
  let echo = 0;
  let value = 0;
  for (let i = 0; i < rounds; i++) {
    echo = Math.max(echo, await rate(echoOnce, { seconds, ...opts }));
    value = Math.max(value, await rate(routeOnce, { seconds, ...opts }));
  }
  return { value, echo };
}
