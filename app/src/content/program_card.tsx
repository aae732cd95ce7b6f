// One card of the module grid: the pillar's picture for the user's sport and gender under a dark
// veil, the card's number and program name, SEE ALL, START or NEXT, and the watched-sessions bar.
import type { CSSProperties, ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import type { Program } from '../records/app_data';
import { AuthProvider } from '../records/auth_provider';
import { cssColor, readableOn } from '../toolkit/color';
import { NetworkImage } from '../toolkit/network_image';
import { StatefulPage } from '../toolkit/stateful';
import { textCss } from '../toolkit/theme';
import { RoundButton } from '../views/round_button';
import { asset } from './content_assets';
import { playSession } from './play_route';
import { pillarTitleColor } from '../toolkit/pillar_colors';

export type SeeAllCallback = (args: { programid: number }) => void;
export type PlayCallback = (args: { programId: number }) => void;

/** The challenges (pillar 7) are drawn as pillar 4. */
export const displayPillar = (pillar: number): number => (pillar === 7 ? 4 : pillar);

/** The darkest the title's background gets (the tray over the veiled picture). */
const TRAY_BACKGROUND = 0xff262729;
const PLAY = 0xe80b;
const SEE_ALL = 0xe835;
/** After a module's direct play the frame under the player moves to the skills home. */
export const SKILLS_HOME_DELAY_MS = 2000;

/** The one pending switch to the skills home of a grid; it ends with the grid that set it. */
export class SkillsHomeSwitch {
  private timer: ReturnType<typeof setTimeout> | null = null;

  schedule(go: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      go();
    }, SKILLS_HOME_DELAY_MS);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export interface ProgramCardProps {
  imageUrl: string;
  number: number;
  programId: number;
  seeAllCallback?: SeeAllCallback | null;
  sessionId: number;
  playCallback?: PlayCallback | null;
  /** the card's width (the grid's slot) */
  width?: number;
  /** the grid's switch to the skills home; a card on its own keeps one of its own */
  homeSwitch?: SkillsHomeSwitch;
}

export class ProgramCard extends StatefulPage<ProgramCardProps> {
  private readonly ownSwitch = new SkillsHomeSwitch();

  override dispose(): void {
    // a user who moved on in the meantime is not pulled back to the skills home
    this.ownSwitch.cancel();
  }

  private program(): Program | null {
    return AuthProvider.of(this).appData?.programs.find((p) => p.id === this.props.programId) ?? null;
  }

  private readonly onSeeAll = (): void => {
    this.props.seeAllCallback?.({ programid: this.props.programId });
  };

  private readonly onPlay = (): void => {
    const { playCallback, programId, sessionId } = this.props;
    if (playCallback) return playCallback({ programId });
    debugLog('####WIDGET playCallback: ' + String(playCallback ?? null));
    const program = this.program();
    const session = program?.sessions.sessions.find((s) => s.id === sessionId);
    if (!program || !session) return;
    const module = program.pillar <= 3;
    void playSession(session, { route: 'page', updateLastActive: module });
    if (!module) return;
    const provider = AuthProvider.of(this);
    const userData = provider.userData;
    userData?.setLastActive(program.pillar, program.id, session.id);
    (this.props.homeSwitch ?? this.ownSwitch).schedule(() => provider.goTo('home'));
  };

  build(): ReactNode {
    const program = this.program();
    if (!program) return null;
    const provider = AuthProvider.of(this);
    const { imageUrl, number, width = 175 } = this.props;
    const pillar = displayPillar(program.pillar);
    // the card's dark tray behind the title: the pillar's colour lightened until it reads there
    const color = readableOn(pillarTitleColor(pillar), TRAY_BACKGROUND);
    const total = program.sessions.sessions.length;
    const points =
      provider.userData && provider.appData ? provider.userData.getProgramPoints(provider.appData, program.id) : 0;
    const share = total === 0 ? 0 : Math.min(1, points / total);
    // a finished program has no next session: its button starts the first one again
    const title = ((program.pillar === 7 ? 'challenge' : 'module') + ' ' + number).toUpperCase();
    const name = program.name.toUpperCase();
    const block = Math.min(180, width);
    return (
      <div
        role="group"
        aria-label={`${title} ${name}`}
        className="zv-program-card"
        data-program={program.id}
        style={{ ...styles.card, width }}
      >
        <NetworkImage url={imageUrl} fadeInMs={300} style={styles.picture} />
        <div style={styles.veil} />
        <div style={styles.desaturate} />
        <img src={asset(`assets/img/tray_card_${pillar}.png`)} alt="" style={styles.tray} />
        <div style={styles.titles}>
          <div style={{ ...textCss('bodyText2', { color, fontWeight: 700 }), letterSpacing: 1 }}>{title}</div>
          <div style={{ ...textCss('headline5'), lineHeight: 1.2, marginTop: 4 }}>{name}</div>
        </div>
        <div style={{ ...styles.bottom, width: block, left: (width - block) / 2 }}>
          <div style={styles.buttons}>
            <button type="button" onClick={this.onSeeAll} style={styles.button}>
              <RoundButton icon={SEE_ALL} width={55} pillar={pillar} />
              <span style={styles.label}>SEE ALL</span>
            </button>
            <button type="button" onClick={this.onPlay} style={styles.button}>
              <RoundButton icon={PLAY} width={55} pillar={pillar} />
              <span style={styles.label}>{points === 0 || points >= total ? 'START' : 'NEXT'}</span>
            </button>
          </div>
          <div
            role="progressbar"
            aria-label="Sessions watched"
            aria-valuemin={0}
            aria-valuemax={total}
            aria-valuenow={points}
            style={styles.bar}
          >
            <div data-testid="card-progress" style={{ ...styles.fill, width: `${share * 100}%` }} />
          </div>
        </div>
      </div>
    );
  }
}

export type _ProgramCardState = ProgramCard;

const styles: Record<string, CSSProperties> = {
  card: {
    position: 'relative',
    height: 240,
    borderRadius: 8,
    overflow: 'hidden',
    background: cssColor(0xff24272d),
    flex: 'none',
  },
  picture: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    objectPosition: 'top center',
  },
  veil: { position: 'absolute', inset: 0, background: cssColor(0xcc24272d) },
  desaturate: { position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.7)', mixBlendMode: 'saturation' },
  tray: { position: 'absolute', left: 0, bottom: 0, width: '100%', display: 'block' },
  titles: { position: 'absolute', top: 20, left: 20, right: 20 },
  bottom: { position: 'absolute', bottom: 15, boxSizing: 'border-box', padding: '0 10px' },
  buttons: { display: 'flex', justifyContent: 'center', gap: 10, marginBottom: 10 },
  button: {
    width: 60,
    padding: 0,
    margin: 0,
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 4,
  },
  label: { ...textCss('bodyText2', { fontSize: 11, fontWeight: 700 }), lineHeight: 1.2 },
  bar: {
    position: 'relative',
    height: 10,
    border: '1px solid #fff',
    borderRadius: 5,
    boxSizing: 'border-box',
    overflow: 'hidden',
  },
  fill: { position: 'absolute', top: 0, left: 0, bottom: 0, background: '#fff', borderRadius: 5 },
};
