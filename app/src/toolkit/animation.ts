// Animation controllers, curves and tweens, named as the pages use them. Values are computed on
// the frame loop (ticker.ts); views subscribe with addListener and paint without a React render.
import { lerpColor } from './color';
import { Ticker } from './ticker';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';
/**
 * Sharing one name between type and constant lets callers write AnimationStatus.forward as a value
 * and AnimationStatus as a type.
 */
export const AnimationStatus = {
  dismissed: 'dismissed',
  forward: 'forward',
  reverse: 'reverse',
  completed: 'completed',
} as const;

type Listener = () => void;
type StatusListener = (status: AnimationStatus) => void;

/** Anything with a value that changes over time. */
export interface Animation<T> {
  readonly value: T;
  readonly status: AnimationStatus;
  addListener(fn: Listener): void;
  removeListener(fn: Listener): void;
  addStatusListener(fn: StatusListener): void;
  removeStatusListener(fn: StatusListener): void;
}

// ---------------------------------------------------------------- curves

export abstract class Curve {
  /** t in 0..1; ends map exactly to 0 and 1 */
  transform(t: number): number {
    // Both ends are answered here, so a subclass formula need not be exact at 0 or 1, and input
    // outside the range is held at the nearer end.
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return this.transformInternal(t);
  }
  protected abstract transformInternal(t: number): number;
  get flipped(): Curve {
    return new FlippedCurve(this);
  }
}

class Linear extends Curve {
  protected transformInternal(t: number): number {
    return t;
  }
}

/** A cubic Bézier from (0,0) to (1,1), as CSS cubic-bezier(a, b, c, d). */
export class Cubic extends Curve {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {
    super();
  }
  /**
   * One coordinate of the curve at parameter m. The start point is 0 and adds no term; the end
   * point is 1 and adds m³. For easeIn at m = 0.5, x is 0.1575 + 0.375 + 0.125 = 0.6575 and y is
   * 0.5.
   */
  private static at(p1: number, p2: number, m: number): number {
    return 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  }
  protected transformInternal(t: number): number {
    // x is monotonic in m for control x in 0..1: bisect for the m whose x is t
    let lo = 0;
    let hi = 1;
    // Each pass halves the bracket, so 40 passes leave about 1e-12 and the 1e-7 test normally ends
    // the loop first. For easeIn and t = 0.5, the first m of 0.5 gives x = 0.6575, which is too
    // large, so hi becomes 0.5.
    for (let i = 0; i < 40; i++) {
      const m = (lo + hi) / 2;
      const x = Cubic.at(this.a, this.c, m);
      if (Math.abs(x - t) < 1e-7) return Cubic.at(this.b, this.d, m);
      if (x < t) lo = m;
      else hi = m;
    }
    return Cubic.at(this.b, this.d, (lo + hi) / 2);
  }
}

/** Runs `curve` inside [begin, end] of the parent's 0..1; 0 before, 1 after. */
export class Interval extends Curve {
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve = Curves.linear,
  ) {
    super();
  }
  protected transformInternal(t: number): number {
    // Rescales t to its share of the interval: with begin 0.5 and end 1, t = 0.75 gives p = 0.5.
    // The division needs end to differ from begin.
    const p = Math.min(1, Math.max(0, (t - this.begin) / (this.end - this.begin)));
    return p === 0 || p === 1 ? p : this.curve.transform(p);
  }
}

export class FlippedCurve extends Curve {
  constructor(readonly curve: Curve) {
    super();
  }
  protected transformInternal(t: number): number {
    // Turns the curve half a turn about its centre, so a slow end becomes a slow start. Decelerate
    // gives 0.75 at 0.5; flipped, it gives 0.25.
    return 1 - this.curve.transform(1 - t);
  }
}

class BounceOut extends Curve {
  protected transformInternal(t: number): number {
    if (t < 1 / 2.75) return 7.5625 * t * t;
    // The assignment shifts t to the centre of this arc before the second factor reads it, so the
    // product is a square. At t = 0.5 the shifted value is about -0.045, and the result is
    // 0.015625 + 0.75 = 0.765625.
    if (t < 2 / 2.75) return 7.5625 * (t -= 1.5 / 2.75) * t + 0.75;
    if (t < 2.5 / 2.75) return 7.5625 * (t -= 2.25 / 2.75) * t + 0.9375;
    return 7.5625 * (t -= 2.625 / 2.75) * t + 0.984375;
  }
}

