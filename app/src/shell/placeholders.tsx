// Stand-ins for pages that are still being built. Each keeps the shape its callers rely on
// (the questionnaire's onFinished, the player's values), so the root page's roads work today;
// the real pages replace them one by one.
import type { CSSProperties, ReactNode } from 'react';
import { useAuthProvider } from '../records/auth_provider';
import type { Session } from '../records/app_data';
import { appAnalytics } from '../records/analytics';
import { cssColor } from '../toolkit/color';
import { textCss, theme } from '../toolkit/theme';

const page: CSSProperties = {
  minHeight: '100%',
  padding: 20,
  boxSizing: 'border-box',
  background: cssColor(theme.scaffoldBackgroundColor),
  ...textCss('bodyText2'),
};

const button: CSSProperties = {
  ...textCss('button'),
  background: cssColor(theme.accentColor),
  border: 'none',
  borderRadius: 5,
  padding: '10px 20px',
  margin: '10px 0',
  cursor: 'pointer',
};

function Named({ name, children }: { name: string; children?: ReactNode }) {
  return (
    <main style={page} data-placeholder={name}>
      <h1 style={textCss('headline6')}>{name}</h1>
      {children}
    </main>
  );
}

// ---------------------------------------------------------------- questionnaire

export interface OnboardingPageProps {
  onFinished?: (() => void) | null;
}

/** The questionnaire: one button that gives every answer and finishes its first phase. */
export function OnboardingPage({ onFinished }: OnboardingPageProps) {
  const provider = useAuthProvider();
  const finish = () => {
    const ud = provider.userData!;
    if (!ud.gender) ud.gender = 'm';
    if (ud.ageBracket == null) ud.ageBracket = 2;
    if (ud.goals.length === 0) ud.goals.push(1);
    if (ud.sports.length === 0 && ud.otherSports.length === 0) ud.sports.push('running');
    ud.onboardingPhase = 1;
    void ud.syncDataUp();
    void appAnalytics().logEvent('onboardingfirstphasecomplete');
    onFinished?.();
  };
  return (
    <Named name="Questionnaire">
      <button type="button" style={button} onClick={finish}>
        FINISH QUESTIONNAIRE
      </button>
    </Named>
  );
}

export const GenderAgePage = () => <Named name="Select gender / age" />;
export const GoalOptionsPage = () => <Named name="Choose your goal" />;
export const SportTilesPage = () => <Named name="Choose your sport" />;

// ---------------------------------------------------------------- player

export interface PlayPageProps {
  session: Session;
  showCloseButton: boolean;
  showNextButton: boolean;
  finishedCallback: (() => void) | null;
  dailyMode: boolean;
  updateLastActive: boolean;
}

/** The player: names its session; "Close" ends it and calls the finished callback. */
export function PlayPage({ session, finishedCallback }: PlayPageProps) {
  const provider = useAuthProvider();
  const close = () => {
    const ud = provider.userData;
    if (ud && ud.onboardingPhase < 10) {
      ud.onboardingPhase = Math.max(ud.onboardingPhase, 2);
      void ud.syncDataUp();
    }
    finishedCallback?.();
  };
  return (
    <Named name="Session player">
      <p>session {String(session?.id ?? '')}</p>
      <button type="button" style={button} onClick={close}>
        Close
      </button>
    </Named>
  );
}

// ---------------------------------------------------------------- route pages

export const ProgramsPage = () => <Named name="Modules" />;
export const UserSettingsPage = () => <Named name="Settings" />;
export const MedalsPage = () => <Named name="Trophy room" />;
export const SharePage = () => <Named name="Share" />;
export const AboutPage = () => <Named name="About" />;
export const MerchandisePage = () => <Named name="Merchandise" />;
export const SessionsPage = () => <Named name="Sessions" />;
