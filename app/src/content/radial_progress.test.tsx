/*
 * Mounts the rings view on hand-driven time and checks its numbers, colours and titles at chosen
 * milliseconds. `setup` renders the view and gives access to its `sequence`, whose fields most
 * checks read; `refresh` calls the hook found on the provider, and `advance` moves the clock.
 * `settled` waits out the first fill, so refresh cases start from known values, and `step` and
 * `sequence` return at 0 ms of their own run. The frame source is set for the whole ticker, so it
 * goes in before a view is rendered and is let go after the test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider, type JsonMap } from '../records/auth_provider';
import { UserData } from '../records/user_data';
import { ManualFrameSource, setFrameSource } from '../toolkit/ticker';
import { TripleRadialProgress } from './radial_progress';
import { catalogue, program, session } from '../test/ring_fixtures';
import { accentColors, ringColors, titleOpacity, type RingSequence, type RingValues } from './ring_sequence';
import { withProvider } from '../test/render';

let frames: ManualFrameSource;

beforeEach(() => {
  // Only these two are faked: promises still settle by themselves, and frames come from the manual
  // source set below.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  frames = new ManualFrameSource();
  setFrameSource(frames);
});

afterEach(() => {
  setFrameSource(null);
  vi.useRealTimers();
});

/** The hook as the skills home calls it. */
function refresh(provider: AuthProvider, values: RingValues): void {
  // The `!` only quiets the type checker: a view must have been mounted with this provider first,
  // or the call throws.
  provider.refreshTripleRadialProgress!(values as unknown as JsonMap);
}

/** Moves frames and timers together, 10 ms at a time. */
async function advance(ms: number): Promise<void> {
  // The loop has no await, so promise callbacks wait until all its ticks are over. The time is
  // rounded up to whole ticks: 25 would move 30 ms, so callers pass multiples of 10.
  await act(async () => {
    for (let t = 0; t < ms; t += 10) {
      // The clock moves first, then due timers fire, then the frame runs, so a timer and a frame
      // of the same tick see the same time.
      frames.time += 10;
      vi.advanceTimersByTime(10);
      frames.step(0);
    }
  });
}

function setup(start: Partial<RingValues> = {}) {
  const appData = catalogue();
  const userData = new UserData();
  const provider = new AuthProvider({ appData, userData });
  const m = program(appData, 10);
  // `start` is spread last, so a test overrides single values and keeps the rest.
  const values: RingValues = {
    mtmValue: 40,
    moduleProgress: 0.25,
    modulesComplete: 1 / 12,
    module: m,
    session: session(appData, 1002),
    ...start,
  };
  // React calls the ref with null on unmount and when a rerender brings a new ref function; `r ??
  // view` keeps the last instance through both.
  let view: TripleRadialProgress | null = null;
  const fetchValues = vi.fn(() => values);
  const onTap = vi.fn();
  const openPlayer = vi.fn();
  const ui = (p: AuthProvider, v: RingValues) =>
    withProvider(
      p,
      <TripleRadialProgress
        ref={(r) => void (view = r ?? view)}
        {...v}
        onTap={onTap}
        fetchValues={fetchValues}
        openPlayer={openPlayer}
      />,
    );
  const r = render(ui(provider, values));
  return {
    appData,
    userData,
    provider,
    values,
    fetchValues,
    onTap,
    openPlayer,
    // A function rather than a value, so the sequence is looked up at the moment of the check.
    view: () => view!.sequence,
    rerender: (p: AuthProvider, v: RingValues) => r.rerender(ui(p, v)),
    unmount: r.unmount,
  };
}

/**
 * A plain copy of the four shown numbers, so a snapshot taken before a refresh can be compared
 * with one taken after it.
 */
const displayed = (v: RingSequence) => ({
  mtm: v.mtmValueDisplayed,
  progress: v.moduleProgressDisplayed,
  offset: v.moduleProgressOffset,
  complete: v.modulesCompleteDisplayed,
});

describe('title opacity rule', () => {
  // The rows fit a fade out that is cut short: from 0.8 the opacity falls as 1 - (v - 0.8) / 0.15,
  // reaching 2/3 at 0.85, then drops to about 0 and rises as (v - 0.85) / 0.15. So 0.925 gives
  // 0.075 / 0.15 = 0.5.
  it.each([
    [0.5, 1],
    [0.8, 1],
    [0.825, 5 / 6],
    [0.85, 2 / 3],
    [0.8501, 0.00067],
    [0.925, 0.5],
    [1, 1],
    [1.2, 1],
  ])('at v = %s is %s', async (v, want) => {
    expect(titleOpacity(v)).toBeCloseTo(want, 4);
  });
});

