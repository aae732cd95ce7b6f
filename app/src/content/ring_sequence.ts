// The triple rings' state and animations: the values drawn in each frame, the five controllers and
// their tweens, the refresh rule and the light's path. It knows nothing of the page: each change
// of a drawn value asks the host for a repaint, and the host answers what a module's share is.
import { pillarShades } from '../toolkit/pillar_colors';
import { AnimationController, ColorTween, Curves, intervalTween, type Animation } from '../toolkit/animation';
import { debugLog } from '../platform/debug_log';
import type { Program, Session } from '../records/app_data';
import type { ArcPath, Point } from './arc_path';
import { makeLightPath } from './radial_painter';

/** The values the skills home hands to the rings and to their hook. */
export interface RingValues {
  mtmValue: number;
  moduleProgress: number;
  modulesComplete: number;
  module: Program;
  session: Session;
  animate?: boolean;
}

export interface RingHost {
  /** a drawn value changed: paint on this frame */
  changed(): void;
  /** watched ÷ sessions of a module, for the next-module sequence */
  moduleShare(module: Program): number;
}

export const ringColors = pillarShades('ring');
export const accentColors = pillarShades('ringAccent');

/** The meter is full at this many minutes. */
export const MTM_FULL = 150;
/** after the first fill, the pulse and the light start this much later */
const LOOPS_DELAY_MS = 2000;

/** Pillars outside the tables take the first pillar's colours rather than none. */
function pillarIndex(module: Program): number {
  const p = module.pillar ?? 1;
  return p >= 1 && p <= 7 ? p - 1 : 0;
}

/** Title opacity over a run: dims to 2/3 by 0.85, vanishes as the text changes, fades back in. */
export function titleOpacity(v: number): number {
  if (v < 0.7) return 1;
  if (v <= 0.85) return Math.min(1, 1 + ((0.8 - v) * 100) / 15);
  if (v <= 1) return Math.min(1, ((v - 0.85) * 100) / 15);
  return 1;
}

function moduleTitleOf(module: Program): string {
  return 'MODULE ' + ((module.order ?? 0) + 1);
}

/** A tween that holds one value. */
function constant(parent: Animation<number>, value: number): Animation<number> {
  return intervalTween(parent, value, value, 0, 1);
}

function colorTween(parent: Animation<number>, from: number, to: number, a: number, b: number): Animation<number> {
  return new ColorTween({ begin: from, end: to }).animate(intervalTween(parent, 0, 1, a, b));
}

function describeValues(v: RingValues): string {
  return `{mtmValue: ${v.mtmValue}, moduleProgress: ${v.moduleProgress}, modulesComplete: ${v.modulesComplete}, module: ${v.module.id}, session: ${v.session.id}, animate: ${v.animate}}`;
}

export class RingSequence {
  ringColors = ringColors;
  accentColors = accentColors;

  mtmValue = 0;
  mtmValueDisplayed = 0;
  moduleProgress = 0;
  moduleProgressDisplayed = 0;
  moduleProgressOffset = 0;
  modulesComplete = 0;
  modulesCompleteDisplayed = 0;
  module: Program;
  session: Session;
  ringColor = ringColors[0];
  accentColor = accentColors[0];
  moduleTitle = '';
  sessionTitle = '';
  moduleTitleOpacity = 1;
  sessionTitleOpacity = 1;
  pulseRadius = 0;
  pulseOpacity = 0;
  lightAnimation: Animation<number> | null = null;
  lightPath: ArcPath | null = null;
  lightPosition: Point = { x: 0, y: 0 };

  pulseController: AnimationController;
  initialController: AnimationController;
  progressController: AnimationController;
  nextModuleController: AnimationController;
  lightController: AnimationController;

  mtmAnimation!: Animation<number>;
  moduleProgressAnimation!: Animation<number>;
  nextModuleProgressAnimation!: Animation<number>;
  moduleOffsetAnimation!: Animation<number>;
  modulesCompleteAnimation!: Animation<number>;
  ringColorAnimation!: Animation<number>;
  accentColorAnimation!: Animation<number>;
  pulseFadeIn!: Animation<number>;
  pulseFadeOut!: Animation<number>;
  pulseGrow!: Animation<number>;

  /** false once disposed: listeners, loops and the hook then do nothing */
  private alive = true;
  private timers: ReturnType<typeof setTimeout>[] = [];
  /** whether the current run of each controller reached its end */
  private readonly runEnded = new Map<AnimationController, { ended: boolean }>();

