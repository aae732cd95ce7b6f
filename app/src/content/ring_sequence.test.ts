// The rings' sequence on its own, without a page: frames from a manual source, the 2-s starts
// of the loops on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualFrameSource, setFrameSource } from '../toolkit/ticker';
import { catalogue, program, session } from '../test/ring_fixtures';
import { accentColors, ringColors, RingSequence, type RingValues } from './ring_sequence';

/**
 * Shared by the tests: each gets a fresh source, and advance() steps whichever one is current.
 */
let frames: ManualFrameSource;
// The source has to be set before setup() runs, because the constructor of RingSequence already
// starts the first fill. Only the two timeout functions are faked, so promises settle as usual.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  frames = new ManualFrameSource();
  setFrameSource(frames);
});
afterEach(() => {
  setFrameSource(null);
  vi.useRealTimers();
});

/**
 * Moves both clocks together in 10-ms slices, timers first, so a loop started by a timeout gets a
 * frame in the same slice. A length that is no multiple of 10 is rounded up.
 */
function advance(ms: number): void {
  for (let t = 0; t < ms; t += 10) {
    vi.advanceTimersByTime(10);
    frames.step(10);
  }
}

function setup(share = 0.5) {
  const appData = catalogue();
  const start: RingValues = {
    mtmValue: 40,
    moduleProgress: 0.25,
    modulesComplete: 1 / 12,
    module: program(appData, 10),
    session: session(appData, 1002),
  };
  const host = { changed: vi.fn(), moduleShare: vi.fn(() => share) };
  const seq = new RingSequence(start, host);
  return { appData, start, host, seq };
}

describe('RingSequence', () => {
  it('fills from nothing in one second, asking for a paint on each frame, then starts its loops', () => {
    const { seq, host } = setup();
    expect([seq.mtmValueDisplayed, seq.moduleProgressDisplayed]).toEqual([0, 0]);
    // Halfway through the 1000-ms fill the meter's tween (0 to 0.5 of the run) has ended at 40,
    // while the module progress (0.5 to 1) is only about to leave 0.
    advance(500);
    expect(seq.mtmValueDisplayed).toBeCloseTo(40, 5);
    expect(seq.moduleProgressDisplayed).toBe(0);
    advance(500);
    expect([seq.mtmValueDisplayed, seq.moduleProgressDisplayed, seq.modulesCompleteDisplayed]).toEqual([
      40,
      0.25,
      1 / 12,
    ]);
    expect(host.changed.mock.calls.length).toBeGreaterThan(50);
    expect(seq.pulseController.isAnimating).toBe(false);
    // The loops start 2000 ms after the fill's last frame; the extra 100 ms leaves room for it.
    advance(2100);
    expect([seq.pulseController.isAnimating, seq.lightController.isAnimating]).toEqual([true, true]);
    seq.dispose();
  });

  it('plays the next-module sequence into the new pillar with the share the host gives', () => {
    const { appData, seq, host } = setup(2 / 3);
    advance(1000);
    const next: RingValues = {
      mtmValue: 60,
      moduleProgress: 0,
      modulesComplete: 2 / 12,
      module: program(appData, 20),
      session: session(appData, 2001),
      animate: true,
    };
    // Another module id, `animate` and a meter going from 40 to 60 together select the next-module
    // run. The share is asked for while the tweens are built, so the host's call can be checked
    // before any frame.
    seq.refreshTripleRadialProgress(next);
    expect(host.moduleShare).toHaveBeenCalledWith(next.module);
    advance(4000);
    expect([seq.ringColor, seq.accentColor]).toEqual([ringColors[1], accentColors[1]]);
    // The arc ends on the host's share, not on the 0 passed as `moduleProgress`.
    expect(seq.moduleProgressDisplayed).toBeCloseTo(2 / 3, 5);
    expect([seq.mtmValueDisplayed, seq.modulesCompleteDisplayed, seq.moduleTitle]).toEqual([60, 2 / 12, 'MODULE 3']);
    seq.dispose();
  });

  it.each([
    // what runs, and how long after the first show it starts
    ['the first fill', 0, null],
    ['a progress step', 1000, 50],
  ])('values that follow the records during %s stay shown; the run ends and the loops still start', (_, at, mtm) => {
    const { appData, seq, start } = setup();
    advance(at);
    if (mtm !== null) seq.refreshTripleRadialProgress({ ...start, mtmValue: mtm, animate: true });
    // Stops mid-run: at 0.2 of the 1000-ms fill, or 0.1 of the 2000-ms progress step.
    advance(200);
    const reset: RingValues = {
      ...start,
      mtmValue: 0,
      moduleProgress: 0.01,
      modulesComplete: 0,
      session: session(appData, 1001),
    };
    seq.showRecordValues(reset);
    advance(3000);
    expect([
      seq.mtmValueDisplayed,
      seq.moduleProgressDisplayed,
      seq.modulesCompleteDisplayed,
      seq.sessionTitle,
    ]).toEqual([0, 0.01, 0, 'Session 10.1']);
    // Taking record values leaves the opacities alone; the progress step's jump to its end brings
    // them back to 1.
    expect([seq.moduleTitleOpacity, seq.sessionTitleOpacity]).toEqual([1, 1]);
    expect([seq.pulseController.isAnimating, seq.lightController.isAnimating]).toEqual([true, true]);
    seq.dispose();
  });

  it('after disposal neither the hook nor the loops move anything', () => {
    const { seq, host, start } = setup();
    advance(1000);
    seq.dispose();
    const calls = host.changed.mock.calls.length;
    seq.refreshTripleRadialProgress({ ...start, mtmValue: 99 });
    // Longer than the loops' 2000-ms delay, so a start left pending by disposal would show up as
    // further calls.
    advance(3000);
    expect(host.changed.mock.calls.length).toBe(calls);
    expect(seq.mtmValueDisplayed).toBe(40);
  });
});