describe('first show', () => {
  // The fill takes 1000 ms in two halves: mtm first, then both rings together. At 750 ms the rings
  // are halfway through their half, hence 0.25 / 2 = 0.125 and 1/24.
  it.each([
    // ms after the first frame, mtm, module progress, modules complete
    [0, 0, 0, 0],
    [250, 20, 0, 0],
    [500, 40, 0, 0],
    [750, 40, 0.125, 1 / 24],
    [1000, 40, 0.25, 1 / 12],
  ])('at %s ms shows mtm %s, progress %s, complete %s', async (ms, mtm, progress, complete) => {
    const t = setup();
    await advance(ms);
    const d = displayed(t.view());
    expect(d.mtm).toBeCloseTo(mtm, 9);
    expect(d.progress).toBeCloseTo(progress, 9);
    expect(d.complete).toBeCloseTo(complete, 9);
    expect(t.view().moduleTitleOpacity).toBe(1);
    expect(t.view().sessionTitleOpacity).toBe(1);
  });

  it('shows the titles and the rounded number, and starts pulse and light 3 s after the first frame', async () => {
    const t = setup({ mtmValue: 150.5 });
    expect(screen.getByTestId('rings-module-title')).toHaveTextContent('MODULE 1');
    expect(screen.getByTestId('rings-session-title')).toHaveTextContent('SESSION 10.2');
    // One tick short of 3 s; the 20 ms below lead to 3010, so the start is bracketed rather than
    // met on its exact frame.
    await advance(2990);
    expect(t.view().pulseController.isAnimating).toBe(false);
    expect(t.view().lightController.isAnimating).toBe(false);
    expect(t.view().lightAnimation).toBeNull();
    await advance(20);
    expect(t.view().pulseController.isAnimating).toBe(true);
    expect(t.view().lightController.isAnimating).toBe(true);
  });

  // The last row repeats the first one 12000 ms later, which pins the cycle's length as well as
  // its shape.
  it.each([
    // ms into a pulse cycle, pulse radius, pulse opacity
    [3960, 0.87, 0.5],
    [7000, 0.87, 0.5],
    [9960, 0.87, 0.25],
    // the end starts the next cycle at once
    [12000, 0.77, 0],
    [12000 + 3960, 0.87, 0.5],
  ])('pulse cycle at %s ms: radius %s, opacity %s', async (ms, radius, opacity) => {
    const t = await setup();
    // The 3000 skips the wait before the pulse starts, so `ms` counts from the start of its first
    // cycle.
    await advance(3000 + ms);
    expect(t.view().pulseRadius).toBeCloseTo(radius, 2);
    expect(t.view().pulseOpacity).toBeCloseTo(opacity, 2);
  });

  // The light crosses its path in 1000 ms and rests at the end until 5000; 5500 is therefore 500
  // ms into the second cycle, at 0.5 again.
  it.each([
    // ms into a light cycle, share of the path
    [500, 0.5],
    [1000, 1],
    [4990, 1],
    [5500, 0.5],
  ])('light cycle at %s ms is at %s of its path', async (ms, share) => {
    const t = await setup();
    await advance(3000 + ms);
    expect(t.view().lightAnimation!.value).toBeCloseTo(share, 2);
  });
});

/** A view past its first fill, pulse and light running. */
async function settled(start: Partial<RingValues> = {}) {
  // After 1000 ms the displayed values have reached their targets, by default 40, 0.25 and 1/12.
  const t = setup(start);
  await advance(1000);
  return t;
}

