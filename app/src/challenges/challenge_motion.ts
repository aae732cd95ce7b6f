// The choreography of the selected challenge: the open flip, the tick flip, the medal spin, the
// shimmer and the confetti, with the look they leave on the centre button and the current tile.
// Frames write the turn, the fade and the shimmer straight to the elements; the page renders
// only when a look changes.
import { createRef } from 'react';
import { AnimationController, Curves, intervalTween, type Animation } from '../toolkit/animation';
import { cssColor, withOpacity } from '../toolkit/color';
import * as runs from './challenge_runs';
import { ConfettiController, type ConfettiSettings } from './confetti_controller';

export const WHITE = 0xffffffff;
export const PLAY = 0xe80b;
export const TICK = 0xe857;
export const COLOR_GOLD = 0xffc59833;
export const COLOR_SILVER = 0xffa7a7ab;
export const COLOR_BRONZE = 0xffa85531;
export const COLOR_BLUE = 0xff2f8acb;
export const MEDAL_BG = {
  6: 'assets/img/zv-medal-bronze-bg.svg',
  13: 'assets/img/zv-medal-silver-bg.svg',
  27: 'assets/img/zv-medal-gold-bg.svg',
} as const;

export const CONFETTI_SETTINGS: ConfettiSettings = {
  emissionFrequency: 0.5,
  numberOfParticles: 10,
  minBlastForce: 5,
  maxBlastForce: 10,
  gravity: 0.2,
  drag: 0.05,
  minSize: 5,
  maxSize: 15,
  colors: [0xfffdcd00, 0xffc6c6c6, 0xffdd850c],
  origin: { dx: 5, y: 95 },
};

export function medalColor(d: number): number {
  if (d === 6) return COLOR_BRONZE;
  if (d === 13) return COLOR_SILVER;
  if (d === 27) return COLOR_GOLD;
  return COLOR_BLUE;
}

/** The light band over the centre button, s the sweep's position. */
export function shimmerGradient(s: number): string {
  const stop = (argb: number, opacity: number, at: number) =>
    `${cssColor(withOpacity(argb, opacity))} ${Math.round(at * 10000) / 100}%`;
  return `linear-gradient(135deg, ${stop(0xffebebf4, 0.2, s)}, ${stop(0xfff4f4f4, 0.5, s + 0.2)}, ${stop(0xffebebf4, 0.2, s + 0.3)})`;
}

/** What the choreography needs of the page. */
export interface MotionHost {
  /** the page has left: nothing may run any more */
  isLeft(): boolean;
  /** the day the centre button plays, −1 when none */
  dayIndex(): number;
  /** the name of the day the status line speaks of */
  dayName(): string;
  /** renders the page */
  render(): void;
  /** runs `fn` after `ms` unless the page has left by then */
  later(ms: number, fn: () => void): void;
}

export class ChallengeMotion {
  readonly confettiController = new ConfettiController(3000, CONFETTI_SETTINGS);
  readonly tickController = new AnimationController({ duration: 1000 });
  readonly openController = new AnimationController({ duration: 1000 });
  readonly medalController = new AnimationController({ duration: 2000 });
  readonly shimmerController = new AnimationController({ duration: 1000 });

  iconColor = COLOR_BLUE;
  buttonColor = WHITE;
  buttonIcon = PLAY;
  /** asset path of the current tile's 40 × 40 medal */
  tileMedalPicture: string | null = null;
  /** asset path of the centre button's 80 × 80 medal */
  medalPicture: string | null = null;
  shimmerPosition = -1.0;
  statusText: string | null = null;
  statusOpacity = 1.0;
  rotation = 0.0;
  // Each flip and the spin own their turns: a later flip never hands its angle to a listener of
  // another controller (a reset of the spin calls its listener once more).
  openFlipIn: Animation<number> | null = null;
  openFlipOut: Animation<number> | null = null;
  tickFlipIn: Animation<number> | null = null;
  tickFlipOut: Animation<number> | null = null;
  medalSpin: Animation<number> | null = null;
  shimmerAnimation: Animation<number> | null = null;
  fadeOutAnimation: Animation<number> | null = null;
  fadeInAnimation: Animation<number> | null = null;

  readonly centreRef = createRef<HTMLButtonElement>();
  readonly tileRef = createRef<HTMLButtonElement>();
  readonly statusRef = createRef<HTMLParagraphElement>();
  readonly shimmerRef = createRef<HTMLSpanElement>();

  constructor(private readonly host: MotionHost) {}

  dispose(): void {
    this.confettiController.dispose();
    this.tickController.dispose();
    this.openController.dispose();
    this.medalController.dispose();
    this.shimmerController.dispose();
  }

  readyLook(): void {
    this.buttonColor = WHITE;
    this.iconColor = COLOR_BLUE;
    this.buttonIcon = PLAY;
  }

  completeLook(): void {
    this.buttonColor = COLOR_BLUE;
    this.iconColor = WHITE;
    this.buttonIcon = TICK;
  }

  /** The look a day's medal earned today starts from, before its tick flip. */
  medalDayLook(d: keyof typeof MEDAL_BG): void {
    this.buttonColor = medalColor(d);
    this.medalPicture = MEDAL_BG[d];
  }

