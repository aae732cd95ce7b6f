// The screens the root page chooses between, and its waiting screen: the grey background, the
// spinner, the version bottom left and the start-up stage bottom right (the back button does
// nothing there).
import type { CSSProperties, ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import { asset } from '../toolkit/asset';
import { WillPopScope } from '../toolkit/navigator';
import { CircularProgressIndicator } from '../toolkit/progress_indicator';
import { textCss } from '../toolkit/theme';

/** The one screen that fills the display. */
export type RootScreen =
  'error' | 'waiting' | 'not-ready' | 'landing' | 'questionnaire' | 'first-session' | 'update' | 'main';

/** The questionnaire's answers are missing. */
export function answersMissing(ud: {
  onboardingPhase: number;
  sports: unknown[];
  otherSports: unknown[];
  goals: unknown[];
  gender: string | null;
  ageBracket: number | null;
}): boolean {
  return (
    ud.onboardingPhase === 0 ||
    (ud.sports.length === 0 && ud.otherSports.length === 0) ||
    ud.goals.length === 0 ||
    !ud.gender ||
    ud.ageBracket == null
  );
}

/** Names the screen on show (tests and styles find it whatever page fills it). */
export function screenOf(name: RootScreen, child: ReactNode): ReactNode {
  return (
    <div data-screen={name} style={{ height: '100%' }}>
      {child}
    </div>
  );
}

export function WaitingScreen({ versionText, stage }: { versionText: string; stage: string }): ReactNode {
  return (
    <WillPopScope
      onWillPop={() => {
        debugLog('######onWillPop root');
        return false;
      }}
    >
      <div
        style={{ ...safeArea, position: 'relative', overflow: 'hidden' }}
        role="status"
        aria-label="loading"
        data-screen="waiting"
      >
        <img
          src={asset('assets/img/bg_grey2.png')}
          alt=""
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <div style={{ position: 'absolute', top: 150, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
          <CircularProgressIndicator />
        </div>
        <span style={{ ...waitingText, left: 10 }}>{versionText}</span>
        <span style={{ ...waitingText, right: 10 }}>{stage}</span>
      </div>
    </WillPopScope>
  );
}

export const safeArea: CSSProperties = {
  height: '100%',
  boxSizing: 'border-box',
  paddingTop: 'env(safe-area-inset-top)',
  paddingBottom: 'env(safe-area-inset-bottom)',
};

const waitingText: CSSProperties = {
  ...textCss('bodyText2', { fontWeight: 700, fontSize: 14 }),
  position: 'absolute',
  bottom: 10,
};
