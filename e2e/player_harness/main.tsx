// A small entry for the player's browser tests: signs up a fresh account, loads the catalogue
// and opens the player the way the app's pages do (pushed through the fading route). Query:
// ?session=<id>&phase=<onboarding phase>&daily=1&close=0&next=0&lastActive=1&engine=hlsjs
import '../../app/src/toolkit/fonts.css';
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { PlayPage } from '../../app/src/content/play_page';
import { services } from '../../app/src/platform/services';
import { browserVideoPlayer } from '../../app/src/platform/video_player.browser';
import { AppData, type Session } from '../../app/src/records/app_data';
import { AppStateContainer } from '../../app/src/records/auth_provider';
import { UserData } from '../../app/src/records/user_data';
import { FadeInOutRoute, Navigator } from '../../app/src/toolkit/navigator';

const q = new URLSearchParams(location.search);
/**
 * Only the exact value 1 counts as true: close=0 and close=true both give false, and the default
 * applies only when the key is absent.
 */
const flag = (k: string, dflt: boolean) => (q.has(k) ? q.get(k) === '1' : dflt);

interface Harness {
  uid: string;
  /** the opened session's name */
  session: string;
  userData: UserData;
  /**
   * Changed in place on the object that window.zvHarness holds, so a test reads the current count
   * there.
   */
  finished: number;
  /**
   * Fetches the stored document anew on each call; undefined when there is none.
   */
  readDoc(): Promise<Record<string, unknown> | undefined>;
}
declare global {
  interface Window {
    zvHarness?: Harness;
  }
}

function player(session: Session, onFinished: () => void) {
  return (
    <PlayPage
      session={session}
      showCloseButton={flag('close', true)}
      showNextButton={flag('next', true)}
      finishedCallback={onFinished}
      dailyMode={flag('daily', false)}
      updateLastActive={flag('lastActive', false)}
    />
  );
}

function Home({ session, harness }: { session: Session; harness: Harness }) {
  const [finished, setFinished] = useState(0);
  // Home renders again only through setFinished; raising the harness count alone would leave the
  // paragraph below stale.
  const done = () => {
    harness.finished++;
    setFinished(harness.finished);
  };
  // Below phase 10 the player is rendered in place, with no route pushed: phase=3 shows it at
  // once, while the default of 10 shows the button.
  if (harness.userData.onboardingPhase < 10) return player(session, done);
  return (
    <div style={{ color: 'white', padding: 20 }}>
      <button type="button" onClick={() => void Navigator.of().push(new FadeInOutRoute(player(session, done)))}>
        Open session
      </button>
      <p>finished: {finished}</p>
    </div>
  );
}

async function start() {
  // Has to come before the render below, so that the forced engine is set by the time a player
  // mounts.
  if (q.get('engine') === 'hlsjs') services.videoPlayer.set(browserVideoPlayer({ forceHlsJs: true }));
  const auth = services.auth.get();
  // The time plus a random suffix keeps addresses apart when several workers sign up at the same
  // moment.
  const email = `player-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.test`;
  const cred = await auth.createUserWithEmailAndPassword(email, 'a-long-test-password');
  const appData = new AppData();
  const userData = new UserData();
  await appData.fetchDictionaries();
  await appData.fetchPrograms();
  await userData.initData(cred.user, null);
  // Set once initData has finished, so that the query's phase is the one Home reads. A value that
  // is no number becomes NaN, which is not below 10, so the button shows.
  userData.onboardingPhase = Number(q.get('phase') ?? 10);
  const session = appData.getSessionById(Number(q.get('session') ?? 1));
  if (!session) throw new Error('no such session');
  const uid = cred.user.uid;
  const harness: Harness = {
    uid,
    session: session.name,
    userData,
    finished: 0,
    readDoc: async () => (await services.firestore.get().doc(`userData/${uid}`).get()).data(),
  };
  // Published only after sign-up and loading have succeeded, but before the first render, so its
  // presence does not mean the page is drawn.
  window.zvHarness = harness;
  createRoot(document.getElementById('root')!).render(
    <main style={{ position: 'relative', width: '100%', maxWidth: 430, height: '100vh', margin: '0 auto' }}>
      <AppStateContainer auth={null} userData={userData} appData={appData}>
        <Navigator routes={{ '/': () => <Home session={session} harness={harness} /> }} />
      </AppStateContainer>
    </main>,
  );
}

// A failed start replaces the whole page with its error text, which a failure screenshot then
// shows.
start().catch((e: unknown) => {
  document.body.textContent = `harness failed: ${String(e)}`;
});
