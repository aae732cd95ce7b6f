// The triple ring view of the skills home: MTM meter, module ring and modules-complete ring, with
// their animations, the refresh hook and the pulsing play button. Animation frames update the
// fields and repaint the canvases and a few DOM nodes from refs; React renders only when the
// skills home rebuilds.
import type { CSSProperties, ReactNode } from 'react';
import { createRef } from 'react';
import { AnimationController, ColorTween, Curves, intervalTween, type Animation } from '../toolkit/animation';
import { cssColor } from '../toolkit/color';
import { StatefulPage } from '../toolkit/stateful';
import { textCss, visuallyHidden } from '../toolkit/theme';
import { debugLog } from '../platform/debug_log';
import type { Program, Session } from '../records/app_data';
import { AuthProvider, type JsonMap } from '../records/auth_provider';
import { FadeInOutRoute, Navigator } from '../toolkit/navigator';
import { PlayPage } from './play_page';
import type { ArcPath, Point } from './arc_path';
import {
  ArcBackgroundPainter,
  COMPLETE_ACCENT_COLOR,
  COMPLETE_COLOR,
  drawMeterPicture,
  makeLightPath,
  paintMeter,
  paintPlayHole,
  paintPulse,
  PLAY_SHARE,
  RadialPainter,
} from './radial_painter';

/** The values the skills home hands to the rings and to their hook. */
export interface RingValues {
  mtmValue: number;
  moduleProgress: number;
  modulesComplete: number;
  module: Program;
  session: Session;
  animate?: boolean;
}

export interface TripleRadialProgressProps {
  mtmValue: number;
  moduleProgress: number;
  modulesComplete: number;
  module: Program;
  session: Session;
  onTap: () => void;
  fetchValues: () => RingValues;
  /** replaces the player (harness pages); by default the play button pushes `PlayPage` */
  openPlayer?: (session: Session, finished: () => Promise<void>) => void;
}

export const ringColors = [0xff19bbb3, 0xffbd10e0, 0xffd65913, 0xff0081dc, 0xff0081dc, 0xfffdb50c, 0xfffdb50c];
export const accentColors = [0xff77e4d1, 0xffaf61d0, 0xffef9e7a, 0xff36c3ea, 0xff36c3ea, 0xffffe322, 0xffffe322];

/** The meter is full at this many minutes. */
export const MTM_FULL = 150;
export const METER_PICTURE = 'assets/img/circle-meter-full.png';
/** resolution of the meter's canvas: the picture's own */
const METER_DPR = 1;
/** resolution of the pulse's canvas */
const PULSE_DPR = 1;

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

/** Whole minutes as shown: halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function moduleTitleOf(module: Program): string {
  return 'MODULE ' + ((module.order ?? 0) + 1);
}

/** A tween that holds one value. */
function constant(parent: Animation<number>, value: number): Animation<number> {
  return intervalTween(parent, value, value, 0, 1);
}

export class TripleRadialProgress extends StatefulPage<TripleRadialProgressProps> {
  ringColors = ringColors;
  accentColors = accentColors;

  mtmValue = 0;
  mtmValueDisplayed = 0;
  moduleProgress = 0;
  moduleProgressDisplayed = 0;
  moduleProgressOffset = 0;
  modulesComplete = 0;
  modulesCompleteDisplayed = 0;
  module!: Program;
  session!: Session;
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

  pulseController!: AnimationController;
  initialController!: AnimationController;
  progressController!: AnimationController;
  nextModuleController!: AnimationController;
  lightController!: AnimationController;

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

  /** false once the view has left the tree: listeners, loops and the hook then do nothing */
  private alive = false;
  private timers: ReturnType<typeof setTimeout>[] = [];
  /** whether the current run of each controller reached its end */
  private readonly runEnded = new Map<AnimationController, { ended: boolean }>();