class Decelerate extends Curve {
  protected transformInternal(t: number): number {
    return 1 - (1 - t) * (1 - t);
  }
}

/**
 * The two Back curves have y controls outside 0..1, so their results pass beyond 0 or 1 on the
 * way. Their x controls stay within 0..1, which the bisection in Cubic relies on.
 */
export const Curves = {
  linear: new Linear() as Curve,
  ease: new Cubic(0.25, 0.1, 0.25, 1),
  easeIn: new Cubic(0.42, 0, 1, 1),
  easeOut: new Cubic(0, 0, 0.58, 1),
  easeInOut: new Cubic(0.42, 0, 0.58, 1),
  fastOutSlowIn: new Cubic(0.4, 0, 0.2, 1),
  easeInOutBack: new Cubic(0.68, -0.55, 0.265, 1.55),
  easeOutBack: new Cubic(0.175, 0.885, 0.32, 1.275),
  decelerate: new Decelerate() as Curve,
  bounceOut: new BounceOut() as Curve,
};

// ---------------------------------------------------------------- listeners

class Listeners {
  /**
   * Duplicates are kept: a function added twice is called twice, and each removal takes off one
   * entry. Removing an unknown function does nothing.
   */
  private listeners: Listener[] = [];
  private statusListeners: StatusListener[] = [];
  addListener(fn: Listener): void {
    this.listeners.push(fn);
  }
  removeListener(fn: Listener): void {
    const i = this.listeners.indexOf(fn);
    if (i >= 0) this.listeners.splice(i, 1);
  }
  addStatusListener(fn: StatusListener): void {
    this.statusListeners.push(fn);
  }
  removeStatusListener(fn: StatusListener): void {
    const i = this.statusListeners.indexOf(fn);
    if (i >= 0) this.statusListeners.splice(i, 1);
  }
  notify(): void {
    // Iterates over a copy, so a listener may add or remove listeners while being called without
    // another being skipped. One removed during the round is still called in that round.
    for (const fn of [...this.listeners]) fn();
  }
  notifyStatus(s: AnimationStatus): void {
    for (const fn of [...this.statusListeners]) fn(s);
  }
  clear(): void {
    this.listeners = [];
    this.statusListeners = [];
  }
}

// ---------------------------------------------------------------- controller

export interface AnimationControllerOptions {
  /** milliseconds for a run over the whole range */
  duration?: number;
  reverseDuration?: number;
  value?: number;
  lowerBound?: number;
  upperBound?: number;
}

/**
 * One leg of movement. The tick reads the position from these fields alone, and a repeating
 * animation replaces the whole object at each end.
 */
interface Run {
  from: number;
  to: number;
  durationMs: number;
  curve: Curve;
  /** repeat: bounce or restart at the end instead of finishing */
  repeat?: { min: number; max: number; reverse: boolean; period: number };
  /**
   * Resolves the promise handed to the caller; the repeat legs carry it along, so it stays pending
   * until stop().
   */
  done: () => void;
}

export class AnimationController implements Animation<number> {
  duration: number | undefined;
  reverseDuration: number | undefined;
  readonly lowerBound: number;
  readonly upperBound: number;
  private _value: number;
  private _status: AnimationStatus;
  /**
   * The last direction asked for. It chooses between the two durations and names the status of a
   * value resting between the bounds.
   */
  private direction: 'forward' | 'reverse' = 'forward';
  private run: Run | null = null;
  private readonly ticker = new Ticker((ms) => this.tick(ms));
  private readonly ls = new Listeners();
  private disposed = false;

  constructor(opts: AnimationControllerOptions = {}) {
    this.duration = opts.duration;
    this.reverseDuration = opts.reverseDuration;
    this.lowerBound = opts.lowerBound ?? 0;
    this.upperBound = opts.upperBound ?? 1;
    // The bounds must be set before this, as clamp reads them, and the value before the status,
    // which is worked out from it.
    this._value = this.clamp(opts.value ?? this.lowerBound);
    this._status = this.restingStatus();
  }

