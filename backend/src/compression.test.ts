/*
 * Checks which encoding a client gets, that the packed bytes unpack to the same content, and how
 * long each kind of file may be cached. Header parsing and the cache rules are tested as plain
 * functions, while the rest goes through a running harness with requests injected into its app.
 * One harness serves a temporary app folder holding a script with packed copies beside it, and a
 * later test rewrites that folder while the app runs. Another harness answers JSON calls, covering
 * cached replies, replies packed per request and replies too small to pack.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor, IMMUTABLE, REVALIDATE, SHORT } from './app_files';
import { CompressibleBody, negotiate } from './compression';
import { startHarness, type Harness } from './test/harness';

/**
 * Without an encoding the bytes come back untouched, so one comparison serves packed and plain
 * replies alike.
 */
const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('negotiate', () => {
  // Each row weighs br against gzip, and br wins a tie. With "gzip;q=1, br;q=0.5" it is 0.5
  // against 1, so gzip; "*" gives both 1, so br. "br;q=0" rules brotli out, and "identity" or
  // "deflate" leaves both at 0, which gives null.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ] as const)('%j -> %s', (header, encoding) => {
    expect(negotiate(header)).toBe(encoding);
  });
});

describe('the app files', () => {
  let h: Harness;
  let appDir: string;
  const script = 'console.log("a script long enough to be worth packing");\n'.repeat(100);
  beforeAll(async () => {
    appDir = mkdtempSync(path.join(os.tmpdir(), 'zv-app-files-'));
    mkdirSync(path.join(appDir, 'assets', 'img'), { recursive: true });
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Zentavo</title>');
    writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("install", () => {});');
    const js = path.join(appDir, 'assets', 'index-AbC_12-z.js');
    writeFileSync(js, script);
    // The packed copies sit beside the script under its full name plus .br or .gz, as a build
    // would leave them; the static files serve these rather than packing on request.
    writeFileSync(`${js}.br`, brotliCompressSync(script));
    writeFileSync(`${js}.gz`, gzipSync(script));
    writeFileSync(path.join(appDir, 'assets', 'img', 'tile.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    h = await startHarness({ appDir });
  });
  afterAll(async () => {
    // The app is closed before its folder is removed, so nothing is still serving from it.
    await h.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('a built script asked for with %j comes as %s, the same script', async (accept, encoding) => {
    const r = await h.app.inject({
      url: '/assets/index-AbC_12-z.js',
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // The type must be that of the script and not of the .br or .gz file that was actually read.
    expect(r.headers['content-type']).toMatch(/javascript/);
    // Needed on the plain reply as well: without it a shared cache could hand one client's brotli
    // bytes to a client that cannot unpack them.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.headers['cache-control']).toBe(IMMUTABLE);
    expect(decode(r.rawPayload, encoding).toString()).toBe(script);
  });

  // Names that stay the same across builds must not be kept for good, or clients would miss the
  // next build. A path that matches no file gets the index page and its caching.
  it.each([
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/a/route/of/the/app', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/assets/img/tile.svg', SHORT],
  ])('%s is cached as %s', async (url, cache) => {
    const r = await h.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
  });

  it('serves the build on disk: a rebuild made while it runs, with its new files, and no dotfile', async () => {
    const newer = '<!doctype html><title>Zentavo</title><script src="/assets/index-NeWbUiLd.js"></script>';
    // Written after the harness has started, so a file list or page remembered from the start
    // would fail the checks below.
    writeFileSync(path.join(appDir, 'index.html'), newer);
    writeFileSync(path.join(appDir, 'assets', 'index-NeWbUiLd.js'), 'console.log("the new build");');
    writeFileSync(path.join(appDir, '.env'), 'SECRET=1');
    for (const url of ['/', '/a/route/of/the/app']) expect((await h.app.inject({ url })).body).toBe(newer);
    const script = await h.app.inject({ url: '/assets/index-NeWbUiLd.js' });
    expect([script.statusCode, script.body, script.headers['cache-control']]).toEqual([
      200,
      'console.log("the new build");',
      IMMUTABLE,
    ]);
    // A dotfile must give 404 and not fall through to the index page as an app route does.
    const hidden = await h.app.inject({ url: '/.env' });
    expect(hidden.statusCode).toBe(404);
    expect(hidden.body).not.toContain('SECRET');
    // nothing beside the folder either
    const beside = `${path.basename(appDir)}-beside.txt`;
    writeFileSync(path.join(appDir, '..', beside), 'SECRET');
    try {
      // The same climb out of the folder is spelled plainly, with an encoded slash, with encoded
      // dots, and from inside assets. The body alone is checked, whatever the status, and the url
      // is passed as the message so that a failure names its spelling.
      for (const url of [`/../${beside}`, `/..%2f${beside}`, `/%2e%2e/${beside}`, `/assets/..%2f..%2f${beside}`])
        expect((await h.app.inject({ url })).body, url).not.toContain('SECRET');
    } finally {
      rmSync(path.join(appDir, '..', beside), { force: true });
    }
    // A missing asset is not answered with the index page, which a browser would otherwise try to
    // run as a script.
    expect((await h.app.inject({ url: '/assets/index-Gone1234.js' })).statusCode).toBe(404);
  });

  // Paths are relative to the app folder. A hash may itself contain a dash (BLbp-vmL) and may be
  // followed by .br; a name such as bg_1.jpg carries no hash and gets the short time.
  it.each([
    ['assets/index-Bkb4ARNw.js', IMMUTABLE],
    ['assets/arrow-right-BLbp-vmL.js.br', IMMUTABLE],
    ['assets/fira-sans-latin-400-normal-a0AnQzuD.woff2', IMMUTABLE],
    ['assets/img/bg_1.jpg', SHORT],
    ['assets/animations/loadingDots.json', SHORT],
    ['index.html', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
  ])('cacheControlFor(%s) = %s', (file, cache) => {
    expect(cacheControlFor(file)).toBe(cache);
  });
});

describe('JSON replies', () => {
  let h: Harness;
  let token = '';
  beforeAll(async () => {
    h = await startHarness({ benchEcho: true });
    token = (await h.signUp()).idToken;
  });
  afterAll(() => h.close());

  const call = (method: string, accept?: string) =>
    h.app.inject({
      method: 'POST',
      url: '/functions/api',
      payload: { data: { method, params: null } },
      headers: { authorization: `Bearer ${token}`, ...(accept ? { 'accept-encoding': accept } : {}) },
    });

  it.each([['br'], ['gzip']])(
    'a cached catalogue reply comes %s-compressed, the same reply as uncompressed',
    async (encoding) => {
      const plain = await call('getPrograms');
      const packed = await call('getPrograms', encoding);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      // The size bound shows that the bytes really were packed, and not merely labelled so.
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(JSON.parse(decode(packed.rawPayload, encoding).toString())).toEqual(JSON.parse(plain.body));
    },
  );

  it('compresses a reply made per request above the minimum size, and leaves a small one as it is', async () => {
    // 200 items of at least 35 bytes each make over 7,000 bytes of JSON, well above the 1,024
    // minimum.
    const big = await h.app.inject({
      method: 'POST',
      url: '/bench/echo',
      payload: { items: Array.from({ length: 200 }, (_, i) => ({ i, text: 'some repeated text' })) },
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(big.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(big.rawPayload).toString()).items).toHaveLength(200);
    // {"ok":true} is 11 bytes, so it stays plain although the client takes brotli.
    const small = await h.app.inject({ url: '/health', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ ok: true });
  });

  it('packs a body sent on every call once per encoding', () => {
    const body = new CompressibleBody(Buffer.from(JSON.stringify({ text: 'x'.repeat(5000) })));
    // toBe compares identity: getting the same Buffer object twice means the second call did not
    // compress again.
    expect(body.as('br')).toBe(body.as('br'));
    expect(body.as('gzip')).not.toBe(body.as('br'));
  });
});
