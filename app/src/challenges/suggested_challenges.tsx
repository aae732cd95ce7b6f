// The suggested view of the challenges page: three challenge cards and SEE ALL.
import { FastForward } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../toolkit/color';
import { plainButton, textCss, theme } from '../toolkit/theme';
import { asset } from '../toolkit/asset';

/** The three challenges the suggested view offers. */
export const SUGGESTED = [
  { label: 'CONFIDENCE', picture: 'assets/icon/crown-duotone.svg', programId: 301 },
  { label: 'FOCUS', picture: 'assets/icon/brain-duotone.svg', programId: 302 },
  { label: 'MOTIVATION', picture: 'assets/icon/running-duotone.svg', programId: 305 },
] as const;

/**
 * Holds no state: a tap is only reported to the parent, which decides what follows. The cards are
 * drawn from SUGGESTED in its order, and `programId` serves as the React key too, so it must stay
 * unique in that list.
 */
export function SuggestedChallenges({
  onPick,
  onSeeAll,
}: {
  /**
   * Gets the card's `programId`, for instance 302 for FOCUS.
   */
  onPick: (programId: number) => void;
  onSeeAll: () => void;
}): ReactNode {
  return (
    <div style={{ padding: 20 }}>
      <p style={{ ...textCss('bodyText2'), margin: '0 0 20px' }}>
        Fill out your trophy cabinet with these 28 day challenges. What area of your game do you want to work on first?
      </p>
      {SUGGESTED.map((s) => (
        <button
          key={s.programId}
          type="button"
          className="zv-suggested-card"
          onClick={() => onPick(s.programId)}
          style={styles.card}
        >
          <span style={styles.cardBar}>
            <span style={{ ...textCss('headline5'), ...styles.cardLabel }}>{s.label}</span>
            <FastForward size={25} color="#fff" fill="#fff" aria-hidden="true" style={styles.cardIcon} />
          </span>
          <span style={styles.cardDisc}>
            <img src={asset(s.picture)} alt="" width={40} height={40} />
          </span>
        </button>
      ))}
      <button type="button" onClick={onSeeAll} style={{ ...textCss('bodyText2'), ...styles.seeAll }}>
        SEE ALL
      </button>
    </div>
  );
}

/**
 * The card's measures depend on one another. The disc, 80 wide at the card's corner, has its
 * centre at 40, 40; the bar starts 10 lower, so the same point is 40, 30 in the bar's own mask.
 * Clearing 50 around a disc of radius 40 leaves a gap of 10, and the bar is whole again from x =
 * 90, left of the label at 115. Moving or resizing the disc or the bar means changing both mask
 * lines alike. The icon's top of 17.5 is (60 - 25) / 2, which centres it in the bar.
 */
const styles: Record<string, CSSProperties> = {
  card: {
    ...plainButton,
    position: 'relative',
    display: 'block',
    width: '100%',
    height: 80,
    marginBottom: 20,
    textAlign: 'left',
  },
  cardBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 10,
    height: 60,
    borderRadius: 5,
    background: cssColor(theme.accentFillColor),
    // the bar stands back from the disc in a circle of radius 50 around it
    maskImage: 'radial-gradient(circle at 40px 30px, transparent 50px, #000 50.5px)',
    WebkitMaskImage: 'radial-gradient(circle at 40px 30px, transparent 50px, #000 50.5px)',
  },
  cardLabel: { position: 'absolute', left: 115, top: 0, lineHeight: '60px', whiteSpace: 'nowrap' },
  cardIcon: { position: 'absolute', right: 20, top: 17.5 },
  cardDisc: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 80,
    height: 80,
    borderRadius: 40,
    background: cssColor(theme.accentColor),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  seeAll: { ...plainButton, display: 'block', margin: '0 auto', textDecoration: 'underline' },
};
