/*
 * Exercises three shared views: the scrolling page frame, the labelled button and the round icon
 * button. The frame is mounted by a helper inside an AppStateContainer, and scrolling is imitated
 * by setting the list's scrollTop and dispatching the event by hand. The two buttons are rendered
 * directly, and their colours and sizes are read from inline styles. Together the tests pin layout
 * numbers, palette colours and who has to dispose of a scroll controller.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppData } from '../records/app_data';
import { AppStateContainer, AuthProvider } from '../records/auth_provider';
import { UserData } from '../records/user_data';
import { ScrollController, ZVscreen, type ZVscreenProps } from './commonWidgets';
import { RoundButton } from './round_button';
import { ZvButton } from './zvButton';

function mountScreen(props: Partial<ZVscreenProps> = {}) {
  const frame = createRef<ZVscreen>();
  const view = render(
    <AppStateContainer auth={null} userData={new UserData()} appData={new AppData()}>
      <ZVscreen ref={frame} body={<p>content</p>} {...props} />
    </AppStateContainer>,
  );
  // The stub is returned but not installed, so a test can first scroll with no header registered
  // and then put it on the provider itself.
  const refreshHeader = vi.fn();
  const provider = AuthProvider.of(frame.current!);
  const list = document.querySelector<HTMLElement>('.zv-screen-list')!;
  // Dispatching runs the listeners synchronously, so a test can check the outcome on the very next
  // line.
  const scroll = (y: number) => {
    list.scrollTop = y;
    list.dispatchEvent(new Event('scroll'));
  };
  return { frame: () => frame.current!, provider, refreshHeader, list, scroll, view };
}

describe('ZVscreen', () => {
  it('reports each scroll offset to the registered header, and nothing while none is', () => {
    const t = mountScreen();
    expect(() => t.scroll(5)).not.toThrow();
    t.provider.refreshHeader = t.refreshHeader;
    t.scroll(12);
    t.scroll(48);
    // Comparing the full call list also shows that the earlier scroll to 5 was not saved up and
    // delivered once a header appeared.
    expect(t.refreshHeader.mock.calls).toEqual([[12], [48]]);
  });

  it('lays the body 65 px down and at most 560 wide over the grey background, with the header on top', () => {
    mountScreen({ header: <div>head</div>, topImage: <img alt="top" src="/x.jpg" /> });
    const body = document.querySelector<HTMLElement>('.zv-screen-body')!;
    expect(body).toHaveStyle({ paddingTop: '65px', maxWidth: '560px' });
    // the picture belongs to the frame, which does not scroll
    expect(document.querySelector<HTMLElement>('.zv-screen')!.style.backgroundImage).toContain(
      'assets/img/bg_grey.png',
    );
    expect(body.parentElement!.style.minHeight).toBe('100%');
    const top = document.querySelector<HTMLElement>('.zv-screen-top')!;
    // The pattern is anchored at the end, so the mask's last stops must run from 70% to fully
    // transparent at 100%.
    expect(top.style.maskImage).toMatch(/70%, transparent 100%\)$/);
    expect(screen.getByText('head').parentElement!.style.position).toBe('absolute');
  });

  it('does not scroll with physics that never scroll', () => {
    const t = mountScreen({ physics: 'never' });
    expect(t.list.style.overflowY).toBe('hidden');
  });

  it('releases a controller it made, and leaves a given one to its caller', () => {
    const own = mountScreen();
    // Taken before the unmount, because the ref behind frame() is null afterwards.
    const made = own.frame().controller;
    expect(own.frame().ownController).toBe(true);
    own.view.unmount();
    expect(made.isDisposed).toBe(true);

    const given = new ScrollController();
    const heard = vi.fn();
    // This listener belongs to the caller and is added before the frame mounts, so it should
    // outlast the frame.
    given.addListener(heard);
    const t = mountScreen({ scrollController: given });
    t.provider.refreshHeader = t.refreshHeader;
    t.scroll(30);
    expect(given.offset).toBe(30);
    expect(t.refreshHeader).toHaveBeenCalledWith(30);
    t.view.unmount();
    expect(given.isDisposed).toBe(false);
    // The frame detaches its list from the given controller but does not dispose of it, which
    // leaves it free for another scroll view.
    expect(given.hasClients).toBe(false);
    const other = document.createElement('div');
    given.attach(other);
    other.scrollTop = 7;
    other.dispatchEvent(new Event('scroll'));
    // One call came from the scroll to 30 inside the frame and the second from the new element, so
    // the caller's listener survived the unmount.
    expect(heard).toHaveBeenCalledTimes(2);
    // The test made this controller, so the test has to dispose of it.
    given.dispose();
  });
});

describe('ZvButton', () => {
  it('shows its label in upper case and calls back on a tap', () => {
    const onPressed = vi.fn();
    render(<ZvButton text="share" paletteIndex={1} height={60} onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'SHARE' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // Each row holds the palette index, the face colour, the border drawn on the face and the line
  // around the button itself. Index 15 is the row where all three differ.
  it.each([
    [1, 'rgb(197, 75, 63)', 'rgb(224, 157, 150)', 'rgb(197, 75, 63)'],
    [12, 'rgb(60, 127, 132)', 'rgb(164, 206, 209)', 'rgb(60, 127, 132)'],
    [13, 'rgb(36, 39, 45)', 'rgb(145, 147, 150)', 'rgb(36, 39, 45)'],
    [14, 'rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)'],
    [15, 'rgb(36, 39, 45)', 'rgba(0, 0, 0, 0)', 'rgb(0, 0, 0)'],
  ] as const)('palette %s: face %s, inner border %s, outer line %s', (index, face, inner, outer) => {
    render(<ZvButton text="go" paletteIndex={index} height={10} />);
    const button = screen.getByRole('button', { name: 'GO' });
    // The face is the button's first child and carries the inner border, while the outer line sits
    // on the button element.
    const faceBox = button.firstElementChild as HTMLElement;
    expect(faceBox.style.background).toBe(face);
    expect(faceBox.style.border).toBe(`1px solid ${inner}`);
    // The button was asked for a height of 10, yet the face still measures 60 px.
    expect(faceBox.style.height).toBe('60px');
    expect(button.style.border).toBe(`1px solid ${outer}`);
    expect(faceBox.style.color).toBe('rgb(255, 255, 255)');
  });

  it('holds exactly the seven palette indices', () => {
    // Integer-like keys are listed in ascending order whatever order they were written in, so this
    // checks the set of indices and not their layout in the source.
    expect(Object.keys(ZvButton.pallete).map(Number)).toEqual([1, 10, 11, 12, 13, 14, 15]);
  });
});

describe('RoundButton', () => {
  // Both helpers query afresh on each call and take the first match in the document, so only one
  // round button may be mounted at a time.
  const ring = () => document.querySelector<HTMLElement>('.zv-round-button')!;
  const icon = () => ring().querySelector<HTMLElement>('[data-icon]')!;

  it.each([
    [1, 'rgb(25, 187, 179)', 'rgb(67, 155, 160)'],
    [3, 'rgb(246, 102, 53)', 'rgb(234, 111, 80)'],
    [6, 'rgb(255, 179, 14)', 'rgb(255, 179, 14)'],
  ])('pillar %s picks icon %s and ring %s', (pillar, iconColor, ringColor) => {
    render(<RoundButton icon={0xe80b} pillar={pillar} width={55} />);
    // The icon and ring colours come from separate lists: pillars 1 and 3 differ between the two,
    // while pillar 6 has the same colour in both.
    expect(icon().style.color).toBe(iconColor);
    expect(ring().style.border).toBe(`4px solid ${ringColor}`);
  });

  it('lets a given colour win while the other still follows the pillar', () => {
    // Only the ring has to be looked up here, so it matches the ring of pillar 3 in the table
    // above.
    render(<RoundButton icon={0xe80c} pillar={3} width={65} iconColor={0xff000000} borderWidth={2} />);
    expect(icon().style.color).toBe('rgb(0, 0, 0)');
    expect(ring().style.border).toBe('2px solid rgb(234, 111, 80)');
  });

  it('sizes the icon at a third of the width, and moves only the play icon 3 px right', () => {
    const { unmount } = render(<RoundButton icon={0xe80b} pillar={1} width={55} />);
    // 55 * 0.33 is 18.15; the comparison is approximate because the product is a floating-point
    // number.
    expect(parseFloat(icon().style.width)).toBeCloseTo(18.15, 2);
    expect(icon().style.transform).toBe('translateX(3px)');
    expect(ring().style.width).toBe('55px');
    // Removed first, or the helpers would go on finding the play button instead of the next one.
    unmount();
    render(<RoundButton icon={0xe80c} pillar={1} width={55} />);
    expect(icon().style.transform).toBe('');
  });

  it('needs a pillar from 1 to 6 only when it has to choose a colour', () => {
    expect(() => render(<RoundButton icon={0xe80b} pillar={7} width={55} />)).toThrow(/pillar must be 1 to 6/);
    // With both colours given no lookup takes place, so the missing pillar is not checked at all.
    expect(() =>
      render(<RoundButton icon={0xe80b} width={55} iconColor={0xff000000} borderColor={0xffffffff} />),
    ).not.toThrow();
  });
});
