import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onDebugLog } from '../platform/debug_log';
import { installDoubles, type Doubles } from '../platform/doubles';
import { LinkNotice } from '../views/commonWidgets';
import { UpdatePrompt } from './update_prompt';

let doubles: Doubles;
let lines: string[];
let off: () => void;
const opened = () => doubles.linkOpener.launched.map((l) => l.url);
beforeEach(() => {
  doubles = installDoubles();
  lines = [];
  off = onDebugLog((l) => lines.push(l));
});
afterEach(() => {
  off();
  vi.restoreAllMocks();
});

describe('the update prompt', () => {
  it.each([
    ['iOS', UpdatePrompt.APP_STORE_URL],
    ['Android', UpdatePrompt.PLAY_STORE_URL],
  ])('GET IT NOW on %s opens its store page and closes at once', async (os, url) => {
    doubles.deviceInfo.os = { name: os, version: '1' };
    const onClose = vi.fn();
    render(<UpdatePrompt onClose={onClose} />);
    screen.getByRole('button', { name: 'GET IT NOW' }).click();
    expect(onClose).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(opened()).toEqual([url]));
    expect(lines).toEqual(['update trigger...']);
  });

  it('Put it off closes and opens nothing', () => {
    const onClose = vi.fn();
    render(<UpdatePrompt onClose={onClose} />);
    screen.getByRole('button', { name: 'PUT IT OFF' }).click();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(opened()).toEqual([]);
    expect(lines).toEqual(['closeDialog...']);
  });

  it('a store address that cannot be opened is named in a notice, and nothing opens', async () => {
    render(<LinkNotice />);
    await act(() => UpdatePrompt._launchURL('javascript:alert(1)'));
    expect(screen.getByRole('alert')).toHaveTextContent('Could not open javascript:alert(1)');
    expect(opened()).toEqual([]);
    expect(lines).toContain('Error: Could not launch javascript:alert(1)');
  });
});
