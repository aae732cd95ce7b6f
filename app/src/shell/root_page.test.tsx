/*
 * Mounts the real root page inside the real state container and navigator, over small fake
 * records, a fake account source and the platform doubles, and checks which screen it puts in the
 * document. Tests either let the start-up run to its end, or hold back the account answer and set
 * the page's state and records directly. Screens are recognised by their data-screen attribute, so
 * the texts matter just where an error message is the point. Mutable parts are set before mounting
 * when the start-up has to see them, since it begins with the mount.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformUser } from '../platform/auth';
import { clock } from '../platform/clock';
import { installDoubles, type Doubles } from '../platform/doubles';
import { AppStateContainer, type AuthProvider } from '../records/auth_provider';
import type { AppData } from '../records/app_data';
import { Console } from '../records/console';
import type { Auth } from '../records/auth';
import type { UserData } from '../records/user_data';
import { BackButtonInterceptor, Navigator } from '../toolkit/navigator';
import { AuthStatus, ERR_INITIAL_DATA, ERR_NO_NETWORK, ERR_OFFLINE, ERR_SETTINGS, RootPage } from './root_page';

// The screen choice is under test here, not the main frame's contents (which read far more of
// the records than these stand-ins hold): the frame, the skills home and the player stay plain.
vi.mock('./page_wrapper', () => ({
  // vitest moves vi.mock calls ahead of the imports, so the root page imported above already
  // receives these replacements. The body is still rendered inside the plain frame, so whatever
  // the root page hands over as its content appears in the document.
  PageWrapper: ({ body }: { body: unknown }) => <div data-frame="main">{body as never}</div>,
}));
vi.mock('../content/mtm_page', () => ({ MtmPage: () => <p>skills home</p> }));
vi.mock('../content/play_page', () => ({ PlayPage: () => <p>session player</p> }));

// Small stand-ins for the three records: only what the root page reads and calls.
class FakeUserData {
  /**
   * Two empty values are in play: '' is the id before any account is known, null is what the
   * sign-out test writes. initData below keeps them apart.
   */
  userId: string | null = '';
  email: string | null = '';
  dataDone = false;
  onboardingPhase = 0;
  sports: string[] = [];
  otherSports: string[] = [];
  otherSportsUnselected: string[] = [];
  goals: unknown[] = [];
  gender: string | null = '';
  ageBracket: number | null = null;
  referrerSource: string | null = '';
  referrerId: string | null = null;
  overrideName: string | null = '';
  /**
   * Counts the writes of the record. The setters below go through syncDataUp, so one setter call
   * adds exactly one.
   */
  syncUps = 0;
  /** what the user's document holds */
  stored: Partial<FakeUserData> = {};
  /**
   * Makes syncDataDown throw before it copies anything, so dataDone keeps its earlier value and
   * the callback is not run.
   */
  readFails = false;
  /**
   * Without an account a null id stays null and any other id becomes '', so the null left by a
   * sign-out survives the next initData(null).
   */
  async initData(account: PlatformUser | null): Promise<void> {
    this.userId = account ? account.uid : this.userId === null ? null : '';
    this.email = account?.email ?? null;
  }
  /**
   * The stored fields are copied before dataDone goes up, and the callback runs last, so the
   * callback sees the complete record.
   */
  async syncDataDown(after: () => void): Promise<void> {
    if (this.readFails) throw new Error('read failed');
    Object.assign(this, this.stored);
    this.dataDone = true;
    after();
  }
  async syncDataUp(): Promise<void> {
    this.syncUps++;
  }
  forgetChosenName(): void {
    this.overrideName = '';
  }
  /**
   * The field changes and the write is counted before the promise is returned, because an async
   * function runs synchronously up to its first await. Tests can therefore check both right after
   * a rebuild without waiting.
   */
  setOnboardingPhase(phase: number): Promise<void> {
    this.onboardingPhase = phase;
    return this.syncDataUp();
  }
  setReferrer(id: string): Promise<void> {
    this.referrerId = id;
    return this.syncDataUp();
  }
  setReferrerSource(source: string): Promise<void> {
    this.referrerSource = source;
    return this.syncDataUp();
  }
}

