// The player page of the session player: the playhead with play/pause between the two 30-second
// skips, the progress bar and the clock; and the page dots under the cards.
import { Pause, Play, RotateCcw, RotateCw } from 'lucide-react';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { cssColor } from '../toolkit/color';
import type { PageController } from '../toolkit/pager';
import { durationText } from '../toolkit/duration_text';
import { theme } from '../toolkit/theme';
import { LottieAnimation } from './lottie_animation';
import type { Playback } from './playback';

const LOADING_DOTS = 'assets/animations/loadingDots.json';

/** The player's clock: the app's one way to write a length of time. */
export const clockText = durationText;

/** The screen's picture: the grey daily look, or the pillar's. */
export function backgroundPicture(pillar: number, dailyMode: boolean): string {
  if (dailyMode) return 'assets/img/bg_grey.png';
  // Pillars 1 to 4 have a picture of their own and any other number falls back to the fourth: 2
  // gives bg_2.jpg, while 0 and 6 both give bg_4.jpg.
  return `assets/img/bg_${pillar >= 1 && pillar <= 4 ? pillar : 4}.jpg`;
}

/**
 * As with the background, daily mode wins and the pillar number is then ignored.
 */
export function playheadPicture(pillar: number, dailyMode: boolean): string {
  if (dailyMode) return 'assets/img/playhead_bg_grey.png';
  // Only 6 is redirected, to picture 4. Any other number goes into the name unchanged, so each
  // pillar passed here needs an asset of that name.
  return `assets/img/playhead_bg_${pillar === 6 ? 4 : pillar}.png`;
}

/**
 * Holds no state and subscribes to nothing: it reads the mutable fields of `playback` at each
 * render. It stays current because Playback asks its host to render when the second, the duration
 * or the play state changes. The object itself stays the same, so memoising this component on its
 * props would freeze the clock and the bar.
 */
export function PlayerControls({
  playback: pb,
  playhead,
  barColour,
  onToggle,
}: {
  playback: Playback;
  /**
   * Goes unquoted into a CSS url(), so the path must hold no spaces or brackets.
   */
  playhead: string;
  barColour: number;
  /**
   * Called on a tap even while the loading dots show, as the button is never disabled.
   * Playback.togglePlay ignores such an early tap.
   */
  onToggle: () => void;
}): ReactNode {
  // Null until the stream is signed and again after release, hence the optional chaining below.
  // The icon and label read isPlaying from the controller, the same value togglePlay branches on.
  const c = pb.controller;
  const skipsEnabled = pb.position !== 0 && pb.duration !== 0;
  // Both tests are needed. Playback.reset clears canUseController but leaves position, so position
  // alone would show the icon while the next stream loads; canUseController alone would show it
  // before the first whole second is reached.
  const showIcon = pb.canUseController && pb.position !== 0;
  // A duration of 0 would make this 0/0, so the bar stays empty until the length is known. 90 of
  // 360 seconds gives 0.25, a width of 25%; a position past the duration still fills just the
  // whole bar.
  const fill = pb.duration === 0 ? 0 : Math.min(1, pb.position / pb.duration);
  return (
    <div style={styles.playerColumn}>
      <div
        style={{
          ...styles.playhead,
          backgroundImage: `url(${playhead})`,
        }}
      >
        <button
          type="button"
          aria-label="Back 30 seconds"
          disabled={!skipsEnabled}
          style={{ ...styles.skip, opacity: skipsEnabled ? 1 : 0.38 }}
          onClick={() => pb.skip(-30)}
        >
          <Skip30 back />
        </button>
        <button
          type="button"
          aria-label={showIcon && c?.value.isPlaying ? 'Pause' : 'Play'}
          style={ring(65, 5)}
          onClick={onToggle}
        >
          {showIcon ? (
            c?.value.isPlaying ? (
              <Pause size={50} color="white" fill="white" strokeWidth={1} />
            ) : (
              <Play size={50} color="white" fill="white" strokeWidth={1} />
            )
          ) : (
            <LottieAnimation asset={LOADING_DOTS} />
          )}
        </button>
        <button
          type="button"
          aria-label="Forward 30 seconds"
          disabled={!skipsEnabled}
          style={{ ...styles.skip, opacity: skipsEnabled ? 1 : 0.38 }}
          onClick={() => pb.skip(30)}
        >
          <Skip30 />
        </button>
      </div>
      <div style={{ height: 20 }} />
      <div
        role="progressbar"
        aria-label="Progress"
        aria-valuemin={0}
        aria-valuemax={pb.duration}
        aria-valuenow={pb.position}
        style={{ ...styles.track }}
      >
        <div style={{ width: `${fill * 100}%`, height: '100%', background: cssColor(barColour), borderRadius: 3 }} />
      </div>
      <div style={styles.times}>
        <span data-testid="position">{clockText(pb.position)}</span>
        <span data-testid="duration">{clockText(pb.duration)}</span>
      </div>
      {/* The picture is never seen: the media element lives off screen, only its sound is heard. */}
      <div style={{ width: 1, height: 1, opacity: 0, flex: 1 }} />
    </div>
  );
}

