// A small entry for the information pages' browser tests: nothing in the app opens the about and
// merchandise pages, so a plain home page pushes the app's own named routes "/aboutPage" and
// "/merchandisePage", each in the main frame as the route table builds it.
import '../../app/src/toolkit/fonts.css';
import '../../app/src/shell/app.css';
import { createRoot } from 'react-dom/client';
import { AppData } from '../../app/src/records/app_data';
import { AppStateContainer } from '../../app/src/records/auth_provider';
import { Console } from '../../app/src/records/console';
import { UserData } from '../../app/src/records/user_data';
import { routes } from '../../app/src/shell/main';
import { Navigator } from '../../app/src/toolkit/navigator';

function Home() {
  return (
    <div style={{ color: 'white', padding: 20 }}>
      {['/aboutPage', '/merchandisePage'].map((name) => (
        <button key={name} type="button" onClick={() => void Navigator.of().pushNamed(name)}>
          Open {name}
        </button>
      ))}
    </div>
  );
}

// a first line long enough to reach the panel's right edge, where its buttons sit
new Console().log('###first line of the console, long enough to run across the whole width of the panel');

createRoot(document.getElementById('root')!).render(
  <main style={{ position: 'relative', width: '100%', maxWidth: 560, height: '100vh', margin: '0 auto' }}>
    <AppStateContainer auth={null} userData={new UserData()} appData={new AppData()}>
      <Navigator routes={{ ...routes, '/': () => <Home /> }} />
    </AppStateContainer>
  </main>,
);