class FakeAppData {
  pillars: unknown[] = [];
  programs: Array<{ sessions: { sessions: Array<{ id: number }> } }> = [];
  teams: unknown[] = [];
  orgSettings: unknown = null;
  dictionariesLoaded = false;
  dataLoaded = false;
  /**
   * Names of the loads in the order they were started; the restore test compares the whole list,
   * so a repeated or reordered load fails it.
   */
  calls: string[] = [];
  /**
   * Lowers the two flags but leaves the loaded lists and the call log in place.
   */
  unload(): void {
    this.dictionariesLoaded = false;
    this.dataLoaded = false;
  }
  failing: string | null = null;
  /**
   * The name is logged before the failure is thrown, so a failing load still appears in the calls.
   * Because the throw comes first in each fetch, a failed one changes neither its data nor its
   * flag.
   */
  private step(name: string) {
    this.calls.push(name);
    if (this.failing === name) throw new Error(`${name} failed`);
  }
  async fetchDictionaries() {
    this.step('dictionaries');
    this.pillars = [{}];
    this.dictionariesLoaded = true;
  }
  /**
   * Programs raise dataLoaded and dictionaries raise dictionariesLoaded; the organisation settings
   * and the teams have no flag of their own. The one session, id 7, gives the first-session screen
   * something to play.
   */
  async fetchPrograms() {
    this.step('programs');
    this.programs = [{ sessions: { sessions: [{ id: 7 }] } }];
    this.dataLoaded = true;
  }
  async fetchOrgSettings() {
    this.step('orgSettings');
    this.orgSettings = {};
  }
  async fetchTeams() {
    this.step('teams');
    this.teams = [{}];
  }
}

class FakeAuth {
  account: PlatformUser | null = null;
  fails = false;
  /** never answers: keeps the start-up from moving on */
  hangs = false;
  /**
   * Hanging is tested before failing, so with both set the promise stays pending. A pending answer
   * leaves a test free to choose the page's state without the start-up overwriting it.
   */
  async currentUser(): Promise<PlatformUser | null> {
    if (this.hangs) return new Promise(() => {});
    if (this.fails) throw new Error('no network');
    return this.account;
  }
}

/**
 * The creation time is taken from the real system time at the call, not from the adjustable clock.
 * Tests that depend on the account's age replace the metadata themselves.
 */
const account = (uid = 'u1'): PlatformUser => ({
  uid,
  email: `${uid}@example.com`,
  displayName: null,
  photoURL: null,
  providerId: 'password',
  metadata: { creationTime: new Date().toISOString() },
  getIdToken: async () => 'token',
});

/**
 * A record that passes the questionnaire and stands at phase 10. The questionnaire rows below
 * start from it and spoil one field at a time.
 */
const answered: Partial<FakeUserData> = {
  onboardingPhase: 10,
  sports: ['golf'],
  goals: [1],
  gender: 'f',
  ageBracket: 3,
};

let doubles: Doubles;
beforeEach(() => {
  doubles = installDoubles();
  // The flag is static and so outlives an unmounted page; a true left by one test would make the
  // next page act as if a sign-in had just completed.
  RootPage.forceSignIn = false;
});
afterEach(() => {
  RootPage.forceSignIn = false;
});

/**
 * Builds the page with the given parts or fresh ones, and returns the parts so that a test can
 * change them afterwards. The fakes implement just a portion of the real record types, hence the
 * casts through unknown. The second route exists for the back-button case that needs something
 * pushed over the root.
 */
function mount(opts: { auth?: FakeAuth; userData?: FakeUserData; appData?: FakeAppData } = {}) {
  const auth = opts.auth ?? new FakeAuth();
  const userData = opts.userData ?? new FakeUserData();
  const appData = opts.appData ?? new FakeAppData();
  const page = createRef<RootPage>();
  const container = createRef<AppStateContainer>();
  const view = render(
    <AppStateContainer
      ref={container}
      auth={auth as unknown as Auth}
      userData={userData as unknown as UserData}
      appData={appData as unknown as AppData}
    >
      <Navigator routes={{ '/': () => <RootPage ref={page} />, '/other': () => <p>other</p> }} />
    </AppStateContainer>,
  );
  return {
    auth,
    userData,
    appData,
    view,
    // The ref is read at call time, and React sets it to null on unmount. A test that looks at the
    // page after unmounting must therefore fetch the instance beforehand.
    page: () => page.current!,
    provider: (): AuthProvider => page.current!.provider(),
  };
}

