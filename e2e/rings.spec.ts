// The rings on their harness page, the animation clock stepped by hand: the drawn pixels at the
// rings' geometry, and the whole page at fixed times of the timeline against its reference
// picture in e2e/reference/ (`--update-snapshots` draws them anew).
import { expect, test, type Page } from '@playwright/test';
import { serveRingsHarness } from '../bench/rings_harness.mjs';
import { expectAccessible } from './axe';

let harness: { url: string; stop(): Promise<void> };

test.beforeAll(async () => {
  test.setTimeout(120_000);
  harness = await serveRingsHarness();
});
test.afterAll(async () => harness?.stop());

const START = (75 * Math.PI) / 180;
const SWEEP = 0.9 * 6.28;

async function open(page: Page): Promise<void> {
  await page.goto(`${harness.url}?frames=manual`);
  await page.waitForFunction(() => 'ringsHarness' in window);
  await page.evaluate(() => document.fonts.ready);
  await expect(page.getByTestId('rings-outer-arc')).toBeVisible();
}

async function advance(page: Page, ms: number): Promise<void> {
  await page.evaluate(
    (t) => (window as unknown as { ringsHarness: { advance(ms: number): Promise<void> } }).ringsHarness.advance(t),
    ms,
  );
}

interface RingsHarness {
  pulseAt(shares: number[]): Promise<{ width: number; pixels: number[][] }>;
  pulseAsDrawnHere(): Promise<{ offThread: boolean; drawn: boolean; differing: number }>;
  arcsAsDrawnHere(): Promise<{ ring: string; offThread: boolean; drawn: boolean; differing: number }[]>;
}

type Layer = 'rings-outer-arc' | 'rings-outer-track' | 'rings-inner' | 'rings-inner-track' | 'rings-meter';

/** A rings canvas; an arc's is read where it is drawn (its worker, where it has one). */
type RingCanvas = HTMLCanvasElement & {
  readPixels?: () => Promise<{ width: number; height: number; data: Uint8ClampedArray }>;
};

/** RGBA of one rings canvas at a share of the sweep on a ring (radius as a share of the side). */
async function ringPixel(page: Page, layer: Layer, radiusShare: number, sweepShare: number): Promise<number[]> {
  return page.getByTestId(layer).evaluate(
    async (c: RingCanvas, [r, a]) => {
      const p = c.readPixels
        ? await c.readPixels()
        : { width: c.width, height: c.height, data: c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data };
      const x = Math.round(p.width / 2 + r * p.width * Math.cos(a));
      const y = Math.round(p.height / 2 + r * p.width * Math.sin(a));
      const i = (y * p.width + x) * 4;
      return [...p.data.slice(i, i + 4)];
    },
    [radiusShare, START + sweepShare * SWEEP] as [number, number],
  );
}

const OUTER = 0.81 / 2;
const INNER = 0.68 / 2;
/** The shaded arc is opaque; the track alone is half transparent. Samples avoid the play
 * button's hole, which the arcs run under near their start and end. */
const opaque = (p: number[]) => p[3] > 240;
const track = (p: number[]) => p[3] > 100 && p[3] < 200;
const clear = (p: number[]) => p[3] < 10;
const outerArc = (page: Page, share: number) => ringPixel(page, 'rings-outer-arc', OUTER, share);

