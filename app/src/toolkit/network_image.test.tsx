// A cached picture holds its place in the picture cache while shown and lets go when it leaves.
import { act, fireEvent, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installDoubles, type Doubles } from '../platform/doubles';
import { NetworkImage } from './network_image';

/**
 * A new set goes in before each test, since the tests read its open counts and one of them
 * overwrites its open function.
 */
let doubles: Doubles;
beforeEach(() => (doubles = installDoubles()));

describe('a network picture', () => {
  it('cached: opened once, shown by what the cache gives, released when it leaves or changes', async () => {
    const view = render(<NetworkImage url="/a.jpg" cached />);
    // The address is held back until open resolves, so this empty async act lets the promise
    // settle and the image render before anything is read.
    await act(async () => {});
    expect(document.querySelector('img')).toHaveAttribute('src', '/a.jpg');
    // The count is of holds not yet released, so an open whose mount has already gone adds nothing
    // to it.
    expect(doubles.imageCache.open.get('/a.jpg')).toBe(1);
    view.rerender(<NetworkImage url="/b.jpg" cached />);
    await act(async () => {});
    // The effect's cleanup for the old address releases its handle before the new one is opened,
    // so only the new key is left.
    expect([...doubles.imageCache.open.keys()]).toEqual(['/b.jpg']);
    view.unmount();
    expect(doubles.imageCache.open.size).toBe(0);
  });

  it('gone before the cache answered: released all the same', async () => {
    const view = render(<NetworkImage url="/a.jpg" cached />);
    // At this point the component has no handle to release. Its cleanup can only mark itself gone,
    // and the late answer then releases the handle it brings.
    view.unmount();
    await act(async () => {});
    // (a development build opens it once for each of its two mounts)
    expect(new Set(doubles.imageCache.opened)).toEqual(new Set(['/a.jpg']));
    expect(doubles.imageCache.open.size).toBe(0);
  });

  it('plain: shown at once without the cache; no address, nothing shown', () => {
    const view = render(<NetworkImage url="/a.jpg" />);
    expect(document.querySelector('img')).toHaveAttribute('src', '/a.jpg');
    view.rerender(<NetworkImage url="" />);
    expect(document.querySelector('img')).toBeNull();
    // Neither the plain address nor the empty one may reach the cache.
    expect(doubles.imageCache.opened).toEqual([]);
  });

  it.each([false, true])(
    'cached %s: a picture that fails leaves the view its own placeholder, and a new address tries again',
    async (cached) => {
      const view = render(
        <span data-testid="box">
          <NetworkImage url="/missing.jpg" cached={cached} />
        </span>,
      );
      await act(async () => {});
      // The error event is raised by hand. It marks the picture failed, which removes the image
      // element in both modes.
      fireEvent.error(document.querySelector('img')!);
      expect(document.querySelector('img')).toBeNull();
      // The new address runs the effect again, which clears the failed mark. If the mark stayed,
      // the second picture would remain hidden.
      view.rerender(
        <span data-testid="box">
          <NetworkImage url="/b.jpg" cached={cached} />
        </span>,
      );
      await act(async () => {});
      expect(document.querySelector('img')).toHaveAttribute('src', '/b.jpg');
    },
  );

  it('a cache that cannot open the picture: nothing drawn and no rejection left to reach the error report', async () => {
    const loose: unknown[] = [];
    const onLoose = (reason: unknown) => void loose.push(reason);
    process.on('unhandledRejection', onLoose);
    try {
      doubles.imageCache.api.open = () => Promise.reject(new Error('offline'));
      render(<NetworkImage url="/a.jpg" cached />);
      await act(async () => {});
      // a rejection nobody handled is told after the microtasks, so wait one turn of the loop
      await new Promise((settled) => setTimeout(settled, 0));
      expect(document.querySelector('img')).toBeNull();
      expect(loose).toEqual([]);
    } finally {
      // The listener sits on the whole process, so it is taken off even when an expectation
      // throws.
      process.off('unhandledRejection', onLoose);
    }
  });
});
