import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onDebugLog } from '../platform/debug_log';
import { installDoubles, type Doubles } from '../platform/doubles';
import { UpdatePrompt } from './update_prompt';

let doubles: Doubles;
let opened: string[];
let lines: string[];
let off: () => void;
beforeEach(() => {
  doubles = installDoubles();
  opened = [];
  vi.spyOn(window, 'open').mockImplementation((url) => (opened.push(String(url)), null));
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
    await Promise.resolve();
    expect(opened).toEqual([url]);
    expect(lines).toEqual(['update trigger...']);
  });

  it('Put it off closes and opens nothing', () => {
    const onClose = vi.fn();
    render(<UpdatePrompt onClose={onClose} />);
    screen.getByRole('button', { name: 'PUT IT OFF' }).click();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([]);
    expect(lines).toEqual(['closeDialog...']);
  });

  it('a store address that is not a web page fails with "Could not launch "', async () => {
    await expect(UpdatePrompt._launchURL('javascript:alert(1)')).rejects.toThrow('Could not launch javascript:alert(1)');
    expect(opened).toEqual([]);
  });
});
