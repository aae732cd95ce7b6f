// The settings page over an in-memory record: the rows' values, the name's save and cancel, the
// switches and the notification permission, the support mail, the background reset, the rows'
// rebuild on a new provider and the console's hidden press.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDoubles, type Doubles } from '../platform/doubles';
import { AuthProvider } from '../records/auth_provider';
import { LinkNotice, linkNoticeText } from '../views/commonWidgets';
import { UserData } from '../records/user_data';
import { contrastRatio, lerpColor } from '../toolkit/color';
import { Navigator } from '../toolkit/navigator';
import { theme } from '../toolkit/theme';
import { ManualFrameSource, setFrameSource } from '../toolkit/ticker';
import { NO_NOTIFICATIONS } from './notification_switches';
import { aboutValue, GOAL_TEXTS, levelValue, sportValue, UserSettingsPage } from './userSettings_page';
import { renderWith, withProvider } from '../test/render';

let d: Doubles;
let frames: ManualFrameSource;
// Each test gets fresh platform doubles and a frame source that moves only when the test advances
// it, so timed gestures do not depend on the real clock.
beforeEach(() => {
  d = installDoubles();
  frames = new ManualFrameSource();
  setFrameSource(frames);
});
// The frame source is global to the toolkit; leaving the manual one in place would carry it over
// into the next test.
afterEach(() => setFrameSource(null));

/**
 * The result is a real UserData, so its own methods run. The given fields are assigned last and
 * win over the defaults, as in record({ email }).
 */
function record(fields: Partial<UserData> = {}): UserData {
  return Object.assign(
    new UserData(),
    {
      userId: 'u1',
      onboardingPhase: 10,
      name: 'Ada Lovelace',
      email: 'ada@example.com',
      gender: 'female',
      ageBracket: 2,
    },
    fields,
  );
}

function mount(ud: UserData) {
  // The upload of the record is replaced by a spy: nothing is sent, and the tests count its calls
  // to see how often a change was stored.
  const sync = vi.spyOn(ud, 'syncDataUp').mockResolvedValue();
  const page = createRef<UserSettingsPage>();
  let provider = new AuthProvider({ userData: ud });
  const view = (p: AuthProvider) => withProvider(p, <UserSettingsPage ref={page} />);
  const r = render(view(provider));
  return {
    sync,
    page,
    // A getter, because refresh() replaces the provider; a plain property would keep handing out
    // the first one. Read it from the returned object when needed and do not destructure it early.
    get provider() {
      return provider;
    },
    /** a new provider, as every rebuild of the app's state container hands down */
    refresh() {
      // The record stays the same object and only the provider around it is new, so whatever the
      // page does in response is due to the provider's change.
      provider = new AuthProvider({ userData: ud });
      r.rerender(view(provider));
    },
  };
}

/**
 * Starts from the header's name and climbs to the enclosing panel, so that later queries stay
 * inside one row. The selector keeps out the same word elsewhere on the page.
 */
const panel = (name: string) =>
  screen.getAllByText(name, { selector: '.zv-dual-header span' })[0].closest<HTMLElement>('.zv-panel')!;
/**
 * Finds the value by its class, since its text is what the tests want to learn.
 */
const valueOf = (name: string) =>
  within(panel(name)).getByText((_t, el) => el?.classList.contains('zv-dual-header-value') ?? false).textContent;
/**
 * getByRole throws when the row has no Expand button, so this helper also fails for a row that
 * cannot open, such as EMAIL.
 */
const open = (name: string) => fireEvent.click(within(panel(name)).getByRole('button', { name: 'Expand' }));
const nameField = () => screen.getByLabelText('Name') as HTMLInputElement;