describe('refresh hook', () => {
  it('with values equal to the targets changes nothing', async () => {
    const t = await settled();
    const before = displayed(t.view());
    // The spread passes the same module and session objects, so nothing differs although `animate`
    // is set.
    act(() => refresh(t.provider, { ...t.values, animate: true }));
    expect(t.view().progressController.isAnimating).toBe(false);
    expect(t.view().nextModuleController.isAnimating).toBe(false);
    expect(displayed(t.view())).toEqual(before);
  });

  // An animation needs both `animate` and a changed mtm; the module's id then decides between the
  // progress step and the next-module sequence. Every other change here is shown at once, without
  // a controller running.
  it.each([
    // what changes, animate, expected branch
    ['mtm, animated', { mtmValue: 50 }, true, 'progress'],
    ['mtm and module, animated', { mtmValue: 50, moduleId: 20 }, true, 'next'],
    ['mtm, not animated', { mtmValue: 50 }, false, 'jump'],
    ['module only, animated (mtm already shown)', { moduleId: 20 }, true, 'jump'],
    ['modules complete only, animated', { modulesComplete: 0.5 }, true, 'jump'],
  ] as [string, { mtmValue?: number; moduleId?: number; modulesComplete?: number }, boolean, string][])(
    '%s: %s',
    async (_name, change, animate, branch) => {
      const t = await settled();
      // Without a new id the very same module object is passed on, so these rows don't also test a
      // change of identity.
      const m = change.moduleId !== undefined ? program(t.appData, change.moduleId) : t.values.module;
      const next: RingValues = {
        ...t.values,
        mtmValue: change.mtmValue ?? t.values.mtmValue,
        modulesComplete: change.modulesComplete ?? t.values.modulesComplete,
        module: m,
        session: m.sessions.sessions[0],
        animate,
      };
      await act(async () => refresh(t.provider, next));
      const v = t.view();
      expect(v.progressController.isAnimating).toBe(branch === 'progress');
      expect(v.nextModuleController.isAnimating).toBe(branch === 'next');
      if (branch === 'jump') {
        expect(displayed(v)).toEqual({
          mtm: next.mtmValue,
          progress: next.moduleProgress,
          offset: 0,
          complete: next.modulesComplete,
        });
        expect(v.module).toBe(m);
        // Pillars count from 1 and the colours from 0; a module without a pillar takes the first
        // colour.
        expect(v.ringColor).toBe(ringColors[(m.pillar ?? 1) - 1]);
        expect(screen.getByTestId('rings-module-title')).toHaveTextContent(`MODULE ${(m.order ?? 0) + 1}`);
      }
    },
  );

  it('a module with the same id but another object is not equal, yet plays the progress step', async () => {
    const t = await settled();
    const copy = catalogue();
    // The changed mtm is what asks for an animation; the copied module has the same id, so the
    // step is the progress one and not the sequence.
    act(() => refresh(t.provider, { ...t.values, module: program(copy, 10), mtmValue: 41, animate: true }));
    expect(t.view().progressController.isAnimating).toBe(true);
  });

  it('is registered again on a new provider, and a rebuild with new values leaves the rings as they were', async () => {
    const t = await settled();
    const fresh = new AuthProvider({ appData: t.appData, userData: t.userData });
    // New props alone are no refresh: the shown values and the target stay at 40, and only the
    // hook moves them.
    t.rerender(fresh, { ...t.values, mtmValue: 99, moduleProgress: 0.9 });
    expect(fresh.refreshTripleRadialProgress).toBeTypeOf('function');
    expect(displayed(t.view())).toEqual({ mtm: 40, progress: 0.25, offset: 0, complete: 1 / 12 });
    expect(t.view().mtmValue).toBe(40);
  });

  it('does nothing once the view has left the tree', async () => {
    const t = await settled();
    // Taken before the unmount, as a caller that still holds the hook would have it.
    const hook = t.provider.refreshTripleRadialProgress!;
    const view = t.view();
    t.unmount();
    expect(() => hook({ ...t.values, mtmValue: 70, animate: true } as unknown as JsonMap)).not.toThrow();
    // Longer than a progress step, a next-module sequence or a pulse cycle, so anything still
    // running would have shown itself.
    await advance(20000);
    expect([view.progressController.isAnimating, view.mtmValue, view.mtmValueDisplayed]).toEqual([false, 40, 40]);
  });
});

