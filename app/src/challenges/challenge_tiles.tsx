// The centre button and the 28 day tiles of the selected challenge, drawn from the look the
// choreography (challenge_motion.ts) leaves; the button and the current tile carry its turn.
import type { CSSProperties, ReactNode } from 'react';
import type { Session } from '../records/app_data';
import { RoundButton } from '../views/round_button';
import { cssColor } from '../toolkit/color';
import { Icon } from '../toolkit/icon';
import { plainButton } from '../toolkit/theme';
import * as runs from './challenge_runs';
import {
  COLOR_BLUE,
  MEDAL_BG,
  medalColor,
  shimmerGradient,
  TICK,
  WHITE,
  type ChallengeMotion,
} from './challenge_motion';
import { asset } from '../toolkit/asset';

const MEDAL_AHEAD = 0xe80a;
const MEDAL_GLYPH = 'assets/img/medal_duotone.svg';
const BLUE_BG = 'assets/img/zv-medal-blue-bg.svg';

/**
 * Draws either the medal picture or the round icon button, by whether the motion holds a medal
 * picture. In both cases the shimmer band lies on top, inside the same turning element.
 */
export function CentreButton({
  motion: m,
  label,
  playable,
  onTap,
}: {
  /**
   * Read at render time. Between renders the motion writes the turn and the shimmer straight to
   * the elements behind its refs, so the styles here take the same fields: a render in the middle
   * of a flip then keeps the angle instead of jumping back.
   */
  motion: ChallengeMotion;
  label: string;
  /**
   * Sets only `aria-disabled`; a tap still reaches `onTap`, which has to cope with nothing to
   * play.
   */
  playable: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      ref={m.centreRef}
      type="button"
      className="zv-centre-button"
      aria-label={label}
      aria-disabled={playable ? undefined : true}
      data-look={m.lookName()}
      onClick={onTap}
      style={{ ...styles.centre, transform: m.turn }}
    >
      {m.medalPicture ? (
        <span style={{ ...styles.medalCircle, borderColor: cssColor(m.buttonColor) }}>
          <img src={asset(m.medalPicture)} alt="" width={56} height={56} style={styles.fill} />
          <span style={{ ...styles.overlay, paddingTop: 4 }}>
            <img src={asset(MEDAL_GLYPH)} alt="" width={37} height={37} />
          </span>
        </span>
      ) : (
        <RoundButton
          icon={m.buttonIcon}
          width={80}
          borderWidth={6}
          borderColor={COLOR_BLUE}
          bgColor={m.buttonColor}
          iconColor={m.iconColor}
        />
      )}
      <span
        ref={m.shimmerRef}
        aria-hidden="true"
        style={{ ...styles.shimmer, background: shimmerGradient(m.shimmerPosition) }}
      />
    </button>
  );
}

