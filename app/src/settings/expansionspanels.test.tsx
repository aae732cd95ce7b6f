// The accordion: which gaps open, what a press reports, rows without an arrow, the arrow's turn,
// and the list's keys.
import { act, fireEvent, render } from '@testing-library/react';
import { createRef, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualFrameSource, setFrameSource } from '../toolkit/ticker';
import { ExpandIcons } from './expand_icon';
import { _SaltedKey, ExpansionsPanels, ExpansionsPanelsList } from './expansionspanels';

/**
 * Replaced before each test, so no frame or elapsed time carries over. Tests move the arrow's
 * animation by calling advance, not by waiting.
 */
let frames: ManualFrameSource;
beforeEach(() => {
  frames = new ManualFrameSource();
  setFrameSource(frames);
});
// Drops the manual source so that it does not outlive the test that set it.
afterEach(() => setFrameSource(null));

/**
 * The header text carries the flag the list hands to headerBuilder, so a test can tell that the
 * header was built again: entry 1 when open reads "header 1 open".
 */
const entry = (i: number, isExpanded: boolean, hasIcon = true) =>
  new ExpansionsPanels({
    hasIcon,
    name: `row ${i}`,
    headerBuilder: (_c, open) => <span>{`header ${i} ${open ? 'open' : 'closed'}`}</span>,
    body: <p>{`body ${i}`}</p>,
    isExpanded,
  });

/** An owner that flips the pressed entry and builds the list again, as the settings page does. */
function Owner({
  start,
  icons,
  onPress,
}: {
  start: boolean[];
  icons?: boolean[];
  onPress?: (i: number, was: boolean) => void;
}): ReactNode {
  // start only seeds the state; after that, presses alone change it.
  const [open, setOpen] = useState(start);
  return (
    <ExpansionsPanelsList
      animationDuration={200}
      expansionCallback={(i, was) => {
        onPress?.(i, was);
        // Sets the opposite of the reported flag, not of the stored one, so a wrong report from
        // the list would show up in the panels.
        setOpen((o) => o.map((v, j) => (j === i ? !was : v)));
      }}
    >
      {open.map((o, i) => entry(i, o, icons?.[i] ?? true))}
    </ExpansionsPanelsList>
  );
}

/**
 * These helpers query the document on each call, so a call after a press sees the current page.
 */
const panels = () => [...document.querySelectorAll('.zv-panel')];
const gaps = () => [...document.querySelectorAll('.zv-panel-gap')].map((g) => g.getAttribute('data-open'));
/**
 * Indexes count arrows, not entries: a row without an arrow shifts those after it.
 */
const arrows = () => [...document.querySelectorAll<HTMLButtonElement>('.zv-expand-icon')];
const turn = (i: number) => arrows()[i].querySelector('span')!.style.transform;

