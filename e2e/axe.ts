// The accessibility check every browser test runs on each screen it reaches: axe-core's rules
// (WCAG 2.1 A and AA plus its best practices) on the page once it is still; any violation fails
// the test with what broke and where.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Result } from 'axe-core';
import { expect } from './fixtures';

export interface AccessibleOptions {
  /** a part of the page left out of the check (a selector), e.g. a third party's frame */
  exclude?: string[];
  /** axe rules not to run here; say why at the call */
  skip?: string[];
}

/**
 * Checks the page with axe once it has settled; a violation fails with its rule, its help text
 * and the elements it names.
 */
export async function expectAccessible(page: Page, { exclude = [], skip = [] }: AccessibleOptions = {}): Promise<void> {
  await settled(page);
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']);
  for (const sel of exclude) builder = builder.exclude(sel);
  if (skip.length) builder = builder.disableRules(skip);
  const { violations } = await builder.analyze();
  expect(violations.map(describe), `axe found violations on ${page.url()}`).toEqual([]);
}

/** One violation as a short readable text. */
function describe(v: Result): string {
  const nodes = v.nodes
    .slice(0, 5)
    .map((n) => `    ${n.target.join(' ')}\n      ${(n.failureSummary ?? '').replace(/\n/g, '\n      ')}`);
  const more = v.nodes.length > 5 ? `\n    … and ${v.nodes.length - 5} more` : '';
  return `${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n${nodes.join('\n')}${more}`;
}

let checks = 0;

/**
 * Waits until the page is still: no fade or slide half way (the app's animations write inline
 * opacity and transform each frame) and no finite animation or transition running, since colours
 * read mid-fade are not the screen's own. A page that never comes to rest fails the check.
 */
async function settled(page: Page): Promise<void> {
  // One frame's look against the last's; a promise returned here would count as done at once.
  const still = await page
    .waitForFunction(
      (check) => {
        const w = window as unknown as { zvStill?: { check: number; look: string; frames: number } };
        // each check counts its own frames
        if (w.zvStill?.check !== check) w.zvStill = { check, look: '', frames: -1 };
        const moving = document
          .getAnimations()
          .some((a) => a.playState === 'running' && isFinite(Number(a.effect?.getTiming().iterations)));
        const look = Array.from(
          document.querySelectorAll<HTMLElement>('[style*="opacity"], [style*="transform"]'),
          (e) => e.style.opacity + e.style.transform,
        ).join('|');
        const last = w.zvStill;
        w.zvStill = { check, look, frames: !moving && look === last.look ? last.frames + 1 : 0 };
        return w.zvStill.frames >= 3;
      },
      ++checks,
      { timeout: 15_000, polling: 'raf' },
    )
    .then(
      () => true,
      () => false,
    );
  expect(still, `the page never came to rest for the accessibility check: ${page.url()}`).toBe(true);
}
