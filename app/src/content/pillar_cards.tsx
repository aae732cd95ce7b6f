// The daily pillar card: one session's picture and name beside its pillar's picture, with the
// pillar's progress bar, a play button and SEE ALL for the whole pillar.
import { useContext, type CSSProperties, type ReactNode } from 'react';
import type { AppData, Pillar, Program, Session } from '../records/app_data';
import { AuthProvider } from '../records/auth_provider';
import { FitText } from '../toolkit/fit_text';
import { cssColor } from '../toolkit/color';
import { Icon } from '../toolkit/icon';
import { NetworkImage } from '../toolkit/network_image';
import { InheritedContext } from '../toolkit/stateful';
import { fontFamily, textCss, theme } from '../toolkit/theme';
import { RoundButton } from '../views/round_button';
import { asset } from './content_assets';
import { playSession } from './play_route';
import { pillarColor } from '../toolkit/pillar_colors';

/**
 * The colours are numbers with the alpha in the top byte, as in 0xff77e4d1, and go through
 * cssColor before they reach a style. The name is kept in lower case: the card draws it in upper
 * case, while the progress bar's label uses it as it stands. An empty name is allowed: the card
 * then shows an empty label, and the progress bar's label falls back to the pillar's own name from
 * the catalogue.
 */
export interface PillarLook {
  name: string;
  picture: string;
  color: number;
  light: number;
}

/** Pillars 1 to 6: the name shown, the side picture, the pillar colour and its light colour. */
export const PILLAR_LOOKS: readonly PillarLook[] = [
  { name: 'mindsetter', picture: 'assets/img/mask_cyan_mindsetter.png', color: pillarColor(1), light: 0xff77e4d1 },
  { name: 'energizer', picture: 'assets/img/mask_purple_energizer.png', color: pillarColor(2), light: 0xffaf61d0 },
  { name: 'competitor', picture: 'assets/img/mask_orange_competitor.png', color: pillarColor(3), light: 0xffef9e7a },
  { name: 'regenerator', picture: 'assets/img/mask_blue_regenerator.png', color: pillarColor(4), light: 0xff36c3ea },
  { name: '', picture: 'assets/img/mask_gold_sports.png', color: pillarColor(5), light: 0xff36c3ea },
  { name: 'specific sports', picture: 'assets/img/mask_gold_sports.png', color: pillarColor(6), light: 0xfffdb50c },
];

const PLAY = 0xe80b;
const SEE_ALL = 0xe835;

/** The share of a pillar's sessions watched; an empty pillar has an empty bar. */
export function pillarShare(points: number, total: number): number {
  // The check on the total comes first because 0 / 0 is NaN, which would pass through both
  // Math.min and Math.max and end up in the bar's width. The clamp keeps the result from 0 to 1: 3
  // points of 4 sessions give 0.75, and 5 of 4 give 1.25, cut to 1.
  return total > 0 ? Math.min(1, Math.max(0, points / total)) : 0;
}

/** The pillar the card draws, or null when it has none to show (so neither the card). */
export function cardPillar(session: Session, appData: AppData): Pillar | null {
  let program: Program | null = null;
  try {
    // A lookup that throws counts the same as one that finds no program. This runs while the card
    // renders, so an error let through here would break the render instead of leaving the card
    // out.
    program = session.getProgram();
  } catch {
    program = null;
  }
  // The pillar must pass two tests: the catalogue has to hold its id, and the id has to lie within
  // PILLAR_LOOKS. With six looks, a pillar 7 found in the catalogue still gives null. The range
  // check is what lets PillarCards index the table without a check of its own.
  const pillar = program ? appData.pillars.find((p) => p.id === program.pillar) : undefined;
  // a pillar the catalogue or the card's tables do not know has no card
  return pillar && pillar.id >= 1 && pillar.id <= PILLAR_LOOKS.length ? pillar : null;
}

/**
 * The callback gets the pillar's id, which starts at 1, and not its index in PILLAR_LOOKS.
 */
export interface PillarCardsProps {
  seeAllCallback: (pillarId: number) => void;
  session: Session;
}

/**
 * Draws nothing until there is a catalogue and cardPillar accepts the session's pillar. Missing
 * user data does not hide the card; it just leaves the bar empty.
 */