/** Day i: played (i ≤ p), current (i = n) or still ahead. */
export function DayTile({
  motion: m,
  i,
  session,
  p,
  n,
  onPlay,
  onReplay,
}: {
  motion: ChallengeMotion;
  i: number;
  session: Session;
  /**
   * Index of the day played last, −1 when there is none; no tile then passes `i <= p`.
   */
  p: number;
  /**
   * Index of the day to play next, −1 when there is none; no tile then takes the turn and only the
   * centre button moves.
   */
  n: number;
  onPlay: () => void;
  onReplay: () => void;
}): ReactNode {
  const blue = COLOR_BLUE;
  // Tested before the current day, and that order matters once the last day is done: p and n are
  // then both 27, and the tile shows as played. `tileRef` stays empty in that case, which the
  // motion's `paint` allows for.
  if (i <= p) {
    // Undefined except for 6, 13 and 27, so the other days fall back to the blue picture with a
    // tick.
    const medal = MEDAL_BG[i as keyof typeof MEDAL_BG];
    return (
      <button
        type="button"
        aria-label={`${session.name}: play again`}
        data-day={i + 1}
        data-kind="played"
        onClick={onReplay}
        style={tileRing(medal ? medalColor(i) : blue)}
      >
        <span style={styles.tileInner}>
          <img src={asset(medal ?? BLUE_BG)} alt="" width={40} height={40} style={styles.tilePicture} />
          {medal ? (
            <span style={{ ...styles.overlay, paddingLeft: 1, paddingTop: 2 }}>
              <img src={asset(MEDAL_GLYPH)} alt="" width={18} height={18} />
            </span>
          ) : (
            <span style={styles.overlay}>
              <Icon code={TICK} size={14} color={WHITE} />
            </span>
          )}
        </span>
      </button>
    );
  }
  // The one tile that carries `tileRef`, so the motion turns it together with the centre button.
  if (i === n) {
    // Set only from 0.9 of the medal spin on. The same frame gives `buttonColor` the medal's
    // colour, which is why the ring can take it from there.
    const medal = m.tileMedalPicture;
    return (
      <button
        ref={m.tileRef}
        type="button"
        aria-label={`${session.name}: play`}
        data-day={i + 1}
        data-kind="current"
        onClick={onPlay}
        style={{ ...tileRing(medal ? m.buttonColor : blue), transform: m.turn }}
      >
        {medal ? (
          <span style={styles.tileInner}>
            <img src={asset(medal)} alt="" width={40} height={40} style={styles.tilePicture} />
            <span style={{ ...styles.overlay, paddingTop: 2 }}>
              <img src={asset(MEDAL_GLYPH)} alt="" width={18} height={18} />
            </span>
          </span>
        ) : (
          <span style={{ ...styles.tileInner, background: cssColor(m.buttonColor) }}>
            <Icon code={m.buttonIcon} size={14} color={m.iconColor} />
          </span>
        )}
      </button>
    );
  }
  // A span and not a button, so a day ahead can't be tapped or focused; the `img` role lets it
  // still carry the day's name.
  return (
    <span
      role="img"
      aria-label={session.name}
      data-day={i + 1}
      data-kind="future"
      style={{ ...tileRing(blue), opacity: 0.1 }}
    >
      <span style={{ ...styles.tileInner, background: cssColor(WHITE) }}>
        {runs.isMedalDay(i) ? <Icon code={MEDAL_AHEAD} size={18} color={blue} /> : null}
      </span>
    </span>
  );
}

/**
 * The ring is the background showing through the padding: 40 − 2 × 3 leaves a circle of 34 px for
 * the content. `plainButton` is spread first so that the values after it win.
 */
function tileRing(color: number): CSSProperties {
  return {
    ...plainButton,
    display: 'flex',
    width: 40,
    height: 40,
    padding: 3,
    boxSizing: 'border-box',
    borderRadius: 20,
    background: cssColor(color),
    flex: 'none',
  };
}

/**
 * Sizes that depend on each other: `medalCircle` leaves 80 − 2 × 6 − 2 × 6 = 56 px, the size of
 * the medal picture in it. `tilePicture` is 40 px in an inner circle of 34, so −3 on both sides
 * centres it, and the `overflow` of `tileInner` cuts it round and keeps the ring visible.
 */
const styles: Record<string, CSSProperties> = {
  centre: { ...plainButton, position: 'relative', display: 'block', width: 80, height: 80, borderRadius: 40 },
  // a 6 px ring in the medal's colour, 6 px of room, then the medal picture
  medalCircle: {
    position: 'relative',
    display: 'flex',
    width: 80,
    height: 80,
    border: '6px solid',
    padding: 6,
    boxSizing: 'border-box',
    borderRadius: 40,
  },
  fill: { width: '100%', height: '100%', borderRadius: '50%', display: 'block' },
  overlay: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
  },
  shimmer: { position: 'absolute', inset: 0, borderRadius: '50%', pointerEvents: 'none' },
  tileInner: {
    position: 'relative',
    flex: 1,
    borderRadius: '50%',
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tilePicture: { position: 'absolute', left: -3, top: -3, width: 40, height: 40 },
};
