/*
 * Loads the root page and waits for the app's title.
 */
import { expect, test } from './fixtures';

test('the app loads from the stand-in', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Zentavo');
});