describe('progress step', () => {
  async function step() {
    const t = await settled();
    const next: RingValues = {
      ...t.values,
      mtmValue: 50,
      moduleProgress: 0.5,
      session: session(t.appData, 1003),
      animate: true,
    };
    // A synchronous act moves no time, so the callers' `advance` counts from the start of the
    // step.
    act(() => refresh(t.provider, next));
    return { ...t, next };
  }

  // The step lasts 2000 ms. The outer ring fills in the first half, and mtm runs from 1400 to
  // 2000: at 1600 it has done 200 of 600 ms, a third of 10. The title opacity follows v = ms /
  // 2000, so 1700 is v = 0.85 and gives 2/3.
  it.each([
    // ms into the step, mtm, module progress, title opacity, session title
    [0, 40, 0.25, 1, 'SESSION 10.2'],
    [500, 40, 0.375, 1, 'SESSION 10.2'],
    [1000, 40, 0.5, 1, 'SESSION 10.2'],
    [1400, 40, 0.5, 1, 'SESSION 10.2'],
    [1600, 40 + 10 / 3, 0.5, 1, 'SESSION 10.2'],
    [1700, 40 + 5, 0.5, 2 / 3, 'SESSION 10.2'],
    [1850, 40 + 7.5, 0.5, 0.5, 'SESSION 10.3'],
    [2000, 50, 0.5, 1, 'SESSION 10.3'],
  ])('at %s ms shows mtm %s and progress %s', async (ms, mtm, progress, opacity, title) => {
    const t = await step();
    await advance(ms);
    // An empty act lets waiting promise callbacks run and their renders finish before the page is
    // read.
    await act(async () => {});
    const v = t.view();
    expect(v.mtmValueDisplayed).toBeCloseTo(mtm, 9);
    expect(v.moduleProgressDisplayed).toBeCloseTo(progress, 9);
    expect(v.modulesCompleteDisplayed).toBeCloseTo(1 / 12, 9);
    expect(v.moduleTitleOpacity).toBeCloseTo(opacity, 9);
    expect(v.sessionTitleOpacity).toBeCloseTo(opacity, 9);
    expect(screen.getByTestId('rings-session-title')).toHaveTextContent(title);
    expect(screen.getByTestId('rings-module-title')).toHaveTextContent('MODULE 1');
    expect(screen.getByTestId('rings-mtm')).toHaveTextContent(String(Math.round(mtm)));
  });

  it('keeps the target modules complete, so a later change of only that jumps to it', async () => {
    const t = await step();
    await advance(2000);
    expect(t.view().modulesComplete).toBe(1 / 12);
    // mtm already stands at 50 here, so despite `animate` in `next` this change jumps.
    act(() => refresh(t.provider, { ...t.next, modulesComplete: 2 / 12 }));
    expect(t.view().progressController.isAnimating).toBe(false);
    expect(t.view().modulesCompleteDisplayed).toBe(2 / 12);
  });

  it('does not undo a jump of modules complete made since the last run', async () => {
    const t = await settled();
    // No `animate` is given, so 3/12 is shown at once; the run started next must take its inner
    // ring from there and not from the 1/12 of the first fill.
    act(() => refresh(t.provider, { ...t.values, modulesComplete: 3 / 12 }));
    act(() => refresh(t.provider, { ...t.values, modulesComplete: 3 / 12, mtmValue: 55, animate: true }));
    await advance(1000);
    expect(t.view().modulesCompleteDisplayed).toBe(3 / 12);
  });

  it('started again while running, cancels the earlier run quietly', async () => {
    const t = await step();
    await advance(500);
    act(() => refresh(t.provider, { ...t.next, mtmValue: 60, animate: true }));
    // Gives the cancelled run's promise a chance to settle; Vitest reports an unhandled rejection
    // as an error, so a noisy cancel would not go unnoticed.
    await act(async () => {});
    // Counts a full step from the restart; the first run, with its target of 50, would have ended
    // 500 ms earlier.
    await advance(2000);
    expect(t.view().mtmValueDisplayed).toBe(60);
  });
});