  /** Takes the first values and starts the first fill. */
  constructor(
    start: RingValues,
    private readonly host: RingHost,
  ) {
    this.mtmValue = this.mtmValueDisplayed = start.mtmValue;
    this.modulesComplete = this.modulesCompleteDisplayed = start.modulesComplete;
    this.moduleProgress = this.moduleProgressDisplayed = start.moduleProgress;
    this.module = start.module;
    this.session = start.session;
    const i = pillarIndex(this.module);
    this.accentColor = this.accentColors[i];
    this.ringColor = this.ringColors[i];
    this.moduleTitle = moduleTitleOf(this.module);
    this.sessionTitle = this.session.name;

    this.pulseController = new AnimationController({ duration: 12000 });
    this.initialController = new AnimationController({ duration: 1000 });
    void this._playInitialAnimation(start);
    this.progressController = new AnimationController({ duration: 2000 });
    this.nextModuleController = new AnimationController({ duration: 4000 });
    this.lightController = new AnimationController({ duration: 5000 });
  }

  get isAlive(): boolean {
    return this.alive;
  }

  /** whether a run that moves the arcs is under way (its last frame is drawn as it will stay) */
  get arcsMoving(): boolean {
    return (
      this.initialController.isAnimating || this.progressController.isAnimating || this.nextModuleController.isAnimating
    );
  }

  dispose(): void {
    this.alive = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    this.pulseController.dispose();
    this.initialController.dispose();
    this.progressController.dispose();
    this.nextModuleController.dispose();
    this.lightController.dispose();
  }

  /** A change of drawn values: it runs on the fields, the host paints on this frame. */
  private rebuild(change: () => void): void {
    if (!this.alive) return;
    change();
    this.host.changed();
  }

  // ------------------------------------------------------------ runs

  /**
   * One run of a controller: reset to 0 (its listener hears it once), forward to 1, wait.
   * A run cut short by another reset or by disposal ends quietly with "anim cancelled".
   */
  private async runController(controller: AnimationController, listener: () => void): Promise<void> {
    const run = { ended: false };
    this.runEnded.set(controller, run);
    const mark = () => {
      if (this.runEnded.get(controller) === run && controller.value >= controller.upperBound) run.ended = true;
    };
    controller.removeListener(listener);
    controller.addListener(mark);
    controller.addListener(listener);
    try {
      controller.reset();
      await controller.forward();
    } finally {
      controller.removeListener(mark);
    }
    if (!run.ended) debugLog('anim cancelled');
  }

  _playInitialAnimation(start: RingValues): Promise<void> {
    const c = this.initialController;
    this.mtmAnimation = intervalTween(c, 0, start.mtmValue, 0, 0.5);
    this.moduleProgressAnimation = intervalTween(c, 0, start.moduleProgress, 0.5, 1);
    this.modulesCompleteAnimation = intervalTween(c, 0, start.modulesComplete, 0.5, 1);
    return this.runController(c, this.animListenerInitial);
  }

  animListenerInitial = (): void => {
    if (!this.alive) return;
    this.rebuild(() => {
      this.mtmValueDisplayed = this.mtmAnimation.value;
      this.moduleProgressDisplayed = this.moduleProgressAnimation.value;
      this.modulesCompleteDisplayed = this.modulesCompleteAnimation.value;
    });
    if (this.initialController.value >= 1) {
      this.timers.push(setTimeout(() => void this._playPulseAnimation(), LOOPS_DELAY_MS));
      this.timers.push(setTimeout(() => void this._playLightAnimation(), LOOPS_DELAY_MS));
    }
  };

  _playPulseAnimation(): Promise<void> {
    if (!this.alive) return Promise.resolve();
    const c = this.pulseController;
    this.pulseFadeIn = intervalTween(c, 0, 0.5, 0, 0.33, Curves.easeOut);
    this.pulseFadeOut = intervalTween(c, 0.5, 0, 0.66, 1);
    this.pulseGrow = intervalTween(c, 0.77, 0.87, 0, 0.33);
    return this.runController(c, this.animListenerPulse);
  }

  animListenerPulse = (): void => {
    if (!this.alive) return;
    const v = this.pulseController.value;
    this.rebuild(() => {
      this.pulseRadius = this.pulseGrow.value;
      this.pulseOpacity = v < 0.5 ? this.pulseFadeIn.value : this.pulseFadeOut.value;
    });
    if (v >= 1) void this._playPulseAnimation();
  };