describe('row values', () => {
  const goals = new Map(GOAL_TEXTS);
  // A missing half leaves its side empty but keeps the separator: no age bracket gives "female / "
  // with the trailing space.
  it.each([
    [{ gender: 'female', ageBracket: 2 }, 'female / 18-24'],
    [{ gender: 'female', ageBracket: null }, 'female / '],
    [{ gender: null, ageBracket: 4 }, ' / 36+'],
  ])('about you: %o gives "%s"', (ud, text) => expect(aboutValue(ud)).toBe(text));

  // The sports come first and the other sports after them; an empty list adds no stray comma.
  it.each([
    [['soccer'], ['darts'], 'soccer, darts'],
    [[], ['darts'], 'darts'],
    [['soccer', 'golf'], [], 'soccer, golf'],
    [[], [], ''],
  ])('sport: %o and %o give "%s"', (sports, otherSports, text) =>
    expect(sportValue({ sports, otherSports })).toBe(text),
  );

  // The texts follow the order of the ids in the record, not that of GOAL_TEXTS: [6, 1] puts the
  // coach first.
  it.each([
    [[2, 5], "I enjoy competing socially, I'm a parent - my kids compete"],
    [[6, 1], "I'm a coach or teach others, I want to get fit"],
    [[], ''],
  ])('level: %o gives "%s"', (ids, text) => expect(levelValue({ goals: ids }, goals)).toBe(text));

  it('shows them in capitals; the e-mail row shows the whole address and never opens', () => {
    // Deliberately long, so that a shortened value would fail the comparison below.
    const email = 'ada.augusta.king.countess.of.lovelace@analytical-engine.example.com';
    mount(record({ email, sports: ['soccer'], otherSports: ['darts'], goals: [2, 5] }));
    expect(valueOf('EMAIL')).toBe(email.toUpperCase());
    // queryByRole returns null where getByRole would throw, which is what a check for absence
    // needs.
    expect(within(panel('EMAIL')).queryByRole('button')).toBeNull();
    expect(panel('EMAIL')).toHaveAttribute('data-expanded', 'false');
    expect(valueOf('NAME')).toBe('ADA LOVELACE');
    expect(valueOf('ABOUT YOU')).toBe('FEMALE / 18-24');
    expect(valueOf('SPORT')).toBe('SOCCER, DARTS');
    expect(valueOf('LEVEL')).toBe("I ENJOY COMPETING SOCIALLY, I'M A PARENT - MY KIDS COMPETE");
  });

  it('draws the row names and SAVE in a red that reads on the rows (4.5:1)', () => {
    mount(record());
    // the rows' card, black at 30 %, over the page's background
    const surface = lerpColor(theme.scaffoldBackgroundColor, 0xff000000, 0x4d / 255);
    // Turns the computed "rgb(r, g, b)" text into a number with full alpha. The bitwise OR yields
    // a signed 32-bit value, so white would come out as -1; the shift by zero makes it 0xffffffff,
    // the form compared below.
    const rgb = (el: HTMLElement) => {
      const [r, g, b] = getComputedStyle(el).color.match(/\d+/g)!.map(Number);
      return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
    };
    const label = screen.getAllByText('NAME', { selector: '.zv-dual-header span' })[0];
    open('NAME');
    const save = within(panel('NAME')).getByRole('button', { name: 'SAVE' });
    for (const el of [label, save]) expect(contrastRatio(rgb(el), surface)).toBeGreaterThanOrEqual(4.5);
    // Contrast alone would not show that SAVE is coloured, so plain white is ruled out separately.
    expect(rgb(save)).not.toBe(0xffffffff);
  });
});

