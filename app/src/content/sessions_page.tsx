// The older list of one program's sessions, behind the route "/sessionsPage": a row per session
// with its pillar's round button, its name and its duration, each opening the player.
import type { CSSProperties, ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import { AuthProvider } from '../records/auth_provider';
import { CLOSING_SUBSECTION } from '../records/sections';
import { cssColor } from '../toolkit/color';
import { StatefulPage } from '../toolkit/stateful';
import { textCss } from '../toolkit/theme';
import { Header } from '../views/header';
import { RoundButton } from '../views/round_button';
import { asset } from './content_assets';
import { displayPillar } from './program_card';
import { playSession } from './play_route';
import { pillarTitleColor } from '../toolkit/pillar_colors';

/**
 * These numbers are glyph codes for the icon font and are handed on as they are. The first sits on
 * each row's round button, the other two are the header's choices.
 */
const HEADPHONES = 0xe80c;
const CLOSE = 0xe812;
const CHEVRON = 0xe813;

/** "5:30" for "0:05:30": the hours dropped and one leading zero. */
export function shortDuration(duration: string): string {
  // "0:05:30" splits into "0", "05" and "30", is rejoined without the first part as "05:30" and
  // ends as "5:30". Only one zero goes, so "0:00:45" becomes "0:45" and keeps its minutes digit. A
  // text without a colon gives the empty text.
  return duration.split(':').slice(1).join(':').replace(/^0/, '');
}

/**
 * An id that is absent, null or matches no program still renders the page, with an empty title, no
 * description and no rows.
 */
export interface SessionsPageProps {
  programId?: number | null;
}

export class SessionsPage extends StatefulPage<SessionsPageProps> {
  /**
   * The rows come from the found program's own sessions, so the non-null mark on program inside
   * the row holds: without a program the list is empty and that code does not run. The last row
   * gets a bottom margin of 150 instead of 10, which lets it scroll clear of the lower edge.
   */
  build(): ReactNode {
    const provider = AuthProvider.of(this);
    const program = provider.appData?.programs.find((p) => p.id === this.props.programId) ?? null;
    const sessions = program?.sessions.sessions ?? [];
    debugLog('aaaaaprogram: ' + sessions.length);
    const history = provider.getNavHistory?.() ?? [];
    // The entry before the newest one: of a, b, c this is b. With fewer than two entries it is
    // null and the header falls back to the chevron.
    const before = history.length >= 2 ? history[history.length - 2] : null;
    // Spread order matters below: this colour follows the textCss result and so replaces the white
    // given there.
    const color = cssColor(pillarTitleColor(program?.pillar));
    debugLog('#####minHeight: 0, maxHeight: Infinity');
    return (
      <div className="zv-sessions-page" style={styles.list}>
        <div style={styles.stack}>
          <img src={asset('assets/img/bg_goat_grey.svg')} alt="" style={styles.goat} />
          <div style={styles.column}>
            <Header
              title={program ? program.name.toUpperCase() : ''}
              iconData={before?.subsection === CLOSING_SUBSECTION ? CLOSE : CHEVRON}
            />
            {program ? <p style={styles.description}>{program.description}</p> : null}
            <ul style={styles.rows} aria-label="Sessions">
              {sessions.map((s, i) => (
                <li key={s.id} style={{ marginBottom: i === sessions.length - 1 ? 150 : 10 }}>
                  <button type="button" style={styles.row} onClick={() => void playSession(s, { route: 'page' })}>
                    <RoundButton icon={HEADPHONES} pillar={displayPillar(program!.pillar)} width={50} />
                    <span
                      style={{
                        ...textCss('bodyText1', { color: 0xffffffff }),
                        color,
                        flex: 1,
                        minWidth: 0,
                        margin: '0 15px',
                      }}
                    >
                      {s.name.toUpperCase()}
                    </span>
                    <span style={textCss('bodyText2')}>{shortDuration(s.duration)}</span>
                  </button>
                </li>
              ))}
            </ul>
          </div>
        </div>
      </div>
    );
  }
}

export type _SessionsPageState = SessionsPage;

/**
 * The picture is positioned absolutely and ignores the pointer, so taps reach the rows. The column
 * is positioned too, which paints it above the picture, as it comes later in the markup.
 */
const styles: Record<string, CSSProperties> = {
  list: { height: '100%', overflowY: 'auto' },
  stack: { position: 'relative', minHeight: '100%' },
  goat: { position: 'absolute', top: 200, left: 0, width: '100%', opacity: 0.1, pointerEvents: 'none' },
  column: { position: 'relative', maxWidth: 560, margin: '0 auto' },
  description: { ...textCss('bodyText2'), textAlign: 'center', margin: '0 20px 20px' },
  rows: { listStyle: 'none', margin: 0, padding: 0 },
  row: {
    display: 'flex',
    alignItems: 'center',
    width: 'calc(100% - 20px)',
    height: 60,
    margin: '0 10px',
    padding: 0,
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
    textAlign: 'left',
  },
};
