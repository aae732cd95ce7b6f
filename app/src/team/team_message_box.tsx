// One thread of the team chat as a card: the coach's thread start with its sender, age and reply
// count, and, opened, every reply under it. A reply of the user's that the server refused stays
// in the thread, marked, with a way to send it again.
import type { CSSProperties, ReactNode } from 'react';
import { AuthProvider } from '../records/auth_provider';
import type { Team, TeamMessage } from '../records/team_chat';
import { launchLink } from '../views/commonWidgets';
import { cssColor, withOpacity } from '../toolkit/color';
import { StatefulPage } from '../toolkit/stateful';
import { textCss, theme, visuallyHidden } from '../toolkit/theme';
import { humanFriendlyDate } from './friendly_date';
import { LinkedText } from './linked_text';
import { asset } from '../toolkit/asset';
import { NotSent } from './not_sent';
import { ThreadReplies } from './thread_replies';

/**
 * Stays a number because it is used two ways: cssColor turns it into a CSS colour, while textCss
 * takes it as it is.
 */
const GREY = 0xff9e9e9e;
/** The space above each reply of an open thread. */
const REPLY_GAP = 12;

/** "1 reply", "3 replies"; with `fresh`, "1 new reply". */
export function replyCount(n: number, fresh = false): string {
  // Only exactly 1 takes the singular, so 0 gives "0 replies" and 2 with fresh gives "2 new
  // replies".
  return `${n}${fresh ? ' new' : ''} repl${n === 1 ? 'y' : 'ies'}`;
}

export interface TeamMessageBoxProps {
  /**
   * May be a thread start or one of its replies; build climbs from a reply to its start and draws
   * the whole thread either way.
   */
  message: TeamMessage;
  /** the message's team in `AppData.teams` */
  teamIndex: number;
  /**
   * Receives the thread start, even when the message prop is a reply. Without it the head is a
   * plain block and the text takes no click.
   */
  onTap?: ((message: TeamMessage) => void) | null;
  /**
   * True cuts the start's text to four lines, leaves the replies out and adds 20 px below the
   * card; false shows everything.
   */
  collapsed: boolean;
  /** sends a refused reply of the user's again */
  onRetry?: ((message: TeamMessage) => void) | null;
}

/**
 * Null, undefined and an empty picture all fall back to the logo, since the test is for a falsy
 * value. The alt text stays empty because callers show the name beside the picture.
 */
export function Avatar({ picture, size = 40 }: { picture: string | null | undefined; size?: number }): ReactNode {
  return (
    <span style={{ ...styles.avatar, width: size, height: size }}>
      <img
        src={picture ? picture : asset('assets/icon/zv_logo_round.svg')}
        alt=""
        width={size}
        height={size}
        style={styles.avatarImg}
      />
    </span>
  );
}

/**
 * Keeps no state of its own: each build derives the thread, its counts and its marks from the
 * props and the loaded app data, so a change in the messages shows only after another build.
 */
export class TeamMessageBox extends StatefulPage<TeamMessageBoxProps> {
  /**
   * Empty until the app data is there; the index lookup in build then finds nothing and the
   * message's own team is used.
   */
  get teams(): Team[] {
    return AuthProvider.of(this).appData?.teams ?? [];
  }
  get collapsed(): boolean {
    return this.props.collapsed;
  }

  async _launchURL(url: string): Promise<void> {
    await launchLink(url);
  }

  /** The recipe's iOS branch is part of the one shared recipe. */
  async _launchUniversalLinkIos(url: string): Promise<void> {
    await launchLink(url);
  }

  humanFriendlyDate(date: Date): string {
    // The bare name is the imported function, not this method, so this does not call itself.
    return humanFriendlyDate(date);
  }

  /**
   * An arrow field keeps `this` bound when the function is handed to LinkedText, and stays the
   * same function from one build to the next.
   */
  private readonly open = (href: string): void => void this._launchURL(href);

