// node bench/rings_work.mjs [--rounds=n] [--rate=n] [--first] [checkout…]: the main thread's
// work per frame in the rings' next-module sequence (with --first: the first fill of the home
// shown anew), from a DevTools trace, for the harness of each
// checkout given (default: this one), their rounds interleaved so that all see the same machine.
// Thread time is counted, at full speed unless `--rate` slows the CPU: the DevTools throttle
// spins the thread for (rate − 1) times the wall time it last ran, so on a busy machine a slowed
// thread's time grows with the load, where at full speed it does not (a slowed phone does about
// rate times the work). Each line is one tenth of the sequence: frames, main-thread CPU per frame,
// and per frame the script, the canvases' flushes (their drawing), the style recalcs, layouts,
// paints, and canvas copies to the compositor with the pixels copied; then, in all, the copies
// that took five times the usual or more (new memory for a canvas's pictures).
// The three longest tasks follow each round, their biggest items summed (TREE=1: as a tree).
// MS=1 adds per frame the thread time of each kind of work; SLOW=1 lists each slow copy with its
// time in the sequence and its size.
import { chromium } from '@playwright/test';
import path from 'node:path';
import { findChromium } from '../scripts/lib.mjs';

const args = process.argv.slice(2);
const roundsArg = args.find((a) => a.startsWith('--rounds='));
const ROUNDS = Math.min(20, Math.max(1, Number(roundsArg?.slice(9)) || 3));
const rateArg = args.find((a) => a.startsWith('--rate='));
const RATE = Math.min(20, Math.max(1, Number(rateArg?.slice(7)) || 1));
const FIRST = args.includes('--first');
const roots = args.filter((a) => !a.startsWith('--')).map((a) => path.resolve(a));
if (!roots.length) roots.push(path.resolve(import.meta.dirname, '..'));

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink',
  'blink.user_timing',
  'cc',
  'gpu',
  'v8',
];
const SEQUENCE_MS = FIRST ? 1200 : 4000;
const BINS = 10;

async function trace(browser, url) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  try {
    const cdp = await page.context().newCDPSession(page);
    if (RATE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await page.goto(`${url}?bench=frames`);
    await page.waitForFunction(() => 'ringsHarness' in window);
    await page.evaluate(() => document.fonts.ready);
    // as the benchmark: the home shown anew, its loops running, then the next module
    await page.waitForTimeout(1500);
    if (!FIRST) {
      await page.evaluate(() => window.ringsHarness.remount());
      await page.waitForTimeout(3400);
    }
    const events = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
    await page.evaluate((first) => {
      performance.mark('rings-next-module');
      if (first) window.ringsHarness.remount();
      else window.ringsHarness.nextModule();
    }, FIRST);
    await page.waitForTimeout(SEQUENCE_MS + 200);
    await cdp.send('Tracing.end');
    await done;
    return events;
  } finally {
    await page.close();
  }
}

/** Per stretch of the sequence: frames and the main thread's work in them. */
function analyse(events) {
  const names = new Map();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  const start = events.find((e) => e.name === 'rings-next-module')?.ts;
  if (start === undefined) throw new Error('rings work: no start mark in the trace');
  const threads = new Map();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || names.get(key) !== 'CrRendererMain') continue;
    if (!threads.has(key)) threads.set(key, []);
    threads.get(key).push(e);
  }
  const main = [...threads.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  main.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const bins = Array.from({ length: BINS }, () => ({
    frames: 0,
    cpu: 0,
    styles: 0,
    layouts: 0,
    paints: 0,
    copies: 0,
    copiedPixels: 0,
    slowCopies: 0,
    ms: {},
    flushes: 0,
    flushMs: 0,
    scriptMs: 0,
  }));
  const binOf = (ts) => Math.floor(((ts - start) / 1000 / SEQUENCE_MS) * BINS);
  const at = (ts) => bins[binOf(ts)];
  // a copy that takes new memory (the canvas's first pictures) takes many times the usual for
  // its size (the size is that of the shared picture it maps)
  const sizeOf = new Map();
  let open = null;
  for (const e of main) {
    if (e.name === 'Canvas2DResourceProvider::ProduceCanvasResource') open = e;
    else if (e.name === 'ClientSharedImage::Map' && open && e.ts <= open.ts + open.dur) {
      sizeOf.set(open, e.args?.size);
      open = null;
    }
  }
  const usual = new Map();
  for (const [e, size] of sizeOf) usual.set(size, [...(usual.get(size) ?? []), e.tdur ?? 0]);
  for (const [size, xs] of usual) usual.set(size, xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]);
  const stack = [];
  const slow = [];
  let copy = null;
  for (const e of main) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
    const top = stack.length === 0;
    stack.push(e);
    const b = at(e.ts);
    if (e.name === 'Canvas2DResourceProvider::ProduceCanvasResource') copy = b;
    if (!b) continue;
    const ms = (e.tdur ?? 0) / 1000;
    if (top) b.cpu += ms;
    if (KINDS.includes(e.name)) b.ms[e.name] = (b.ms[e.name] ?? 0) + ms;
    if (e.name === 'FireAnimationFrame') b.frames++;
    else if (e.name === 'UpdateLayoutTree') b.styles++;
    else if (e.name === 'Layout') b.layouts++;
    else if (e.name === 'Paint') b.paints++;
    else if (e.name === 'Canvas2DResourceProvider::ProduceCanvasResource') {
      b.copies++;
      const typical = usual.get(sizeOf.get(e));
      if (typical !== undefined && (e.tdur ?? 0) > 5 * typical) {
        b.slowCopies++;
        if (process.env.SLOW)
          slow.push(
            `at ${((e.ts - start) / 1000).toFixed(0)} ms: ${sizeOf.get(e)} ${ms.toFixed(1)} ms (usual ${(typical / 1000).toFixed(2)})`,
          );
      }
    } else if (e.name === 'CanvasRenderingContext2D::FinalizeFrame') {
      b.flushes++;
      b.flushMs += ms;
    } else if (e.name === 'FunctionCall' && stack.every((s) => s === e || s.name !== 'FunctionCall')) b.scriptMs += ms;
    if (e.name === 'ClientSharedImage::Map' && copy && typeof e.args?.size === 'string') {
      const [w, h] = e.args.size.split('x').map(Number);
      copy.copiedPixels += w * h || 0;
      copy = null;
    }
  }
  return { bins, slow, longest: longestTasks(main, start) };
}

