// The rings' cost in Chromium at a device pixel ratio of 3, twice: at this machine's speed, and
// with the CPU slowed fourfold through the DevTools protocol (as a mid-range phone, the rate of
// Lighthouse's mobile profile). Each run measures the time each frame's paint takes (median and
// p95), the intervals between frames, and long tasks, during the first fill, the idle pulse and
// light loops, and the next-module sequence. At full speed a timed paint reads a pixel back from
// each canvas it drew on, so its time includes the rasterising; slowed, it does not (the read-back
// would add work the page never does to the frames being timed), and its paint times count the
// drawing calls alone.
// Aims, held in every round: at full speed p95 paint ≤ 2 ms; slowed, a frame interval p95 of one
// frame (16.7 ms at 60 Hz) in every phase; and no long task in either run.
import { serveRingsHarness } from './rings_harness.mjs';

const quantile = (xs, q) => {
  if (!xs.length) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const ms = (x) => `${x.toFixed(2)} ms`;

/**
 * Frame intervals in whole display frames: frame times come rounded to 0.1 ms, so an interval of
 * one frame reads 16.6 to 16.8 ms; each is taken as the nearest multiple of the display's period
 * (the shortest intervals seen), so one frame counts as one frame and a dropped one as two.
 */
function inFrames(intervals) {
  const period = quantile(intervals, 0.05);
  if (!(period > 0)) return intervals;
  return intervals.map((x) => Math.max(1, Math.round(x / period)) * period);
}

/** Frame intervals and long tasks from the moment the page starts. */
function recorder() {
  const w = window;
  w.__frames = [];
  w.__longTasks = [];
  let last = null;
  const tick = (t) => {
    if (w.__firstPaint === undefined && document.querySelector('[data-testid="rings-outer-arc"]')) w.__firstPaint = t;
    if (last !== null && w.__firstPaint !== undefined) w.__frames.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    // tasks from the moment the rings first paint; loading the page is not the rings' cost
    new PerformanceObserver((list) =>
      w.__longTasks.push(
        ...list
          .getEntries()
          .filter((e) => w.__firstPaint !== undefined && e.startTime >= w.__firstPaint)
          .map((e) => e.duration),
      ),
    ).observe({ entryTypes: ['longtask'] });
  } catch {
    // no long-task timing in this browser
  }
}

async function phase(page, name, durationMs, start) {
  await page.evaluate(() => {
    window.ringsHarness.takePaintTimes();
    window.__frames = [];
    window.__longTasks = [];
  });
  if (start) await page.evaluate(start);
  await page.waitForTimeout(durationMs);
  const r = await page.evaluate(() => ({
    paints: window.ringsHarness.takePaintTimes(),
    frames: window.__frames,
    longTasks: window.__longTasks,
  }));
  return { name, ...r };
}

// ROUNDS=n runs n rounds (a whole number from 1 to 20; anything else: 3)
const ROUNDS = /^([1-9]|1\d|20)$/.test(process.env.ROUNDS ?? '') ? Number(process.env.ROUNDS) : 3;

/**
 * One round on a fresh page: the first fill, the idle loops, the next-module sequence. With a
 * `cpuRate` above 1 the page's CPU is slowed that many times from its first load on.
 */
async function measureRound(browser, url, cpuRate) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  try {
    if (cpuRate > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    await page.addInitScript(recorder);
    await page.goto(`${url}?bench=${cpuRate > 1 ? 'frames' : '1'}`);
    const paintLabel = cpuRate > 1 ? 'drawing calls' : 'paint';
    await page.waitForFunction(() => 'ringsHarness' in window);
    await page.evaluate(() => document.fonts.ready);
    // The page's own first render (pictures, fonts, the header) is not the rings' cost: the
    // first fill is measured on the home shown anew once the page has loaded.
    await page.waitForTimeout(1500);
    const initial = await phase(page, 'first fill', 1200, () => window.ringsHarness.remount());
    await page.waitForTimeout(2200);
    const idle = await phase(page, 'idle loops', 5000);
    const next = await phase(page, 'next module', 4200, () => window.ringsHarness.nextModule());
    const phases = [initial, idle, next].map((p) => {
      const frames = inFrames(p.frames);
      const period = quantile(p.frames, 0.05);
      const late = p.frames.filter((x) => x > 1.5 * period).length;
      return {
        name: p.name,
        paints: p.paints,
        frameP95: quantile(frames, 0.95),
        longTasks: p.longTasks.length,
        line:
          `    ${p.name.padEnd(12)} paints ${String(p.paints.length).padStart(4)}  ${paintLabel} median ${ms(quantile(p.paints, 0.5))}  p95 ${ms(quantile(p.paints, 0.95))}` +
          `  frame interval median ${ms(quantile(frames, 0.5))}  p95 ${ms(quantile(frames, 0.95))}  late frames ${late}/${p.frames.length}` +
          `  long tasks ${p.longTasks.length}` +
          (p.longTasks.length ? ` (${p.longTasks.map((d) => d.toFixed(0)).join(', ')} ms)` : ''),
      };
    });
    const all = phases.flatMap((p) => p.paints);
    if (all.length === 0) throw new Error('rings benchmark: the harness painted nothing');
    return {
      paintP95: quantile(all, 0.95),
      worstFrameP95: Math.max(...phases.map((p) => p.frameP95)),
      longTasks: phases.reduce((n, p) => n + p.longTasks, 0),
      lines: phases.map((p) => p.line),
    };
  } finally {
    await page.close();
  }
}

// One harness build for both runs, stopped when the benchmarks are done.
let harness = null;
function sharedHarness(ctx) {
  if (!harness) {
    harness = serveRingsHarness();
    ctx.cleanup(async () => (await harness).stop());
  }
  return harness;
}

/**
 * Rounds of one run, each printed with its figure beside the aim. The run reports its best round
 * (other work on the machine only adds time) and the median of its rounds, and meets its aim
 * only when every round does.
 */
async function runRings(ctx, cpuRate, { figure, label, atMost }) {
  const executablePath = ctx.findChromium();
  if (!executablePath) throw new Error('rings benchmark: no Chromium found (set CHROMIUM_PATH)');
  const { chromium } = await import('@playwright/test');
  const { url } = await sharedHarness(ctx);
  const browser = await chromium.launch({
    executablePath,
    args: ['--no-first-run', '--disable-background-timer-throttling'],
  });
  const rounds = [];
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      const r = await measureRound(browser, url, cpuRate);
      const value = figure(r);
      const missed = [
        value > atMost ? `${label} over ${ms(atMost)}` : '',
        r.longTasks > 0 ? `${r.longTasks} long tasks` : '',
      ]
        .filter(Boolean)
        .join(', ');
      rounds.push({ value, missed });
      console.log(
        `  rings ${cpuRate}x round ${round}: ${label} ${ms(value)} (aim ≤ ${ms(atMost)}, no long task): ` +
          `${missed ? `MISSES its aim (${missed})` : 'meets its aim'}` +
          `  [paint p95 ${ms(r.paintP95)}, worst phase's frame interval p95 ${ms(r.worstFrameP95)}, long tasks ${r.longTasks}]`,
      );
      for (const line of r.lines) console.log(line);
    }
  } finally {
    await browser.close();
  }
  return summarise(rounds);
}

