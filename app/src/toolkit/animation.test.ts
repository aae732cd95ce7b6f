/*
 * Checks curves, the controller and tweens with time moved by hand. Every test installs a new
 * manual frame source, and a running controller advances only when the test steps it, so 50 ms
 * into a 100 ms run is exactly half way. Runs return promises, which most tests discard with void
 * because they step the frames themselves. Derived animations are read through the controller that
 * drives them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AnimationController,
  ColorTween,
  CurvedAnimation,
  Curves,
  Interval,
  Tween,
  intervalTween,
  type AnimationStatus,
} from './animation';
import { ManualFrameSource, setFrameSource } from './ticker';

let frames: ManualFrameSource;
// A new source for each test keeps a run left unfinished in one test from being stepped by the
// next.
beforeEach(() => {
  frames = new ManualFrameSource();
  setFrameSource(frames);
});
afterEach(() => setFrameSource(null));

describe('Curves', () => {
  // easeIn and easeOut mirror each other, so their values at 0.5 add up to 1: 0.3154 + 0.6846.
  it.each([
    ['linear', Curves.linear, 0.5, 0.5],
    // CSS ease-out = cubic-bezier(0, 0, 0.58, 1): at x = 0.5 the curve is about 0.68
    ['easeOut', Curves.easeOut, 0.5, 0.6846],
    ['easeIn', Curves.easeIn, 0.5, 0.3154],
    ['easeInOut', Curves.easeInOut, 0.5, 0.5],
    ['ease', Curves.ease, 0.25, 0.4085],
    ['fastOutSlowIn', Curves.fastOutSlowIn, 0.5, 0.7756],
  ])('%s at %s', (_n, curve, t, want) => {
    expect(curve.transform(t)).toBeCloseTo(want, 3);
  });

  it('ends map exactly to 0 and 1, even for overshooting curves', () => {
    // Walking over the whole object covers a newly added curve too. The comparison is exact, since
    // a value merely near 1 would leave an animation short of its end.
    for (const c of Object.values(Curves)) {
      expect(c.transform(0)).toBe(0);
      expect(c.transform(1)).toBe(1);
    }
    expect(Math.min(...[0.05, 0.1, 0.15].map((t) => Curves.easeInOutBack.transform(t)))).toBeLessThan(0);
  });

  // Progress inside the interval is rescaled, (0.5 - 0.25) / (0.75 - 0.25) = 0.5, and held at 0
  // before it and 1 after it.
  it.each([
    [0.2, 0],
    [0.25, 0],
    [0.5, 0.5],
    [0.75, 1],
    [0.9, 1],
  ])('Interval(0.25, 0.75) at %s is %s', (t, want) => {
    expect(new Interval(0.25, 0.75).transform(t)).toBeCloseTo(want, 6);
  });
});

describe('AnimationController', () => {
  it('runs forward over its duration with listeners on every frame and status changes', async () => {
    const c = new AnimationController({ duration: 100 });
    const statuses: AnimationStatus[] = [];
    const values: number[] = [];
    c.addStatusListener((s) => statuses.push(s));
    c.addListener(() => values.push(c.value));
    let done = false;
    // Awaiting the run here would hang, because it resolves only after the frames stepped below.
    void c.forward().then(() => (done = true));
    expect(c.status).toBe('forward');
    expect(c.isAnimating).toBe(true);
    frames.step(50);
    expect(c.value).toBeCloseTo(0.5);
    // This brings the time to 110 ms of 100; the value must stop at 1 and not overshoot.
    frames.step(60);
    expect(c.value).toBe(1);
    expect(c.status).toBe('completed');
    expect(c.isAnimating).toBe(false);
    // Promise callbacks run as microtasks, so the test yields once before it looks at done.
    await Promise.resolve();
    expect(done).toBe(true);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(values).toEqual([0.5, 1]);
    expect(frames.hasPendingFrame).toBe(false);
  });

  it('reverse from a value takes its share of the duration', () => {
    const c = new AnimationController({ duration: 200 });
    // Starting at 0.5 leaves half the range, hence 100 of the 200 ms: 0.25 after 50 ms and 0 after
    // 100.
    void c.reverse(0.5);
    expect(c.status).toBe('reverse');
    frames.step(50);
    expect(c.value).toBeCloseTo(0.25);
    frames.step(50);
    expect(c.value).toBe(0);
    expect(c.status).toBe('dismissed');
  });

  it('forward when already at the end completes at once without frames', async () => {
    const c = new AnimationController({ duration: 100, value: 1 });
    // No frame is stepped, so this await returns only if the run resolves by itself.
    await c.forward();
    expect(c.status).toBe('completed');
    expect(frames.hasPendingFrame).toBe(false);
  });

  it('uses reverseDuration when running back', () => {
    const c = new AnimationController({ duration: 100, reverseDuration: 400, value: 1 });
    void c.reverse();
    // 100 of the 400 ms takes a quarter off the starting value of 1.
    frames.step(100);
    expect(c.value).toBeCloseTo(0.75);
  });

  it('animateTo with a curve and a duration of its own', () => {
    const c = new AnimationController({ duration: 1000 });
    void c.animateTo(0.8, { duration: 100, curve: Curves.easeOut });
    frames.step(50);
    expect(c.value).toBeCloseTo(0.8 * Curves.easeOut.transform(0.5), 5);
    frames.step(50);
    expect(c.value).toBe(0.8);
    // The run has ended, but 0.8 is short of the upper bound, so the status stays 'forward' and
    // does not become 'completed'.
    expect(c.status).toBe('forward');
  });

  it('stop halts and resolves the pending run; setting value jumps and sets the status', async () => {
    const c = new AnimationController({ duration: 100 });
    const run = c.forward();
    frames.step(30);
    c.stop();
    await run;
    // Time passing after the stop must leave the value at 0.3.
    frames.step(30);
    expect(c.value).toBeCloseTo(0.3);
    c.value = 1;
    expect(c.status).toBe('completed');
    c.reset();
    expect(c.value).toBe(0);
    expect(c.status).toBe('dismissed');
  });

  it('repeat restarts, and with reverse it bounces', () => {
    const plain = new AnimationController({ duration: 100 });
    void plain.repeat();
    frames.step(100);
    frames.step(50);
    expect(plain.value).toBeCloseTo(0.5);
    // A repeat has no end of its own, and the second controller shares this frame source.
    plain.stop();

    const bounce = new AnimationController({ duration: 100 });
    void bounce.repeat({ reverse: true });
    frames.step(100);
    expect(bounce.value).toBe(1);
    frames.step(25);
    expect(bounce.value).toBeCloseTo(0.75);
    expect(bounce.status).toBe('reverse');
    bounce.dispose();
    expect(bounce.isAnimating).toBe(false);
  });

  it('a run without any duration is an error', () => {
    // The error has to be thrown by the call itself; a rejected promise would not satisfy toThrow.
    expect(() => new AnimationController().forward()).toThrow(/duration/);
  });

  it('honours other bounds', () => {
    // The starting value 5 is clamped to 3. The range is 4 wide, so half of the reverse run goes
    // down by 2, to 1.
    const c = new AnimationController({ duration: 100, lowerBound: -1, upperBound: 3, value: 5 });
    expect(c.value).toBe(3);
    void c.reverse();
    frames.step(50);
    expect(c.value).toBeCloseTo(1);
  });
});

describe('tweens', () => {
  it('a tween over an interval with a curve maps the controller value', () => {
    const c = new AnimationController({ duration: 100 });
    const fade = intervalTween(c, 0, 0.5, 0, 0.33, Curves.easeOut);
    const later = new Tween({ begin: 10, end: 20 }).animate(
      new CurvedAnimation({ parent: c, curve: new Interval(0.5, 1) }),
    );
    // 0.165 is the middle of the interval 0 to 0.33, so the fade is at half its eased way, while
    // the second tween still waits for 0.5.
    c.value = 0.165;
    expect(fade.value).toBeCloseTo(0.5 * Curves.easeOut.transform(0.5), 5);
    expect(later.value).toBe(10);
    c.value = 0.75;
    expect(fade.value).toBe(0.5);
    expect(later.value).toBe(15);
  });

  it('a colour tween blends each channel, alpha included', () => {
    const t = new ColorTween({ begin: 0x4d000000, end: 0xffcb5b50 });
    expect(t.transform(0)).toBe(0x4d000000);
    expect(t.transform(1)).toBe(0xffcb5b50);
    const mid = t.transform(0.5);
    // The unsigned shift is needed because a colour with a high alpha would turn negative under a
    // signed one. Alpha blends from 77 and 255 to 166.
    expect(mid >>> 24).toBe(Math.round((0x4d + 0xff) / 2));
    expect((mid >>> 16) & 0xff).toBe(Math.round(0xcb / 2));
  });

  it('CurvedAnimation uses its reverse curve while the parent runs back', () => {
    const c = new AnimationController({ duration: 100, value: 1 });
    const a = new CurvedAnimation({ parent: c, curve: Curves.easeIn, reverseCurve: Curves.linear });
    void c.reverse();
    frames.step(50);
    // easeIn would give about 0.3154 here, so 0.5 shows that the linear reverse curve is in use.
    expect(a.value).toBeCloseTo(0.5);
    c.stop();
  });

  it('listeners on derived animations hear the controller', () => {
    const c = new AnimationController({ duration: 100 });
    const tw = new Tween({ begin: 0, end: 90 }).animate(c);
    const seen: number[] = [];
    tw.addListener(() => seen.push(tw.value));
    void c.forward();
    // Four frames of 25 ms, each adding a quarter of 90.
    frames.advance(100, 25);
    expect(seen).toEqual([22.5, 45, 67.5, 90]);
  });
});