test('first fill: number first, then both rings; the play hole stays clear', async ({ page }) => {
  await open(page);
  await advance(page, 250);
  await expect(page.getByTestId('rings-mtm')).toHaveText('30');
  expect(clear(await outerArc(page, 0.25))).toBe(true);
  expect(track(await ringPixel(page, 'rings-outer-track', OUTER, 0.25))).toBe(true);
  await expect(page).toHaveScreenshot('rings-first-fill-0250.png');
  await advance(page, 500);
  await expect(page.getByTestId('rings-mtm')).toHaveText('60');
  await advance(page, 250);
  // two of four sessions: the outer arc covers half the sweep
  expect(opaque(await outerArc(page, 0.45))).toBe(true);
  expect(clear(await outerArc(page, 0.6))).toBe(true);
  // no module finished: the inner ring is all track
  expect(track(await ringPixel(page, 'rings-inner-track', INNER, 0.6))).toBe(true);
  expect(clear(await ringPixel(page, 'rings-inner', INNER, 0.6))).toBe(true);
  for (const layer of [
    'rings-outer-arc',
    'rings-outer-track',
    'rings-inner',
    'rings-inner-track',
    'rings-meter',
  ] as Layer[]) {
    const hole = await page.getByTestId(layer).evaluate(async (c: RingCanvas) => {
      const p = c.readPixels
        ? await c.readPixels()
        : { width: c.width, height: c.height, data: c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data };
      const at = Math.round(p.width * (1 - 0.21));
      const i = (at * p.width + at) * 4;
      return [...p.data.slice(i, i + 4)];
    });
    expect(hole[3]).toBe(0);
  }
  await expect(page).toHaveScreenshot('rings-first-fill-1000.png');
  await expectAccessible(page);
  await expect(page.getByTestId('rings-module-title')).toHaveText('MODULE 1');
  await expect(page.getByTestId('rings-session-title')).toHaveText('SESSION 10.3');
});

test('progress step: the outer ring moves on, then the number counts', async ({ page }) => {
  await open(page);
  await advance(page, 1000);
  await page.evaluate(() =>
    (window as unknown as { ringsHarness: { progressStep(): void } }).ringsHarness.progressStep(),
  );
  await advance(page, 1000);
  expect(opaque(await outerArc(page, 0.7))).toBe(true);
  await expect(page.getByTestId('rings-mtm')).toHaveText('60');
  await advance(page, 1000);
  await expect(page.getByTestId('rings-mtm')).toHaveText('90');
  await expect(page.getByTestId('rings-session-title')).toHaveText('SESSION 10.4');
});