/** Mounted over a stored account whose record is answered, as at a start after an earlier sign-in. */
function mountRestored(uid = 'u1') {
  // Both the account and the stored record are in place before mounting, because the start-up asks
  // for them by itself.
  const auth = new FakeAuth();
  auth.account = account(uid);
  const userData = new FakeUserData();
  userData.stored = answered;
  return mount({ auth, userData });
}

const screenNames = ['error', 'waiting', 'landing', 'questionnaire', 'first-session', 'update', 'main'] as const;
type Screen = (typeof screenNames)[number];
const shows = Object.fromEntries(
  screenNames.map((n) => [n, () => document.querySelector(`[data-screen="${n}"]`)]),
) as Record<Screen, () => Element | null>;

/**
 * Returns a list rather than one name, so comparing it with a single-element array also proves
 * that no second screen is in the document.
 */
function onScreen(): Screen[] {
  return (Object.keys(shows) as Screen[]).filter((k) => shows[k]() !== null);
}

describe('the screen choice', () => {
  const ready = { userId: 'u1', dataDone: true };
  const loaded = { dataLoaded: true, dictionariesLoaded: true };
  // One row holds its name, the state to set up and the screen expected. Here deps overrides the
  // page's dependencyChangeCount and force raises the static sign-in flag.
  type Case = [
    string,
    {
      status: AuthStatus;
      ud?: Partial<FakeUserData>;
      ad?: Partial<FakeAppData>;
      error?: boolean;
      update?: boolean;
      deps?: number;
      force?: boolean;
    },
    Screen,
  ];
  // The two update rows differ just in the count: with 1 the update screen shows, with 2 the same
  // found update is passed over for the main frame. In the last row the status still says not
  // signed in, and the forced flag alone leads to the main frame.
  const cases: Case[] = [
    [
      'an error wins over everything',
      { status: AuthStatus.signedIn, ud: { ...ready, ...answered }, ad: loaded, error: true },
      'error',
    ],
    ['not determined yet', { status: AuthStatus.notDetermined }, 'waiting'],
    ['not signed in', { status: AuthStatus.notSignedIn }, 'landing'],
    [
      'signed in, record not read',
      { status: AuthStatus.signedIn, ud: { userId: 'u1', dataDone: false, ...answered }, ad: loaded },
      'waiting',
    ],
    [
      'signed in, no user id',
      { status: AuthStatus.signedIn, ud: { userId: '', dataDone: true, ...answered }, ad: loaded },
      'waiting',
    ],
    [
      'signed in, programs not loaded',
      {
        status: AuthStatus.signedIn,
        ud: { ...ready, ...answered },
        ad: { dataLoaded: false, dictionariesLoaded: true },
      },
      'waiting',
    ],
    [
      'signed in, dictionaries not loaded',
      {
        status: AuthStatus.signedIn,
        ud: { ...ready, ...answered },
        ad: { dataLoaded: true, dictionariesLoaded: false },
      },
      'waiting',
    ],
    [
      'phase 0 with every answer',
      { status: AuthStatus.signedIn, ud: { ...ready, ...answered, onboardingPhase: 0 }, ad: loaded },
      'questionnaire',
    ],
    [
      'no sports and no other sports',
      { status: AuthStatus.signedIn, ud: { ...ready, ...answered, sports: [] }, ad: loaded },
      'questionnaire',
    ],
    [
      'only other sports is enough',
      { status: AuthStatus.signedIn, ud: { ...ready, ...answered, sports: [], otherSports: ['darts'] }, ad: loaded },
      'main',
    ],
    [
      'no goals',
      { status: AuthStatus.signedIn, ud: { ...ready, ...answered, goals: [] }, ad: loaded },
      'questionnaire',
    ],
    [
      'no gender',
      { status: AuthStatus.signedIn, ud: { ...ready, ...answered, gender: '' }, ad: loaded },
      'questionnaire',
    ],
    [
      'no age bracket',
      { status: AuthStatus.signedIn, ud: { ...ready, ...answered, ageBracket: null }, ad: loaded },
      'questionnaire',
    ],
    [
      'phase 1: the first session',
      { status: AuthStatus.signedIn, ud: { ...ready, ...answered, onboardingPhase: 1 }, ad: loaded },
      'first-session',
    ],
    [
      'update found at start-up',
      { status: AuthStatus.signedIn, ud: { ...ready, ...answered }, ad: loaded, update: true, deps: 1 },
      'update',
    ],
    [
      'update found, but not right after start-up',
      { status: AuthStatus.signedIn, ud: { ...ready, ...answered }, ad: loaded, update: true, deps: 2 },
      'main',
    ],
    ['answered, phase 10', { status: AuthStatus.signedIn, ud: { ...ready, ...answered }, ad: loaded }, 'main'],
    [
      'a completed sign-in is seen before anything else',
      { status: AuthStatus.notSignedIn, ud: { ...ready, ...answered }, ad: loaded, force: true },
      'main',
    ],
  ];

  it.each(cases)('%s', (_name, c, want) => {
    const auth = new FakeAuth();
    // Without this the start-up would go on to set its own status and overwrite the one taken from
    // the row.
    auth.hangs = true;
    const m = mount({ auth });
    const programs = [{ sessions: { sessions: [{ id: 7 }] } }];
    act(() =>
      m.page().setPageState(() => {
        const p = m.page();
        p.authStatus = c.status;
        Object.assign(m.userData, c.ud ?? {});
        // The row's values are spread last, so they win over the default programs.
        Object.assign(m.appData, { programs, ...(c.ad ?? {}) });
        if (c.error)
          Object.assign(m.provider(), {
            appError: new Error(),
            errTitle: 'Connection error',
            errDescr: 'x',
            errLogout: false,
          });
        p.updateAvailable = c.update ?? false;
        // Left alone when the row names no count, since the mount itself may already have changed
        // it.
        if (c.deps !== undefined) p.dependencyChangeCount = c.deps;
        // Raised inside the state change, so the build that follows finds the flag together with
        // the row's records.
        RootPage.forceSignIn = c.force ?? false;
      }),
    );
    expect(onScreen()).toEqual([want]);
  });

  /** Mounted with the account check held back, then signed in over the given records. */
  function signedInWith(ud: Partial<FakeUserData>, ad: Partial<FakeAppData>) {
    const auth = new FakeAuth();
    auth.hangs = true;
    const m = mount({ auth });
    act(() =>
      m.page().setPageState(() => {
        m.page().authStatus = AuthStatus.signedIn;
        // The caller's fields come last and override the answered ones: onboardingPhase 4 replaces
        // the 10.
        Object.assign(m.userData, { userId: 'u1', dataDone: true, ...answered, ...ud });
        Object.assign(m.appData, { dataLoaded: true, dictionariesLoaded: true, ...ad });
      }),
    );
    return m;
  }

  // The phase starts at 4, becomes 10 with one write, and a further rebuild must leave the count
  // at 1. A write on each rebuild would show up as 2.
  it('writes the phase back as 10 once the answered record is on screen, and only then', () => {
    const m = signedInWith({ onboardingPhase: 4 }, {});
    expect(m.userData.onboardingPhase).toBe(10);
    const after = m.userData.syncUps;
    expect(after).toBe(1);
    act(() => m.page().setPageState());
    expect(m.userData.syncUps).toBe(after);
  });

  it('a build only describes the screen: it writes nothing to the records, the console or analytics', () => {
    const m = signedInWith({ onboardingPhase: 4, referrerSource: '' }, {});
    const page = m.page();
    // The snapshots are taken after the page has settled, when the phase has already been written
    // back as 10. What build() does on its own is then measured by calling it directly, without
    // React committing the result.
    const record = JSON.stringify(m.userData);
    const events = doubles.analytics.events.length;
    const logged = new Console().getLogs().length;
    void page.build();
    void page.build();
    expect(JSON.stringify(m.userData)).toBe(record);
    expect(doubles.analytics.events.length).toBe(events);
    expect(new Console().getLogs().length).toBe(logged);
  });

  it('after the first session the main frame follows and the phase event is logged', async () => {
    const m = signedInWith({ onboardingPhase: 1 }, { programs: [{ sessions: { sessions: [{ id: 7 }] } }] });
    expect(onScreen()).toEqual(['first-session']);
    // the session's end advanced the phase; then the player was closed
    m.userData.onboardingPhase = 2;
    // Called directly because the player is replaced by plain text and cannot report its own end.
    // The screen changes within act, while the analytics event may arrive later and is waited for.
    act(() => m.page()._firstSessionFinished());
    expect(onScreen()).toEqual(['main']);
    await waitFor(() => expect(doubles.analytics.events.map((e) => e.name)).toContain('onboardingphase2'));
  });
});