export function PillarCards({ seeAllCallback, session }: PillarCardsProps): ReactNode {
  // The hook runs before the early return below, so every render calls the same hooks in the same
  // order, as React requires.
  const provider = AuthProvider.of({ context: useContext(InheritedContext) });
  const appData = provider.appData;
  const userData = provider.userData;
  const pillar = appData ? cardPillar(session, appData) : null;
  if (!appData || !pillar) return null;
  // Ids start at 1 and the table at 0, so pillar 3 reads entry 2, the competitor. A new look has
  // to be added at the position that matches its id.
  const look = PILLAR_LOOKS[pillar.id - 1];
  const points = userData ? userData.getPillarPoints(appData, pillar.id) : 0;
  const share = pillarShare(points, pillar.getAllSessions().length);
  const name = session.name;

  // Shared by the card and its round button, so both open the session in the same way. Pillars 5
  // and 6 open the player in daily mode; the others open it in the normal mode.
  const play = () => void playSession(session, { route: 'fade', dailyMode: pillar.id === 5 || pillar.id === 6 });

  return (
    // the whole card plays; its play button gives that a name and a key
    <div className="zv-pillar-card" data-pillar={pillar.id} style={styles.card} onClick={play}>
      <div style={styles.left}>
        <NetworkImage url={session.picture} cached style={styles.picture} />
        <div style={styles.darken} />
        <div style={styles.leftContent}>
          <div style={{ ...styles.pillarName, color: cssColor(look.color) }}>{look.name.toUpperCase()}</div>
          <div style={styles.middle}>
            <div style={styles.nameColumn}>
              <FitText
                text={name}
                style={{
                  fontFamily: `"${fontFamily}", sans-serif`,
                  color: cssColor(theme.textTheme.bodyText2.color),
                  fontWeight: 400,
                }}
                maxFontSize={20}
                minFontSize={12}
                stepGranularity={1}
                maxLines={2}
                lineHeight={1.1}
              />
              <div style={{ height: 5 }} />
              <div
                role="progressbar"
                aria-label={`${look.name || pillar.name} progress`}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(share * 100)}
                style={{ ...styles.bar, borderColor: cssColor(look.color) }}
              >
                <div
                  data-testid="pillar-progress"
                  style={{
                    ...styles.fill,
                    width: `calc((100% - 2px) * ${share})`,
                    background: `linear-gradient(to right, ${cssColor(look.color)}, ${cssColor(look.light)})`,
                  }}
                />
              </div>
            </div>
          </div>
          <button
            type="button"
            style={styles.seeAll}
            onClick={(e) => {
              // The button lies inside the card, whose own click handler plays the session.
              // Without this stop, SEE ALL would open the player as well as the pillar's list.
              e.stopPropagation();
              seeAllCallback(pillar.id);
            }}
          >
            <Icon code={SEE_ALL} size={12} color={0xffffffff} />
            <span style={{ width: 5 }} />
            <span style={styles.seeAllText}>SEE ALL</span>
          </button>
        </div>
      </div>
      <img src={asset(look.picture)} alt="" style={styles.side} />
      <button
        type="button"
        aria-label={`Play ${name}`}
        style={styles.play}
        onClick={(e) => {
          // Without this stop the click would also reach the card's handler, and one press would
          // start play twice.
          e.stopPropagation();
          play();
        }}
      >
        <RoundButton icon={PLAY} pillar={pillar.id} width={65} />
      </button>
    </div>
  );
}

/**
 * Clears the browser's own button look. It is spread first in the button styles below, so an entry
 * set there wins over it, and it must be defined before them because they are built as the module
 * loads.
 */
const plain: CSSProperties = { padding: 0, margin: 0, border: 'none', background: 'transparent', cursor: 'pointer' };

/**
 * Several numbers depend on each other. The play button's offsets use its width of 65, as passed
 * to RoundButton, and half of it, 32.5. On a card 345 px wide the button starts at (345 - 65) *
 * 0.625 = 175; the name column starts at 15 and may be (330 - 50) * 0.625 - 23 = 152 wide, so it
 * ends at 167, 8 px short of the button. The progress fill takes 2 px off its full width, which
 * leaves a gap of 1 px at each end of the bar.
 */
const styles: Record<string, CSSProperties> = {
  card: {
    position: 'relative',
    height: 150,
    borderRadius: 8,
    boxShadow: '1px 1px 0 rgba(0, 0, 0, 0.5)',
    cursor: 'pointer',
    background: cssColor(0xff24272d),
  },
  left: { position: 'absolute', inset: 0, borderRadius: 8, overflow: 'hidden' },
  picture: { position: 'absolute', top: 0, left: 0, width: '65%', height: '100%', objectFit: 'cover' },
  darken: { position: 'absolute', top: 0, left: 0, width: '65%', height: '100%', background: 'rgba(0, 0, 0, 0.6)' },
  leftContent: {
    position: 'absolute',
    top: 15,
    left: 15,
    right: 0,
    bottom: 0,
    display: 'flex',
    flexDirection: 'column',
  },
  pillarName: {
    fontFamily: `"${fontFamily}", sans-serif`,
    fontSize: 12,
    fontWeight: 700,
    letterSpacing: 1,
    maxWidth: '66%',
    lineHeight: 1.2,
  },
  middle: { flex: 1, display: 'flex', alignItems: 'flex-end', minHeight: 0 },
  // half the card, but never under the play ring (its left edge less 8 px)
  nameColumn: {
    width: '50%',
    maxWidth: 'calc((100% - 50px) * 0.625 - 23px)',
    display: 'flex',
    flexDirection: 'column',
  },
  bar: {
    position: 'relative',
    width: '50%',
    height: 10,
    border: '1px solid',
    borderRadius: 5,
    boxSizing: 'border-box',
  },
  fill: { position: 'absolute', top: 1, left: 1, bottom: 1, borderRadius: 4 },
  seeAll: { ...plain, height: 43, display: 'flex', alignItems: 'center', alignSelf: 'flex-start' },
  seeAllText: { ...textCss('bodyText2', { fontSize: 12, fontWeight: 700 }), lineHeight: 1.2 },
  side: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: '40%',
    height: '100%',
    objectFit: 'cover',
    objectPosition: '-10% 50%',
    borderRadius: 8,
  },
  play: {
    ...plain,
    position: 'absolute',
    top: 'calc(50% - 32.5px)',
    left: 'calc((100% - 65px) * 0.625)',
    display: 'flex',
    borderRadius: 32.5,
  },
};
