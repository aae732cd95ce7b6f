// The full-screen question before the progress reset: it comes and goes without animation and
// pops with true only from its Reset button.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { ZvButton } from '../views/zvButton';
import { Navigator, Route } from '../toolkit/navigator';
import { textCss } from '../toolkit/theme';
import { asset } from '../toolkit/asset';

export const RESET_WARNING =
  'By clicking reset progress below, your entire session history will be deleted and you will be reset to 0. It will not be recoverable. Press RESET at your own peril.';

/**
 * The route only asks; it deletes nothing itself. Its result is true after Reset and undefined
 * after Dismiss, so whoever pushed it has to test for true before resetting anything.
 */
export class ResetConfirmationOverlay extends Route<boolean> {
  static readonly transitionDuration = 0;
  /** black at 50 % */
  static readonly barrierColor = 0x80000000;

  constructor() {
    // Static members can be read here although the instance does not exist yet; an instance field
    // could not be used in the arguments of super.
    super(() => <ResetConfirmationOverlay._buildOverlayContent />, {
      settings: { name: 'resetConfirmation' },
      opaque: false,
      transitionDuration: ResetConfirmationOverlay.transitionDuration,
    });
  }

  static _buildOverlayContent(): ReactNode {
    return <OverlayContent />;
  }
}

/**
 * The effect has an empty dependency list, so the focus is taken once on mount and a later render
 * does not pull it back. The box can receive it because of tabIndex -1, which also keeps it out of
 * the Tab order.
 */
function OverlayContent(): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // the question takes the focus, so a keyboard or screen reader lands on it
  useEffect(() => box.current?.focus({ preventScroll: true }), []);
  // With no navigator present, a press on either button does nothing.
  const pop = (result?: boolean) => Navigator.maybeOf()?.pop(result);
  return (
    <div ref={box} role="dialog" aria-modal="true" aria-labelledby="reset-title" tabIndex={-1} style={styles.barrier}>
      <img src={asset('assets/img/bg_grey.png')} alt="" style={styles.background} />
      <div style={styles.safeArea}>
        <div style={styles.column}>
          <h1 id="reset-title" style={{ ...textCss('headline5', { fontSize: 20 }), margin: 0 }}>
            RESET PROGRESS
          </h1>
          <img
            src={asset('assets/icon/exclamation-triangle-duotone-real-color.svg')}
            alt="Warning"
            width={60}
            height={60}
            style={{ margin: '20px 0' }}
          />
          <p style={{ ...textCss('bodyText2'), textAlign: 'center', margin: 0 }}>{RESET_WARNING}</p>
          <div style={styles.buttons}>
            <div style={{ flex: '1 1 0' }}>
              <ZvButton text="Dismiss" height={60} paletteIndex={13} onPressed={() => pop()} />
            </div>
            <div style={{ flex: '1 1 0' }}>
              <ZvButton text="Reset" height={60} paletteIndex={1} onPressed={() => pop(true)} />
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The picture fills the whole overlay, while safeArea pads only the text and buttons away from
 * notches and rounded corners. The outline is removed because the box is focused by script, not
 * chosen by the user.
 */
const styles: Record<string, CSSProperties> = {
  barrier: { position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.5)', outline: 'none', zIndex: 20 },
  background: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' },
  safeArea: {
    position: 'absolute',
    inset: 0,
    padding:
      'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { display: 'flex', flexDirection: 'column', alignItems: 'center', margin: '0 20px', maxWidth: 520 },
  buttons: { display: 'flex', gap: 20, width: '100%', marginTop: 20 },
};