test('next-module sequence: fill, drain, grow in the new pillar colours', async ({ page }) => {
  await open(page);
  await advance(page, 1000);
  await page.evaluate(() => (window as unknown as { ringsHarness: { nextModule(): void } }).ringsHarness.nextModule());
  await advance(page, 1600);
  // (near its end the arc runs under the play button's hole)
  expect(opaque(await outerArc(page, 0.85))).toBe(true);
  await advance(page, 400);
  // draining from the start: the first half is track again, the second still shaded
  expect(clear(await outerArc(page, 0.45))).toBe(true);
  expect(opaque(await outerArc(page, 0.8))).toBe(true);
  await expect(page).toHaveScreenshot('rings-next-module-2000.png');
  await advance(page, 1400);
  await expect(page.getByTestId('rings-module-title')).toHaveText('MODULE 2');
  await advance(page, 600);
  // the new module is unstarted; its track is the second pillar's purple
  expect(clear(await outerArc(page, 0.8))).toBe(true);
  // the track's colour: its tint, masked by the track drawn once
  const tint = page.getByTestId('rings-outer-track-tint');
  await expect(tint).toBeVisible();
  await expect(tint).toHaveCSS('background-color', 'rgb(189, 16, 224)');
  expect(await tint.evaluate((e) => getComputedStyle(e).maskImage)).toMatch(/^url\("blob:/);
  // the first module is finished: one twelfth of the inner ring
  expect(opaque(await ringPixel(page, 'rings-inner', INNER, 0.04))).toBe(true);
  expect(clear(await ringPixel(page, 'rings-inner', INNER, 0.8))).toBe(true);
  await expect(page.getByTestId('rings-mtm')).toHaveText('120');
  await expect(page).toHaveScreenshot('rings-next-module-4000.png');
});

test('pulse and light loops begin 2 s after the first fill', async ({ page }) => {
  await page.clock.install();
  await open(page);
  await advance(page, 1000);
  // the two starts are 2-s timers of the page's own clock, stepped past here; the frames stand
  // still meanwhile, so the loops begin at the same frame time
  await page.clock.runFor(2600);
  await advance(page, 500);
  await advance(page, 3500);
  // a third of the pulse cycle: the ring at 0.87 of the button's radius, at half opacity
  // read where it is drawn (a worker, where the browser can hand the canvas over)
  const pulse = await page.evaluate(async () => {
    const h = (window as unknown as { ringsHarness: RingsHarness }).ringsHarness;
    const { pixels } = await h.pulseAt([0.87, 0.6]);
    return { ring: pixels[0], inside: pixels[1] };
  });
  expect(pulse.ring[3]).toBeGreaterThan(100);
  expect(pulse.ring[3]).toBeLessThan(140);
  expect(pulse.inside[3]).toBe(0);
  // Chromium hands the pulse's canvas to a worker, which draws the page's own pixels
  const drawn = await page.evaluate(() =>
    (window as unknown as { ringsHarness: RingsHarness }).ringsHarness.pulseAsDrawnHere(),
  );
  expect(drawn).toEqual({ offThread: true, drawn: true, differing: 0 });
  await expect(page).toHaveScreenshot('rings-pulse-4000.png');
});

test('a new width lays the rings out again', async ({ page }) => {
  await open(page);
  await advance(page, 1000);
  await expect(page.getByTestId('rings-outer-track-tint')).toBeVisible();
  await page.setViewportSize({ width: 340, height: 800 });
  await expect
    .poll(() => page.getByTestId('rings-outer-arc').evaluate(async (c: RingCanvas) => (await c.readPixels!()).width))
    .toBe(300);
  await advance(page, 16);
  expect(opaque(await outerArc(page, 0.45))).toBe(true);
  expect(clear(await outerArc(page, 0.6))).toBe(true);
  // the track's mask is made again for the new size
  await expect(page.getByTestId('rings-outer-track-tint')).toBeVisible();
});

test('buttons and the rings navigate; the play button opens the player', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'MODULE 1' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-navigated', '[10,null,{"programId":10}]');
  await page.getByRole('button', { name: 'ALL MODULES' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-navigated', '[0,null,null]');
  await page.getByRole('button', { name: 'Progress' }).click({ position: { x: 60, y: 60 } });
  await expect(page.locator('body')).toHaveAttribute('data-navigated', '[11,null,null]');
  await page.getByRole('button', { name: 'Play session' }).click();
  await expect(page.locator('body')).toHaveAttribute('data-played', '1');
});

/**
 * How the arc canvases (`arcs`) or the meter's drawn frame by frame differ from the same frame
 * drawn whole: the share of pixels that differ by a level or more (colours weighed by alpha: a
 * nearly clear pixel's colour reads back as noise), and how many of those are inside the picture
 * (opaque in both).
 */
async function fromWhole(page: Page, part: 'arcs' | 'meter'): Promise<{ share: number; inside: number }> {
  return page.evaluate(async (part) => {
    const ids = part === 'arcs' ? ['rings-outer-arc', 'rings-inner'] : ['rings-meter'];
    const read = () =>
      Promise.all(
        ids.map(async (id) => {
          const c = document.querySelector<RingCanvas>(`[data-testid="${id}"]`)!;
          if (c.readPixels) return (await c.readPixels()).data;
          return c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        }),
      );
    const drawn = await read();
    (
      window as unknown as { ringsHarness: { repaintWhole(parts: Record<string, boolean>): void } }
    ).ringsHarness.repaintWhole({ [part]: true });
    await new Promise((r) => setTimeout(r, 0));
    const whole = await read();
    let n = 0;
    let inside = 0;
    let all = 0;
    drawn.forEach((d, k) => {
      const w = whole[k];
      all += d.length / 4;
      for (let i = 0; i < d.length; i += 4) {
        let diff = Math.abs(d[i + 3] - w[i + 3]);
        for (let c = 0; c < 3; c++)
          diff = Math.max(diff, Math.abs((d[i + c] * d[i + 3]) / 255 - (w[i + c] * w[i + 3]) / 255));
        if (diff < 1) continue;
        n++;
        if (d[i + 3] === 255 && w[i + 3] === 255) inside++;
      }
    });
    return { share: n / all, inside };
  }, part);
}

const SAME = { share: 0, inside: 0 };

/** Drawn in parts mid-run: only smoothed edge pixels may differ from a whole drawing, never the inside. */
async function expectEdgesOnly(page: Page, part: 'arcs' | 'meter'): Promise<void> {
  const d = await fromWhole(page, part);
  expect(d.inside).toBe(0);
  expect(d.share).toBeLessThan(0.02);
}

test('arcs and meter drawn in parts while they run differ only at their edges, and are drawn whole when they stop', async ({
  page,
}) => {
  await page.clock.install();
  await open(page);
  // the arcs' prepared shadings (made 200 ms after the first frame) are ready before they grow,
  // so every picture compared has the same shading
  await page.clock.runFor(400);
  // the number counts over the fill's first half: its meter drawn in parts
  await advance(page, 400);
  await expectEdgesOnly(page, 'meter');
  for (const step of [250, 200]) {
    await advance(page, step);
    // growing
    await expectEdgesOnly(page, 'arcs');
  }
  await advance(page, 250);
  // the fill's last frame (a few ms past the first second) is drawn whole
  expect(await fromWhole(page, 'arcs')).toEqual(SAME);
  expect(await fromWhole(page, 'meter')).toEqual(SAME);
  await page.evaluate(() => (window as unknown as { ringsHarness: { nextModule(): void } }).ringsHarness.nextModule());
  await advance(page, 1800);
  // draining: a moved start moves every quarter turn of the path, so more edge pixels may differ
  await expectEdgesOnly(page, 'arcs');
  await advance(page, 1400);
  // the number counting on
  await expectEdgesOnly(page, 'meter');
  await advance(page, 800);
  expect(await fromWhole(page, 'arcs')).toEqual(SAME);
  expect(await fromWhole(page, 'meter')).toEqual(SAME);
});

test('the arcs are drawn by workers, pixel for pixel as the page draws the same steps', async ({ page }) => {
  await page.clock.install();
  await open(page);
  // the shadings are asked for 200 ms after the first frame
  await page.clock.runFor(400);
  const asDrawnHere = () =>
    page.evaluate(() => (window as unknown as { ringsHarness: RingsHarness }).ringsHarness.arcsAsDrawnHere());
  const expected = (outer: boolean, inner: boolean) => [
    { ring: 'outer', offThread: true, drawn: outer, differing: 0 },
    { ring: 'inner', offThread: true, drawn: inner, differing: 0 },
  ];
  // the fill's outer arc growing (drawn in parts), then its last frame (whole)
  await advance(page, 700);
  expect(await asDrawnHere()).toEqual(expected(true, false));
  await advance(page, 300);
  expect(await asDrawnHere()).toEqual(expected(true, false));
  await page.evaluate(() => (window as unknown as { ringsHarness: { nextModule(): void } }).ringsHarness.nextModule());
  // the outer arc draining, then the inner one growing in the sequence's last fifth
  await advance(page, 1800);
  expect(await asDrawnHere()).toEqual(expected(true, false));
  await advance(page, 1700);
  expect(await asDrawnHere()).toEqual(expected(false, true));
  await advance(page, 800);
  expect(await asDrawnHere()).toEqual(expected(false, true));
});

test('the home shown anew takes over the last canvases, and shows none of the last values', async ({ page }) => {
  await open(page);
  await advance(page, 1000);
  expect(opaque(await outerArc(page, 0.45))).toBe(true);
  await page.getByTestId('rings-outer-arc').evaluate((c) => ((c as unknown as { kept: boolean }).kept = true));
  const innerTrack = () => page.getByTestId('rings-inner-track').evaluate(picture);
  const innerTrackBefore = await innerTrack();
  // Every frame of the new view, from its first layout on: the arc canvas is hidden or clear.
  const seen = await page.evaluate(
    ([r, a]) => {
      const rootOf = () => document.querySelector('[data-testid="triple-radial-progress"]');
      const last = rootOf();
      return new Promise<{ looked: number; shown: number }>((resolve) => {
        let looked = 0;
        let shown = 0;
        // each frame's pixels as drawn so far: read where they are drawn, counted once all are in
        const reads: Promise<void>[] = [];
        const look = () => {
          const c = document.querySelector<RingCanvas>('[data-testid="rings-outer-arc"]');
          if (!c?.isConnected || c.closest('[data-testid="triple-radial-progress"]') === last) return;
          looked++;
          const hidden = getComputedStyle(c).visibility === 'hidden';
          reads.push(
            c.readPixels!().then((p) => {
              const x = Math.round(p.width / 2 + r * p.width * Math.cos(a));
              const y = Math.round(p.height / 2 + r * p.width * Math.sin(a));
              const alpha = p.data[(y * p.width + x) * 4 + 3];
              if (!hidden && alpha > 10) shown++;
            }),
          );
        };
        const mo = new MutationObserver(() => {
          const root = rootOf();
          if (!root || root === last) return;
          mo.disconnect();
          // made after the rings' own observer, it reports after their layout, in that frame;
          // then each frame (from its start: what the last one showed)
          let frames = 0;
          const frame = () => {
            look();
            if (++frames < 20) requestAnimationFrame(frame);
            else void Promise.all(reads).then(() => resolve({ looked, shown }));
          };
          const ro = new ResizeObserver(() => {
            ro.disconnect();
            frame();
          });
          ro.observe(root);
        });
        mo.observe(document.body, { childList: true, subtree: true });
        (window as unknown as { ringsHarness: { remount(): void } }).ringsHarness.remount();
      });
    },
    [OUTER, START + 0.45 * SWEEP] as [number, number],
  );
  expect(seen.looked).toBeGreaterThan(10);
  expect(seen.shown).toBe(0);
  await expect(page.getByTestId('rings-mtm')).toHaveText('0');
  // the same canvas, cleared: the new fill has not reached the arcs yet
  expect(
    await page.getByTestId('rings-outer-arc').evaluate((c) => (c as unknown as { kept?: boolean }).kept === true),
  ).toBe(true);
  expect(clear(await outerArc(page, 0.25))).toBe(true);
  expect(clear(await outerArc(page, 0.45))).toBe(true);
  await advance(page, 1000);
  // shown again once it holds this view's arc
  await expect(page.getByTestId('rings-outer-arc')).toBeVisible();
  expect(opaque(await outerArc(page, 0.45))).toBe(true);
  expect(clear(await outerArc(page, 0.6))).toBe(true);
  expect(track(await ringPixel(page, 'rings-inner-track', INNER, 0.6))).toBe(true);
  // the inner track is kept as it was drawn, pixel for pixel
  expect(await innerTrack()).toBe(innerTrackBefore);
  await expect(page.getByTestId('rings-mtm')).toHaveText('60');
});

/** A canvas's pixels, summed up (in the page). */
function picture(c: HTMLCanvasElement): string {
  const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  let sum = 0;
  let weighted = 0;
  for (let i = 0; i < data.length; i++) {
    sum = (sum + data[i]) % 1_000_000_007;
    weighted = (weighted + data[i] * (i % 65_521)) % 1_000_000_007;
  }
  return `${c.width}x${c.height} ${sum} ${weighted}`;
}

test('a meter that stops while the arcs run on is drawn whole a moment later, before the run ends', async ({
  page,
}) => {
  await page.clock.install();
  await open(page);
  await page.clock.runFor(400);
  // the number has counted (the fill's first half); the arcs grow
  await advance(page, 700);
  await page.clock.runFor(400);
  expect(await fromWhole(page, 'meter')).toEqual(SAME);
  await advance(page, 400);
  expect(await fromWhole(page, 'meter')).toEqual(SAME);
  expect(await fromWhole(page, 'arcs')).toEqual(SAME);
});
