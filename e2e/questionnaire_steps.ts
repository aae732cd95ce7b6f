// Steps through the questionnaire for browser tests whose road passes it: short answers on every
// page, then the last page's button, which leads to the first session.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const questionnaire = {
  current: (page: Page) => page.locator('.zv-questionnaire'),
  section: (page: Page, n: number) => page.locator(`[data-section="${n}"][aria-hidden="false"]`),
  next: (page: Page) => page.getByRole('button', { name: 'Next' }),
  tile: (page: Page, sport: string) => page.locator(`[data-sport="${sport}"]`),
};

/**
 * Waits until nothing on the screen moves: the questionnaire's pager and controls, and the answer
 * tiles, each of which says so in its data-settled attribute.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('[data-settled="false"]')).toHaveCount(0);
}

/** Waits until the pager has settled on page n and its moves are over. */
export async function onPage(page: Page, n: number): Promise<void> {
  await settled(page);
  await expect(questionnaire.current(page)).toHaveAttribute('data-current', String(n));
  await expect(questionnaire.section(page, n)).toBeVisible();
}

/** From the welcome page through gender, age, a sport and a goal; ends on the page after the goals. */
export async function answerUpToGoals(page: Page): Promise<void> {
  const next = questionnaire.next(page);
  for (const n of [1, 2]) {
    await onPage(page, n);
    await next.click();
  }
  await onPage(page, 3);
  await page.getByRole('button', { name: 'MALE', exact: true }).click();
  await page.getByRole('button', { name: '18-24' }).click();
  await next.click();
  await onPage(page, 4);
  await questionnaire.tile(page, 'golf').click();
  await expect(next).not.toHaveAttribute('aria-disabled', 'true');
  await next.click();
  await onPage(page, 5);
  await page.getByRole('button', { name: 'I WANT TO GET FIT' }).click();
  await next.click();
}

/** Answers every page and presses "LISTEN TO THE FIRST SESSION" (past the tips page on an iPhone). */
export async function answerQuestionnaire(page: Page): Promise<void> {
  await answerUpToGoals(page);
  // the pager passes the tips page on its way to the last one, and stops there only on an iPhone
  await settled(page);
  await expect(questionnaire.current(page)).toHaveAttribute('data-current', /^[67]$/);
  if ((await questionnaire.current(page).getAttribute('data-current')) === '6') {
    await page.getByRole('button', { name: "I DON'T NEED TIPS" }).click();
  }
  await onPage(page, 7);
  await page.getByRole('button', { name: 'LISTEN TO THE FIRST SESSION' }).click();
}