/** One dot per page, the current one white; follows the pager by itself. */
export function PageDots({ controller }: { controller: PageController }) {
  const [page, setPage] = useState(controller.page);
  useEffect(() => {
    const l = () => setPage(controller.page);
    controller.addListener(l);
    // Read once more after subscribing: the page may have moved between the render and this
    // effect, and useState ignores its initial value when another controller is passed in.
    l();
    // Removal needs the very function that was added, so it is kept in `l`.
    return () => controller.removeListener(l);
  }, [controller]);
  // The listener stores only the page, so a changed length shows at the next render, not by
  // itself.
  return (
    <div style={styles.dots} data-testid="page-dots">
      {Array.from({ length: controller.length }, (_, i) => (
        <span key={i} style={{ ...styles.dot, background: i === page ? 'white' : 'rgba(255, 255, 255, 0.5)' }} />
      ))}
    </div>
  );
}

/** The replay-30 and forward-30 marks: a turning arrow around "30". */
function Skip30({ back = false }: { back?: boolean }) {
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Arrow = back ? RotateCcw : RotateCw;
  return (
    <span
      style={{
        position: 'relative',
        display: 'inline-flex',
        width: 50,
        height: 50,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Arrow size={50} color="white" strokeWidth={1.5} />
      <span
        style={{ position: 'absolute', color: 'white', fontSize: 13, fontWeight: 700, fontFamily: theme.fontFamily }}
      >
        30
      </span>
    </span>
  );
}

/**
 * With border-box, `size` is the outer width: ring(65, 5) leaves 55 pixels inside, room for the
 * 50-pixel icon. A radius of half the size makes it a circle.
 */
export const ring = (size: number, border: number): CSSProperties => ({
  width: size,
  height: size,
  boxSizing: 'border-box',
  border: `${border}px solid white`,
  borderRadius: size / 2,
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  cursor: 'pointer',
  flex: 'none',
});

/**
 * `satisfies` checks each entry as CSS yet keeps the exact keys, so a misspelt style name fails to
 * compile.
 */
const styles = {
  dots: { display: 'flex', justifyContent: 'center', gap: 8, flex: 'none' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  playerColumn: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    height: '100%',
  },
  playhead: {
    width: 250,
    height: 107,
    // the whole pill shows: covering the box would cut its rounded ends
    backgroundSize: 'contain',
    backgroundRepeat: 'no-repeat',
    backgroundPosition: 'center',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    flex: 'none',
  },
  skip: {
    width: 50,
    height: 50,
    padding: 0,
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
    flex: 'none',
  },
  track: { width: 250, height: 6, borderRadius: 3, background: cssColor(0x7fd1e6e8), overflow: 'hidden', flex: 'none' },
  times: {
    width: 245,
    display: 'flex',
    justifyContent: 'space-between',
    color: 'white',
    fontSize: 15,
    fontFamily: theme.fontFamily,
    marginTop: 4,
  },
} satisfies Record<string, CSSProperties>;