/** The best and median figure of the rounds, and the rounds that missed the aim (null: none). */
export function summarise(rounds) {
  const values = rounds.map((r) => r.value);
  const failing = rounds.map((r, i) => [i + 1, r.missed]).filter(([, missed]) => missed);
  return {
    value: Math.min(...values),
    median: median(values),
    failed: failing.length
      ? `${failing.length} of ${rounds.length} rounds miss the aim (${failing.map(([i, m]) => `round ${i}: ${m}`).join('; ')})`
      : null,
  };
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** One frame at 60 Hz, with room for the rounding of frame times. */
export const FRAME_MS = 16.7;
/** the paint's p95 at full speed */
const PAINT_MS = 2;

export const ringsBenchmarks = [
  {
    name: 'rings',
    title: 'skills-home rings, p95 paint per frame at DPR 3 (best round)',
    aim: { atMost: PAINT_MS },
    digits: 2,
    async run(ctx) {
      const r = await runRings(ctx, 1, { figure: (x) => x.paintP95, label: 'paint p95', atMost: PAINT_MS });
      return { unit: 'ms', ...r };
    },
  },
  {
    name: 'rings-4x',
    title: "skills-home rings at a quarter of the CPU, worst phase's p95 frame interval at DPR 3 (best round)",
    aim: { atMost: FRAME_MS },
    digits: 2,
    async run(ctx) {
      const r = await runRings(ctx, 4, {
        figure: (x) => x.worstFrameP95,
        label: "worst phase's frame interval p95",
        atMost: FRAME_MS,
      });
      return { unit: 'ms', ...r };
    },
  },
];