describe('start-up', () => {
  it('offline: the error page with the offline text, before any account is asked for', async () => {
    doubles.connectivity.result = 'none';
    const m = mount();
    await waitFor(() => expect(shows.error()).not.toBeNull());
    expect(screen.getByText(ERR_OFFLINE)).toBeInTheDocument();
    expect(m.provider().errLogout).toBe(false);
  });

  it('offline with the catalogue in the cache: the stored account opens the main frame', async () => {
    doubles.connectivity.result = 'none';
    // The fake records load their own data and do not read these entries. They are there for the
    // start-up, which otherwise ends at the offline error as in the test above.
    const entry = JSON.stringify({ cacheTime: '2026-01-01 00:00:00.000', data: {} });
    for (const k of ['getDictionaries', 'getPrograms', 'kept/getOrgSettings', 'kept/getTeams'])
      doubles.preferences.values.set(k, entry);
    mountRestored();
    await waitFor(() => expect(shows.main()).not.toBeNull());
    expect(screen.queryByText(ERR_OFFLINE)).toBeNull();
  });

  it('no stored account: waiting screen, then the landing', async () => {
    const m = mount();
    // Checked straight after mounting: the account's answer comes through a promise, so the
    // landing cannot be there yet.
    expect(shows.waiting()).not.toBeNull();
    await waitFor(() => expect(shows.landing()).not.toBeNull());
    expect(m.page().authStatus).toBe(AuthStatus.notSignedIn);
  });

  it('a stored, answered account: the catalogue one load after another, then the main frame', async () => {
    const m = mountRestored();
    await waitFor(() => expect(shows.main()).not.toBeNull());
    expect(m.appData.calls).toEqual(['dictionaries', 'programs', 'orgSettings', 'teams']);
    expect(m.provider().creationDate).toBeInstanceOf(Date);
    expect(doubles.messaging.topics.has(doubles.messaging.topicPrefix + 'u1')).toBe(true);
  });

  // The middle function breaks one part before the mount. In the programs row the dictionaries
  // have already loaded and raised their flag when the failure comes, so the last expectation
  // proves that the flag is taken down again, not merely never raised.
  it.each([
    ['asking for the account fails', (m: { auth: FakeAuth }) => (m.auth.fails = true), ERR_NO_NETWORK],
    ['a catalogue load fails', (m: { appData: FakeAppData }) => (m.appData.failing = 'programs'), ERR_INITIAL_DATA],
    ['reading the record fails', (m: { userData: FakeUserData }) => (m.userData.readFails = true), ERR_SETTINGS],
  ])('%s: the error page says so and the loaded flags are down', async (_n, breakIt, text) => {
    const auth = new FakeAuth();
    auth.account = account();
    const parts = { auth, userData: new FakeUserData(), appData: new FakeAppData() };
    breakIt(parts as never);
    const m = mount(parts);
    await waitFor(() => expect(screen.getByText(text)).toBeInTheDocument());
    expect(onScreen()).toEqual(['error']);
    expect(m.appData.dataLoaded).toBe(false);
    expect(m.appData.dictionariesLoaded).toBe(false);
  });

  it('an interactive sign-in loads side by side, reads the record and leads on', async () => {
    const m = mount();
    await waitFor(() => expect(shows.landing()).not.toBeNull());
    // Phase 0 with no answers stored, so the record read during the sign-in leads to the
    // questionnaire.
    m.userData.stored = { onboardingPhase: 0 };
    await act(() => m.page()._signedIn(account('u2')));
    expect(onScreen()).toEqual(['questionnaire']);
    expect(m.page().stageString).toBe('fetching user data...');
    expect(RootPage.forceSignIn).toBe(false); // seen and cleared by the build
  });

  it('a sign-out is completed: landing, flag down, the per-user topic left', async () => {
    const m = mountRestored('u3');
    await waitFor(() => expect(shows.main()).not.toBeNull());
    const topic = doubles.messaging.topicPrefix + 'u3';
    expect(doubles.messaging.topics.has(topic)).toBe(true);

    // the settings page's sign-out: account gone, record cleared, flag up, then a new provider
    m.auth.account = null;
    // Set to null, not '', which initData keeps when it is called without an account.
    m.userData.userId = null;
    m.provider().loggingout = true;
    m.provider().refreshRootPage!({ signout: true });
    await waitFor(() => expect(shows.landing()).not.toBeNull());
    expect(m.provider().loggingout).toBe(false);
    // Leaving the topic takes asynchronous steps and may finish after the landing shows, so it is
    // waited for separately.
    await waitFor(() => expect(doubles.messaging.topics.has(topic)).toBe(false));
  });
});

