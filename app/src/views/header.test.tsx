/*
 * Checks the header bar through the rendered DOM: the mapping from scroll offset to shade, when
 * the back control shows and how it is drawn, and the avatar, title and menu. A shared mount
 * helper renders the bar inside an AppStateContainer, puts stubs on the provider where a page
 * frame would put its hooks, and redraws once so that the bar reads them. The tests then drive the
 * bar through the refreshHeader hook, a scroll controller or clicks, and read the result from the
 * page, the stubs or the shade field.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppData } from '../records/app_data';
import { AppStateContainer, AuthProvider, type NavEntry } from '../records/auth_provider';
import { UserData } from '../records/user_data';
import { ScrollController } from './commonWidgets';
import { Header, shadeFor, type HeaderProps } from './header';

/**
 * Leaving history out gives a single entry, while an explicit null survives the default and stands
 * for a provider with no getNavHistory hook.
 */
function mount(props: Partial<HeaderProps> & { history?: NavEntry[] | null } = {}, userData = new UserData()) {
  const header = createRef<Header>();
  const { history = [{ section: 6, subsection: 0, params: null }], ...rest } = props;
  const opened = vi.fn();
  const navigate = vi.fn();
  const navBack = vi.fn();
  const view = render(
    <AppStateContainer auth={null} userData={userData} appData={new AppData()}>
      <Header ref={header} title="CHALLENGES" {...rest} />
    </AppStateContainer>,
  );
  // The provider is found through the mounted header, so the stubs can go on only after the first
  // render.
  const provider = AuthProvider.of(header.current!);
  Object.assign(provider, {
    navigate,
    navBack,
    getNavHistory: history ? () => history : null,
    wrapperScaffold: { openEndDrawer: opened },
  });
  // The header asks for the history while it builds, so without this rebuild the back control
  // would not reflect the stubbed entries.
  act(() => header.current!.setPageState());
  // The header is handed out as a getter because the ref turns null on unmount, which one test
  // checks.
  return { header: () => header.current!, provider, opened, navigate, navBack, view, history };
}

const bg = () => getComputedStyle(document.querySelector<HTMLElement>('.zv-header')!).backgroundColor;
const two: NavEntry[] = [
  { section: 6, subsection: 0, params: null },
  { section: 7, subsection: 0, params: null },
];

describe('the shade', () => {
  // The expected values carry the alpha in the top byte: 10 px is 10 / 40 * 255 = 63.75, rounded
  // to 64, or 0x40.
  it.each([
    [0, 0x00000000],
    [10, 0x40000000],
    [20, 0x80000000],
    [40, 0xff000000],
    [200, 0xff000000],
    [-15, 0x00000000],
    [Number.NaN, 0x00000000],
  ])('offset %s gives %s', (offset, argb) => {
    expect(shadeFor(offset)).toBe(argb);
  });

  it('follows refreshHeader while the header is shown, and ignores it once it has left', () => {
    const t = mount();
    act(() => t.provider.refreshHeader!(20));
    // An offset of 20 gives alpha 128, and 128 / 255 reads back as 0.502.
    expect(bg()).toBe('rgba(0, 0, 0, 0.502)');
    // The function is taken before the unmount and called after it, as a caller holding on to an
    // old hook would do.
    const hook = t.provider.refreshHeader!;
    t.view.unmount();
    expect(() => hook(40)).not.toThrow();
    expect(t.header()).toBeNull();
  });

  it('keeps the last shade when an offset cannot be worked out', () => {
    const t = mount();
    act(() => t.provider.refreshHeader!(40));
    // Undefined makes shadeFor throw, so the black from offset 40 stays; NaN is a number and would
    // have cleared the bar instead.
    act(() => t.provider.refreshHeader!(undefined as unknown as number));
    expect(bg()).toBe('rgb(0, 0, 0)');
  });

  it('listens to a given scroll controller while it is attached to a scroll view', () => {
    const controller = new ScrollController();
    const added = vi.spyOn(controller, 'addListener');
    const removed = vi.spyOn(controller, 'removeListener');
    const t = mount({ scrollController: controller });
    const el = document.createElement('div');
    controller.attach(el);
    el.scrollTop = 10;
    act(() => void el.dispatchEvent(new Event('scroll')));
    expect(t.header().shade).toBe(0x40000000);
    t.view.unmount();
    // Functions compare by identity here, so this passes only if the very listener that was added
    // is the one removed.
    expect(removed.mock.calls.map(([l]) => l)).toEqual(added.mock.calls.map(([l]) => l));
    // The test attached this element itself, so the controller can still hear it after the header
    // has gone.
    el.scrollTop = 30;
    expect(() => el.dispatchEvent(new Event('scroll'))).not.toThrow();
  });
});