  build(): ReactNode {
    const { onTap, onRetry } = this.props;
    const start = this.props.message.isThreadStart ? this.props.message : this.props.message.getParent();
    if (!start) return null; // a reply whose thread is not loaded has nothing to show under
    // The index must follow the order of the app data's teams, because the replies are looked up
    // in the team it picks. An index past the end falls back to the start's own team.
    const team = this.teams?.[this.props.teamIndex] ?? start.team;
    // Keeps direct replies only and drops the start itself, so the count, the list and the set
    // size below all agree.
    const replies = team.repliesOf(start.id).filter((m) => m.parentId === start.id && m.id !== start.id);
    const unread = start.getNewResponses();
    // A new start lights the card even with no unread reply; the border is then accented while the
    // count stays grey.
    const lit = start.newMsg || unread.length > 0;
    const tap = onTap ? () => onTap(start) : undefined;
    // Unread replies take the place of the total: with five replies, two of them unread, this
    // reads "2 new replies", and "5 replies" once they are read.
    const count = unread.length > 0 ? replyCount(unread.length, true) : replyCount(replies.length);

    // Built once for both the button and the plain block below. It uses spans set to display as
    // blocks because a button may not contain block elements such as div.
    const head = (
      <>
        <Avatar picture={start.picture} />
        <span style={styles.headText}>
          <span style={{ ...textCss('bodyText2', { fontWeight: 700 }), display: 'block' }}>{start.senderName}</span>
          <span style={styles.meta}>
            <span style={{ ...styles.small, color: cssColor(GREY) }}>{this.humanFriendlyDate(start.date)}</span>
            <span
              data-testid="reply-count"
              style={{ ...styles.small, color: cssColor(unread.length > 0 ? theme.accentColor : GREY) }}
            >
              {count}
            </span>
          </span>
        </span>
      </>
    );

    // The border colour has to come after the spread card style, whose border shorthand names no
    // colour and would otherwise reset it.
    return (
      <article
        className="zv-thread"
        data-thread={start.id}
        data-unread={lit ? 'true' : 'false'}
        style={{
          ...styles.card,
          borderColor: cssColor(lit ? theme.accentColor : 0xff000000),
          marginBottom: this.collapsed ? 20 : 0,
        }}
      >
        {tap ? (
          <button type="button" onClick={tap} style={{ ...styles.head, ...styles.plainButton }}>
            {/* named by what it shows (sender, age, replies), after what a tap does */}
            <span style={visuallyHidden}>Open the thread of</span>
            {head}
          </button>
        ) : (
          <div style={styles.head}>{head}</div>
        )}
        {/* the text opens the thread too; its button above is the keyboard's way in */}
        <div onClick={tap} style={{ ...(this.collapsed ? styles.clamped : null), cursor: tap ? 'pointer' : undefined }}>
          <LinkedText text={start.message.trim()} onOpen={this.open} style={styles.text} />
        </div>
        {this.collapsed ? null : (
          <ThreadReplies
            replies={replies}
            gap={REPLY_GAP}
            style={styles.replies}
            renderReply={(r, n) => {
              // n counts from zero while aria-posinset counts from one, so the first of three
              // replies is announced as 1 of 3. A reply without a send state gets no
              // data-send-state attribute, and NotSent draws nothing unless the state is failed or
              // refused.
              return (
                <li
                  key={r.id}
                  data-reply={r.id}
                  data-send-state={r.sendState ?? undefined}
                  aria-posinset={n + 1}
                  aria-setsize={replies.length}
                  style={styles.reply}
                >
                  <Avatar picture={r.picture} />
                  <div style={styles.replyBody}>
                    <span style={{ ...styles.small, fontWeight: 700, display: 'block' }}>{r.senderName}</span>
                    <span style={{ ...textCss('bodyText2', { fontSize: 11, color: GREY }), display: 'block' }}>
                      {this.humanFriendlyDate(r.date)}
                    </span>
                    <LinkedText
                      text={r.message.trim()}
                      onOpen={this.open}
                      style={{
                        ...styles.text,
                        color: r.sendState === 'sending' ? cssColor(withOpacity(0xffffffff, 0.3)) : undefined,
                      }}
                    />
                    <NotSent message={r} onRetry={onRetry} />
                  </div>
                </li>
              );
            }}
          />
        )}
      </article>
    );
  }
}

export type _TeamMessageBoxState = TeamMessageBox;

/**
 * Declared after the class but read only when something renders, by which time the module has
 * finished loading. The clamped entry needs its box display, orientation and hidden overflow
 * together for the four-line cut to work, and the reply margin shares REPLY_GAP with the gap given
 * to ThreadReplies, so change both through that constant.
 */
const styles: Record<string, CSSProperties> = {
  card: {
    display: 'block',
    background: cssColor(0x4d000000),
    border: '1px solid',
    borderRadius: 6,
    padding: 12,
    boxSizing: 'border-box',
  },
  head: { display: 'flex', alignItems: 'center', gap: 10, width: '100%', textAlign: 'left', marginBottom: 8 },
  plainButton: { background: 'none', border: 'none', padding: 0, color: 'inherit', font: 'inherit', cursor: 'pointer' },
  headText: { display: 'block', minWidth: 0 },
  meta: { display: 'flex', gap: 10 },
  small: { ...textCss('bodyText2'), fontSize: 12, lineHeight: 1.4 },
  avatar: { display: 'inline-block', flex: 'none', borderRadius: '50%', overflow: 'hidden', background: '#fff' },
  avatarImg: { display: 'block', width: '100%', height: '100%', objectFit: 'cover' },
  text: {
    ...textCss('bodyText2'),
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    display: 'block',
    textAlign: 'start',
  },
  clamped: {
    display: '-webkit-box',
    WebkitLineClamp: 4,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
  replies: { listStyle: 'none', margin: '12px 0 0 20px', padding: 0 },
  reply: { display: 'flex', gap: 10, marginTop: REPLY_GAP },
  replyBody: { minWidth: 0, flex: 1 },
};