describe('the name', () => {
  const user = userEvent.setup();
  const openRow = (name: string) => user.click(within(panel(name)).getByRole('button', { name: 'Expand' }));
  // Clears the field first, because the row opens with the stored name in it. For the blank case
  // the clearing is all there is to do.
  const typeName = async (text: string) => {
    await user.clear(nameField());
    if (text !== '') await user.type(nameField(), text);
  };
  // Outer spaces are trimmed before anything is stored, and the short name is the first word of
  // the result: "  Grace Hopper  " becomes "Grace Hopper" and then "Grace".
  it.each([
    ['Grace Hopper', 'Grace Hopper', 'Grace'],
    ['  Grace Hopper  ', 'Grace Hopper', 'Grace'],
    [' Grace', 'Grace', 'Grace'],
    ['Cher', 'Cher', 'Cher'],
  ])('SAVE with "%s" stores "%s", short name "%s", and closes the row', async (typed, name, shortName) => {
    const ud = record();
    const { sync } = mount(ud);
    await openRow('NAME');
    await typeName(typed);
    await user.click(within(panel('NAME')).getByRole('button', { name: 'SAVE' }));
    expect(ud).toMatchObject({ name, overrideName: name, shortName });
    // Three fields change, yet the record is synced once.
    expect(sync).toHaveBeenCalledTimes(1);
    expect(panel('NAME')).toHaveAttribute('data-expanded', 'false');
    expect(valueOf('NAME')).toBe(name.toUpperCase());
  });

  it.each(['', '   '])('a blank name ("%s") is refused: the stored one stays and the field says why', async (typed) => {
    const ud = record();
    const { sync } = mount(ud);
    await openRow('NAME');
    await typeName(typed);
    // Enter in the field takes the same path as SAVE, so the refusal is tested from the keyboard
    // here.
    await user.keyboard('{Enter}');
    expect(ud.name).toBe('Ada Lovelace');
    expect(sync).not.toHaveBeenCalled();
    // The row has to stay open, or the message beside the field would be out of sight.
    expect(panel('NAME')).toHaveAttribute('data-expanded', 'true');
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a name to save it.');
    expect(nameField()).toHaveAttribute('aria-invalid', 'true');
  });

  it('CANCEL leaves the record as it was, restores the field and closes the row', async () => {
    const ud = record();
    const { sync } = mount(ud);
    await openRow('NAME');
    await typeName('Someone Else');
    await user.click(within(panel('NAME')).getByRole('button', { name: 'CANCEL' }));
    expect(ud.name).toBe('Ada Lovelace');
    expect(sync).not.toHaveBeenCalled();
    expect(panel('NAME')).toHaveAttribute('data-expanded', 'false');
    // The field can still be found after the row has closed, so its content can be checked without
    // opening the row again.
    expect(nameField().value).toBe('Ada Lovelace');
  });

  it('a new provider closes every row and drops what was typed; once signing out it changes nothing', async () => {
    const ud = record();
    const m = mount(ud);
    await openRow('NAME');
    // A second row opens without closing the first, so the refresh below has two open rows to
    // close.
    await openRow('SPORT');
    await typeName('Half typed');
    m.refresh();
    expect(panel('NAME')).toHaveAttribute('data-expanded', 'false');
    expect(panel('SPORT')).toHaveAttribute('data-expanded', 'false');
    expect(nameField().value).toBe('Ada Lovelace');

    await openRow('SPORT');
    m.page.current!.signingOut = true;
    // The record is changed so that a rebuilt row would show MALE. The old value still standing
    // after the refresh proves that the rows were left alone.
    ud.gender = 'male';
    m.refresh();
    expect(panel('SPORT')).toHaveAttribute('data-expanded', 'true');
    expect(valueOf('ABOUT YOU')).toBe('FEMALE / 18-24');
  });
});