describe('the back control', () => {
  // Both conditions must hold: more than one entry, and showBackBtn not false. An undefined flag
  // takes its default of true, and a true flag cannot force the control with one entry.
  it.each<[string, NavEntry[] | null, boolean | undefined, boolean]>([
    ['the skills home alone', [two[0]], undefined, false],
    ['a page opened over it', two, undefined, true],
    ['showBackBtn false', two, false, false],
    ['showBackBtn true with one entry', [two[0]], true, false],
    ['no history hook', null, undefined, false],
  ])('%s', (_n, history, showBackBtn, shown) => {
    mount({ history, showBackBtn });
    expect(screen.queryByRole('button', { name: 'Back' }) !== null).toBe(shown);
  });

  it('steps back through navBack without popping', () => {
    const t = mount({ history: two });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(t.navBack).toHaveBeenCalledTimes(1);
  });

  it('draws the default arrow at 20 px, another icon at its size (17 by default), and no icon as an empty area', () => {
    // The first child is either the icon or the blank span that replaces it, so one helper
    // measures both.
    const size = () => screen.getByRole('button', { name: 'Back' }).firstElementChild as HTMLElement;
    const a = mount({ history: two });
    expect(size().dataset.icon).toBe('e844');
    expect(size().style.width).toBe('20px');
    a.view.unmount();
    const b = mount({ history: two, iconData: 0xe812 });
    expect(size().style.width).toBe('17px');
    b.view.unmount();
    const c = mount({ history: two, iconData: 0xe812, rightBtnSize: 24, rightBtnColor: 0xffcb5b50 });
    // The given size applies because this icon is not the default arrow, which stays at 20
    // whatever rightBtnSize says.
    expect(size().style.width).toBe('24px');
    expect(size().style.color).toBe('rgb(203, 91, 80)');
    c.view.unmount();
    // Null is not undefined, so the default arrow does not step in and the button holds a span
    // without a data-icon.
    mount({ history: two, iconData: null });
    expect(size().dataset.icon).toBeUndefined();
  });

  it('shows the given right button in its place under the same rule', () => {
    const t = mount({ history: [two[0]], rightBtn: <span>custom</span> });
    expect(screen.queryByText('custom')).toBeNull();
    t.view.unmount();
    mount({ history: two, rightBtn: <span>custom</span> });
    expect(screen.getByText('custom')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

describe('the avatar, title and menu', () => {
  it('shows the grey logo without an avatar, the picture once there is one, and opens the account', () => {
    const userData = new UserData();
    userData.avatarUrl = '';
    const t = mount({}, userData);
    const img = () => screen.getByRole('button', { name: 'Account' }).querySelector('img')!;
    expect(img().getAttribute('src')).toMatch(/assets\/img\/zv_logo_grey\.png$/);
    userData.avatarUrl = 'https://example.com/me.jpg';
    // The picture address is read during the build, so the changed user data shows after this
    // redraw.
    act(() => t.header().setPageState());
    expect(img().getAttribute('src')).toBe('https://example.com/me.jpg');
    fireEvent.click(screen.getByRole('button', { name: 'Account' }));
    // The click calls goTo with 'settings'; this pins the section and subsection that reach the
    // navigate hook.
    expect(t.navigate).toHaveBeenCalledWith(2, 6);
  });

  it('shows a given left button instead of the avatar', () => {
    mount({ leftBtn: <button type="button">left</button> });
    expect(screen.getByRole('button', { name: 'left' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Account' })).toBeNull();
  });

  it('puts the title on one line, cut with an ellipsis', () => {
    mount();
    const title = screen.getByRole('heading', { level: 1, name: 'CHALLENGES' });
    expect(title).toHaveStyle({ whiteSpace: 'nowrap', textOverflow: 'ellipsis', left: '60px', right: '60px' });
  });

  it("opens the end drawer of the frame's scaffold from the menu button", () => {
    const t = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    expect(t.opened).toHaveBeenCalledTimes(1);
  });
});
