// A small entry for the answer pages' browser tests: signs up a fresh account whose onboarding is
// over (so every change is written to its document) and pushes the app's own named routes
// "/genderAgePage", "/goalOptionsPage" and "/sportTilesPage" from a plain home page.
// Query: ?gender=male&age=2&goals=1&sports=golf,soccer&other=darts
import '../../app/src/toolkit/fonts.css';
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { services } from '../../app/src/platform/services';
import { AppData } from '../../app/src/records/app_data';
import { AppStateContainer } from '../../app/src/records/auth_provider';
import { UserData } from '../../app/src/records/user_data';
import { routes } from '../../app/src/shell/main';
import { Navigator } from '../../app/src/toolkit/navigator';

const q = new URLSearchParams(location.search);
/**
 * A missing or empty parameter gives an empty list, where splitting '' would give one empty entry;
 * "golf,soccer" gives two entries.
 */
const list = (k: string) => (q.get(k) ? q.get(k)!.split(',') : []);

interface Harness {
  userData: UserData;
  readDoc(): Promise<Record<string, unknown> | undefined>;
}
declare global {
  interface Window {
    zvAnswers?: Harness;
  }
}

const answers = (ud: UserData) =>
  JSON.stringify({
    gender: ud.gender,
    ageBracket: ud.ageBracket,
    goals: ud.goals,
    sports: ud.sports,
    otherSports: ud.otherSports,
    otherSportsUnselected: ud.otherSportsUnselected,
  });

function Home({ userData }: { userData: UserData }) {
  // The pages change userData in place, which React does not notice, so this counter exists only
  // to force a new render.
  const [, setShown] = useState(0);
  const open = async (name: string) => {
    // The count rises only after pushNamed's promise resolves, so until then the text below may
    // still show the earlier answers.
    await Navigator.of().pushNamed(name);
    setShown((n) => n + 1);
  };
  return (
    <div style={{ color: 'white', padding: 20 }}>
      {['/genderAgePage', '/goalOptionsPage', '/sportTilesPage'].map((name) => (
        <button key={name} type="button" onClick={() => void open(name)}>
          Open {name}
        </button>
      ))}
      <pre data-testid="answers">{answers(userData)}</pre>
    </div>
  );
}

async function start() {
  // The time and a random suffix keep addresses distinct, so runs side by side do not collide on
  // an existing account.
  const cred = await services.auth
    .get()
    .createUserWithEmailAndPassword(
      `answers-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.test`,
      'a-long-test-password',
    );
  const userData = new UserData();
  // Awaited before the fields below are set, so that nothing it assigns can replace the answers
  // from the query.
  await userData.initData(cred.user, null);
  userData.onboardingPhase = 10;
  userData.gender = q.get('gender') ?? '';
  // The test is on the string, so age=0 is kept as 0, while a missing or empty age becomes null.
  userData.ageBracket = q.get('age') ? Number(q.get('age')) : null;
  userData.goals.push(...list('goals').map(Number));
  userData.sports.push(...list('sports'));
  userData.otherSports.push(...list('other'));
  const uid = cred.user.uid;
  // Set before the first render, so a test that sees the page can already compare the answers in
  // memory with the stored document, which readDoc fetches anew on every call.
  window.zvAnswers = {
    userData,
    readDoc: async () => (await services.firestore.get().doc(`userData/${uid}`).get()).data(),
  };
  // The '/' entry comes after the spread, so Home replaces any '/' route among the app's own.
  createRoot(document.getElementById('root')!).render(
    <main style={{ position: 'relative', width: '100%', maxWidth: 560, height: '100vh', margin: '0 auto' }}>
      <AppStateContainer auth={null} userData={userData} appData={new AppData()}>
        <Navigator routes={{ ...routes, '/': () => <Home userData={userData} /> }} />
      </AppStateContainer>
    </main>,
  );
}

start().catch((e: unknown) => {
  document.body.textContent = `harness failed: ${String(e)}`;
});
