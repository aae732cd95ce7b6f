/*
 * Exercises the news feed page through the rendered DOM: card order, unread marks, cleaning of
 * item bodies, link handling, refresh and sharing. Platform services are replaced by doubles and
 * the clock is held at a fixed time before a test runs, so relative dates and outgoing calls are
 * predictable. The page tests build items with the helpers, mount the page inside a provider and a
 * navigator, then read the document or what the doubles recorded. Two checks need no page: the
 * friendly date and the in-place sort.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../platform/clock';
import { installDoubles, type Doubles } from '../platform/doubles';
import { AppData, News, Program } from '../records/app_data';
import { AuthProvider } from '../records/auth_provider';
import { UserData } from '../records/user_data';
import { Navigator } from '../toolkit/navigator';
import { humanFriendlyDate } from './friendly_date';
import { NewsPage, shareText, sortNews } from './news_page';
import { renderWith } from '../test/render';

/**
 * Months count from zero, so this is noon on 20 December 2026, local time.
 */
const NOW = new Date(2026, 11, 20, 12, 0, 0);
/**
 * Counts days back from NOW's date: `day(5)` is 15 December at 09:00, and a negative offset lies
 * in the future, so `day(-1)` is 21 December.
 */
const day = (offset: number, h = 9) => new Date(2026, 11, 20 - offset, h, 0, 0);
let d: Doubles;

beforeEach(() => {
  // Installed anew for every test, so recorded links, shares and handlers do not carry over.
  d = installDoubles();
  clock.set(NOW);
});
// The clock is shared module state; without the reset the fixed time would outlast the test.
afterEach(() => clock.reset());

function news(pnOrder: number, type: string, date: Date, extra: Partial<News> = {}): News {
  // `extra` is assigned after construction, so it overrides the default title, body or any other
  // field.
  return Object.assign(new News(date, null, `Item ${pnOrder}`, pnOrder, '<p>Body</p>', type), extra);
}

function catalogue(): AppData {
  const appData = new AppData();
  const program = (id: number, sessionIds: number[]) =>
    Program.fromJson(
      {
        id,
        order: id,
        pillar: 1,
        name: { en: `Program ${id}` },
        sessions: sessionIds.map((s, i) => ({
          id: s,
          order: i,
          name: { en: `Session ${s} of ${id}` },
          duration: { en: '0:01:00' },
          videoId: { en: 'v' },
        })),
      },
      appData,
    );
  // Session 42 sits in both programs on purpose: the session link test depends on the duplicate to
  // show which program wins.
  appData.programs = [program(1, [41, 42]), program(2, [42, 43])];
  return appData;
}

/**
 * `watched` holds the numbers of items already seen. The items go into the existing `appData.news`
 * array, which the refresh test later compares by identity.
 */
function mount(items: News[], watched: number[] = []) {
  const appData = catalogue();
  appData.news.push(...items);
  const userData = new UserData();
  userData.userId = 'abc123';
  userData.watchedFeeds = watched;
  const provider = new AuthProvider({ appData, userData });
  const pushed: unknown[] = [];
  let page: NewsPage | null = null;
  renderWith(
    provider,
    <Navigator
      initialRoute="/"
      routes={{ '/': () => <NewsPage ref={(p) => void (page = p ?? page)} /> }}
      handlesBackButton={false}
    />,
  );
  // `page` is a function because the ref is filled during rendering; the ref callback also keeps
  // the last instance when React passes null on unmount.
  return { appData, page: () => page!, pushed };
}

/**
 * Lists the cards in document order as `type:number`; a card without a number ends in a bare
 * colon.
 */
const cards = () =>
  [...document.querySelectorAll('[data-card]')].map(
    (c) => `${c.getAttribute('data-card')}:${c.getAttribute('data-pn-order') ?? ''}`,
  );

