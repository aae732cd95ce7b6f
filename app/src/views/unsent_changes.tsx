// The question before a sign-out while this account's changes still wait on the phone. They are
// not lost (they stay, and go once the account signs in here again), but whoever hands the
// phone over should know that they have not reached the account yet.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { PendingWrites } from '../platform/firestore';
import { services } from '../platform/services';
import { Navigator, Route } from '../toolkit/navigator';
import { textCss } from '../toolkit/theme';
import { ZvButton } from './zvButton';

export const UNSENT_TITLE = 'Not sent yet';
export const UNSENT_TEXT =
  'Some of your changes have not been sent yet. They stay on this phone and are sent the next time you sign in here.';

/** Whether changes of the account signed in now still wait to be sent. */
export function hasUnsentChanges(): boolean {
  let now: PendingWrites = { waiting: 0, held: false, refused: [] };
  services.firestore.get().onPendingWrites((p) => (now = p))();
  return now.waiting > 0;
}

/** Pops with true only from its Sign out button. */
export class UnsentChangesQuestion extends Route<boolean> {
  constructor() {
    super(() => <Question />, { settings: { name: 'unsentChanges' }, opaque: false });
  }
}

/** Asked only while something waits (`hasUnsentChanges`): true once the user still signs out. */
export async function signOutLeavingUnsent(): Promise<boolean> {
  const nav = Navigator.maybeOf();
  if (!nav) return true;
  return (await nav.push(new UnsentChangesQuestion())) === true;
}

function Question(): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // the question takes the focus, so a keyboard or screen reader lands on it
  useEffect(() => box.current?.focus({ preventScroll: true }), []);
  const pop = (result?: boolean) => Navigator.maybeOf()?.pop(result);
  return (
    <div
      ref={box}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="unsent-title"
      aria-describedby="unsent-text"
      tabIndex={-1}
      style={styles.barrier}
    >
      <div style={styles.panel}>
        <h1 id="unsent-title" style={{ ...textCss('headline5', { fontSize: 20 }), margin: 0 }}>
          {UNSENT_TITLE}
        </h1>
        <p id="unsent-text" style={{ ...textCss('bodyText2'), textAlign: 'center', margin: 0 }}>
          {UNSENT_TEXT}
        </p>
        <div style={styles.buttons}>
          <div style={{ flex: '1 1 0' }}>
            <ZvButton text="Stay signed in" height={60} paletteIndex={13} onPressed={() => pop()} />
          </div>
          <div style={{ flex: '1 1 0' }}>
            <ZvButton text="Sign out" height={60} paletteIndex={1} onPressed={() => pop(true)} />
          </div>
        </div>
      </div>
    </div>
  );
}

const styles: Record<string, CSSProperties> = {
  barrier: {
    position: 'absolute',
    inset: 0,
    background: 'rgba(0, 0, 0, 0.7)',
    outline: 'none',
    zIndex: 20,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding:
      'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
  },
  panel: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 20,
    margin: '0 20px',
    padding: 24,
    maxWidth: 520,
    borderRadius: 10,
    background: '#1d1d1f',
  },
  buttons: { display: 'flex', gap: 20, width: '100%' },
};