describe('referrers', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Noon UTC on 1 June 2026, as months count from 0. With the clock fixed, the ages below are
  // exact whatever day the tests run.
  const NOW = Date.UTC(2026, 5, 1, 12);
  beforeEach(() => clock.set(NOW));
  afterEach(() => clock.reset());
  // Age is counted in whole days, rounded down, and up to one day is accepted: 24 + 23 = 47 hours
  // is one whole day and keeps the link's id, while 48 hours and one second is two and drops it.
  // The last row shows that a referrer already in the record wins even for a new account.
  it.each([
    ['an account made just now', 0, null, 'ref-1'],
    ['one whole day back still counts', DAY + 23 * 60 * 60 * 1000, null, 'ref-1'],
    ['two whole days back is too old', 2 * DAY + 1000, null, null],
    ['a record with a referrer keeps it', 0, 'earlier', 'earlier'],
  ])("the link's referrer id on restore: %s", async (_n, age, existing, want) => {
    let answer!: (a: PlatformUser | null) => void;
    const auth = new FakeAuth();
    auth.currentUser = () => new Promise((r) => (answer = r));
    const userData = new FakeUserData();
    userData.stored = { ...answered, referrerId: existing };
    const m = mount({ auth, userData });
    // The answer function exists once the page has asked for the account. The pending id must be
    // set after that and before the answer, so that the restore finds it.
    await waitFor(() => expect(answer).toBeDefined());
    m.page().pendingReferrerId = 'ref-1';
    const a = account();
    answer({ ...a, metadata: { creationTime: new Date(NOW - age).toISOString() } });
    await waitFor(() => expect(m.page().authStatus).toBe(AuthStatus.signedIn));
    expect(m.userData.referrerId).toBe(want);
  });

  it('a referrer source kept at sign-up is copied into the record once, then the flag is down', async () => {
    const m = mountRestored();
    await waitFor(() => expect(onScreen()).toEqual(['main']));
    const prefs = await doubles.preferences.api.getInstance();
    // The flag and the source are stored after the main frame is up, so it is a plain rebuild that
    // has to pick them up.
    await prefs.setBool('signup', true);
    await prefs.setString('referrerSource', 'SHARE/u9');
    act(() => m.page().setPageState());
    expect(m.userData.referrerSource).toBe('SHARE/u9');
    // With the flag down, later rebuilds have no reason to copy the source again.
    expect(prefs.getBool('signup')).toBe(false);
  });
});