describe('the switches', () => {
  const sw = (label: string) => screen.getByRole('switch', { name: label });

  it('turning one on asks for the permission and stores it once granted; the row says ON at once', async () => {
    const ud = record({ dailyEvening: false });
    const { sync } = mount(ud);
    fireEvent.click(sw('EVENING'));
    expect(d.messaging.permissionRequests).toBe(1);
    // Checked before anything is awaited: the switch moves at once and does not wait for the
    // answer to the permission request.
    expect(sw('EVENING')).toHaveAttribute('aria-checked', 'true');
    expect(sw('EVENING').parentElement).toHaveTextContent('ON');
    // An empty async act lets the pending promises settle, here the permission's answer and the
    // storing that follows it.
    await act(async () => {});
    expect(ud.dailyEvening).toBe(true);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('turning one off stores it without asking', () => {
    const ud = record({ dailyMorning: true });
    const { sync } = mount(ud);
    fireEvent.click(sw('MORNING'));
    // There is no await before this check: without a permission to ask for, the value is stored
    // within the click itself.
    expect(ud.dailyMorning).toBe(false);
    expect(sw('MORNING').parentElement).toHaveTextContent('OFF');
    expect(sync).toHaveBeenCalledTimes(1);
    expect(d.messaging.permissionRequests).toBe(0);
  });

  // All three answers end alike for the record, which stores the user's wish as on; only the text
  // of the note differs.
  it.each([
    ['denied', NO_NOTIFICATIONS.denied],
    ['notDetermined', NO_NOTIFICATIONS.notDetermined],
    ['unavailable', NO_NOTIFICATIONS.unavailable],
  ] as const)('a refusal (%s) leaves it on, stores on and says once why nothing will show', async (answer, why) => {
    d.messaging.permission = answer;
    const ud = record({ newsfeedSubscribtion: false, dailyMorning: false });
    const { sync } = mount(ud);
    fireEvent.click(sw('DAILY'));
    await act(async () => {});
    expect(ud.newsfeedSubscribtion).toBe(true);
    expect(sw('DAILY')).toHaveAttribute('aria-checked', 'true');
    expect(sync).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status')).toHaveTextContent(why);
    // a second switch turned on says nothing more
    fireEvent.click(sw('MORNING'));
    await act(async () => {});
    expect(ud.dailyMorning).toBe(true);
    // Exactly one status, so the second switch neither adds a note nor removes the first.
    expect(screen.getAllByRole('status')).toHaveLength(1);
    // once notifications are allowed the note goes
    d.messaging.permission = 'authorized';
    // MORNING is on from the step above. The first click turns it off, which asks for nothing; the
    // second turns it on and gets the new answer, which removes the note.
    fireEvent.click(sw('MORNING'));
    fireEvent.click(sw('MORNING'));
    await act(async () => {});
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a permission request that fails counts as a device without notifications', async () => {
    // A rejected request is not the same as a refusal: it must be caught and treated as the
    // "unavailable" answer, and the switch is still stored as on.
    vi.spyOn(d.messaging.api, 'requestPermission').mockRejectedValue(new Error('no push here'));
    const ud = record({ dailyAfternoon: false });
    mount(ud);
    fireEvent.click(sw('AFTERNOON'));
    await act(async () => {});
    expect(ud.dailyAfternoon).toBe(true);
    expect(screen.getByRole('status')).toHaveTextContent(NO_NOTIFICATIONS.unavailable);
  });

  it('a record without a value shows OFF with the switch off', () => {
    // The type does not allow null here, hence the double cast; the test covers a record in which
    // the value is missing all the same.
    mount(record({ newsfeedSubscribtion: null as unknown as boolean }));
    expect(sw('DAILY')).toHaveAttribute('aria-checked', 'false');
    expect(sw('DAILY').parentElement).toHaveTextContent('OFF');
  });
});

describe('links, pictures and the console', () => {
  const MAIL = 'mailto:support@zentavo.app?subject=Support%20Request';

  it('the support row writes a mail with its subject encoded', async () => {
    mount(record());
    open('SUPPORT');
    fireEvent.click(screen.getByRole('button', { name: 'SUPPORT@ZENTAVO.APP' }));
    // The link opens asynchronously, so the check is repeated until it holds. Comparing the whole
    // list also shows that only one link was launched.
    await vi.waitFor(() => expect(d.linkOpener.launched.map((l) => l.url)).toEqual([MAIL]));
    expect(panel('SUPPORT')).toHaveAttribute('data-expanded', 'true');
  });

  it('a device that cannot write mail says so, naming the link, and the row stays open', async () => {
    // Refuses mail links only; other addresses would still open.
    d.linkOpener.canOpen = (url) => !url.startsWith('mailto:');
    mount(record());
    // The notice is rendered apart from the page, so the message has to reach it without being
    // handed over by the settings page.
    render(<LinkNotice />);
    open('SUPPORT');
    fireEvent.click(screen.getByRole('button', { name: 'SUPPORT@ZENTAVO.APP' }));
    await vi.waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(linkNoticeText(MAIL)));
    expect(d.linkOpener.launched).toEqual([]);
    expect(panel('SUPPORT')).toHaveAttribute('data-expanded', 'true');
  });

  // Null and the empty text must look the same, because a reset leaves the empty text behind. The
  // asset patterns are anchored at the end only, so any prefix before the path is accepted.
  it.each([
    [null, 'The standard background', /assets\/img\/hurdles\.jpg$/],
    ['', 'The standard background', /assets\/img\/hurdles\.jpg$/],
    ['https://pictures.example/bg.png', 'Your background', /^https:\/\/pictures\.example\/bg\.png$/],
  ])('background %o shows %s', (bgImageUrl, alt, src) => {
    mount(record({ bgImageUrl }));
    expect(screen.getByRole('img', { name: alt }).getAttribute('src')).toMatch(src);
  });

  it.each([
    [null, 'No avatar', /zv_logo_round\.svg$/],
    ['https://pictures.example/me.png', 'Your avatar', /me\.png$/],
  ])('avatar %o shows %s', (avatarUrl, alt, src) => {
    mount(record({ avatarUrl }));
    expect(screen.getByRole('img', { name: alt }).getAttribute('src')).toMatch(src);
  });

  it('"Reset background" writes the empty text, syncs and resets the skills home, also when there was none', () => {
    // The background is already empty, so this fails if the reset skips its work when the value
    // does not change.
    const ud = record({ bgImageUrl: '' });
    const m = mount(ud);
    const resetHomepage = vi.fn();
    m.provider.resetHomepage = resetHomepage;
    fireEvent.click(screen.getByRole('button', { name: 'RESET BACKGROUND' }));
    expect(ud.bgImageUrl).toBe('');
    expect(m.sync).toHaveBeenCalledTimes(1);
    expect(resetHomepage).toHaveBeenCalledTimes(1);
  });

  it('a long press on the support heading switches the console on; a short one or another heading does not', () => {
    const m = mount(record());
    // Holds the pointer down while the manual frames advance by the given milliseconds, then lets
    // go; no real time passes.
    const press = (name: string, ms: number) => {
      const h = screen.getByRole('heading', { name });
      fireEvent.pointerDown(h, { button: 0, clientX: 10, clientY: 10 });
      act(() => frames.advance(ms));
      fireEvent.pointerUp(h);
    };
    // 300 ms on the right heading is too short, and 600 ms is long enough but on another heading.
    // 520 ms on the right one works, so the limit lies above 300 and at or below 520.
    press('PRIVACY, TERMS AND SUPPORT', 300);
    press('REMINDERS', 600);
    expect(m.provider.showConsole).toBe(false);
    press('PRIVACY, TERMS AND SUPPORT', 520);
    expect(m.provider.showConsole).toBe(true);
  });
});

describe('reset and sign-out', () => {
  it('the reset empties the history in memory before its one deletion, then syncs; other results change nothing', async () => {
    const ud = record({
      watchedSessions: { 1: { count: 1, lastDate: 'x' } },
      watchedSessionsDetailed: { 1: ['x'] },
      challengesHistory: { 70: [] },
      lastActive: { pillar: 1 },
      favourites: [3],
    });
    const { page, sync } = mount(ud);
    vi.spyOn(ud, 'genDefaultActivePrograms').mockResolvedValue();
    const seen: unknown[] = [];
    const clear = vi.spyOn(ud, 'clearUserProperties').mockImplementation(async (keys) => {
      seen.push([
        keys,
        ud.watchedSessions,
        ud.watchedSessionsDetailed,
        ud.challengesHistory,
        ud.lastActive,
        sync.mock.calls.length,
      ]);
    });
    // Undefined is what the overlay's Dismiss button gives; false must be just as harmless.
    await page.current!.afterResetConfirmation(undefined);
    await page.current!.afterResetConfirmation(false);
    expect(clear).not.toHaveBeenCalled();
    await page.current!.afterResetConfirmation(true);
    // A single entry means a single deletion carrying all four keys, with the four fields already
    // empty in memory.
    expect(seen).toEqual([
      [['watchedSessions', 'watchedSessionsDetailed', 'challengesHistory', 'lastActive'], {}, {}, {}, {}, 0],
    ]);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(ud.genDefaultActivePrograms).toHaveBeenCalledTimes(1);
    // Favourites and profile are not part of the progress and survive the reset.
    expect(ud.favourites).toEqual([3]);
    expect(ud.gender).toBe('female');
  });

  it('a failed deletion stops the reset before the sync and reaches the caller', async () => {
    const ud = record();
    const { page, sync } = mount(ud);
    vi.spyOn(ud, 'clearUserProperties').mockRejectedValue(new Error('offline'));
    // The error is not swallowed, so the caller can tell that the reset did not finish. Had the
    // sync run, it would have followed a deletion that never happened.
    await expect(page.current!.afterResetConfirmation(true)).rejects.toThrow('offline');
    expect(sync).not.toHaveBeenCalled();
  });

  function mountInNavigator(ud: UserData, signOut: () => Promise<void>) {
    const page = createRef<UserSettingsPage>();
    const auth = { signOut: vi.fn(signOut) };
    const appData = { clearChatData: vi.fn(async () => {}) };
    const provider = new AuthProvider({ userData: ud, auth: auth as never, appData: appData as never });
    // Counts how often the root route is built: the first build shows the settings page, any later
    // one the word "root". Seeing "root" therefore proves that the navigator started over.
    let builds = 0;
    renderWith(
      provider,
      <Navigator routes={{ '/': () => (++builds === 1 ? <UserSettingsPage ref={page} /> : <p>root</p>) }} />,
    );
    return { page, auth, appData, provider };
  }

  it('LOG OUT signs out once however often it is tapped, empties the record and starts over at the root', async () => {
    const ud = record({ sports: ['golf'] });
    const sports = ud.sports;
    let done!: () => void;
    // The sign-out stays pending until the test calls done(), so the second tap falls while the
    // first sign-out is still running.
    const m = mountInNavigator(ud, () => new Promise<void>((r) => (done = r)));
    fireEvent.click(screen.getByRole('button', { name: 'LOG OUT' }));
    fireEvent.click(screen.getByRole('button', { name: 'LOG OUT' }));
    expect(m.auth.signOut).toHaveBeenCalledTimes(1);
    await act(async () => done());
    expect(m.provider.loggingout).toBe(true);
    expect(m.appData.clearChatData).toHaveBeenCalledTimes(1);
    expect([ud.userId, ud.name, ud.email, ud.gender, ud.onboardingPhase]).toEqual(['', '', '', '', 0]);
    // The list is emptied in place and not replaced, so other holders of the same array see it
    // empty too.
    expect(ud.sports).toBe(sports);
    expect(sports).toEqual([]);
    expect(Navigator.of().routes).toHaveLength(1);
    expect(screen.getByText('root')).toBeInTheDocument();
  });

  it('LOG OUT while changes wait asks first; staying keeps the account and LOG OUT asks again', async () => {
    const ud = record();
    const m = mountInNavigator(ud, async () => {});
    // Two changes are still waiting to be sent, and this is what makes LOG OUT ask first.
    d.firestore.setPending({ waiting: 2, held: true, refused: [] });
    const question = () => screen.getByRole('alertdialog', { name: 'Not sent yet' });
    // Both answers run on the same page, one after the other: the second round proves that staying
    // signed in leaves the button working and the question returning.
    for (const [answer, signedOut] of [
      ['STAY SIGNED IN', 0],
      ['SIGN OUT', 1],
    ] as const) {
      fireEvent.click(screen.getByRole('button', { name: 'LOG OUT' }));
      await act(async () => {});
      fireEvent.click(within(question()).getByRole('button', { name: answer }));
      await act(async () => {});
      expect(m.auth.signOut).toHaveBeenCalledTimes(signedOut);
    }
    expect(screen.getByText('root')).toBeInTheDocument();
  });

  it('a failing sign-out still ends the session on this device and starts over at the root', async () => {
    const ud = record();
    const m = mountInNavigator(ud, () => Promise.reject(new Error('offline')));
    // Awaited directly: if _signOut passed the rejection on, the test would fail at this line.
    await act(async () => void (await m.page.current!._signOut()));
    expect(m.provider.loggingout).toBe(true);
    expect(ud.userId).toBe('');
    expect(screen.getByText('root')).toBeInTheDocument();
  });
});
