// The team page's small views: its header, the spinner, the input bar, the list of teams and the
// page's own styles.
import type { CSSProperties, ReactNode } from 'react';
import { SendHorizontal } from 'lucide-react';
import { TeamMessage, threadStarts, type Team } from '../records/team_chat';
import type { ScrollController } from '../views/commonWidgets';
import { Header } from '../views/header';
import { cssColor, withOpacity } from '../toolkit/color';
import { textCss, theme } from '../toolkit/theme';
import { asset } from '../toolkit/asset';
import { CircularProgressIndicator } from '../toolkit/progress_indicator';
import { Avatar, TeamMessageBox } from './team_message_box';

export function BackControl({ label, onTap }: { label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" aria-label={label} onClick={onTap} style={styles.backControl}>
      <span
        aria-hidden="true"
        style={textCss('headline5', { fontSize: 24, fontWeight: 700, color: theme.accentColor })}
      >
        {'<'}
      </span>
    </button>
  );
}

export function Spinner(): ReactNode {
  return (
    <div style={styles.spinnerBox}>
      <CircularProgressIndicator label="Loading the team chat" />
    </div>
  );
}

export interface TeamInputBarProps {
  label: string;
  value: string;
  /** how far the on-screen keyboard raises the bar */
  raised: number;
  inputRef: (el: HTMLTextAreaElement | null) => void;
  onChange: (text: string) => void;
  onSend: () => void;
}

export function TeamInputBar({ label, value, raised, inputRef, onChange, onSend }: TeamInputBarProps): ReactNode {
  return (
    <div className="zv-team-input" style={{ ...styles.inputBar, bottom: raised }}>
      <div style={styles.inputBox}>
        <textarea
          ref={inputRef}
          aria-label={label}
          rows={1}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          autoCorrect="on"
          spellCheck
          style={styles.textarea}
        />
      </div>
      <button type="button" aria-label="Send" onClick={onSend} style={styles.send}>
        <SendHorizontal size={34} color={cssColor(theme.accentColor)} aria-hidden="true" />
      </button>
    </div>
  );
}

export interface TeamListProps {
  teams: Team[];
  /** the unread messages of every team but the one on show */
  unread: Map<number, TeamMessage[]>;
  onChoose: (index: number) => void;
}

/** The list of the user's teams, each marked when it holds unread messages. */
export function TeamList({ teams, unread, onChoose }: TeamListProps): ReactNode {
  // the map leaves out the team on show; with none on show every team counts
  const fresh = (t: Team) =>
    unread.has(t.id) || t.messages.some((m) => m.newMsg) || t.coachMessages.some((m) => m.newMsg);
  return (
    <ul aria-label="Your teams" style={styles.teamList}>
      {teams.map((t, i) => (
        <li key={t.id}>
          <button type="button" onClick={() => onChoose(i)} style={styles.teamRow}>
            {t.logo === '' ? (
              <img src={asset('assets/icon/zv_logo_round.svg')} alt="" width={30} height={30} />
            ) : (
              <Avatar picture={t.logo} size={30} />
            )}
            <span style={styles.teamName}>{t.name.toUpperCase()}</span>
            {fresh(t) ? <span aria-label="New messages" role="img" style={styles.rowDot} /> : null}
          </button>
        </li>
      ))}
    </ul>
  );
}

export interface TeamPageHeaderProps {
  loaded: boolean;
  team: Team | null;
  threadOpen: boolean;
  severalTeams: boolean;
  scrollController: ScrollController;
  onCloseThread: () => void;
  onBackToList: () => void;
}

/** The team's name with the back control of an open thread or of the list of teams; "TEAM" over the list. */
export function TeamPageHeader(props: TeamPageHeaderProps): ReactNode {
  const { loaded, team, threadOpen, severalTeams, scrollController } = props;
  if (!loaded) return <div style={{ height: 65 }} />;
  if (!team) return <Header title="TEAM" scrollController={scrollController} showBackBtn={false} />;
  const left = threadOpen ? (
    <BackControl label="Back to the threads" onTap={props.onCloseThread} />
  ) : severalTeams ? (
    <BackControl label="Back to your teams" onTap={props.onBackToList} />
  ) : undefined;
  return (
    <Header title={team.name.toUpperCase()} leftBtn={left} scrollController={scrollController} showBackBtn={false} />
  );
}

