// One quiet line on what this phone keeps that the server does not have yet: while changes wait
// for a network, once they have gone, and any change the server refused (dropped, never resent).
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { PendingWrites } from '../platform/firestore';
import { services } from '../platform/services';

export const WRITES_WAITING = 'Saved on this phone; it will be sent when you are back online.';
export const WRITES_SENT = 'Sent: the server has all your changes.';

/**
 * Renders nothing until a report gives it something to say; the first render starts from zero
 * waiting, nothing held and nothing refused.
 */
export function WriteNote(): ReactNode {
  const [state, setState] = useState<PendingWrites>({ waiting: 0, held: false, refused: [] });
  const [sent, setSent] = useState(false);
  // A ref, because the callback is made once on mount: it would go on seeing the first value of a
  // state variable, while `current` is read fresh at each report.
  const waited = useRef(false);
  // What onPendingWrites returns becomes the effect's cleanup, and the empty dependency list keeps
  // renders from subscribing again.
  useEffect(
    () =>
      services.firestore.get().onPendingWrites((p) => {
        setState(p);
        if (p.held) {
          waited.current = true;
          setSent(false);
        } else if (waited.current && p.waiting === 0) {
          // Reached once the hold is over and the count is 0: a report with held false and waiting
          // 2 leaves the mark set, so the sent line comes with a later one. Without a hold before
          // it, an empty queue says nothing.
          waited.current = false;
          setSent(true);
        }
      }),
    [],
  );
  // A hold wins over an earlier sent line, which otherwise stays until the next hold.
  const text = state.held ? WRITES_WAITING : sent ? WRITES_SENT : null;
  if (text === null && state.refused.length === 0) return null;
  return (
    <div role="status" className="zv-write-note" style={styles.box}>
      {text ? <p style={styles.line}>{text}</p> : null}
      {state.refused.map((note, i) => (
        <p key={i} style={{ ...styles.line, ...styles.refused }}>
          {note}
        </p>
      ))}
      {state.refused.length > 0 ? (
        <button type="button" style={styles.ok} onClick={() => services.firestore.get().dismissRefused()}>
          OK
        </button>
      ) : null}
    </div>
  );
}

const styles = {
  box: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, padding: '0 16px' },
  line: {
    margin: '6px 0',
    fontFamily: 'FiraSans, sans-serif',
    fontSize: 14,
    lineHeight: 1.35,
    color: 'rgba(255, 255, 255, 0.8)',
    textAlign: 'center',
  },
  refused: { color: '#ff8a80' },
  ok: {
    border: '1px solid rgba(255, 255, 255, 0.8)',
    borderRadius: 15,
    background: 'transparent',
    color: '#fff',
    fontFamily: 'FiraSans, sans-serif',
    fontSize: 14,
    minWidth: 60,
    minHeight: 30,
    cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;