describe('the back button', () => {
  type Hooks = { history?: Array<[number, number]>; pushed?: boolean; onLanding?: boolean };
  // A row holds its name, the hooks, whether the press is consumed and the one call expected. The
  // last history pair is the current place: [2, 3] steps back, while [2, 0] and [3, 0] navigate to
  // section 6, the skills home.
  const cases: Array<[string, Hooks, boolean, string | null]> = [
    ['no frame has registered its history hook', { history: undefined }, false, null],
    ['on the skills home the toolkit handles it', { history: [[6, 0]] }, false, null],
    [
      'a route pushed over the frame takes it first',
      {
        history: [
          [6, 0],
          [2, 3],
        ],
        pushed: true,
      },
      false,
      null,
    ],
    [
      'a sub-page of section 2 steps back',
      {
        history: [
          [6, 0],
          [2, 3],
        ],
      },
      true,
      'navBack',
    ],
    [
      'section 2 subsection 0 goes home',
      {
        history: [
          [6, 0],
          [2, 0],
        ],
      },
      true,
      'navigate 6',
    ],
    [
      'any other section goes home',
      {
        history: [
          [6, 0],
          [3, 0],
        ],
      },
      true,
      'navigate 6',
    ],
    [
      'hooks left behind by a frame that is gone are ignored on the landing',
      {
        history: [
          [6, 0],
          [3, 0],
        ],
        onLanding: true,
      },
      false,
      null,
    ],
  ];
  it.each(cases)('%s', async (_n, h, consumed, call) => {
    const auth = new FakeAuth();
    auth.hangs = true;
    const m = mount({ auth });
    act(() =>
      m.page().setPageState(() => {
        // The landing row keeps the full records and the hooks and changes just the status, so the
        // status alone has to make the page ignore the hooks.
        m.page().authStatus = h.onLanding ? AuthStatus.notSignedIn : AuthStatus.signedIn;
        Object.assign(m.userData, { userId: 'u1', dataDone: true, ...answered });
        Object.assign(m.appData, { dataLoaded: true, dictionariesLoaded: true });
      }),
    );
    const calls: string[] = [];
    const p = m.provider();
    // Without a history the hooks stay as the mount left them, which is the case of no frame
    // having registered.
    if (h.history) {
      p.getNavHistory = () => h.history!.map(([section, subsection]) => ({ section, subsection, params: null }));
      p.navBack = () => calls.push('navBack');
      p.navigate = (s) => void calls.push(`navigate ${s}`);
    }
    if (h.pushed) act(() => void Navigator.of().pushNamed('/other'));
    // False leaves the press to the toolkit, true means the page has dealt with it. The
    // interceptor is called directly, so no real back press is needed.
    expect(await m.page().myInterceptor(false, { currentRoute: null })).toBe(consumed);
    expect(calls).toEqual(call ? [call] : []);
  });

  it('is registered while the page lives', () => {
    const auth = new FakeAuth();
    auth.hangs = true;
    const m = mount({ auth });
    const spy = vi.spyOn(BackButtonInterceptor, 'remove');
    // Taken before the unmount, while the ref is still set. Removal must be given this same
    // function object, so a new closure per access would fail the expectation.
    const interceptor = m.page().myInterceptor;
    m.view.unmount();
    expect(spy).toHaveBeenCalledWith(interceptor);
  });
});

describe('the guarded rebuild', () => {
  it('a start-up step that finishes after the page left changes nothing', async () => {
    let answer!: (a: PlatformUser | null) => void;
    const auth = new FakeAuth();
    auth.currentUser = () => new Promise((r) => (answer = r));
    const m = mount({ auth });
    await waitFor(() => expect(answer).toBeDefined());
    // Kept now because the ref is empty after the unmount.
    const page = m.page();
    m.view.unmount();
    answer(null);
    // the step's own turns are over once a later task runs
    await new Promise((r) => setTimeout(r, 0));
    // A mounted page would have moved to notSignedIn on the null answer; the unchanged status
    // shows that the late step was dropped.
    expect(page.authStatus).toBe(AuthStatus.notDetermined);
  });
});
