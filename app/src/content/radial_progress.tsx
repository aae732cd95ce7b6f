// The triple ring view of the skills home: MTM meter, module ring and modules-complete ring, the
// titles under them and the pulsing play button. Its state and animations are a RingSequence,
// its canvases RingLayers; animation frames repaint those and a few DOM nodes from refs, and
// React renders only when the skills home rebuilds.
import type { CSSProperties, ReactNode } from 'react';
import { createRef } from 'react';
import { cssColor } from '../toolkit/color';
import { StatefulPage } from '../toolkit/stateful';
import { textCss, visuallyHidden } from '../toolkit/theme';
import type { Program, Session } from '../records/app_data';
import { AuthProvider, type JsonMap } from '../records/auth_provider';
import { wholeMinutes } from '../records/user_stats';
import { playSession } from './play_route';
import { PLAY_SHARE } from './radial_painter';
import { RingLayers, spareRingCanvases, takeRingCanvases, type RingCanvases } from './ring_layers';
import { MTM_FULL, RingSequence, type RingValues } from './ring_sequence';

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

export class TripleRadialProgress extends StatefulPage<TripleRadialProgressProps> {
  /** the state and animations; every field the rings draw is here */
  sequence!: RingSequence;
  private layers!: RingLayers;

  private readonly rootRef = createRef<HTMLDivElement>();
  /** the canvases, put into their slots once mounted (they outlive the view: see takeRingCanvases) */
  private canvases: RingCanvases | null = null;
  private readonly slots = {
    card: createRef<HTMLDivElement>(),
    meter: createRef<HTMLDivElement>(),
    innerTrack: createRef<HTMLDivElement>(),
    inner: createRef<HTMLDivElement>(),
    outerTrack: createRef<HTMLDivElement>(),
    outerArc: createRef<HTMLDivElement>(),
    pulse: createRef<HTMLDivElement>(),
  };
  private readonly outerTrackTintRef = createRef<HTMLDivElement>();
  private readonly numberRef = createRef<HTMLDivElement>();
  private readonly moduleTitleRef = createRef<HTMLDivElement>();
  private readonly sessionTitleRef = createRef<HTMLDivElement>();
  private readonly playRingRef = createRef<HTMLDivElement>();
  private readonly playGlyphRef = createRef<HTMLSpanElement>();
  private paintQueued = false;
  private resizeObserver: ResizeObserver | null = null;

  // ------------------------------------------------------------ life cycle

  override initState(): void {
    this.layers = new RingLayers(
      () => ({
        card: this.canvases?.card ?? null,
        meter: this.canvases?.meter ?? null,
        innerTrack: this.canvases?.innerTrack ?? null,
        inner: this.canvases?.inner ?? null,
        outerTrack: this.canvases?.outerTrack ?? null,
        outerTrackTint: this.outerTrackTintRef.current,
        outerArc: this.canvases?.outerArc ?? null,
        pulse: this.canvases?.pulse ?? null,
      }),
      () => this.markNeedsPaint(),
      () => this.sequence.nextModuleController.isAnimating,
    );
    const p = this.props;
    this.sequence = new RingSequence(
      {
        mtmValue: p.mtmValue,
        moduleProgress: p.moduleProgress,
        modulesComplete: p.modulesComplete,
        module: p.module,
        session: p.session,
      },
      { changed: () => this.markNeedsPaint(), moduleShare: (m) => this.moduleShare(m) },
    );
  }

  override didChangeDependencies(): void {
    const provider = AuthProvider.of(this);
    provider.refreshTripleRadialProgress = (values: JsonMap) =>
      this.sequence.refreshTripleRadialProgress(values as unknown as RingValues);
  }

  override didMount(): void {
    this.canvases = takeRingCanvases();
    if (this.canvases)
      for (const [name, slot] of Object.entries(this.slots))
        slot.current?.append(this.canvases[name as keyof RingCanvases]);
    this.layers.prepare();
    const root = this.rootRef.current;
    if (root && typeof ResizeObserver !== 'undefined') {
      // Its first report comes once the frame has laid the page out: reading the width here
      // would make the mount task lay out the whole new page itself.
      this.resizeObserver = new ResizeObserver(() => this.layout());
      this.resizeObserver.observe(root);
    } else this.layout();
  }

  override dispose(): void {
    this.sequence.dispose();
    this.layers.dispose();
    this.resizeObserver?.disconnect();
    if (this.canvases) spareRingCanvases(this.canvases);
    this.canvases = null;
  }

  /** Watched ÷ sessions of a module; a module without sessions has none to show. */
  private moduleShare(module: Program): number {
    const s = module.sessions.sessions.length;
    if (s === 0 || module.id === null) return 0;
    const provider = AuthProvider.of(this);
    const n =
      provider.userData && provider.appData ? provider.userData.getProgramPoints(provider.appData, module.id) : 0;
    return n / s;
  }

  /** Shows the home's values at once when they differ from the rings' (the records changed). */
  showRecordValues(values: RingValues): void {
    this.sequence.showRecordValues(values);
  }

  // ------------------------------------------------------------ play button

  /** Called by the player when it closes after the session ended. */
  finishedCallback = async (): Promise<void> => {
    if (!this.sequence.isAlive) return;
    await this.sequence.playAfterSession(this.props.fetchValues());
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
    void playSession(session, {
      route: 'fade',
      finishedCallback: () => void this.finishedCallback(),
      dailyMode: pillar === 6 || pillar === 5,
      updateLastActive: true,
    });
  };

