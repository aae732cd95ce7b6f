// The private chat between the user and the team's coaches, newest first. A coach of the team
// answers from the coach dashboard, so here they only get a line that says so. A message of the
// user's shows greyed until the server has stored it, and marked, with a way to send it again,
// when the server refused it.
import type { CSSProperties, ReactNode } from 'react';
import { isCoachOf, type Team, type TeamMessage } from '../records/team_chat';
import { cssColor, withOpacity } from '../toolkit/color';
import { Icon } from '../toolkit/icon';
import { textCss, theme } from '../toolkit/theme';
import { teamPageStyles } from './team_page_views';
import { NotSent } from './not_sent';

export { isCoachOf };

/** A message the server has not stored yet: it has no id of its own. */
export const isPending = (m: TeamMessage): boolean =>
  m.sendState === 'sending' || m.id === '' || m.id.startsWith('temp');

export interface CoachChatProps {
  team: Team;
  /** the user coaches this team */
  coachView: boolean;
  /** sends a refused message again */
  onRetry?: (message: TeamMessage) => void;
}

export function CoachChat({ team, coachView, onRetry }: CoachChatProps): ReactNode {
  let content: ReactNode;
  if (coachView) {
    content = <p style={styles.line}>Send and receive private messages with your athletes from the coach dashboard.</p>;
  } else if (team.coachMessages.length === 0) {
    content = <p style={styles.line}>There are no messages yet. Your coach will start the first conversation.</p>;
  } else {
    content = (
      <ol aria-label="Messages with your coaches" style={styles.list}>
        {team.coachMessages.map((m) => (
          <CoachMessageRow key={m.id} message={m} onRetry={onRetry} />
        ))}
      </ol>
    );
  }
  return (
    <section aria-label="Coach chat" style={styles.box}>
      {content}
    </section>
  );
}

function CoachMessageRow({ message, onRetry }: { message: TeamMessage; onRetry?: (m: TeamMessage) => void }) {
  const failed = message.sendState === 'failed' || message.sendState === 'refused';
  const pending = !failed && isPending(message);
  return (
    <li data-message={message.id} data-send-state={message.sendState ?? undefined} style={styles.row}>
      <span style={styles.avatar}>
        {message.picture ? (
          <img src={message.picture} alt="" width={40} height={40} style={styles.avatarImg} />
        ) : (
          <Icon code={0xe81f} size={40} color={theme.accentColor} />
        )}
      </span>
      <div style={styles.body}>
        <span style={{ ...styles.text, color: pending ? cssColor(withOpacity(0xffffffff, 0.3)) : undefined }}>
          {message.message}
        </span>
        <NotSent message={message} onRetry={onRetry} />
      </div>
    </li>
  );
}

const styles: Record<string, CSSProperties> = {
  box: { ...teamPageStyles.box, boxSizing: 'border-box' },
  line: { ...textCss('bodyText2'), margin: 0 },
  list: { listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 12 },
  row: { display: 'flex', alignItems: 'flex-start', gap: 10 },
  avatar: {
    flex: 'none',
    width: 40,
    height: 40,
    borderRadius: '50%',
    overflow: 'hidden',
    background: '#fff',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImg: { display: 'block', width: '100%', height: '100%', objectFit: 'cover' },
  body: { flex: 1, minWidth: 0, alignSelf: 'center' },
  text: { ...textCss('bodyText2'), display: 'block', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' },
};