describe('ExpansionsPanelsList', () => {
  // Three entries have two gaps, and a gap opens when the entry on either side is open. For [true,
  // false, false] the first is true || false, the second false || false. Attributes hold strings,
  // hence 'true' and 'false'.
  it.each([
    ['none open', [false, false, false], ['false', 'false']],
    ['the first open: a gap below only', [true, false, false], ['true', 'false']],
    ['the last open: a gap above only', [false, false, true], ['false', 'true']],
    ['the middle open: gaps on both sides', [false, true, false], ['true', 'true']],
    ['two neighbours open: one gap between them', [true, true, false], ['true', 'true']],
  ])('%s', (_name, open, expected) => {
    render(<Owner start={open} />);
    expect(gaps()).toEqual(expected);
    expect(panels().map((p) => p.getAttribute('data-expanded'))).toEqual(open.map(String));
  });

  it('a press reports the index and the flag as it was; the owner flips it and the header is built open', () => {
    const onPress = vi.fn();
    render(<Owner start={[false, false]} onPress={onPress} />);
    fireEvent.click(arrows()[1]);
    expect(onPress).toHaveBeenCalledWith(1, false);
    expect(panels()[1]).toHaveAttribute('data-expanded', 'true');
    expect(panels()[1]).toHaveTextContent('header 1 open');
    fireEvent.click(arrows()[1]);
    // The second press must report true, which shows that the flipped flag travelled from the
    // owner through the list to the arrow.
    expect(onPress).toHaveBeenLastCalledWith(1, true);
    expect(panels()[1]).toHaveAttribute('data-expanded', 'false');
  });

  it('an entry without its arrow has only the room for one and cannot be opened', () => {
    render(<Owner start={[false, false]} icons={[false, true]} />);
    expect(arrows()).toHaveLength(1);
    expect(panels()[0].querySelector('button')).toBeNull();
    // The click lands on the panel itself, which has no handler; opening goes through the arrow's
    // button alone.
    fireEvent.click(panels()[0]);
    expect(panels()[0]).toHaveAttribute('data-expanded', 'false');
  });

  it('without an expansion callback a press only rebuilds the list', () => {
    render(<ExpansionsPanelsList>{[entry(0, false)]}</ExpansionsPanelsList>);
    // The list holds no open flag, so it rebuilds from the same entry, still closed.
    fireEvent.click(arrows()[0]);
    expect(panels()[0]).toHaveAttribute('data-expanded', 'false');
  });

  it('the closed body is out of sight and out of reach; the open one in both', () => {
    render(<Owner start={[false, true]} />);
    const bodies = [...document.querySelectorAll<HTMLElement>('.zv-panel-body')];
    // Inline styles hold the target values at once, so the CSS transition needs no waiting.
    expect(bodies.map((b) => b.style.visibility)).toEqual(['hidden', 'visible']);
    expect(bodies.map((b) => b.style.opacity)).toEqual(['0', '1']);
    // the arrow names the header it opens and the body it shows
    expect(arrows()[1]).toHaveAttribute('aria-controls', bodies[1].id);
    expect(document.getElementById(arrows()[1].getAttribute('aria-describedby')!)).toHaveTextContent('header 1 open');
  });

  it('keys its slices and gaps by the list and the position', () => {
    const list = createRef<ExpansionsPanelsList>();
    const other = createRef<ExpansionsPanelsList>();
    render(
      <>
        <ExpansionsPanelsList ref={list}>{[entry(0, false)]}</ExpansionsPanelsList>
        <ExpansionsPanelsList ref={other}>{[entry(0, false)]}</ExpansionsPanelsList>
      </>,
    );
    // Slices take even numbers and gaps odd ones: 4 is the slice of entry 2 (2 * 2), and 3 the gap
    // after entry 1 (2 * 1 + 1).
    const key = new _SaltedKey(list.current!, 4);
    // The list's number comes from a counter shared by the module, so the expected text is read
    // from the list instead of written out.
    expect(String(key)).toBe(`[<${String(list.current)}> <4>]`);
    expect(String(new _SaltedKey('ctx', 'v'))).toBe("[<'ctx'> <'v'>]");
    expect(key.equals(new _SaltedKey(list.current!, 4))).toBe(true);
    expect(key.equals(new _SaltedKey(other.current!, 4))).toBe(false);
    expect(key.equals(new _SaltedKey(list.current!, 3))).toBe(false);
    // Keys that are equal must also agree on their hash code.
    expect(key.hashCode).toBe(new _SaltedKey(list.current!, 4).hashCode);
  });
});

describe('ExpandIcons', () => {
  it('turns half a turn over 200 ms as its entry opens, and back as it closes', () => {
    render(<Owner start={[false]} />);
    expect(turn(0)).toBe('rotate(0turn)');
    expect(arrows()[0]).toHaveAttribute('aria-label', 'Expand');
    fireEvent.click(arrows()[0]);
    // The label follows the flag at once, before the arrow has turned.
    expect(arrows()[0]).toHaveAttribute('aria-label', 'Collapse');
    act(() => frames.advance(100));
    const half = parseFloat(/rotate\(([\d.]+)turn\)/.exec(turn(0))![1]);
    // At 100 of 200 ms a linear turn would stand at 0.5 * 0.5 = 0.25; the fast-out-slow-in curve
    // is already past that but not yet at its end.
    expect(half).toBeGreaterThan(0.25);
    expect(half).toBeLessThan(0.5);
    // 100 + 120 = 220 ms, beyond the 200 ms duration, so the turn rests exactly at its end value.
    act(() => frames.advance(120));
    expect(turn(0)).toBe('rotate(0.5turn)');
    fireEvent.click(arrows()[0]);
    act(() => frames.advance(220));
    expect(turn(0)).toBe('rotate(0turn)');
  });

  it('an entry open from the start shows its arrow turned without a turn', () => {
    render(<Owner start={[true]} />);
    expect(turn(0)).toBe('rotate(0.5turn)');
    // No frame waiting means that the arrow was set to its end position and no animation was
    // started.
    expect(frames.hasPendingFrame).toBe(false);
  });

  it('without a press handler the arrow is disabled and carries no hint', () => {
    render(<ExpandIcons isExpanded={false} />);
    expect(arrows()[0]).toBeDisabled();
    // The label is undefined without a handler, and React then leaves the attribute out.
    expect(arrows()[0]).not.toHaveAttribute('aria-label');
  });
});