  // painting
  private readonly rootRef = createRef<HTMLDivElement>();
  private readonly cardRef = createRef<HTMLCanvasElement>();
  // the rings layer on five canvases, each repainted only when what it shows changes: the
  // meter, the inner ring's track (once) and arc, the outer ring's track (its colour) and arc
  private readonly meterRef = createRef<HTMLCanvasElement>();
  private readonly innerTrackRef = createRef<HTMLCanvasElement>();
  private readonly innerRef = createRef<HTMLCanvasElement>();
  private readonly tracksRef = createRef<HTMLCanvasElement>();
  /**
   * The outer track in its colour: the track is one colour at two opacities, so it is drawn
   * once in white as this element's mask and takes its colour as a background, and a colour
   * change (the next-module sequence) repaints nothing on the canvas.
   */
  private readonly trackTintRef = createRef<HTMLDivElement>();
  private trackMaskUrl: string | null = null;
  private trackMaskFor = '';
  private readonly arcsRef = createRef<HTMLCanvasElement>();
  private readonly pulseRef = createRef<HTMLCanvasElement>();
  private readonly numberRef = createRef<HTMLDivElement>();
  private readonly moduleTitleRef = createRef<HTMLDivElement>();
  private readonly sessionTitleRef = createRef<HTMLDivElement>();
  private readonly playRingRef = createRef<HTMLDivElement>();
  private readonly playGlyphRef = createRef<HTMLSpanElement>();
  private side = 0;
  private dpr = 1;
  private meter: HTMLCanvasElement | null = null;
  private meterImage: HTMLImageElement | null = null;
  private paintQueued = false;
  /** what each canvas shows now, so an unchanged one is not painted again */
  private meterKey = '';
  private tracksKey = '';
  private arcsKey = '';
  private innerKey = '';
  private innerTrackKey = '';
  private pulseKey = '';
  private paintedMeter: HTMLCanvasElement | null = null;
  private paintedLight: Point | null = null;
  /** the play button's disc at the canvas resolution, for cutting the hole */
  private disc: HTMLCanvasElement | null = null;
  /** each arc's gradient drawn once for its colours, stroked as a pattern */
  private readonly shadings = new Map<'outer' | 'inner', { key: string; pattern: CanvasPattern | null }>();
  private readonly shadingQueued = new Set<'outer' | 'inner'>();
  private resizeObserver: ResizeObserver | null = null;
  /** [frame time, paint ms] of each paint, kept for the benchmark while it is a list */
  static paintTimes: [unknown, number][] | null = null;

  // ------------------------------------------------------------ life cycle

  override initState(): void {
    this.alive = true;
    const p = this.props;
    this.mtmValue = this.mtmValueDisplayed = p.mtmValue;
    this.modulesComplete = this.modulesCompleteDisplayed = p.modulesComplete;
    this.moduleProgress = this.moduleProgressDisplayed = p.moduleProgress;
    this.module = p.module;
    this.session = p.session;
    const i = pillarIndex(this.module);
    this.accentColor = this.accentColors[i];
    this.ringColor = this.ringColors[i];
    this.moduleTitle = moduleTitleOf(this.module);
    this.sessionTitle = this.session.name;

    this.pulseController = new AnimationController({ duration: 12000 });
    this.initialController = new AnimationController({ duration: 1000 });
    void this._playInitialAnimation();
    this.progressController = new AnimationController({ duration: 2000 });
    this.nextModuleController = new AnimationController({ duration: 4000 });
    this.lightController = new AnimationController({ duration: 5000 });
  }

