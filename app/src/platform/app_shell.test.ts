// The service worker's install, run in a small stand-in for a worker's global scope: it keeps the
// whole build or none of it, a few files at a time, each asked for at low priority.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

const source = readFileSync(fileURLToPath(new URL('../../public/sw.js', import.meta.url)), 'utf8');

class FakeRequest {
  constructor(
    readonly url: string,
    readonly init: { cache?: string; priority?: string } = {},
  ) {}
}

/** The worker with `files` as its build; `fail` names a file the server cannot give. */
function worker(files: string[], fail?: string) {
  const stores = new Map<string, Map<string, unknown>>();
  const handlers = new Map<string, (e: unknown) => void>();
  let inFlight = 0;
  let most = 0;
  const asked: FakeRequest[] = [];
  const scope = {
    self: {
      location: { origin: 'https://zv.example' },
      addEventListener: (type: string, h: (e: unknown) => void) => handlers.set(type, h),
      skipWaiting: async () => {},
      clients: { claim: async () => {} },
    },
    caches: {
      open: async (name: string) => {
        const store = stores.get(name) ?? new Map<string, unknown>();
        stores.set(name, store);
        return { put: async (r: FakeRequest, res: unknown) => void store.set(r.url, res) };
      },
      delete: async (name: string) => stores.delete(name),
      keys: async () => [...stores.keys()],
    },
    fetch: async (r: FakeRequest) => {
      asked.push(r);
      most = Math.max(most, ++inFlight);
      await new Promise((done) => setTimeout(done, 1));
      inFlight--;
      return { ok: r.url !== fail, status: r.url === fail ? 404 : 200 };
    },
    Request: FakeRequest,
    URL,
    setTimeout,
    clearTimeout,
  };
  const build = JSON.stringify({ version: 'v1', files });
  vm.runInNewContext(source.replace(/^const BUILD = .*;$/m, `const BUILD = ${build};`), scope);
  const install = async () => {
    let done: Promise<unknown> = Promise.resolve();
    handlers.get('install')!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    return done;
  };
  return { install, stores, asked, most: () => most };
}

const files = Array.from({ length: 12 }, (_, i) => `/assets/file${i}-AbCdEf12.js`).concat('/index.html');

describe("the service worker's install", () => {
  it('keeps every file of the build, a few at a time, each at low priority', async () => {
    const w = worker(files);
    await w.install();
    expect([...w.stores.get('zv-shell-v1')!.keys()].sort()).toEqual([...files].sort());
    expect(w.most()).toBeLessThanOrEqual(4);
    expect(w.asked.every((r) => r.init.priority === 'low')).toBe(true);
    // a hashed name never changes; the page is asked afresh
    expect(w.asked.find((r) => r.url === '/index.html')?.init.cache).toBe('no-cache');
  });

  it('keeps none of the build when a file cannot be had, and fails', async () => {
    const w = worker(files, files[5]);
    await expect(w.install()).rejects.toThrow(files[5]);
    expect(w.stores.has('zv-shell-v1')).toBe(false);
  });
});
