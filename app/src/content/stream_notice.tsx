// What the player says when its stream has no signal: a session that cannot start without a
// connection (with a retry), a stream that stalled on the way (it goes on by itself), and after
// the session the line on changes still waiting to be sent.
import type { CSSProperties, ReactNode } from 'react';
import { WriteNote } from '../views/write_note';

export const STREAM_OFFLINE = 'This session needs a connection.';
export const STREAM_OFFLINE_HINT = 'Connect to the internet, then try again.';
export const STREAM_STALLED = 'The connection is gone: the session goes on by itself once it is back.';

/** Why the stream does not play: it could not start, or it stopped for data on the way. */
export type StreamProblem = 'offline' | 'stalled' | null;

export function StreamNotice({ problem, onRetry }: { problem: StreamProblem; onRetry?: () => void }): ReactNode {
  if (problem === 'offline')
    return (
      <div role="alert" style={styles.centre}>
        <p style={styles.title}>{STREAM_OFFLINE}</p>
        <p style={styles.line}>{STREAM_OFFLINE_HINT}</p>
        <button type="button" style={styles.retry} onClick={onRetry}>
          TRY AGAIN
        </button>
      </div>
    );
  if (problem === 'stalled')
    return (
      <div role="status" style={styles.stalled}>
        <p style={styles.line}>{STREAM_STALLED}</p>
      </div>
    );
  return null;
}

/** The write note where the finished session's screen has room for it, above its buttons. */
export function SessionWriteNote(): ReactNode {
  return (
    <div style={styles.afterSession}>
      <WriteNote />
    </div>
  );
}

const text: CSSProperties = { fontFamily: 'FiraSans, sans-serif', color: '#fff', textAlign: 'center', margin: 0 };

const styles = {
  centre: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: '0 32px',
    background: 'rgba(0, 0, 0, 0.55)',
  },
  title: { ...text, fontSize: 20, fontWeight: 700 },
  line: { ...text, fontSize: 15, lineHeight: 1.4 },
  retry: {
    ...text,
    marginTop: 8,
    minWidth: 160,
    minHeight: 44,
    border: '2px solid #fff',
    borderRadius: 22,
    background: 'transparent',
    fontSize: 16,
    fontWeight: 700,
    cursor: 'pointer',
  },
  stalled: {
    position: 'absolute',
    left: 16,
    right: 16,
    top: 'calc(env(safe-area-inset-top) + 150px)',
    padding: '8px 12px',
    borderRadius: 8,
    background: 'rgba(0, 0, 0, 0.6)',
  },
  afterSession: { position: 'absolute', left: 0, right: 0, bottom: 150 },
} satisfies Record<string, CSSProperties>;