describe('the tips feed', () => {
  it('shows update and question cards newest first, ties by number, other types taking no space', () => {
    mount([
      news(1, 'updates', day(5)),
      news(2, 'questions', day(0)),
      news(3, 'video', day(1)),
      news(4, 'updates', day(5)),
    ]);
    // Items 1 and 4 share a date, so the higher number leads. The video keeps its place in the
    // order as a numberless `other` card.
    expect(cards()).toEqual(['questions:2', 'other:', 'updates:4', 'updates:1']);
    expect(screen.getByText('ASK TARVELL')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('FEED');
  });

  // Calendar days count, not elapsed hours: 23:00 the day before is just 13 hours before NOW yet
  // reads "Yesterday". A future date gives an empty text.
  it.each([
    [day(0), 'Today'],
    [day(1, 23), 'Yesterday'],
    [day(5, 0), '5 days ago'],
    [day(-1), ''],
  ])('dates %s as "%s"', (date, text) => expect(humanFriendlyDate(date, NOW)).toBe(text));

  it('marks an unseen question only, and an update whose picture is empty has no picture block', () => {
    // Number 3 is in the watched list, so of the two questions just number 2 is marked; update 4
    // is unwatched too but gets no mark.
    mount([news(2, 'questions', day(0)), news(3, 'questions', day(1)), news(4, 'updates', day(2), { image: '' })], [3]);
    expect(document.querySelectorAll('[data-unread]')).toHaveLength(1);
    expect(
      within(document.querySelector('[data-card="questions"][data-pn-order="2"]') as HTMLElement).getByRole('img', {
        name: 'New',
      }),
    ).toBeInTheDocument();
    expect(document.querySelector('[data-card="updates"] img')).toBeNull();
  });

  it('renders no script, event attribute or script link of a body, and links lose their underline', () => {
    const html =
      '<p onclick="alert(1)">Hi <script>window.hacked=1</script><a href="javascript:alert(2)">bad</a> <a href="https://example.org" onmouseover="x()">good</a><img src=x onerror="alert(3)"></p>';
    mount([news(1, 'updates', day(0), { content: html })]);
    const body = document.querySelector('.zv-feed-content')!;
    expect(body.querySelector('script, img, [onclick], [onmouseover]')).toBeNull();
    expect(body.innerHTML).not.toMatch(/javascript:|onerror|alert/);
    const good = within(body as HTMLElement).getByText('good');
    expect(good).toHaveAttribute('href', 'https://example.org');
    expect(good).toHaveStyle({ textDecoration: 'none' });
    // The refused link keeps its text and loses just its address.
    expect(within(body as HTMLElement).getByText('bad')).not.toHaveAttribute('href');
  });

  it('plays a "zv:" session of the first program that holds it, and does nothing for an unknown one', () => {
    const t = mount([
      news(1, 'updates', day(0), { content: '<a href="zv:42">a</a> <a href="zv:999">b</a> <a href="zv:4x">c</a>' }),
    ]);
    // Stubbed after mounting, so the page renders with the real navigator and the click alone
    // meets the stub.
    const spy = vi.spyOn(Navigator, 'of');
    const push = vi.fn();
    spy.mockReturnValue({ push } as unknown as ReturnType<typeof Navigator.of>);
    fireEvent.click(screen.getByText('a'));
    expect(push).toHaveBeenCalledTimes(1);
    const route = push.mock.calls[0][0] as { pageElement: { props: unknown } };
    const props = route.pageElement.props as {
      session: { id: number; programId: number };
      showCloseButton: boolean;
      dailyMode: boolean;
    };
    // Both programs hold session 42; the expected program id 1 shows that the first in list order
    // is taken.
    expect([props.session.id, props.session.programId, props.showCloseButton, props.dailyMode]).toEqual([
      42,
      1,
      true,
      false,
    ]);
    // No program holds 999, so the push count stays at one.
    fireEvent.click(screen.getByText('b'));
    expect(push).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    void t;
  });

  it('opens a web or mail link outside the app, and says so when a link cannot open', async () => {
    mount([
      news(1, 'updates', day(0), {
        content: '<a href="https://example.org/x">web</a> <a href="mailto:a@b.c">mail</a> <a href="zv:4x">odd</a>',
      }),
    ]);
    fireEvent.click(screen.getByText('web'));
    fireEvent.click(screen.getByText('mail'));
    // An empty async `act` lets pending promises and the state updates they cause settle before
    // the assertions.
    await act(async () => {});
    expect(d.linkOpener.launched.map((l) => l.url)).toEqual(['https://example.org/x', 'mailto:a@b.c']);
    // `4x` is not a number, so this address is not played as a session and ends in the failure
    // message, which quotes it unchanged.
    fireEvent.click(screen.getByText('odd'));
    await act(async () => {});
    expect(screen.getByRole('status')).toHaveTextContent('Could not open zv:4x');
  });

  it('refreshes in place when every item reads, and keeps the old cards when the call fails or an item does not read', async () => {
    const t = mount([news(1, 'updates', day(3))]);
    // Keeps the array itself, since a refresh must replace its contents and not the array other
    // holders refer to.
    const list = t.appData.news;
    d.functions.handle('getNews', () => ({
      news: [
        {
          date: '2026-12-20 08:00:00.000',
          type: 'updates',
          pnOrder: 7,
          title: 'Fresh',
          content: '<p>x</p>',
          image: null,
        },
      ],
    }));
    await act(async () => expect(await t.page().refresh()).toBe(true));
    expect(t.appData.news).toBe(list);
    expect(cards()).toEqual(['updates:7']);
    // This item has no date, title or content; one unreadable item makes the whole refresh return
    // false.
    d.functions.handle('getNews', () => ({ news: [{ type: 'updates', pnOrder: 8 }] }));
    await act(async () => expect(await t.page().refresh()).toBe(false));
    d.functions.handle('getNews', () => {
      throw new Error('offline');
    });
    await act(async () => expect(await t.page().refresh()).toBe(false));
    // Checked after both failures, so neither the unreadable item nor the thrown error may have
    // disturbed item 7.
    expect(cards()).toEqual(['updates:7']);
  });

  it('shares title, plain body and the referral short link, and says so when the link cannot be made', async () => {
    const item = news(1, 'updates', day(0), { title: 'Focus', content: '<p>Breathe <b>slowly</b></p>' });
    expect(shareText(item, 'https://s.example/l/1')).toBe('Focus\n Breathe slowly \n https://s.example/l/1');
    mount([item]);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await act(async () => {});
    // The referral code is the user id set in `mount`.
    expect(d.shortLinks.made[0].link.search).toBe('?ref=abc123');
    expect([d.shortLinks.made[0].android.minimumVersion, d.shortLinks.made[0].ios.minimumVersion]).toEqual([93, '2.4']);
    expect(d.share.shared).toEqual(['Focus\n Breathe slowly \n https://share.example/l/1']);
    // Set after the first share succeeded, so the count of one below proves that the second
    // attempt shared nothing.
    d.shortLinks.failure = new Error('offline');
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await act(async () => {});
    expect(d.share.shared).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent(/Could not share/);
  });

  it('sorts the shared list in place', () => {
    const list = [news(1, 'updates', day(2)), news(2, 'updates', day(0))];
    // The result is read from the same array, so a sort that returned a copy would fail here.
    sortNews(list);
    expect(list.map((n) => n.pnOrder)).toEqual([2, 1]);
  });
});