  _playLightAnimation(): Promise<void> {
    if (!this.alive) return Promise.resolve();
    this.lightAnimation = intervalTween(this.lightController, 0, 1, 0, 0.2);
    return this.runController(this.lightController, this.animListenerLight);
  }

  animListenerLight = (): void => {
    if (!this.alive) return;
    this.rebuild(() => {});
    if (this.lightController.value >= 1) void this._playLightAnimation();
  };

  _playProgressAnimation(values: RingValues): Promise<void> {
    debugLog('###### PlayProgressAnimation: ' + values.mtmValue);
    const c = this.progressController;
    this.mtmAnimation = intervalTween(c, this.mtmValue, values.mtmValue, 0.7, 1);
    this.moduleProgressAnimation = intervalTween(c, this.moduleProgress, values.moduleProgress, 0, 0.5);
    // modulesCompleteAnimation is left as it is: a next-module sequence still running reads it
    this.mtmValue = values.mtmValue;
    this.moduleProgress = values.moduleProgress;
    this.session = values.session;
    return this.runController(c, this.animListenerProgress);
  }

  animListenerProgress = (): void => {
    if (!this.alive) return;
    const v = this.progressController.value;
    this.rebuild(() => {
      this.mtmValueDisplayed = this.mtmAnimation.value;
      this.moduleProgressDisplayed = this.moduleProgressAnimation.value;
      this.modulesCompleteDisplayed = this.modulesCompleteAnimation.value;
      this.moduleTitleOpacity = titleOpacity(v);
      this.sessionTitleOpacity = titleOpacity(v);
      if (v > 0.85) this.sessionTitle = this.session.name;
    });
  };

  _playNextModuleAnimation(values: RingValues): Promise<void> {
    debugLog(
      '###### playNextModuleAnimation, paramsMtm: ' +
        values.mtmValue +
        ', mtmValue: ' +
        this.mtmValue +
        ', mtmValueDisplayed: ' +
        this.mtmValueDisplayed,
    );
    debugLog(
      '###moduleProgress ' + this.moduleProgress + ', ' + values.moduleProgress + ', params: ' + describeValues(values),
    );
    const c = this.nextModuleController;
    const oldPillar = pillarIndex(this.module);
    const newPillar = pillarIndex(values.module);
    this.moduleProgressAnimation = intervalTween(c, this.moduleProgress, 1, 0.1, 0.4);
    this.moduleOffsetAnimation = intervalTween(c, 0, 1, 0.4, 0.6);
    this.nextModuleProgressAnimation = intervalTween(c, 0, this.host.moduleShare(values.module), 0.6, 0.8);
    this.modulesCompleteAnimation = intervalTween(c, this.modulesComplete, values.modulesComplete, 0.8, 0.9);
    this.mtmAnimation = intervalTween(c, this.mtmValue, values.mtmValue, 0.7, 1);
    this.ringColorAnimation = colorTween(c, this.ringColors[oldPillar], this.ringColors[newPillar], 0.7, 1);
    this.accentColorAnimation = colorTween(c, this.accentColors[oldPillar], this.accentColors[newPillar], 0.7, 1);
    this.module = values.module;
    this.session = values.session;
    this.mtmValue = values.mtmValue;
    this.moduleProgress = values.moduleProgress;
    this.modulesComplete = values.modulesComplete;
    return this.runController(c, this.animListenerNextModule);
  }

  animListenerNextModule = (): void => {
    if (!this.alive) return;
    const v = this.nextModuleController.value;
    debugLog('######mtmAnimation.value : ' + this.mtmAnimation.value);
    this.rebuild(() => {
      this.mtmValueDisplayed = this.mtmAnimation.value;
      this.moduleProgressDisplayed =
        v < 0.6 ? this.moduleProgressAnimation.value : this.nextModuleProgressAnimation.value;
      this.moduleProgressOffset = v < 0.6 ? this.moduleOffsetAnimation.value : 0;
      this.modulesCompleteDisplayed = this.modulesCompleteAnimation.value;
      this.accentColor = this.accentColorAnimation.value;
      this.moduleTitleOpacity = titleOpacity(v);
      this.sessionTitleOpacity = titleOpacity(v);
      if (v >= 0.85) {
        this.moduleTitle = moduleTitleOf(this.module);
        this.sessionTitle = this.session.name.toUpperCase();
      }
      if (v > 0.7) this.ringColor = this.ringColorAnimation.value;
    });
  };