  private onRingsTap = (): void => {
    this.props.onTap();
  };

  // ------------------------------------------------------------ painting

  private layout(): void {
    const root = this.rootRef.current;
    if (root) this.layers.layout(root.clientWidth, globalThis.devicePixelRatio || 1);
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
    const q = this.sequence;
    if (!q.isAlive) return;
    this.paintTexts();
    const S = this.layers.size;
    if (S <= 0) return;
    this.layers.paint({
      meter: q.mtmValueDisplayed / MTM_FULL,
      light: q.placeLight(S),
      moduleProgress: q.moduleProgressDisplayed,
      moduleProgressOffset: q.moduleProgressOffset,
      modulesComplete: q.modulesCompleteDisplayed,
      ringColor: q.ringColor,
      accentColor: q.accentColor,
      pulseRadius: q.pulseRadius,
      pulseOpacity: q.pulseOpacity,
      arcsMoving: q.arcsMoving,
    });
  }

  private paintTexts(): void {
    const q = this.sequence;
    const accent = cssColor(q.accentColor);
    setText(this.numberRef.current, String(wholeMinutes(q.mtmValueDisplayed)));
    const mt = this.moduleTitleRef.current;
    if (mt) {
      setText(mt, q.moduleTitle);
      setStyle(mt, 'opacity', String(q.moduleTitleOpacity));
      setStyle(mt, 'color', accent);
    }
    const st = this.sessionTitleRef.current;
    if (st) {
      setText(st, q.sessionTitle.toUpperCase());
      setStyle(st, 'opacity', String(q.sessionTitleOpacity));
    }
    setStyle(this.playRingRef.current, 'borderColor', accent);
    setStyle(this.playGlyphRef.current, 'color', accent);
  }

  // ------------------------------------------------------------ view

  build(): ReactNode {
    const q = this.sequence;
    const accent = cssColor(q.accentColor);
    return (
      <div ref={this.rootRef} className="zv-rings" style={styles.root} data-testid="triple-radial-progress">
        <div ref={this.slots.card} style={styles.card} />
        <div style={styles.titles}>
          {/* each title on a layer of its own: its fade then repaints nothing */}
          <div
            ref={this.moduleTitleRef}
            data-testid="rings-module-title"
            style={{ ...textCss('headline5'), color: accent, opacity: q.moduleTitleOpacity, willChange: 'opacity' }}
          >
            {q.moduleTitle}
          </div>
          <div style={{ height: 4 }} />
          <div
            ref={this.sessionTitleRef}
            data-testid="rings-session-title"
            style={{
              ...textCss('bodyText2'),
              opacity: q.sessionTitleOpacity,
              textAlign: 'center',
              willChange: 'opacity',
            }}
          >
            {q.sessionTitle.toUpperCase()}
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
            <div ref={this.slots.meter} style={styles.fill} />
            <div ref={this.slots.innerTrack} style={styles.fill} />
            <div ref={this.slots.inner} style={styles.fill} />
            <div ref={this.slots.outerTrack} style={styles.fill} />
            <div
              ref={this.outerTrackTintRef}
              style={{ ...styles.fill, display: 'none' }}
              aria-hidden="true"
              data-testid="rings-outer-track-tint"
            />
            <div ref={this.slots.outerArc} style={styles.fill} />
            <div
              ref={this.numberRef}
              data-testid="rings-mtm"
              style={{ ...styles.number, ...textCss('headline5', { fontSize: 60 }), ...styles.numberBox }}
            >
              {String(wholeMinutes(q.mtmValueDisplayed))}
            </div>
            <div style={{ ...styles.mtm, ...textCss('headline5', { fontSize: 20 }) }}>MTM</div>
            {/* named by its own text: the minutes shown, then where a tap leads */}
            <span style={visuallyHidden}>Progress</span>
          </div>
          <button type="button" aria-label="Play session" style={styles.play} onClick={this.onPlay}>
            <div ref={this.slots.pulse} style={styles.fill} />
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

/**
 * Writes an element's text into the text node it holds (the one React rendered): replacing the
 * node would make the page rebuild its layout objects, and leave React writing into a node
 * that is no longer shown.
 */
function setText(el: HTMLElement | null, text: string): void {
  if (!el) return;
  const node = el.firstChild;
  if (node instanceof Text && node.nextSibling === null) {
    if (node.data !== text) node.data = text;
  } else if (el.textContent !== text) el.textContent = text;
}

/** what each frame last wrote to an element's style: an unchanged value is not written again */
const written = new WeakMap<HTMLElement, Partial<Record<StyleName, string>>>();
type StyleName = 'opacity' | 'color' | 'borderColor';

/**
 * Writes a style property only when it changed (each write makes the page work out styles
 * again). What was written is remembered rather than read back: reading a colour, or a
 * shorthand such as borderColor, makes the page serialise it on every frame.
 */
function setStyle(el: HTMLElement | null, name: StyleName, value: string): void {
  if (!el) return;
  const last = written.get(el) ?? {};
  if (last[name] === value) return;
  el.style[name] = value;
  last[name] = value;
  written.set(el, last);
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
  // One line of the display font's figure (its normal line height: 1.25 em). The count changes
  // every frame while it runs; a box of its own size and layout is laid out alone, not the page.
  numberBox: { height: '1.25em', contain: 'layout size' },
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
