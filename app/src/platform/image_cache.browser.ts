// Pictures through Cache Storage: fetched once with the cache header, stored, and shown through an
// object address. Where Cache Storage is missing (an insecure origin, a private window) or a
// download fails, the plain address is shown and the browser's own cache does what it can.
import { IMAGE_CACHE_CONTROL, type CachedImage, type ImageCacheService } from './image_cache';

const CACHE_NAME = 'zv-images-v1';
/** A stored picture older than the header's seven days is downloaded again. */
const MAX_AGE_MS = 604800 * 1000;
/** The stored header that dates a picture. */
const STORED_AT = 'x-zv-stored-at';
/** Pictures stored at most; the oldest go first. */
const MAX_STORED = 200;
/** Object addresses no one shows any more stay this many, for the next build that wants them. */
const KEEP_UNUSED = 24;

export interface ImageCacheDeps {
  caches: Pick<CacheStorage, 'open'> | undefined;
  fetch: typeof fetch;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  now(): number;
}

interface Entry {
  users: number;
  src: Promise<string>;
  /** the object address once made (null for a plain address) */
  objectUrl: string | null;
}

export function makeImageCache(deps: ImageCacheDeps): ImageCacheService {
  const entries = new Map<string, Entry>();
  /** entries without users, oldest first */
  const unused: string[] = [];

  const drop = (url: string) => {
    const e = entries.get(url);
    if (!e || e.users > 0) return;
    entries.delete(url);
    if (e.objectUrl) deps.revokeObjectURL(e.objectUrl);
  };

  const stored = async (cache: Cache, url: string): Promise<Response | null> => {
    const hit = await cache.match(url);
    if (!hit) return null;
    const at = Number(hit.headers.get(STORED_AT));
    return Number.isFinite(at) && deps.now() - at < MAX_AGE_MS ? hit : null;
  };

  const download = async (cache: Cache, url: string): Promise<Blob> => {
    const res = await deps.fetch(url, {
      headers: { 'Cache-Control': IMAGE_CACHE_CONTROL },
      credentials: 'same-origin',
    });
    if (!res.ok) throw new Error(`picture ${url}: HTTP ${res.status}`);
    const blob = await res.blob();
    const headers = new Headers(res.headers);
    headers.set(STORED_AT, String(deps.now()));
    try {
      await cache.put(url, new Response(blob, { status: 200, headers }));
      await prune(cache);
    } catch {
      // a full or refused cache still shows the picture this time
    }
    return blob;
  };

  const prune = async (cache: Cache) => {
    const keys = await cache.keys();
    if (keys.length <= MAX_STORED) return;
    const dated = await Promise.all(
      keys.map(async (k) => ({ k, at: Number((await cache.match(k))?.headers.get(STORED_AT)) || 0 })),
    );
    dated.sort((a, b) => a.at - b.at);
    for (const { k } of dated.slice(0, keys.length - MAX_STORED)) await cache.delete(k);
  };

  const load = async (url: string, entry: Entry): Promise<string> => {
    if (!deps.caches) return url;
    try {
      const cache = await deps.caches.open(CACHE_NAME);
      const hit = await stored(cache, url);
      let blob: Blob;
      if (hit) blob = await hit.blob();
      else {
        try {
          blob = await download(cache, url);
        } catch (e) {
          // without a network a picture past its age is still better than none
          const old = await cache.match(url);
          if (!old) throw e;
          blob = await old.blob();
        }
      }
      const objectUrl = deps.createObjectURL(blob);
      entry.objectUrl = objectUrl;
      return objectUrl;
    } catch {
      return url;
    }
  };

  const release = (url: string, entry: Entry) => {
    if (entries.get(url) !== entry || entry.users === 0) return;
    entry.users -= 1;
    if (entry.users > 0) return;
    unused.push(url);
    while (unused.length > KEEP_UNUSED) drop(unused.shift()!);
  };

  return {
    open: async (url: string): Promise<CachedImage> => {
      let entry = entries.get(url);
      if (!entry) {
        entry = { users: 0, src: Promise.resolve(url), objectUrl: null };
        const e = entry;
        entries.set(url, e);
        e.src = load(url, e);
      }
      entry.users += 1;
      const i = unused.indexOf(url);
      if (i >= 0) unused.splice(i, 1);
      const e = entry;
      let released = false;
      const src = await e.src;
      return {
        src,
        release: () => {
          if (released) return;
          released = true;
          release(url, e);
        },
      };
    },
  };
}

export function browserImageCache(): ImageCacheService {
  return makeImageCache({
    caches: typeof caches === 'undefined' ? undefined : caches,
    fetch: (input, init) => fetch(input, init),
    createObjectURL: (b) => URL.createObjectURL(b),
    revokeObjectURL: (u) => URL.revokeObjectURL(u),
    now: () => Date.now(),
  });
}
