/*
 * Runs the update prompt beside the notice area and checks what each of its two buttons leads to.
 * The platform doubles stand in for the device, the update service and the link opener: a test
 * sets the result the service gives, presses a button, then reads how often a build was taken,
 * what the notice says and that no link was opened. The doubles are installed afresh before each
 * test, so counts start at zero.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDoubles, type Doubles } from '../platform/doubles';
import type { AppUpdateResult } from '../platform/app_update';
import { LinkNotice } from '../views/commonWidgets';
import { BUILD_NOT_LOADED, NO_NEWER_BUILD, UpdatePrompt } from './update_prompt';

let doubles: Doubles;
beforeEach(() => {
  doubles = installDoubles();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the update prompt', () => {
  it.each<[AppUpdateResult, string]>([
    ['reloading', ''],
    ['current', NO_NEWER_BUILD],
    ['failed', BUILD_NOT_LOADED],
  ])(
    'GET IT NOW takes the newest build and closes at once; served %s, the notice reads "%s"',
    async (result, notice) => {
      for (const [i, os] of ['iOS', 'Android'].entries()) {
        // Both rounds share one set of doubles, so takes adds up: 1 after iOS, 2 after Android,
        // hence i + 1 below.
        doubles.deviceInfo.os = { name: os, version: '1' };
        doubles.appUpdate.result = result;
        const onClose = vi.fn();
        const view = render(
          <>
            <UpdatePrompt onClose={onClose} />
            <LinkNotice />
          </>,
        );
        screen.getByRole('button', { name: 'GET IT NOW' }).click();
        expect(onClose).toHaveBeenCalledTimes(1);
        await vi.waitFor(() => expect(doubles.appUpdate.takes).toBe(i + 1));
        await act(() => new Promise((r) => setTimeout(r, 0)));
        expect(screen.getByRole('alert').textContent).toBe(notice);
        // no store page: the web app's newer version is the build its server serves
        expect(doubles.linkOpener.launched).toEqual([]);
        // Without this the second round would find two GET IT NOW buttons, and getByRole throws on
        // more than one match.
        view.unmount();
      }
    },
  );

  it('Put it off closes and takes nothing', () => {
    const onClose = vi.fn();
    render(<UpdatePrompt onClose={onClose} />);
    screen.getByRole('button', { name: 'PUT IT OFF' }).click();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(doubles.appUpdate.takes).toBe(0);
    expect(doubles.linkOpener.launched).toEqual([]);
  });
});
