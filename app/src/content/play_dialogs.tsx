// The player's two dialogs, drawn over it as their own layer: leaving a session that plays, and
// the rate prompt after the tenth watched session.
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../toolkit/color';
import { textCss, theme } from '../toolkit/theme';
import type { RatePromptSettings } from '../platform/rate_prompt';

/** The store pages and identifiers are settings of the build, shared with the update prompt. */
const storeEnv = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** The prompt's rules; the store page and identifiers are the app's settings. */
export const RATE_PROMPT_SETTINGS: RatePromptSettings = {
  preferencesPrefix: 'rateMyApp_',
  minDays: 0,
  minLaunches: 0,
  remindDays: 3,
  remindLaunches: 3,
  googlePlayIdentifier: storeEnv.VITE_ANDROID_APP_ID || 'app.zentavo',
  appStoreIdentifier: storeEnv.VITE_IOS_APP_ID || '1560000000',
  appStoreUrl: storeEnv.VITE_APP_STORE_URL || 'https://apps.apple.com/app/zentavo',
  playStoreUrl: storeEnv.VITE_PLAY_STORE_URL || 'https://play.google.com/store/apps/details?id=app.zentavo',
};

/**
 * The dialog only reports which button was pressed; remembering the answer or opening a store page
 * is up to whoever handles it.
 */
export type RateAnswer = 'rate' | 'never' | 'later';

/**
 * Holds no state and does not close itself: each button calls its callback, and the parent has to
 * stop rendering the dialog. A click on the dark layer around it does nothing here. The title's id
 * gives the dialog its accessible name, so the two must change together.
 */
export function QuitDialog({ onQuit, onContinue }: { onQuit: () => void; onContinue: () => void }): ReactNode {
  return (
    <div style={styles.scrim}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="zv-quit-title"
        style={{ ...styles.dialog, background: 'black' }}
      >
        <h2 id="zv-quit-title" style={{ ...textCss('bodyText2'), margin: '0 0 16px' }}>
          Quit this session?
        </h2>
        <p style={{ ...textCss('bodyText2'), margin: 0 }}>
          Winners are not people who never fail, but people who never quit.
        </p>
        <div style={styles.actions}>
          <button type="button" style={styles.textButton} onClick={onQuit}>
            Quit session
          </button>
          <button type="button" style={styles.textButton} onClick={onContinue}>
            Continue session
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Works like QuitDialog, with one callback for all three buttons. It stays on screen until the
 * parent removes it, whatever the answer was.
 */
export function RateDialog({ onAnswer }: { onAnswer: (answer: RateAnswer) => void }): ReactNode {
  return (
    <div style={styles.scrim}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="zv-rate-title"
        style={{ ...styles.dialog, background: 'white' }}
      >
        <h2 id="zv-rate-title" style={{ ...textCss('headline6', { color: 0xff000000 }), margin: '0 0 16px' }}>
          Express some gratitude?
        </h2>
        <p style={{ ...textCss('bodyText2', { color: 0xff000000 }), margin: 0 }}>
          If you are enjoying Zentavo, could you help us out by giving us a rating/review?
        </p>
        <div style={styles.actions}>
          <button type="button" style={styles.rateButton} onClick={() => onAnswer('rate')}>
            YES
          </button>
          <button type="button" style={styles.rateButton} onClick={() => onAnswer('never')}>
            NEVER
          </button>
          <button type="button" style={styles.rateButton} onClick={() => onAnswer('later')}>
            MAYBE LATER
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Using satisfies checks each entry as CSS but keeps the exact keys, so a misspelt style name
 * fails to compile. The scrim is positioned absolutely and fills its nearest positioned ancestor,
 * so the parent decides how much is covered. The dialog leaves 40 px on either side up to its cap:
 * a layer 360 px wide gives 280, and from 480 px on it stays at 400. Its padding counts within
 * that width. The colours are worked out once, as the module loads.
 */
const styles = {
  scrim: {
    position: 'absolute',
    inset: 0,
    background: 'rgba(0, 0, 0, 0.54)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  dialog: {
    width: 'calc(100% - 80px)',
    maxWidth: 400,
    borderRadius: 4,
    padding: '24px 24px 8px',
    boxSizing: 'border-box',
  },
  actions: { display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 16 },
  textButton: {
    background: 'transparent',
    border: 'none',
    color: cssColor(theme.accentColor),
    fontFamily: theme.fontFamily,
    fontSize: 14,
    fontWeight: 500,
    padding: '8px',
    cursor: 'pointer',
  },
  // the rate dialog's texts are all black on its white (the accent is too faint there)
  rateButton: {
    background: 'transparent',
    border: 'none',
    color: cssColor(0xff000000),
    fontFamily: theme.fontFamily,
    fontSize: 14,
    fontWeight: 500,
    padding: '8px',
    cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;