  // ------------------------------------------------------------ refresh

  refreshTripleRadialProgress(values: RingValues): void {
    // The hook outlives the view on its provider; a call after disposal has nothing to move.
    if (!this.alive) return;
    debugLog(
      '##########refreshTripleRadialProgress, module: ' +
        values.module.id +
        ', session: ' +
        values.session.name +
        ', moduleProgress ' +
        values.moduleProgress +
        ',mtmValue: ' +
        values.mtmValue +
        ', animate: ' +
        values.animate,
    );
    const same = [
      this.mtmValue === values.mtmValue,
      this.modulesComplete === values.modulesComplete,
      this.module === values.module,
      this.session === values.session,
      this.moduleProgress === values.moduleProgress,
    ];
    debugLog('###### : ' + same.join(', ') + '}');
    if (same.every(Boolean)) return;
    if (values.animate === true && this.mtmValueDisplayed !== values.mtmValue) {
      if (values.module.id === this.module.id) {
        debugLog(
          '####RadialProgress, old module: ' +
            this.module.id +
            ', new module: ' +
            values.module.id +
            ' - playing progress, ' +
            this.moduleProgressDisplayed,
        );
        void this._playProgressAnimation(values);
      } else {
        debugLog(
          '####RadialProgress, old module: ' +
            this.module.id +
            ', new module: ' +
            values.module.id +
            ' - playing next module',
        );
        void this._playNextModuleAnimation(values);
      }
      return;
    }
    debugLog('####RadialProgress, , just update');
    this.takeValues(values);
  }

  /**
   * The rings follow the records: values that differ from the targets are shown at once, without
   * an animation (those start only where the home asks for one).
   */
  showRecordValues(values: RingValues): void {
    if (!this.alive) return;
    const same =
      this.mtmValue === values.mtmValue &&
      this.modulesComplete === values.modulesComplete &&
      this.moduleProgress === values.moduleProgress &&
      this.module.id === values.module.id &&
      this.session.id === values.session.id;
    if (same) return;
    debugLog('####RadialProgress, following the records');
    // A run still under way (the first fill of rings that were covered) would draw its own
    // values over these on its next frame: it ends at once instead.
    for (const c of [this.initialController, this.progressController, this.nextModuleController])
      if (c.isAnimating) c.value = c.upperBound;
    this.takeValues(values);
  }

  private takeValues(values: RingValues): void {
    this.rebuild(() => {
      this.mtmValue = this.mtmValueDisplayed = values.mtmValue;
      this.modulesComplete = this.modulesCompleteDisplayed = values.modulesComplete;
      // a later progress step, which leaves modules complete alone, keeps showing this value
      this.modulesCompleteAnimation = constant(this.initialController, values.modulesComplete);
      this.moduleProgress = this.moduleProgressDisplayed = values.moduleProgress;
      this.module = values.module;
      this.session = values.session;
      this.sessionTitle = values.session.name;
      const i = pillarIndex(values.module);
      this.accentColor = this.accentColors[i];
      this.ringColor = this.ringColors[i];
      this.moduleTitle = moduleTitleOf(values.module);
    });
  }

  /** After a session: a step within the module, or on to the next one. */
  playAfterSession(values: RingValues): Promise<void> {
    if (!this.alive) return Promise.resolve();
    return values.module.id === this.module.id
      ? this._playProgressAnimation(values)
      : this._playNextModuleAnimation(values);
  }

  // ------------------------------------------------------------ light path

  makePath(constraints: { maxWidth: number; maxHeight: number }): ArcPath {
    if (this.lightPath) return this.lightPath;
    this.lightPath = makeLightPath(constraints.maxWidth, constraints.maxHeight);
    return this.lightPath;
  }

  calculatePathPosition(t: number): Point {
    return this.lightPath ? this.lightPath.pointAt(t) : { x: 0, y: 0 };
  }

  /** The light's position on a square of `side` for this frame. */
  placeLight(side: number): Point {
    this.makePath({ maxWidth: side, maxHeight: side });
    this.lightPosition = this.calculatePathPosition(this.lightAnimation?.value ?? 0);
    return this.lightPosition;
  }
}