/** The longest top-level tasks after the start, each with its biggest items (wall time). */
function longestTasks(main, start) {
  const tops = [];
  let end = -1;
  for (const e of main) {
    if (e.ts < start || e.ts < end) continue;
    tops.push(e);
    end = e.ts + e.dur;
  }
  const items = [
    'FunctionCall',
    'UpdateLayoutTree',
    'Layout',
    'PrePaint',
    'Paint',
    'Layerize',
    'ResizeObserver',
    'FireAnimationFrame',
    'ParseHTML',
    'Commit',
    'UpdateLayer',
    'ScheduleStyleRecalculation',
  ];
  return tops
    .sort((a, b) => b.dur - a.dur)
    .slice(0, 3)
    .map((t) => {
      const parts = new Map();
      for (const e of main)
        if (e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && (items.includes(e.name) || e.dur > 0.25 * t.dur))
          parts.set(e.name, (parts.get(e.name) ?? 0) + e.dur / 1000);
      if (process.env.TREE) {
        const inner = main.filter((e) => e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e.dur > 300);
        const st = [];
        for (const e of inner) {
          while (st.length && st.at(-1).ts + st.at(-1).dur <= e.ts) st.pop();
          if (st.length < 9) console.log(`    ${'  '.repeat(st.length)}${e.name} ${(e.dur / 1000).toFixed(1)}`);
          st.push(e);
        }
      }
      const list = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 8);
      return `${((t.ts - start) / 1000).toFixed(0)} ms: ${(t.dur / 1000).toFixed(1)} ms: ${list.map(([n, d]) => `${n} ${d.toFixed(1)}`).join(', ')}`;
    });
}

/** the kinds of work MS=1 prints, by their trace names */
const KINDS = [
  'FireAnimationFrame',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'CanvasRenderingContext2D::FinalizeFrame',
  'Canvas2DResourceProvider::ProduceCanvasResource',
];

const f1 = (x) => x.toFixed(1);
function line(label, b) {
  const n = Math.max(1, b.frames);
  return (
    `${label.padEnd(10)} frames ${String(b.frames).padStart(3)}  cpu/frame ${f1(b.cpu / n).padStart(5)} ms` +
    `  script ${f1(b.scriptMs / n).padStart(4)}  flush ${f1(b.flushMs / n).padStart(4)}` +
    `  styles ${f1(b.styles / n).padStart(4)}  layouts ${f1(b.layouts / n).padStart(4)}  paints ${f1(b.paints / n).padStart(4)}` +
    `  copies ${f1(b.copies / n).padStart(4)} (${f1(b.copiedPixels / n / 1e6).padStart(4)} Mpx)` +
    `  slow copies ${b.slowCopies}` +
    (process.env.MS
      ? `\n             ms/frame: ${KINDS.map((k) => `${k.split('::').pop()} ${((b.ms[k] ?? 0) / n).toFixed(2)}`).join('  ')}`
      : '')
  );
}

const sum = (bins) =>
  bins.reduce((t, b) => {
    for (const k of Object.keys(b)) if (k !== 'ms') t[k] = (t[k] ?? 0) + b[k];
    t.ms ??= {};
    for (const [k, v] of Object.entries(b.ms)) t.ms[k] = (t.ms[k] ?? 0) + v;
    return t;
  }, {});

const executablePath = findChromium();
if (!executablePath) throw new Error('rings work: no Chromium found (set CHROMIUM_PATH)');
const harnesses = [];
try {
  for (const root of roots) {
    const { serveRingsHarness } = await import(path.join(root, 'bench', 'rings_harness.mjs'));
    harnesses.push({ root, ...(await serveRingsHarness()) });
  }
  const browser = await chromium.launch({
    executablePath,
    args: ['--no-first-run', '--disable-background-timer-throttling'],
  });
  const totals = harnesses.map(() => []);
  try {
    for (let round = 1; round <= ROUNDS; round++)
      for (const [k, h] of harnesses.entries()) {
        const { bins, slow, longest } = analyse(await trace(browser, h.url));
        totals[k].push(sum(bins));
        console.log(`round ${round}, ${h.root}${RATE > 1 ? `, CPU slowed ${RATE}x` : ''}`);
        bins.forEach((b, i) => console.log('  ' + line(`${i * 10}-${i * 10 + 10} %`, b)));
        console.log('  ' + line('whole', sum(bins)));
        for (const l of longest) console.log('  longest task at ' + l);
        for (const l of slow) console.log('  slow copy ' + l);
      }
  } finally {
    await browser.close();
  }
  console.log('side by side, every round:');
  for (const [k, h] of harnesses.entries()) for (const t of totals[k]) console.log(`  ${line('whole', t)}   ${h.root}`);
} finally {
  for (const h of harnesses) await h.stop();
}