/** The line in place of a chat the team does not have. */
export function ChatOff({ coach }: { coach: boolean }): ReactNode {
  return (
    <p style={{ ...teamPageStyles.box, ...textCss('bodyText2'), margin: 0 }}>
      {coach ? 'This team has no coach chat.' : 'This team has no team chat.'}
    </p>
  );
}

/** The team chat's list: the coaches' thread starts, collapsed, or a line saying there are none. */
export function ThreadStarts(props: { team: Team; teamIndex: number; onTap: (m: TeamMessage) => void }): ReactNode {
  const { team, teamIndex, onTap } = props;
  if (team.messages.length === 0) {
    return (
      <p style={{ ...teamPageStyles.box, ...textCss('bodyText2'), margin: 0 }}>
        There are no team messages yet. Your coach will start the first conversation.
      </p>
    );
  }
  return threadStarts(team).map((m) => (
    <TeamMessageBox key={m.id} message={m} teamIndex={teamIndex} onTap={onTap} collapsed={true} />
  ));
}

/** A phone's width, for the one build before the page's list is laid out. */
const FALLBACK_SCREEN_WIDTH = 390;

/** The screen's width: the list spans it less the body's margins of 20 on each side. */
export function screenWidthOf(list: HTMLElement | null): number {
  const w = list?.getBoundingClientRect().width ?? 0;
  return w > 0 ? w + 40 : FALLBACK_SCREEN_WIDTH;
}

// A chat message holds its team, which holds the message: trace messages by id.
export const shownValue = (_k: string, v: unknown): unknown => (v instanceof TeamMessage ? v.id : v);

export const INPUT_BAR_HEIGHT = 70;

const styles: Record<string, CSSProperties> = {
  inputBar: {
    position: 'absolute',
    left: -20,
    right: -20,
    bottom: 0,
    height: INPUT_BAR_HEIGHT,
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '0 12px',
    boxSizing: 'border-box',
    background: cssColor(0xff1b1d21),
  },
  inputBox: { flex: 1, background: '#fff', borderRadius: 6, padding: '4px 8px', display: 'flex' },
  textarea: {
    flex: 1,
    border: 'none',
    outline: 'none',
    resize: 'none',
    fontFamily: 'FiraSans, sans-serif',
    fontSize: 16,
    lineHeight: 1.3,
    color: cssColor(0xff222222),
    background: 'transparent',
    fieldSizing: 'content',
    minHeight: '1.3em',
    maxHeight: '3.9em',
  } as CSSProperties,
  send: { background: 'none', border: 'none', padding: 3, cursor: 'pointer', lineHeight: 0 },
  backControl: {
    width: 35,
    height: 35,
    borderRadius: '50%',
    background: '#fff',
    border: 'none',
    padding: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  },
  teamList: { listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 20 },
  teamRow: {
    display: 'flex',
    alignItems: 'center',
    gap: 20,
    width: '100%',
    padding: '0 15px',
    background: cssColor(withOpacity(0xff000000, 0.2)),
    border: `1px solid ${cssColor(0xff000000)}`,
    borderRadius: 5,
    cursor: 'pointer',
    position: 'relative',
    boxSizing: 'border-box',
  },
  teamName: {
    ...textCss('bodyText2'),
    padding: '20px 0',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    minWidth: 0,
  },
  rowDot: {
    position: 'absolute',
    top: 8,
    right: 10,
    width: 10,
    height: 10,
    borderRadius: 5,
    background: cssColor(theme.accentColor),
  },
  spinnerBox: { height: 'calc(100dvh - 250px)', display: 'flex', alignItems: 'center', justifyContent: 'center' },
};

export const teamPageStyles: Record<string, CSSProperties> = {
  // the rest of the screen under the header and above the tab row
  body: { position: 'relative', height: 'calc(100dvh - 145px)', minHeight: 200, margin: '0 20px' },
  list: { position: 'absolute', top: 0, left: 0, right: 0, overflowY: 'auto', overscrollBehavior: 'contain' },
  box: {
    display: 'block',
    background: cssColor(0x4d000000),
    border: `1px solid ${cssColor(0xff000000)}`,
    borderRadius: 6,
    padding: 12,
  },
  topImage: { width: '100%', height: 300, objectFit: 'cover', opacity: 0.2, display: 'block' },
  otherTeamsDot: {
    position: 'absolute',
    top: 15,
    right: 10,
    width: 10,
    height: 10,
    borderRadius: 5,
    background: cssColor(theme.accentColor),
  },
};
