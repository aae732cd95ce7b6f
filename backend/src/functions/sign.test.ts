/*
 * Follows a stream the way a player does: asks "sign" for a playlist address, fetches the
 * playlist, then fetches the segments it lists. Altered, borrowed and expired signatures must be
 * refused along the way. Pictures are covered as well, with their caching and cross-origin
 * headers. One app and one account serve all tests, and the account's token is used only for
 * "sign"; media requests go out without it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../test/harness';
import { loadKeys } from '../keys';
import { MEDIA_KEY } from '../media/routes';
import { signedQuery } from '../media/signing';

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness();
  token = (await h.signUp()).idToken;
});
afterAll(() => h.close());

const sign = (params: unknown) => h.post('/functions/api', { data: { method: 'sign', params } }, token);
/**
 * Sends no account token, so for streams the signature in the address is all that grants access.
 */
const get = (url: string, headers: Record<string, string> = {}) => h.app.inject({ method: 'GET', url, headers });
const local = (url: string) => url.replace(/^http:\/\/[^/]+/, '');
/**
 * Lines starting with "#" are playlist tags and the rest are segment addresses, each still
 * carrying its own query.
 */
const segmentLines = (playlist: string) => playlist.split('\n').filter((l) => l && !l.startsWith('#'));

describe('"sign" and the signed streams', () => {
  it('signs a playlist whose every segment carries its own signature', async () => {
    const r = await sign({ id: 'focus' });
    expect(r.status).toBe(200);
    const { url, urlM3u8ios } = r.json.result;
    expect(urlM3u8ios).toMatch(/^http:\/\/[^/]+\/media\/hls\/focus\/index\.m3u8\?exp=\d+&sig=[\w-]+$/);
    expect(url).toBe(urlM3u8ios);
    const pl = await get(local(urlM3u8ios));
    expect(pl.statusCode).toBe(200);
    expect(pl.headers['content-type']).toContain('mpegurl');
    expect(pl.body).toContain('#EXT-X-ENDLIST');
    expect(pl.body).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    const segs = segmentLines(pl.body);
    expect(segs.length).toBeGreaterThan(1);
    for (const s of segs) {
      // Segment lines are relative to the playlist's folder, so that folder is put in front, as a
      // player would do.
      const seg = await get(`/media/hls/focus/${s}`);
      expect(seg.statusCode, s).toBe(200);
      expect(seg.headers['content-type']).toBe('video/mp2t');
      expect(seg.rawPayload[0]).toBe(0x47); // MPEG-TS sync byte
    }
  });

  it('refuses a tampered, unsigned, re-used or expired address with 403', async () => {
    const { urlM3u8ios } = (await sign({ id: 'focus' })).json.result;
    const u = new URL(urlM3u8ios);
    const sig = u.searchParams.get('sig')!;
    const exp = Number(u.searchParams.get('exp'));
    // The same key the app signs with, read from its data directory. It gives the expired case a
    // genuine signature, so only the time can be the reason for the refusal.
    const key = loadKeys(h.dataDir).get(MEDIA_KEY);
    // The query of the first segment, tried below on the second one: a signature holds for one
    // path only.
    const seg0 = segmentLines((await get(local(urlM3u8ios))).body)[0].split('?')[1];
    const cases: [string, string][] = [
      ['a changed signature', `/media/hls/focus/index.m3u8?exp=${exp}&sig=${sig.slice(0, -2)}AA`],
      ['a later expiry', `/media/hls/focus/index.m3u8?exp=${exp + 1000}&sig=${sig}`],
      ['another stream', `/media/hls/breathing/index.m3u8?exp=${exp}&sig=${sig}`],
      ['no signature', '/media/hls/focus/index.m3u8'],
      ['a segment without signature', '/media/hls/focus/seg_000.m2t'],
      ["another segment's signature", `/media/hls/focus/seg_001.m2t?${seg0}`],
      [
        'an expired signature',
        `/media/hls/focus/index.m3u8${signedQuery(key, '/media/hls/focus/index.m3u8', Math.floor(Date.now() / 1000) - 1)}`,
      ],
    ];
    // The second argument to expect names the case in a failure message, since all of them share
    // this line.
    for (const [what, url] of cases) expect((await get(url)).statusCode, what).toBe(403);
  });

  it('answers bad ids with clear errors', async () => {
    expect((await sign({ id: 'nope' })).json.error.status).toBe('not-found');
    // An id that points outside the streams gets the same answer as an unknown one, while a
    // missing id fails the params schema instead.
    expect((await sign({ id: '../catalogue' })).json.error.status).toBe('not-found');
    expect((await sign({})).json.error.status).toBe('invalid-argument');
    expect((await sign(null)).json.error.status).toBe('invalid-argument');
    // The encoded slash keeps ".." from being folded away when the address is parsed, so it
    // reaches the server as written.
    expect((await get('/media/hls/..%2Fcatalogue/index.m3u8')).statusCode).toBe(404);
  });

  it('serves the long stream as one playlist over 100 minutes that repeats committed segments', async () => {
    const { urlM3u8ios } = (await sign({ id: 'long' })).json.result;
    const body = (await get(local(urlM3u8ios))).body;
    // Adds up the durations of the segment entries; 100 * 60 = 6000 seconds is the least allowed.
    const seconds = [...body.matchAll(/#EXTINF:([\d.]+)/g)].reduce((s, m) => s + Number(m[1]), 0);
    expect(seconds).toBeGreaterThanOrEqual(100 * 60);
    expect(body).toContain('#EXT-X-DISCONTINUITY');
    const segs = segmentLines(body);
    // The query is cut off before comparing, and the set folds the repeats, leaving the few files
    // that the whole playlist is made of.
    expect(new Set(segs.map((s) => s.split('?')[0]))).toEqual(
      new Set(['../steady/seg_000.m2t', '../steady/seg_001.m2t', '../steady/seg_002.m2t']),
    );
    // Resolves the relative step by hand: "/media/hls/long/../steady/…" becomes
    // "/media/hls/steady/…". The signature must therefore hold for the path in the steady folder,
    // not for one under the long stream.
    expect((await get(`/media/hls/long/${segs[segs.length - 1]}`.replace('/long/../', '/'))).statusCode).toBe(200);
  });

  it('plays the stream under a second as one short segment', async () => {
    const { urlM3u8ios } = (await sign({ id: 'cue' })).json.result;
    const body = (await get(local(urlM3u8ios))).body;
    const seconds = [...body.matchAll(/#EXTINF:([\d.]+)/g)].map((m) => Number(m[1]));
    // The length is checked first, so the next line is sure to look at the only segment.
    expect(seconds).toHaveLength(1);
    expect(seconds[0]).toBeLessThan(1);
  });
});

describe('served pictures', () => {
  it('carry caching headers and allow the "Cache-Control" request header', async () => {
    // Sends the headers a web page on another origin would send when it asks for a picture with
    // its own caching rule.
    const r = await get('/media/img/news_1.jpg', {
      'cache-control': 'public, max-age=604800',
      origin: 'http://localhost:5173',
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/jpeg');
    expect(r.headers['cache-control']).toBe('public, max-age=604800');
    expect(r.headers['access-control-allow-origin']).toBe('*');
    // Cache-Control is not among the request headers a browser sends across origins without
    // asking, so it makes this preflight request first. If the answer did not list the header, the
    // browser would block the picture request.
    const pre = await h.app.inject({
      method: 'OPTIONS',
      url: '/media/img/news_1.jpg',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'cache-control',
      },
    });
    expect(pre.statusCode).toBe(204);
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('cache-control');
  });

  // A missing name, a path that climbs out of the folder, and a wrong extension for a picture that
  // exists as .jpg all get the same plain 404.
  it.each([['/media/img/nope.jpg'], ['/media/img/..%2Fcatalogue.json'], ['/media/img/news_1.gif']])(
    'answers %s with 404',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );
});
