// The accessibility check itself: it reads a page once still, and says so when a page never is.
import { expectAccessible } from './axe';
import { expect, test } from './fixtures';

/**
 * The shell brings its own language, title, main landmark and single h1, so a violation can only
 * come from the body under test.
 */
const page = (body: string) =>
  `<!doctype html><html lang="en"><head><title>still</title></head><body><main><h1>Settings</h1>${body}</main></body></html>`;

// grey on white: readable only once fully faded in
const row = '<p id="row" style="color: #707070; background: #fff">A settings row</p>';

test.describe('the accessibility check', () => {
  // The two fades exercise the two things the check watches: inline opacity that differs between
  // frames, and a running finite animation. Each lasts 3 s, well inside the check's 15 s limit.
  for (const [name, script] of [
    [
      'a fade the page writes frame by frame',
      `const t0 = performance.now();
       const step = (t) => { const k = Math.min(1, (t - t0) / 3000); row.style.opacity = String(0.3 + 0.7 * k);
         if (k < 1) requestAnimationFrame(step); };
       requestAnimationFrame(step);`,
    ],
    ['a fade by a web animation', `row.animate([{ opacity: 0.3 }, { opacity: 1 }], { duration: 3000 });`],
  ] as const) {
    test(`waits for ${name} to end before it reads the colours`, async ({ page: p }) => {
      await p.setContent(page(row));
      // The scripts write `row.` for short, and each occurrence becomes a lookup by id. The call
      // returns once the fade has started, so the check begins on a half-faded row.
      await p.evaluate(script.replaceAll('row.', 'document.getElementById("row").'));
      await expectAccessible(p);
    });
  }

  test('fails a page that never comes to rest', async ({ page: p }) => {
    await p.setContent(page(row));
    await p.evaluate(() => {
      const el = document.getElementById('row')!;
      const w = window as unknown as { moving: boolean };
      w.moving = true;
      const step = (t: number) => {
        // At 60 frames a second this moves about one pixel per frame and wraps after 19 px, so the
        // inline transform keeps changing and the count of still frames falls back to 0.
        el.style.transform = `translateX(${Math.round(t / 16) % 20}px)`;
        if (w.moving) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    // The rejection comes only after the check's full 15 s wait.
    await expect(expectAccessible(p)).rejects.toThrow('never came to rest');
    // stopped, the same page passes
    await p.evaluate(() => void ((window as unknown as { moving: boolean }).moving = false));
    // This call carries a new check number, so its still frames are counted afresh.
    await expectAccessible(p);
  });
});
