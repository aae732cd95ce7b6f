/*
 * Renders the console panel and checks its text, buttons, position and refresh timer through the
 * accessible roles. Every `new Console()` here reaches the same stored lines, so a test can log
 * through one instance and the panel shows them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Console } from '../records/console';
import { ConsoleWidget } from './console_widget';

/**
 * Gives undefined, not '', when the log has no child element, so the empty-text checks also prove
 * that element exists.
 */
const text = () => screen.getByRole('log').firstElementChild?.textContent;
const move = () => fireEvent.click(screen.getByRole('button', { name: 'Move console' }));

beforeEach(() => new Console().clear());
afterEach(() => vi.useRealTimers());

describe('ConsoleWidget', () => {
  it('with no lines shows an empty text and its three buttons', () => {
    render(<ConsoleWidget />);
    expect(text()).toBe('');
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Move console',
      'Clear console',
      'Close console',
    ]);
  });

  it('joins the lines with a new line and two asterisks', () => {
    ['one', 'two', 'three'].forEach((l) => new Console().log(l));
    render(<ConsoleWidget />);
    expect(text()).toBe('one\n**two\n**three');
  });

  it('three taps move the panel middle, bottom, top, middle', () => {
    render(<ConsoleWidget />);
    const at = () => screen.getByRole('log').getAttribute('data-alignment');
    const seen = [at()];
    // The starting position is already in the list, so three taps give four entries.
    for (let i = 0; i < 3; i++) {
      move();
      seen.push(at());
    }
    expect(seen).toEqual(['0', '1', '-1', '0']);
  });

  it('clearing keeps only the lines logged after it, which show at the next 3-second refresh', () => {
    vi.useFakeTimers();
    new Console().log('old');
    render(<ConsoleWidget />);
    fireEvent.click(screen.getByRole('button', { name: 'Clear console' }));
    expect(text()).toBe('');
    new Console().log('new');
    // Logging alone redraws nothing; the fake clock must move first.
    expect(text()).toBe('');
    act(() => vi.advanceTimersByTime(3000));
    expect(text()).toBe('new');
  });

  it('leaves no timer running once it is gone', () => {
    vi.useFakeTimers();
    const { unmount } = render(<ConsoleWidget />);
    // Without this, the final zero would also pass if no timer had ever started.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    // Lets a one-shot timer left at unmount run out; one that re-arms itself is still counted
    // below.
    act(() => vi.runOnlyPendingTimers());
    expect(vi.getTimerCount()).toBe(0);
  });
});