  get value(): number {
    return this._value;
  }
  /** Stops any run and jumps to the value. */
  set value(v: number) {
    // Stopping comes first so that the old run cannot overwrite the new value on its next tick.
    // Value listeners are called even if the value is unchanged, and they run before the status is
    // updated.
    this.stop();
    this._value = this.clamp(v);
    this.ls.notify();
    this.setStatus(this.restingStatus());
  }
  get status(): AnimationStatus {
    return this._status;
  }
  get isAnimating(): boolean {
    return this.run !== null;
  }
  get isCompleted(): boolean {
    return this._status === 'completed';
  }
  get isDismissed(): boolean {
    return this._status === 'dismissed';
  }

  addListener(fn: Listener): void {
    this.ls.addListener(fn);
  }
  removeListener(fn: Listener): void {
    this.ls.removeListener(fn);
  }
  addStatusListener(fn: StatusListener): void {
    this.ls.addStatusListener(fn);
  }
  removeStatusListener(fn: StatusListener): void {
    this.ls.removeStatusListener(fn);
  }

  /** Runs to the upper bound; resolves when it gets there (or when stopped). */
  forward(from?: number): Promise<void> {
    // Set before the value, because the setter's resting status depends on it: forward(0.5) after
    // a reverse run must report 'forward', not 'reverse'.
    this.direction = 'forward';
    if (from !== undefined) this.value = from;
    return this.animateInternal(this.upperBound, undefined, Curves.linear);
  }

  reverse(from?: number): Promise<void> {
    this.direction = 'reverse';
    if (from !== undefined) this.value = from;
    return this.animateInternal(this.lowerBound, undefined, Curves.linear);
  }

  /**
   * The direction is 'forward' whatever the target, so going from 0.8 down to 0.2 still reports
   * 'forward'. Use animateBack for the 'reverse' status and reverseDuration.
   */
  animateTo(target: number, opts: { duration?: number; curve?: Curve } = {}): Promise<void> {
    this.direction = 'forward';
    return this.animateInternal(target, opts.duration, opts.curve ?? Curves.linear);
  }

  animateBack(target: number, opts: { duration?: number; curve?: Curve } = {}): Promise<void> {
    this.direction = 'reverse';
    return this.animateInternal(target, opts.duration, opts.curve ?? Curves.linear);
  }

  /** Runs min→max over and over (bouncing back with `reverse`) until stopped. */
  repeat(opts: { min?: number; max?: number; reverse?: boolean; period?: number } = {}): Promise<void> {
    const min = opts.min ?? this.lowerBound;
    const max = opts.max ?? this.upperBound;
    // A missing duration throws here, before stop(), so a run already under way is left alone.
    const period = opts.period ?? this.requireDuration();
    this.stop();
    this.direction = 'forward';
    const span = max - min;
    const start = this.clamp(Math.min(max, Math.max(min, this._value)));
    // The first leg takes only its share of the period: from 0.25 in 0..1 with a period of 1000 it
    // lasts 750 ms. Later legs take the full period, so a bounce there and back takes two.
    const first = span === 0 ? 0 : (period * (max - start)) / span;
    return new Promise<void>((resolve) => {
      this.run = {
        from: start,
        to: max,
        durationMs: first,
        curve: Curves.linear,
        done: resolve,
        repeat: { min, max, reverse: !!opts.reverse, period },
      };
      this.setStatus('forward');
      this.ticker.start();
    });
  }

  /** Halts at the current value; a pending forward/reverse promise resolves. */
  stop(): void {
    // The run is cleared before its promise is resolved. The status is left as it was, so after a
    // halt midway it can still read 'forward'; isAnimating tells whether something is running.
    const r = this.run;
    this.run = null;
    this.ticker.stop();
    r?.done();
  }

  reset(): void {
    // Goes through the setter, so a pending run ends and its promise resolves.
    this.value = this.lowerBound;
  }

  dispose(): void {
    // Resolves any pending promise before the listeners are dropped, so nobody awaiting a run is
    // left hanging.
    this.stop();
    this.ls.clear();
    this.disposed = true;
  }

  private requireDuration(): number {
    // Reverse runs fall back to the forward duration when they have none of their own.
    const d = this.direction === 'reverse' ? (this.reverseDuration ?? this.duration) : this.duration;
    if (d === undefined) throw new Error('AnimationController: no duration for this run');
    return d;
  }