describe('next-module sequence', () => {
  async function sequence() {
    const t = await settled();
    // one of module 20's three sessions watched
    t.userData.watchedSessions = { '2001': { count: 1, lastDate: '2026-12-20 10:00:00' } };
    const m = program(t.appData, 20);
    // One watched session of three is also 1/3, so the passed progress and the watched record
    // agree.
    const next: RingValues = {
      mtmValue: 70,
      moduleProgress: 1 / 3,
      modulesComplete: 2 / 12,
      module: m,
      session: m.sessions.sessions[1],
      animate: true,
    };
    act(() => refresh(t.provider, next));
    return { ...t, next };
  }

  // The run lasts 4000 ms. The outer ring fills from 400 to 1600, is emptied from its start by the
  // offset until 2400, then grows to 1/3 by 3200. The inner ring moves from 3200 to 3600. mtm runs
  // from 2800 to 4000, so 3200 is a third of the way: 40 + 30 / 3 = 50.
  it.each([
    // ms, outer progress, offset, inner, mtm
    [400, 0.25, 0, 1 / 12, 40],
    [1000, 0.625, 0, 1 / 12, 40],
    [1600, 1, 0, 1 / 12, 40],
    [2000, 1, 0.5, 1 / 12, 40],
    [2400, 0, 0, 1 / 12, 40],
    [2800, 1 / 6, 0, 1 / 12, 40],
    [3200, 1 / 3, 0, 1 / 12, 50],
    [3400, 1 / 3, 0, 1.5 / 12, 55],
    [3600, 1 / 3, 0, 2 / 12, 60],
    [4000, 1 / 3, 0, 2 / 12, 70],
  ])('at %s ms: outer %s from offset %s, inner %s, mtm %s', async (ms, progress, offset, complete, mtm) => {
    const t = await sequence();
    await advance(ms);
    const d = displayed(t.view());
    expect(d.progress).toBeCloseTo(progress, 9);
    expect(d.offset).toBeCloseTo(offset, 9);
    expect(d.complete).toBeCloseTo(complete, 9);
    expect(d.mtm).toBeCloseTo(mtm, 9);
  });

  it('turns the colours to the new pillar and changes both titles from v = 0.85', async () => {
    const t = await sequence();
    // 3300 of 4000 ms is v = 0.825, where the old titles still show; the next 100 ms reach 0.85,
    // and the last 600 the end, where the colours must match exactly.
    await advance(3300);
    expect(screen.getByTestId('rings-module-title')).toHaveTextContent('MODULE 1');
    expect(t.view().ringColor).not.toBe(ringColors[1]);
    await advance(100);
    expect(screen.getByTestId('rings-module-title')).toHaveTextContent('MODULE 3');
    expect(screen.getByTestId('rings-session-title')).toHaveTextContent('SESSION 20.2');
    await advance(600);
    expect(t.view().ringColor).toBe(ringColors[1]);
    expect(t.view().accentColor).toBe(accentColors[1]);
    expect(t.view().moduleTitleOpacity).toBe(1);
  });

  it('a progress step started while it runs leaves the inner ring to it, which still reaches its value', async () => {
    const t = await sequence();
    await advance(1000);
    // the home's values once more, a little later: same module, more minutes
    act(() => refresh(t.provider, { ...t.next, mtmValue: 75 }));
    // Reaches 5000 ms from the start of the sequence, well past the 3200 to 3600 in which its
    // inner ring moves.
    await advance(4000);
    expect(displayed(t.view()).complete).toBeCloseTo(2 / 12, 9);
    expect(t.view().modulesComplete).toBe(2 / 12);
  });

  it('grows an unstarted module, or one without sessions, from nothing to nothing', async () => {
    const t = await settled();
    const empty = program(t.appData, 30);
    act(() =>
      refresh(t.provider, {
        mtmValue: 80,
        moduleProgress: 0.01,
        modulesComplete: 1 / 12,
        module: empty,
        session: t.values.session,
        animate: true,
      }),
    );
    await advance(4000);
    // The passed 0.01 is not where the ring ends. A share of no sessions would be 0 / 0, so this
    // also guards against NaN.
    expect(t.view().moduleProgressDisplayed).toBe(0);
    expect(Number.isNaN(t.view().moduleProgressDisplayed)).toBe(false);
  });
});

describe('play button', () => {
  it('opens the player for the session; its finished callback animates once and the following reset finds nothing changed', async () => {
    const t = await settled();
    screen.getByRole('button', { name: 'Play session' }).click();
    expect(t.openPlayer).toHaveBeenCalledWith(t.values.session, expect.any(Function));
    const finished = t.openPlayer.mock.calls[0][1] as () => Promise<void>;
    const after: RingValues = { ...t.values, mtmValue: 50, moduleProgress: 0.5, session: session(t.appData, 1003) };
    // Set before the callback runs, so the values it fetches are the new ones.
    t.fetchValues.mockReturnValue(after);
    let done = false;
    // The promise is not awaited here: the animation needs frames, which come only from the
    // `advance` below.
    act(() => void finished().then(() => (done = true)));
    await advance(2000);
    await act(async () => {});
    expect(done).toBe(true);
    // The same values as a refresh must start neither controller, or the user would see the step
    // twice.
    act(() => refresh(t.provider, { ...after, animate: true }));
    expect([t.view().progressController.isAnimating, t.view().nextModuleController.isAnimating]).toEqual([
      false,
      false,
    ]);
    expect(displayed(t.view())).toMatchObject({ mtm: 50, progress: 0.5 });
  });

  it('a tap on the rings calls onTap', async () => {
    const t = await settled();
    // The pattern matches the end of the accessible name, which keeps the play button, "Play
    // session", out.
    screen.getByRole('button', { name: /Progress$/ }).click();
    expect(t.onTap).toHaveBeenCalledTimes(1);
  });
});