  override didChangeDependencies(): void {
    const provider = AuthProvider.of(this);
    provider.refreshTripleRadialProgress = (values: JsonMap) =>
      this.refreshTripleRadialProgress(values as unknown as RingValues);
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this.layout();
    const root = this.rootRef.current;
    if (root && typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.layout());
      this.resizeObserver.observe(root);
    }
  }

  override dispose(): void {
    this.alive = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
    this.resizeObserver?.disconnect();
    if (this.trackMaskUrl) URL.revokeObjectURL(this.trackMaskUrl);
    this.pulseController.dispose();
    this.initialController.dispose();
    this.progressController.dispose();
    this.nextModuleController.dispose();
    this.lightController.dispose();
  }

  /** A rebuild request: the change runs on the fields, the canvases repaint on this frame. */
  private rebuild(change: () => void): void {
    if (!this.alive) return;
    change();
    this.markNeedsPaint();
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

  _playInitialAnimation(): Promise<void> {
    const c = this.initialController;
    this.mtmAnimation = intervalTween(c, 0, this.props.mtmValue, 0, 0.5);
    this.moduleProgressAnimation = intervalTween(c, 0, this.props.moduleProgress, 0.5, 1);
    this.modulesCompleteAnimation = intervalTween(c, 0, this.props.modulesComplete, 0.5, 1);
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
      this.timers.push(setTimeout(() => void this._playPulseAnimation(), 2000));
      this.timers.push(setTimeout(() => void this._playLightAnimation(), 2000));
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
    // Held at what is drawn, so a jump made since the last run is not undone by this one.
    this.modulesCompleteAnimation = constant(c, this.modulesCompleteDisplayed);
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

  /** Watched ÷ sessions of a module; a module without sessions has none to show. */
  private moduleShare(module: Program): number {
    const s = module.sessions.sessions.length;
    if (s === 0 || module.id === null) return 0;
    const provider = AuthProvider.of(this);
    const n =
      provider.userData && provider.appData ? provider.userData.getProgramPoints(provider.appData, module.id) : 0;
    return n / s;
  }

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
    this.nextModuleProgressAnimation = intervalTween(c, 0, this.moduleShare(values.module), 0.6, 0.8);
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

  // ------------------------------------------------------------ hook and play button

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
    this.rebuild(() => {
      this.mtmValue = this.mtmValueDisplayed = values.mtmValue;
      this.modulesComplete = this.modulesCompleteDisplayed = values.modulesComplete;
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

  /** Called by the player when it closes after the session ended. */
  finishedCallback = async (): Promise<void> => {
    if (!this.alive) return;
    const values = this.props.fetchValues();
    if (values.module.id === this.module.id) await this._playProgressAnimation(values);
    else await this._playNextModuleAnimation(values);
  };

  private onPlay = (): void => {
    const session = this.props.session;
    if (this.props.openPlayer) return this.props.openPlayer(session, this.finishedCallback);
    let pillar: number | null = null;
    try {
      pillar = session.getProgram().pillar;
    } catch {
      pillar = null;
    }
    void Navigator.of(this).push(
      new FadeInOutRoute(
        <PlayPage
          session={session}
          showCloseButton={true}
          showNextButton={true}
          finishedCallback={() => void this.finishedCallback()}
          dailyMode={pillar === 6 || pillar === 5}
          updateLastActive={true}
        />,
      ),
    );
  };

  private onRingsTap = (): void => {
    this.props.onTap();
  };

  // ------------------------------------------------------------ light path

  makePath(constraints: { maxWidth: number; maxHeight: number }): ArcPath {
    if (this.lightPath) return this.lightPath;
    this.lightPath = makeLightPath(constraints.maxWidth, constraints.maxHeight);
    return this.lightPath;
  }

  calculatePathPosition(t: number): Point {
    return this.lightPath ? this.lightPath.pointAt(t) : { x: 0, y: 0 };
  }

  // ------------------------------------------------------------ painting

  private layout(): void {
    const root = this.rootRef.current;
    if (!root) return;
    const side = root.clientWidth;
    const dpr = globalThis.devicePixelRatio || 1;
    if (side <= 0 || (side === this.side && dpr === this.dpr)) return;
    this.side = side;
    this.dpr = dpr;
    for (const c of [this.innerTrackRef, this.innerRef, this.tracksRef, this.arcsRef])
      this.sizeCanvas(c.current, side, side);
    // the meter picture has the square's own resolution (1x); more pixels would add no detail
    this.sizeCanvas(this.meterRef.current, side, side, METER_DPR);
    // the pulse is a soft glow without edges: the screen's full resolution would add nothing
    this.sizeCanvas(this.pulseRef.current, side * PLAY_SHARE, side * PLAY_SHARE, PULSE_DPR);
    const card = this.cardRef.current;
    if (card) this.sizeCanvas(card, side, (side * 2) / 3);
    this.meter = null;
    this.meterKey = this.tracksKey = this.arcsKey = this.innerKey = this.innerTrackKey = this.pulseKey = '';
    this.disc = null;
    this.shadings.clear();
    // a new size needs a new mask: the canvas draws the track until it is made
    this.trackMaskFor = '';
    if (this.trackTintRef.current) this.trackTintRef.current.style.display = 'none';
    if (this.tracksRef.current) this.tracksRef.current.style.display = '';
    // The first paints go in tasks of their own, so no one task holds up the first frames:
    // the card, the rings on the next frame, the track's mask after them (the canvas draws
    // the track until then).
    this.timers.push(setTimeout(() => this.alive && this.paintCard(), 0));
    requestAnimationFrame(() => this.markNeedsPaint());
    this.timers.push(setTimeout(() => this.alive && this.makeTrackMask(), 50));
    this.loadMeter();
  }

  private paintCard(): void {
    const card = this.cardRef.current;
    const ctx = card && context(card, this.dpr);
    if (!ctx) return;
    const h = (this.side * 2) / 3;
    ctx.clearRect(0, 0, this.side, h);
    new ArcBackgroundPainter().paint(ctx, this.side, h);
  }

  private sizeCanvas(canvas: HTMLCanvasElement | null, w: number, h: number, dpr = this.dpr): void {
    if (!canvas) return;
    canvas.width = Math.round(w * dpr);
    canvas.height = Math.round(h * dpr);
  }

  private loadMeter(): void {
    if (typeof Image === 'undefined' || typeof document === 'undefined') return;
    const draw = (img: HTMLImageElement | null) => {
      const side = this.side;
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(side * METER_DPR);
      canvas.height = Math.round(side * METER_DPR);
      const ctx = context(canvas, METER_DPR);
      if (!ctx) return;
      drawMeterPicture(ctx, side, img);
      this.meter = canvas;
      this.markNeedsPaint();
    };
    if (this.meterImage) {
      draw(this.meterImage.naturalWidth > 0 ? this.meterImage : null);
      return;
    }
    const img = new Image();
    this.meterImage = img;
    img.onload = () => this.alive && draw(img);
    img.onerror = () => this.alive && draw(null);
    img.src = (import.meta.env?.BASE_URL ?? '/') + METER_PICTURE;
  }

  private markNeedsPaint(): void {
    if (this.paintQueued) return;
    this.paintQueued = true;
    // every listener of this frame has run by then: one paint per frame
    queueMicrotask(() => this.paint());
  }

  /**
   * Draws the current fields: the canvases whose inputs changed since their last paint, and the
   * few texts and colours that move. The pulse runs all the time; the rings repaint only while
   * a value, a colour or the light moves.
   */
  paint(): void {
    this.paintQueued = false;
    if (!this.alive) return;
    this.paintTexts();
    if (this.side <= 0) return;
    const times = TripleRadialProgress.paintTimes;
    const t0 = times ? performance.now() : 0;
    const S = this.side;
    this.makePath({ maxWidth: S, maxHeight: S });
    this.lightPosition = this.calculatePathPosition(this.lightAnimation?.value ?? 0);
    const values = {
      moduleProgress: this.moduleProgressDisplayed,
      moduleProgressOffset: this.moduleProgressOffset,
      modulesComplete: this.modulesCompleteDisplayed,
      ringColor: this.ringColor,
      accentColor: this.accentColor,
      completeColor: COMPLETE_COLOR,
      completeAccentColor: COMPLETE_ACCENT_COLOR,
    };
    const m = this.mtmValueDisplayed / MTM_FULL;
    const painter = new RadialPainter(values);
    this.paintMeterLayer(m);
    const outer = [values.moduleProgress, values.moduleProgressOffset, values.ringColor, values.accentColor];
    this.paintOuterTrack(painter, values.ringColor);
    this.paintLayer(this.arcsRef.current, [S, this.dpr, ...outer].join(), 'arcsKey', (ctx) =>
      painter.paintRing(ctx, S, S, 'outer', { arc: true, shading: this.shadingFor(ctx, painter, 'outer') }),
    );
    this.paintLayer(this.innerTrackRef.current, [S, this.dpr].join(), 'innerTrackKey', (ctx) =>
      painter.paintRing(ctx, S, S, 'inner', { track: true }),
    );
    this.paintLayer(this.innerRef.current, [S, this.dpr, values.modulesComplete].join(), 'innerKey', (ctx) =>
      painter.paintRing(ctx, S, S, 'inner', { arc: true, shading: this.shadingFor(ctx, painter, 'inner') }),
    );
    const pulseKey = [S, this.dpr, this.pulseRadius, this.pulseOpacity, this.accentColor].join();
    const pulse = this.pulseRef.current;
    if (pulse && pulseKey !== this.pulseKey) {
      const pctx = context(pulse, PULSE_DPR);
      if (pctx) {
        paintPulse(pctx, S * PLAY_SHARE, {
          radius: this.pulseRadius,
          opacity: this.pulseOpacity,
          color: this.accentColor,
        });
        this.pulseKey = pulseKey;
        if (times) flush(pctx);
      }
    }
    if (times) times.push([document.timeline?.currentTime ?? t0, performance.now() - t0]);
  }

  /**
   * The meter and its light. When only the light has moved, only the boxes it left and entered
   * are drawn again.
   */
  private paintMeterLayer(m: number): void {
    const canvas = this.meterRef.current;
    const S = this.side;
    const light = this.lightPosition;
    const base = [S, this.dpr, m].join();
    const key = [base, light.x, light.y].join();
    if (!canvas || (key === this.meterKey && this.meter === this.paintedMeter)) return;
    const last = this.paintedLight;
    const onlyLight = this.meter === this.paintedMeter && this.meterKey.startsWith(base + ',') && last !== null;
    this.paintedMeter = this.meter;
    this.paintedLight = { ...light };
    if (!onlyLight) {
      this.paintLayer(canvas, key, 'meterKey', (ctx) => paintMeter(ctx, S, { meter: this.meter, m, light }), METER_DPR);
      return;
    }
    const ctx = context(canvas, METER_DPR);
    if (!ctx) return;
    const x0 = Math.floor(Math.min(last.x, light.x) - 31);
    const y0 = Math.floor(Math.min(last.y, light.y) - 31);
    const region = {
      x: x0,
      y: y0,
      w: Math.ceil(Math.max(last.x, light.x) + 31) - x0,
      h: Math.ceil(Math.max(last.y, light.y) + 31) - y0,
    };
    ctx.save();
    ctx.beginPath();
    ctx.rect(region.x, region.y, region.w, region.h);
    ctx.clip();
    ctx.clearRect(region.x, region.y, region.w, region.h);
    paintMeter(ctx, S, { meter: this.meter, m, light }, region);
    paintPlayHole(ctx, S, this.holeDisc() ?? undefined);
    ctx.restore();
    this.meterKey = key;
    if (TripleRadialProgress.paintTimes) flush(ctx);
  }

  private paintOuterTrack(painter: RadialPainter, ringColor: number): void {
    const S = this.side;
    const tint = this.trackTintRef.current;
    if (tint && this.trackMaskFor === [S, this.dpr].join()) {
      const bg = cssColor(ringColor);
      if (tint.style.backgroundColor !== bg) tint.style.backgroundColor = bg;
      return;
    }
    this.paintLayer(this.tracksRef.current, [S, this.dpr, ringColor].join(), 'tracksKey', (ctx) =>
      painter.paintRing(ctx, S, S, 'outer', { track: true }),
    );
  }

  /** Draws the outer track in white once per size and hands it to the tint as its mask. */
  private makeTrackMask(): void {
    const S = this.side;
    const key = [S, this.dpr].join();
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = Math.round(S * this.dpr);
    const ctx = context(canvas, this.dpr);
    if (!ctx || typeof canvas.toBlob !== 'function') return;
    new RadialPainter({
      moduleProgress: 0,
      moduleProgressOffset: 0,
      modulesComplete: 0,
      ringColor: 0xffffffff,
      accentColor: 0xffffffff,
      completeColor: COMPLETE_COLOR,
      completeAccentColor: COMPLETE_ACCENT_COLOR,
    }).paintRing(ctx, S, S, 'outer', { track: true });
    paintPlayHole(ctx, S, this.holeDisc() ?? undefined);
    canvas.toBlob((blob) => {
      const tint = this.trackTintRef.current;
      const track = this.tracksRef.current;
      if (!blob || !this.alive || !tint || !track || key !== [this.side, this.dpr].join()) return;
      const url = URL.createObjectURL(blob);
      // switch to the tint only once the mask is known to load; until then the canvas draws
      const probe = new Image();
      probe.onerror = () => URL.revokeObjectURL(url);
      probe.onload = () => {
        if (!this.alive || key !== [this.side, this.dpr].join()) return URL.revokeObjectURL(url);
        if (this.trackMaskUrl) URL.revokeObjectURL(this.trackMaskUrl);
        this.trackMaskUrl = url;
        const mask = `url("${url}")`;
        tint.style.setProperty('mask-image', mask);
        tint.style.setProperty('-webkit-mask-image', mask);
        tint.style.setProperty('mask-size', '100% 100%');
        tint.style.setProperty('-webkit-mask-size', '100% 100%');
        tint.style.backgroundColor = cssColor(this.ringColor);
        tint.style.display = 'block';
        track.style.display = 'none';
        this.trackMaskFor = key;
      };
      probe.src = url;
    });
  }

  /** Repaints one rings canvas when its key changed: clear, draw, cut the play button's hole. */
  private paintLayer(
    canvas: HTMLCanvasElement | null,
    key: string,
    field: 'meterKey' | 'tracksKey' | 'arcsKey' | 'innerKey' | 'innerTrackKey',
    draw: (ctx: CanvasRenderingContext2D) => void,
    dpr = this.dpr,
  ): void {
    if (!canvas || key === this[field]) return;
    const ctx = context(canvas, dpr);
    if (!ctx) return;
    const S = this.side;
    ctx.clearRect(0, 0, S, S);
    draw(ctx);
    paintPlayHole(ctx, S, this.holeDisc() ?? undefined);
    this[field] = key;
    if (TripleRadialProgress.paintTimes) flush(ctx);
  }

  private holeDisc(): HTMLCanvasElement | null {
    if (this.disc || typeof document === 'undefined') return this.disc;
    const r = (PLAY_SHARE / 2) * this.side;
    const disc = document.createElement('canvas');
    disc.width = disc.height = Math.ceil(2 * r * this.dpr);
    const ctx = context(disc, this.dpr);
    if (!ctx) return null;
    ctx.fillStyle = '#fff';
    ctx.beginPath();
    ctx.arc(r, r, r, 0, 2 * Math.PI);
    ctx.fill();
    this.disc = disc;
    return disc;
  }

  /**
   * The arc's gradient as a pattern drawn once for its colours. Until it is ready, and while the
   * colours are moving (the next-module sequence), the stroke takes the gradient itself; the
   * pattern is drawn outside the frame, after the colours have settled.
   */
  private shadingFor(
    ctx: CanvasRenderingContext2D,
    painter: RadialPainter,
    ring: 'outer' | 'inner',
  ): CanvasPattern | null {
    const arc = ring === 'outer' ? painter.outerArc() : painter.innerArc();
    const key = [this.side, this.dpr, ...arc.colors].join();
    const cached = this.shadings.get(ring);
    if (cached?.key === key) return cached.pattern;
    if (typeof document === 'undefined' || this.shadingQueued.has(ring)) return null;
    this.shadingQueued.add(ring);
    setTimeout(() => {
      this.shadingQueued.delete(ring);
      if (!this.alive || this.side <= 0) return;
      // colours still moving: try again once they stop
      if (ring === 'outer' && this.nextModuleController.isAnimating) return this.markNeedsPaint();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = Math.round(this.side * this.dpr);
      const sctx = context(canvas, this.dpr);
      if (!sctx) return;
      // only the ring's band is ever stroked: fill just that with the gradient
      const c = this.side / 2;
      const half = painter.strokeWidth / 2 + 2;
      sctx.fillStyle = painter.shading(sctx, arc);
      sctx.beginPath();
      sctx.arc(c, c, arc.radius + half, 0, 2 * Math.PI);
      sctx.moveTo(c + arc.radius - half, c);
      sctx.arc(c, c, Math.max(0, arc.radius - half), 0, 2 * Math.PI, true);
      sctx.fill('evenodd');
      const pattern = ctx.createPattern(canvas, 'no-repeat');
      pattern?.setTransform(new DOMMatrix([1 / this.dpr, 0, 0, 1 / this.dpr, 0, 0]));
      this.shadings.set(ring, { key, pattern });
    }, 200);
    return null;
  }

  private paintTexts(): void {
    const accent = cssColor(this.accentColor);
    setText(this.numberRef.current, String(roundHalfAway(this.mtmValueDisplayed)));
    const mt = this.moduleTitleRef.current;
    if (mt) {
      setText(mt, this.moduleTitle);
      mt.style.opacity = String(this.moduleTitleOpacity);
      mt.style.color = accent;
    }
    const st = this.sessionTitleRef.current;
    if (st) {
      setText(st, this.sessionTitle.toUpperCase());
      st.style.opacity = String(this.sessionTitleOpacity);
    }
    if (this.playRingRef.current) this.playRingRef.current.style.borderColor = accent;
    if (this.playGlyphRef.current) this.playGlyphRef.current.style.color = accent;
  }

  // ------------------------------------------------------------ view

  build(): ReactNode {
    const accent = cssColor(this.accentColor);
    return (
      <div ref={this.rootRef} className="zv-rings" style={styles.root} data-testid="triple-radial-progress">
        <canvas ref={this.cardRef} style={styles.card} aria-hidden="true" />
        <div style={styles.titles}>
          <div
            ref={this.moduleTitleRef}
            data-testid="rings-module-title"
            style={{ ...textCss('headline5'), color: accent, opacity: this.moduleTitleOpacity }}
          >
            {this.moduleTitle}
          </div>
          <div style={{ height: 4 }} />
          <div
            ref={this.sessionTitleRef}
            data-testid="rings-session-title"
            style={{ ...textCss('bodyText2'), opacity: this.sessionTitleOpacity, textAlign: 'center' }}
          >
            {this.sessionTitle.toUpperCase()}
          </div>
        </div>
        <div style={styles.square}>
          <div
            role="button"
            tabIndex={0}
            style={styles.layer}
            onClick={this.onRingsTap}
            onKeyDown={(e) => e.key === 'Enter' && this.onRingsTap()}
          >
            <canvas ref={this.meterRef} style={styles.fill} aria-hidden="true" data-testid="rings-meter" />
            <canvas ref={this.innerTrackRef} style={styles.fill} aria-hidden="true" data-testid="rings-inner-track" />
            <canvas ref={this.innerRef} style={styles.fill} aria-hidden="true" data-testid="rings-inner" />
            <canvas ref={this.tracksRef} style={styles.fill} aria-hidden="true" data-testid="rings-outer-track" />
            <div
              ref={this.trackTintRef}
              style={{ ...styles.fill, display: 'none' }}
              aria-hidden="true"
              data-testid="rings-outer-track-tint"
            />
            <canvas ref={this.arcsRef} style={styles.fill} aria-hidden="true" data-testid="rings-outer-arc" />
            <div
              ref={this.numberRef}
              data-testid="rings-mtm"
              style={{ ...styles.number, ...textCss('headline5', { fontSize: 60 }) }}
            >
              {String(roundHalfAway(this.mtmValueDisplayed))}
            </div>
            <div style={{ ...styles.mtm, ...textCss('headline5', { fontSize: 20 }) }}>MTM</div>
            {/* named by its own text: the minutes shown, then where a tap leads */}
            <span style={visuallyHidden}>Progress</span>
          </div>
          <button type="button" aria-label="Play session" style={styles.play} onClick={this.onPlay}>
            <canvas ref={this.pulseRef} style={styles.fill} aria-hidden="true" data-testid="rings-pulse" />
            <div ref={this.playRingRef} style={{ ...styles.playRing, borderColor: accent }} />
            <div style={styles.disc}>
              <span ref={this.playGlyphRef} style={{ ...styles.glyph, color: accent }} aria-hidden="true">
                <PlayGlyph />
              </span>
            </div>
          </button>
        </div>
      </div>
    );
  }
}

/** The play glyph (0xE80B of the app's icon font): a rounded triangle pointing right. */
function PlayGlyph(): ReactNode {
  return (
    <svg width={40} height={40} viewBox="0 0 40 40" style={{ display: 'block' }}>
      <path d="M12 7.5 L31 18.3 Q33.6 20 31 21.7 L12 32.5 Q9.5 34 9.5 31 L9.5 9 Q9.5 6 12 7.5 Z" fill="currentColor" />
    </svg>
  );
}

function colorTween(parent: Animation<number>, from: number, to: number, a: number, b: number): Animation<number> {
  return new ColorTween({ begin: from, end: to }).animate(intervalTween(parent, 0, 1, a, b));
}

function describeValues(v: RingValues): string {
  return `{mtmValue: ${v.mtmValue}, moduleProgress: ${v.moduleProgress}, modulesComplete: ${v.modulesComplete}, module: ${v.module.id}, session: ${v.session.id}, animate: ${v.animate}}`;
}

/** Makes the canvas draw now (benchmark only), so the measured time includes the rasterising. */
function flush(ctx: CanvasRenderingContext2D): void {
  ctx.getImageData(0, 0, 1, 1);
}

function setText(el: HTMLElement | null, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

function context(canvas: HTMLCanvasElement, dpr: number): CanvasRenderingContext2D | null {
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    return null;
  }
  ctx?.setTransform(dpr, 0, 0, dpr, 0, 0);
  return ctx;
}

const styles: Record<string, CSSProperties> = {
  root: { position: 'relative', width: '100%', aspectRatio: '3 / 4' },
  card: { position: 'absolute', left: 0, bottom: 0, width: '100%', aspectRatio: '3 / 2' },
  titles: {
    position: 'absolute',
    bottom: 30,
    left: '50%',
    transform: 'translateX(-50%)',
    width: 300,
    height: 80,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  square: { position: 'absolute', left: 0, top: 0, width: '100%', aspectRatio: '1 / 1' },
  layer: { position: 'absolute', inset: 0, cursor: 'pointer' },
  fill: { position: 'absolute', inset: 0, width: '100%', height: '100%' },
  // alignment −0.1 and 0.2 of the square: top = (S − h) × (1 + a) / 2
  number: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '45%',
    transform: 'translateY(-45%)',
    textAlign: 'center',
    lineHeight: 1,
  },
  mtm: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '60%',
    transform: 'translateY(-60%)',
    textAlign: 'center',
    lineHeight: 1,
  },
  play: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: `${PLAY_SHARE * 100}%`,
    aspectRatio: '1 / 1',
    padding: 0,
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
  },
  playRing: { position: 'absolute', inset: 10, borderRadius: '50%', borderStyle: 'solid', borderWidth: 8 },
  disc: { position: 'absolute', inset: 26, borderRadius: '50%', background: '#fff' },
  // horizontal alignment 0.2: left = (D − 40) × 0.6
  glyph: { position: 'absolute', top: '50%', left: '60%', transform: 'translate(-60%, -50%)', width: 40, height: 40 },
};
