// The gender and age tiles and the goal tiles, alone and on their route pages.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider } from '../records/auth_provider';
import { UserData } from '../records/user_data';
import { cssColor, withOpacity } from '../toolkit/color';
import { Navigator } from '../toolkit/navigator';
import { theme } from '../toolkit/theme';
import { ManualFrameSource, setFrameSource } from '../toolkit/ticker';
import { GenderAgePage, GenderAgeTiles } from './genderAgePage';
import { GoalOptions, GoalOptionsPage } from './goal_options';
import { renderWith } from '../test/render';

/**
 * The fades' clock. Time moves only when a test advances it, so a colour can be checked at a
 * chosen moment of a fade.
 */
let frames: ManualFrameSource;
beforeEach(() => {
  frames = new ManualFrameSource();
  setFrameSource(frames);
});
// Takes the manual clock out again, so that nothing after the test stays tied to it.
afterEach(() => setFrameSource(null));

const accent = cssColor(theme.accentFillColor);
/**
 * Inside act, so React has applied the re-renders of the advanced frames before the next expect
 * reads the page.
 */
const run = (ms: number) => act(() => frames.advance(ms));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the colour back from the inline style as text. The tests compare strings, so the expected
 * colours are built with cssColor as well.
 */
const fill = (name: string) => button(name).style.backgroundColor;

/**
 * Renders the view around the given record and returns the spy on its sync. The spy is set before
 * the render and lets the real method run, so its count covers everything from the first build on.
 */
function provide(ud: UserData, view: React.ReactNode) {
  const sync = vi.spyOn(ud, 'syncDataUp');
  renderWith(new AuthProvider({ userData: ud }), view);
  return sync;
}

