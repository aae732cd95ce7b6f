// The picture cache over a Cache Storage that lives as long as the test: downloaded once with the
// cache header, read back on the next launch, downloaded again once stale, and the plain address
// wherever caching cannot help.
import { describe, expect, it } from 'vitest';
import { makeImageCache, type ImageCacheDeps } from './image_cache.browser';

class MemoryCache {
  readonly entries = new Map<string, Response>();
  async match(k: RequestInfo | URL) {
    const r = this.entries.get(String(k));
    // A Response body can be read only once, so a clone goes out and the stored one stays readable
    // for later opens.
    return r ? r.clone() : undefined;
  }
  async put(k: RequestInfo | URL, r: Response) {
    this.entries.set(String(k), r);
  }
  async keys() {
    // A Request built outside a page needs an absolute address, hence the made-up host; delete
    // takes the pathname to get back to the stored key.
    return [...this.entries.keys()].map((k) => new Request(`http://app${k}`));
  }
  async delete(k: RequestInfo | URL) {
    const key = k instanceof Request ? new URL(k.url).pathname : String(k);
    return this.entries.delete(key);
  }
}

/**
 * Storage, clock, status and logs belong to the world, not to one deps() result. A second
 * makeImageCache over the same world therefore acts as a new launch: no entries in memory, but the
 * same stored pictures.
 */
function world() {
  const cache = new MemoryCache();
  const fetched: Array<{ url: string; cacheControl: string | null }> = [];
  let status = 200;
  let now = Date.UTC(2026, 11, 20);
  const revoked: string[] = [];
  let seq = 0;
  const deps = (): ImageCacheDeps => ({
    caches: { open: async () => cache as unknown as Cache },
    fetch: (async (url: string, init?: RequestInit) => {
      // Logged before the failure below, so attempts without a network count as well.
      fetched.push({ url, cacheControl: new Headers(init?.headers).get('Cache-Control') });
      // Status 0 plays the missing network: fetch rejects instead of answering.
      if (status === 0) throw new TypeError('Failed to fetch');
      return new Response(`picture of ${url}`, { status, headers: { 'content-type': 'image/jpeg' } });
    }) as typeof fetch,
    createObjectURL: () => `blob:${++seq}`,
    revokeObjectURL: (u) => revoked.push(u),
    now: () => now,
  });
  return {
    cache,
    fetched,
    revoked,
    deps,
    setStatus: (s: number) => (status = s),
    later: (ms: number) => (now += ms),
  };
}

describe('the picture cache', () => {
  it('downloads once with the cache header; this launch and the next read it from the cache', async () => {
    const w = world();
    const first = makeImageCache(w.deps());
    const a = await first.open('/media/img/daily_1.jpg');
    const b = await first.open('/media/img/daily_1.jpg');
    expect(a.src).toMatch(/^blob:/);
    // The second open joins the first one's entry, so both share a single object address.
    expect(b.src).toBe(a.src);
    expect(w.fetched).toEqual([{ url: '/media/img/daily_1.jpg', cacheControl: 'public, max-age=604800' }]);
    const next = makeImageCache(w.deps());
    const c = await next.open('/media/img/daily_1.jpg');
    expect(c.src).toMatch(/^blob:/);
    expect(w.fetched).toHaveLength(1);
    expect(await (await w.cache.match('/media/img/daily_1.jpg'))!.text()).toBe('picture of /media/img/daily_1.jpg');
  });

  it('a picture stored more than seven days ago is downloaded again', async () => {
    const w = world();
    await makeImageCache(w.deps()).open('/p.jpg');
    w.later(6 * 86_400_000);
    await makeImageCache(w.deps()).open('/p.jpg');
    expect(w.fetched).toHaveLength(1);
    // The clock now stands 8 days after the download, past the 7-day limit; at 6 days the stored
    // copy still served.
    w.later(2 * 86_400_000);
    await makeImageCache(w.deps()).open('/p.jpg');
    expect(w.fetched).toHaveLength(2);
  });

  it('without a network a picture past its seven days is shown from the cache', async () => {
    const w = world();
    await makeImageCache(w.deps()).open('/p.jpg');
    w.later(8 * 86_400_000);
    w.setStatus(0);
    const again = await makeImageCache(w.deps()).open('/p.jpg');
    expect(again.src).toMatch(/^blob:/);
    // The second entry is the failed retry: a stale picture is tried on the network first, and its
    // old copy is used only after that fails.
    expect(w.fetched).toHaveLength(2);
  });

  it.each([
    ['a failed download', 404],
    ['no network', 0],
  ])('%s shows the plain address and stores nothing', async (_n, status) => {
    const w = world();
    w.setStatus(status);
    const shown = await makeImageCache(w.deps()).open('/p.jpg');
    expect(shown.src).toBe('/p.jpg');
    expect(w.cache.entries.size).toBe(0);
  });

  it('without Cache Storage the plain address, without a download of its own', async () => {
    const w = world();
    const shown = await makeImageCache({ ...w.deps(), caches: undefined }).open('/p.jpg');
    expect(shown.src).toBe('/p.jpg');
    expect(w.fetched).toHaveLength(0);
  });

  it('lets go of object addresses nobody shows once enough have piled up', async () => {
    const w = world();
    const images = makeImageCache(w.deps());
    const shown = await Promise.all(Array.from({ length: 30 }, (_, i) => images.open(`/p${i}.jpg`)));
    // A second user of /p0.jpg, so the loop below leaves that entry with one user and out of the
    // unused list.
    const kept = await images.open('/p0.jpg');
    for (const s of shown) s.release();
    // one still shown: kept; of the other 29, the 24 released last stay for a quick return
    expect(w.revoked).toEqual(['blob:2', 'blob:3', 'blob:4', 'blob:5', 'blob:6']);
    // /p0.jpg becomes the 25th unused entry, one over the 24 kept, so the oldest, /p6.jpg, is
    // revoked as the sixth. The repeated release changes nothing, as each handle counts once.
    kept.release();
    kept.release();
    expect(w.revoked).toHaveLength(6);
  });
});