  private animateInternal(target: number, duration: number | undefined, curve: Curve): Promise<void> {
    // Thrown directly to the caller rather than given as a rejected promise.
    if (this.disposed) throw new Error('AnimationController used after dispose');
    this.stop();
    const to = this.clamp(target);
    const range = this.upperBound - this.lowerBound;
    const full = duration ?? this.requireDuration();
    // a partial run takes its share of the full duration, unless one was given
    const ms = duration !== undefined ? duration : range === 0 ? 0 : (full * Math.abs(to - this._value)) / range;
    // With no time or no distance there is nothing to tick: the value jumps, value listeners hear
    // of it only if it changed, and the promise is already resolved.
    if (ms <= 0 || to === this._value) {
      if (this._value !== to) {
        this._value = to;
        this.ls.notify();
      }
      this.setStatus(this.restingStatus());
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      // The run is stored before the status is announced, so status listeners already see
      // isAnimating as true.
      this.run = { from: this._value, to, durationMs: ms, curve, done: resolve };
      this.setStatus(this.direction === 'forward' ? 'forward' : 'reverse');
      this.ticker.start();
    });
  }

  private tick(elapsedMs: number): void {
    const r = this.run;
    // A tick that arrives with no run changes nothing.
    if (!r) return;
    const t = r.durationMs <= 0 ? 1 : Math.min(1, elapsedMs / r.durationMs);
    // The clamp cuts off overshoot, so a Back curve passed to animateTo cannot leave the bounds.
    // To show overshoot, put the curve in a CurvedAnimation, whose result is not clamped.
    this._value = this.clamp(r.from + (r.to - r.from) * r.curve.transform(t));
    if (t < 1) {
      this.ls.notify();
      return;
    }
    // Lands on the target itself, free of rounding from the interpolation.
    this._value = r.to;
    if (r.repeat) {
      const { min, max, reverse, period } = r.repeat;
      this.ls.notify();
      // The ticker is stopped here and started again below so that elapsed time counts from zero
      // for the next leg.
      this.ticker.stop();
      if (reverse) {
        // Picks the other end: a leg that reached max goes back to min, and the status changes
        // with it.
        const back = r.to === max ? min : max;
        this.direction = back === max ? 'forward' : 'reverse';
        this.setStatus(this.direction);
        this.run = { ...r, from: r.to, to: back, durationMs: period };
      } else {
        // Set without a notification, so listeners saw max and next hear of the value on a later
        // tick.
        this._value = min;
        this.run = { ...r, from: min, to: max, durationMs: period };
      }
      this.ticker.start();
      return;
    }
    // Cleared before anyone is told, so listeners see isAnimating as false and a status listener
    // may start a new run; the old promise is then resolved through r, not this.run.
    this.run = null;
    this.ticker.stop();
    this.ls.notify();
    this.setStatus(this.restingStatus());
    r.done();
  }

  private clamp(v: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, v));
  }

  private restingStatus(): AnimationStatus {
    // The upper bound is tested first, so equal bounds count as 'completed'. A value resting in
    // between keeps the name of the last direction: animateTo(0.5) ends still reading 'forward'.
    if (this._value >= this.upperBound) return 'completed';
    if (this._value <= this.lowerBound) return 'dismissed';
    return this.direction === 'forward' ? 'forward' : 'reverse';
  }

  private setStatus(s: AnimationStatus): void {
    // Status listeners hear changes only, so two runs in the same direction broken off midway do
    // not announce 'forward' twice.
    if (s === this._status) return;
    this._status = s;
    this.ls.notifyStatus(s);
  }
}

// ---------------------------------------------------------------- derived animations

/** An animation worked out from its parent's value: it runs, stops and notifies with the parent. */
abstract class DerivedAnimation<T> implements Animation<T> {
  /**
   * Listeners go straight to the parent and nothing is stored here. The value is worked out on
   * each read, and a function must be removed as often as it was added across everything sharing
   * that parent.
   */
  constructor(readonly parent: Animation<number>) {}
  abstract get value(): T;
  get status(): AnimationStatus {
    return this.parent.status;
  }
  addListener(fn: Listener): void {
    this.parent.addListener(fn);
  }
  removeListener(fn: Listener): void {
    this.parent.removeListener(fn);
  }
  addStatusListener(fn: StatusListener): void {
    this.parent.addStatusListener(fn);
  }
  removeStatusListener(fn: StatusListener): void {
    this.parent.removeStatusListener(fn);
  }
}