describe('GenderAgeTiles', () => {
  // Rebuilds the colour of an unchosen tile, which the page's module does not export; a change
  // there has to be repeated here.
  const grey = cssColor(withOpacity(0xff000000, 0.3));

  it('stores the first gender at once; only the tapped tile fades in', () => {
    const ud = new UserData();
    const onChanged = vi.fn();
    const sync = provide(ud, <GenderAgeTiles onChanged={onChanged} />);
    fireEvent.click(button('MALE'));
    expect(ud.gender).toBe('male');
    expect(sync).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledTimes(1);
    // 250 of the fade's 500 ms: the tapped tile must be neither grey nor accent. The 300 ms
    // further down bring the total to 550, past the end, where the final colours hold.
    run(250);
    expect([fill('MALE'), fill('FEMALE')]).not.toContain(accent);
    expect(fill('MALE')).not.toBe(grey);
    expect(fill('FEMALE')).toBe(grey);
    run(300);
    expect([fill('MALE'), fill('FEMALE')]).toEqual([accent, grey]);
  });

  it('changing the gender fades the old tile out while the new one fades in', () => {
    const ud = Object.assign(new UserData(), { gender: 'male' });
    provide(ud, <GenderAgeTiles onChanged={() => {}} />);
    expect(fill('MALE')).toBe(accent);
    fireEvent.click(button('FEMALE'));
    run(250);
    // Halfway through, both tiles are between the two colours, which shows that they move at the
    // same time and not one after the other.
    expect([fill('MALE'), fill('FEMALE')].every((c) => c !== accent && c !== grey)).toBe(true);
    run(300);
    expect([fill('MALE'), fill('FEMALE')]).toEqual([grey, accent]);
  });

  it('a gender tap during an age fade restarts the shared fade; the age tiles jump to their plain colours', () => {
    const ud = Object.assign(new UserData(), { gender: 'male', ageBracket: 1 });
    provide(ud, <GenderAgeTiles onChanged={() => {}} />);
    fireEvent.click(button('25-35'));
    // Leaves the age fade unfinished, so the gender tap that follows interrupts it.
    run(200);
    expect(fill('13-17')).not.toBe(accent);
    fireEvent.click(button('FEMALE'));
    run(16);
    // Only 16 ms into the new fade the age tiles are no longer part of it and show what the record
    // says: bracket 3 is stored, so 25-35 has the full accent and 13-17 is grey.
    expect([fill('13-17'), fill('25-35')]).toEqual([grey, accent]);
    expect(ud).toMatchObject({ gender: 'female', ageBracket: 3 });
  });

  it('a tap on the tile that holds the answer stores and syncs it again', () => {
    const ud = Object.assign(new UserData(), { ageBracket: 4 });
    const onChanged = vi.fn();
    const sync = provide(ud, <GenderAgeTiles onChanged={onChanged} />);
    fireEvent.click(button('36+'));
    run(16);
    // Even a tap on the chosen tile starts the fade over: shortly after it the tile is below the
    // full accent, although the stored answer stays 4.
    expect(fill('36+')).not.toBe(accent);
    expect(ud.ageBracket).toBe(4);
    expect([sync.mock.calls.length, onChanged.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('GoalOptions', () => {
  const dim = cssColor(withOpacity(0xff000000, 0.7));
  // Finds a tile by its id attribute, so these tests do not depend on the texts, which have a test
  // of their own.
  const goal = (id: number) => document.querySelector(`[data-goal="${id}"]`) as HTMLElement;
  const glyphSize = (id: number) => (goal(id).querySelector('[data-icon]') as HTMLElement).style.width;
  // A goal tile's colour is a gradient in front of its picture, so it is looked for in
  // backgroundImage and not in backgroundColor.
  const overlay = (id: number) => goal(id).style.backgroundImage;

  it('the first answer makes the list [id]; its glyph grows from 30 to 37', () => {
    const ud = new UserData();
    const onChanged = vi.fn();
    const sync = provide(ud, <GoalOptions onChanged={onChanged} />);
    expect(glyphSize(3)).toBe('30px');
    fireEvent.click(goal(3));
    expect(ud.goals).toEqual([3]);
    expect([sync.mock.calls.length, onChanged.mock.calls.length]).toEqual([1, 1]);
    run(250);
    // Mid-fade the size lies strictly between its two ends. The exact value depends on the fade's
    // curve, so only the bounds are checked.
    expect(parseFloat(glyphSize(3))).toBeGreaterThan(30);
    expect(parseFloat(glyphSize(3))).toBeLessThan(37);
    run(300);
    expect(glyphSize(3)).toBe('37px');
    expect(overlay(3)).toContain(accent);
  });

  it('changing goal 2 to goal 6 fades 2 out and shrinks its glyph back', () => {
    const ud = Object.assign(new UserData(), { goals: [2] });
    provide(ud, <GoalOptions />);
    fireEvent.click(goal(6));
    expect(ud.goals).toEqual([6]);
    run(550);
    expect([glyphSize(2), glyphSize(6)]).toEqual(['30px', '37px']);
    expect(overlay(2)).toContain(dim);
  });

  // Traces of the list: in [1, 5] goal 3 is new, so the 1 at the front goes and 3 joins the end,
  // giving [5, 3]. Goal 5 is already in the list, so a tap on it leaves both ids where they are.
  it.each<[string, number[], number, number[]]>([
    ['a tap on the chosen goal keeps it', [4], 4, [4]],
    ['several ids: an unlisted goal replaces only the first', [1, 5], 3, [5, 3]],
    ['several ids: a listed goal changes nothing', [1, 5], 5, [1, 5]],
  ])('%s', (_name, goals, tapped, after) => {
    // A copy, because the component changes the list in place and would otherwise alter the
    // table's own array.
    const ud = Object.assign(new UserData(), { goals: [...goals] });
    provide(ud, <GoalOptions />);
    for (const id of goals) expect(goal(id)).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(goal(tapped));
    expect(ud.goals).toEqual(after);
  });

  it('shows the texts upper-cased, coach before parent after "OR"', () => {
    provide(new UserData(), <GoalOptions />);
    // Elements come back in document order, so this checks the order of the tiles along with their
    // texts.
    const texts = [...document.querySelectorAll('[data-goal]')].map((e) => e.textContent);
    expect(texts).toEqual([
      'I WANT TO GET FIT',
      'I ENJOY COMPETING SOCIALLY',
      "I'M A COMPETITIVE AMATEUR",
      "I'M A PRO / ASPIRING PRO",
      "I'M A COACH OR TEACH OTHERS",
      "I'M A PARENT - MY KIDS COMPETE",
    ]);
  });
});

describe('the route pages', () => {
  // Starts on a plain settings page and pushes the tested page over it, which gives Done a route
  // to pop back to.
  function onRoute(ud: UserData, name: string, page: React.ReactNode) {
    renderWith(
      new AuthProvider({ userData: ud }),
      <Navigator routes={{ '/': () => <p>settings</p>, [name]: () => page }} />,
    );
    // void makes the callback return nothing. If it handed the navigation's promise back, act
    // would turn asynchronous and would have to be awaited.
    act(() => void Navigator.of().pushNamed(name));
  }
  // A query and not a get, so a missing button gives null and its absence can be tested.
  const done = () => screen.queryByRole('button', { name: 'Done' });

  it.each<[string, string, number | null, boolean]>([
    ['a new record', '', null, false],
    ['a gender but no age bracket', 'male', null, false],
    ['an age bracket but no gender (the empty text)', '', 2, false],
    ['both answers', 'female', 1, true],
  ])('"Select gender / age" with %s: Done shown is %s', (_name, gender, ageBracket, shown) => {
    onRoute(Object.assign(new UserData(), { gender, ageBracket }), '/genderAgePage', <GenderAgePage />);
    expect(screen.getByRole('heading', { name: 'Select gender / age' })).toBeInTheDocument();
    expect(done() !== null).toBe(shown);
  });

  it('"Select gender / age" shows Done once the last answer is tapped, and Done pops', () => {
    onRoute(Object.assign(new UserData(), { gender: 'male' }), '/genderAgePage', <GenderAgePage />);
    // The gender is already stored, so this single tap completes the answers. The next line also
    // proves that Done has appeared, since a click on null would throw.
    fireEvent.click(button('18-24'));
    fireEvent.click(done()!);
    expect(screen.getByText('settings')).toBeVisible();
  });

  it('"Choose your goal" shows Done once a goal is tapped, and Done pops', () => {
    onRoute(new UserData(), '/goalOptionsPage', <GoalOptionsPage />);
    // Checked before the tap, so the button found afterwards must be the tap's doing.
    expect(done()).toBeNull();
    fireEvent.click(document.querySelector('[data-goal="1"]')!);
    fireEvent.click(done()!);
    expect(screen.getByText('settings')).toBeVisible();
  });
});
