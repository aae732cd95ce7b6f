// Guided audio end to end: a signed address from "sign", played by hls.js in Chromium.
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signUpOverHttp } from './roads';

const hlsScript = path.resolve(import.meta.dirname, '..', 'node_modules/hls.js/dist/hls.min.js');

/**
 * Signs up a new account, then calls the "sign" method with its token. The reply holds two
 * addresses: url is only checked for being present, and the HLS playlist address is the one
 * returned.
 */
async function signedAddress(
  request: import('@playwright/test').APIRequestContext,
  base: string,
  id: string,
): Promise<string> {
  // The time plus a random tail keeps addresses apart when parallel tests sign up within the same
  // millisecond.
  const email = `media${Date.now()}${Math.random().toString(36).slice(2, 6)}@example.com`;
  const { idToken } = await signUpOverHttp(request, base, email, 'secret123');
  const r = await request.post(`${base}/functions/api`, {
    data: { data: { method: 'sign', params: { id } } },
    headers: { authorization: `Bearer ${idToken}` },
  });
  expect(r.ok()).toBe(true);
  const { result } = (await r.json()) as { result: { url: string; urlM3u8ios: string } };
  expect(result.url).toBeTruthy();
  return result.urlM3u8ios;
}

async function openPlayerPage(page: Page, base: string) {
  await page.goto(`${base}/health`);
  await page.setContent('<audio id="a"></audio>');
  await page.addScriptTag({ path: hlsScript });
}

/** Loads an address into hls.js and plays it; resolves with how it ended. */
function play(page: Page, url: string, seekToEnd: boolean) {
  // The callback runs in the browser and cannot see this function's variables, so the address and
  // the flag are passed as an argument. The promise settles once: whichever comes first, the end
  // or a fatal error, decides the result.
  return page.evaluate(
    ({ url, seekToEnd }) =>
      new Promise<{ ended: boolean; duration: number; position: number; error?: string }>((resolve) => {
        const Hls = (window as unknown as { Hls: any }).Hls; // eslint-disable-line @typescript-eslint/no-explicit-any -- the library's global
        const audio = document.getElementById('a') as HTMLAudioElement;
        const hls = new Hls();
        hls.on(Hls.Events.ERROR, (_: unknown, d: { fatal: boolean; details: string; response?: { code: number } }) => {
          // hls.js also reports errors it can recover from by itself; only a fatal one ends the
          // attempt. The error text joins the detail and the HTTP status, if there is one, as in
          // "manifestLoadError 403".
          if (d.fatal)
            resolve({
              ended: false,
              duration: audio.duration,
              position: audio.currentTime,
              error: `${d.details} ${d.response?.code ?? ''}`.trim(),
            });
        });
        hls.on(Hls.Events.MANIFEST_PARSED, () => void audio.play());
        audio.addEventListener('loadedmetadata', () => {
          // Jumps to two seconds before the end so that a long stream need not play in real time:
          // one of 30 s continues from 28. A stream of 3 s or less plays whole.
          if (seekToEnd && audio.duration > 3) audio.currentTime = audio.duration - 2;
        });
        audio.addEventListener('ended', () =>
          resolve({ ended: true, duration: audio.duration, position: audio.currentTime }),
        );
        // The listeners above are attached before loading starts, so no early event can be missed.
        hls.loadSource(url);
        hls.attachMedia(audio);
      }),
    { url, seekToEnd },
  );
}

test.describe('signed guided audio', () => {
  test('plays the stream under a second to its end', async ({ page, request, standIn }) => {
    const url = await signedAddress(request, standIn.url, 'cue');
    await openPlayerPage(page, standIn.url);
    const r = await play(page, url, false);
    expect(r.error).toBeUndefined();
    expect(r.ended).toBe(true);
    expect(r.duration).toBeLessThan(1);
    // The position shows that the audio really advanced, and did not merely report an end.
    expect(r.position).toBeGreaterThan(0.5);
  });

  test('plays a stream of several signed segments through to its end', async ({ page, request, standIn }) => {
    const url = await signedAddress(request, standIn.url, 'welcome');
    await openPlayerPage(page, standIn.url);
    const r = await play(page, url, true);
    expect(r.error).toBeUndefined();
    expect(r.ended).toBe(true);
    expect(r.duration).toBeGreaterThan(25);
    // After the seek to duration - 2, a position within the last second means that the final
    // stretch was played.
    expect(r.position).toBeGreaterThan(r.duration - 1);
  });

  test('gives the long stream a duration over 100 minutes in the player', async ({ page, request, standIn }) => {
    const url = await signedAddress(request, standIn.url, 'long');
    await openPlayerPage(page, standIn.url);
    const duration = await page.evaluate(
      (url) =>
        new Promise<number>((resolve) => {
          const Hls = (window as unknown as { Hls: any }).Hls; // eslint-disable-line @typescript-eslint/no-explicit-any -- the library's global
          const audio = document.getElementById('a') as HTMLAudioElement;
          const hls = new Hls();
          // The duration can change several times while the stream is set up, and may be NaN or
          // infinite at first. Only a finite, positive value resolves the promise; nothing has to
          // be played for it.
          audio.addEventListener(
            'durationchange',
            () => Number.isFinite(audio.duration) && audio.duration > 0 && resolve(audio.duration),
          );
          hls.loadSource(url);
          hls.attachMedia(audio);
        }),
      url,
    );
    expect(duration).toBeGreaterThanOrEqual(100 * 60);
  });

  test('refuses a tampered or expired address', async ({ page, request, standIn }) => {
    const good = new URL(await signedAddress(request, standIn.url, 'focus'));
    const tampered = new URL(good);
    // Changes only the first character of the signature: "A" becomes "B" and anything else becomes
    // "A". The result therefore differs from the original in every case while keeping its length.
    tampered.searchParams.set(
      'sig',
      good.searchParams.get('sig')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
    );
    const key = Buffer.from(
      (JSON.parse(readFileSync(path.join(standIn.dataDir, 'keys.json'), 'utf8')) as Record<string, string>).media,
      'base64',
    );
    // Expiry is counted in whole seconds, here one minute in the past. The signature below covers
    // the path, a newline and this time, and is made with the real key, so the expiry alone is the
    // reason for the refusal.
    const exp = Math.floor(Date.now() / 1000) - 60;
    const sig = createHmac('sha256', key).update(`${good.pathname}\n${exp}`).digest('base64url');
    const expired = `${standIn.url}${good.pathname}?exp=${exp}&sig=${sig}`;

    expect((await request.get(tampered.href)).status()).toBe(403);
    expect((await request.get(expired)).status()).toBe(403);
    // The unaltered address still answers, which shows that the two refusals come from the changes
    // and not from the stream or the path.
    expect((await request.get(good.href)).status()).toBe(200);

    await openPlayerPage(page, standIn.url);
    // The same refusal must also reach the player as a fatal error, so that play() resolves
    // without an end.
    const r = await play(page, tampered.href, false);
    expect(r.ended).toBe(false);
    expect(r.error).toContain('403');
  });
});