  lookName(): string {
    if (this.medalPicture) return 'medal';
    if (this.buttonIcon === TICK) return 'complete';
    return 'ready';
  }

  get turn(): string {
    return `rotateY(${this.rotation}deg)`;
  }

  /** Registers the listener once, runs the controller from 0, and waits for the run's end. */
  private async run(controller: AnimationController, listener: () => void): Promise<void> {
    if (this.host.isLeft()) return;
    controller.removeListener(listener);
    controller.addListener(listener);
    controller.reset();
    // a run cut short by a reset or the page's end resolves quietly
    await controller.forward();
  }

  /** One frame of an animation: renders when a look changed, else only paints the elements. */
  private frame(change: () => void): void {
    const before = this.lookKey();
    change();
    if (this.lookKey() !== before) this.host.render();
    else this.paint();
  }

  private lookKey(): string {
    return [
      this.buttonColor,
      this.iconColor,
      this.buttonIcon,
      this.tileMedalPicture,
      this.medalPicture,
      this.statusText,
    ].join('|');
  }

  /** Writes the values that move every frame onto the elements. */
  private paint(): void {
    if (this.centreRef.current) this.centreRef.current.style.transform = this.turn;
    if (this.tileRef.current) this.tileRef.current.style.transform = this.turn;
    if (this.statusRef.current) this.statusRef.current.style.opacity = String(this.statusOpacity);
    if (this.shimmerRef.current) this.shimmerRef.current.style.background = shimmerGradient(this.shimmerPosition);
  }

  _playOpenAnimation(): Promise<void> {
    this.medalPicture = null;
    this.tileMedalPicture = null;
    this.openFlipIn = intervalTween(this.openController, 0, 90, 0, 0.5, Curves.linear);
    this.openFlipOut = intervalTween(this.openController, 90, 0, 0.5, 1, Curves.ease);
    return this.run(this.openController, this.openAnimListener);
  }

  openAnimListener = (): void => {
    const t = this.openController.value;
    this.frame(() => {
      this.rotation = (t < 0.5 ? this.openFlipIn : this.openFlipOut)?.value ?? 0;
      if (t > 0.5) this.readyLook();
      else this.completeLook();
    });
  };

  _playTickAnimation(): Promise<void> {
    const c = this.tickController;
    this.tickFlipIn = intervalTween(c, 0, 90, 0, 0.5, Curves.linear);
    this.tickFlipOut = intervalTween(c, 90, 0, 0.5, 1, Curves.ease);
    this.fadeOutAnimation = intervalTween(c, 1, 0, 0, 0.5, Curves.ease);
    this.fadeInAnimation = intervalTween(c, 0, 1, 0.5, 1, Curves.ease);
    return this.run(c, this.tickAnimListener);
  }

  tickAnimListener = (): void => {
    const t = this.tickController.value;
    const d = this.host.dayIndex();
    this.frame(() => {
      this.rotation = (t < 0.5 ? this.tickFlipIn : this.tickFlipOut)?.value ?? 0;
      this.statusOpacity = (t < 0.5 ? this.fadeOutAnimation : this.fadeInAnimation)?.value ?? 1;
      this.statusText = this.host.dayName() + (t < 0.5 ? ' READY' : ' COMPLETE');
      if (t > 0.5) {
        this.iconColor = WHITE;
        // a medal day keeps its fill: the medal colour, or white after the ready look
        if (!runs.isMedalDay(d)) this.buttonColor = COLOR_BLUE;
        this.buttonIcon = TICK;
      }
    });
    if (t === 1 && runs.isMedalDay(d)) void this._playMedalAnimation();
  };

  _playMedalAnimation(): Promise<void> {
    this.medalSpin = intervalTween(this.medalController, 0, 1800, 0, 1, Curves.easeOut);
    return this.run(this.medalController, this.medalAnimListener);
  }

  medalAnimListener = (): void => {
    const t = this.medalController.value;
    const d = this.host.dayIndex();
    this.frame(() => {
      this.rotation = this.medalSpin?.value ?? 0;
      if (t >= 0.9) {
        const medal = d === 6 || d === 13 ? d : 27;
        this.tileMedalPicture = MEDAL_BG[medal];
        this.medalPicture = MEDAL_BG[medal];
        this.buttonColor = medalColor(medal);
      } else {
        this.buttonColor = medalColor(d);
        this.iconColor = WHITE;
        this.buttonIcon = TICK;
      }
    });
    if (t > 0.8 && this.confettiController.state === 'stopped') this.confettiController.play();
  };

  _playShimmerAnimation(): Promise<void> {
    if (this.host.isLeft()) return Promise.resolve();
    this.shimmerAnimation = intervalTween(this.shimmerController, -0.4, 1.0, 0, 1, Curves.easeOut);
    return this.run(this.shimmerController, this.shimmerAnimListener);
  }

  shimmerAnimListener = (): void => {
    const t = this.shimmerController.value;
    this.frame(() => (this.shimmerPosition = this.shimmerAnimation?.value ?? this.shimmerPosition));
    if (t === 1) this.host.later(5000, () => void this._playShimmerAnimation());
  };

  /** "All CHALLENGES": the spin back at its start, the confetti stopped. */
  stopMedal(): void {
    this.medalController.reset();
    this.confettiController.stop();
  }
}