/** The parent's value passed through a curve (reverseCurve while running in reverse). */
export class CurvedAnimation extends DerivedAnimation<number> {
  curve: Curve;
  reverseCurve: Curve | undefined;
  constructor(opts: { parent: Animation<number>; curve: Curve; reverseCurve?: Curve }) {
    super(opts.parent);
    this.curve = opts.curve;
    this.reverseCurve = opts.reverseCurve;
  }
  get value(): number {
    const c = this.reverseCurve && this.parent.status === 'reverse' ? this.reverseCurve : this.curve;
    // Curves work on 0..1, so a parent with wider bounds reads as 1 from 1 upwards.
    return c.transform(this.parent.value);
  }
}

class AnimatedEvaluation<T> extends DerivedAnimation<T> {
  constructor(
    parent: Animation<number>,
    readonly tween: Animatable<T>,
  ) {
    super(parent);
  }
  get value(): T {
    // Evaluated on every read, so a changed begin or end of the tween shows at the next one.
    return this.tween.evaluate(this.parent);
  }
}

export abstract class Animatable<T> {
  abstract transform(t: number): T;
  evaluate(animation: Animation<number>): T {
    return this.transform(animation.value);
  }
  animate(parent: Animation<number>): Animation<T> {
    return new AnimatedEvaluation(parent, this);
  }
  /** this after `parent`: the parent maps t first */
  chain(parent: Animatable<number>): Animatable<T> {
    // Inside the class below, `this` is the new object, so the outer tween is kept under another
    // name. A 0 to 100 tween chained after a decelerate CurveTween gives 75 at 0.5.
    const self = this; // eslint-disable-line @typescript-eslint/no-this-alias
    return new (class extends Animatable<T> {
      transform(t: number): T {
        return self.transform(parent.transform(t));
      }
    })();
  }
}

/** A number from begin to end. */
export class Tween extends Animatable<number> {
  begin: number;
  end: number;
  constructor(opts: { begin: number; end: number }) {
    super();
    this.begin = opts.begin;
    this.end = opts.end;
  }
  lerp(t: number): number {
    return this.begin + (this.end - this.begin) * t;
  }
  transform(t: number): number {
    // The ends are returned as given to avoid rounding. Other t are not limited: 1.5 on a tween
    // from 0 to 100 gives 150, which lets overshooting curves show.
    if (t === 0) return this.begin;
    if (t === 1) return this.end;
    return this.lerp(t);
  }
}

/** A colour (0xAARRGGBB) from begin to end, channel by channel. */
export class ColorTween extends Animatable<number> {
  begin: number;
  end: number;
  constructor(opts: { begin: number; end: number }) {
    super();
    this.begin = opts.begin;
    this.end = opts.end;
  }
  transform(t: number): number {
    // Unlike Tween, t is limited here, because lerpColor keeps only the low 8 bits of a channel: 0
    // to 255 at t = 1.2 would be 306 and wrap to 50.
    return lerpColor(this.begin, this.end, Math.min(1, Math.max(0, t)));
  }
}

/**
 * Lets a curve take part in chain(), which accepts only an Animatable.
 */
export class CurveTween extends Animatable<number> {
  constructor(readonly curve: Curve) {
    super();
  }
  transform(t: number): number {
    return this.curve.transform(t);
  }
}

/** Convenience: a tween on `parent` over `[begin, end]` of its value with a curve. */
export function intervalTween(
  parent: Animation<number>,
  from: number,
  to: number,
  begin: number,
  end: number,
  curve: Curve = Curves.linear,
): Animation<number> {
  // Holds `from` before the interval and `to` after it. From 0 to 200 over 0.5..1, a parent at
  // 0.75 gives 100 with the linear curve.
  return new Tween({ begin: from, end: to }).animate(
    new CurvedAnimation({ parent, curve: new Interval(begin, end, curve) }),
  );
}
