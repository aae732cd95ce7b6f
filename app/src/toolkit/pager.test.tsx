/*
 * Drives the pager by setting its scroll position and firing scroll events, then reads the result
 * from the controller and the element's data attributes. The scroll handler divides position by
 * width, rounds to a page and passes it to the controller, which tells its listeners only when the
 * page changes. A separate test calls the controller alone.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PageController, Pager } from './pager';

function setup() {
  const controller = new PageController(3);
  const changed = vi.fn();
  controller.addListener(changed);
  render(
    <Pager
      controller={controller}
      testId="pager"
      pages={['one', 'two', 'three'].map((t) => ({ content: t, label: t === 'three' ? 'Last' : undefined }))}
    />,
  );
  const el = screen.getByTestId('pager');
  // The test DOM does no layout and reports width 0, at which the handler returns early. With 100,
  // position 60 is page 0.6: rounded to 1, but 40 pixels from rest.
  Object.defineProperty(el, 'clientWidth', { value: 100 });
  const scrollTo = (left: number) => {
    el.scrollLeft = left;
    fireEvent.scroll(el);
  };
  return { controller, changed, el, scrollTo };
}

describe('Pager', () => {
  it('follows the scroll to the nearest page and says when it rests on one', () => {
    const { controller, changed, el, scrollTo } = setup();
    expect([el.dataset.page, el.dataset.settled]).toEqual(['0', 'true']);
    const seen: [number, string | undefined][] = [];
    for (const left of [30, 60, 100, 170, 200]) {
      scrollTo(left);
      seen.push([controller.page, el.dataset.settled]);
    }
    expect(seen).toEqual([
      [0, 'false'],
      [1, 'false'],
      [1, 'true'],
      [2, 'false'],
      [2, 'true'],
    ]);
    expect(el.dataset.page).toBe('2');
    // Only 60 and 170 change the page.
    expect(changed).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Last')).toHaveTextContent('three');
  });

  it('keeps the page within its bounds', () => {
    const controller = new PageController(2);
    controller.jumpToPage(5);
    expect(controller.page).toBe(1);
    controller.jumpToPage(-1);
    expect(controller.page).toBe(0);
  });
});
