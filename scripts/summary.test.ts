/*
 * Feeds retriedPasses small hand-built Playwright reports and compares the whole list it returns,
 * so a missing, extra or misordered entry fails. The spec helper turns each status it is given
 * into one test of that spec, which lets a single spec hold several outcomes.
 */
import { describe, expect, it } from 'vitest';
import { retriedPasses } from './summary.mjs';

// the shape of Playwright's JSON report, cut to what the summary reads
const spec = (title: string, ...statuses: string[]) => ({ title, tests: statuses.map((status) => ({ status })) });

describe('the passes on a retry the summary names', () => {
  it('are every test that passed only on a retry, by file, group and title', () => {
    // The top suite's title equals its file, so the path names it once. "inner" has no file of its
    // own and takes the one handed down from the suite above.
    const report = {
      suites: [
        {
          title: 'push.spec.ts',
          file: 'push.spec.ts',
          specs: [spec('at the top', 'flaky')],
          suites: [
            {
              title: 'a team member',
              file: 'push.spec.ts',
              specs: [spec('plain', 'expected'), spec('late', 'flaky'), spec('broken', 'unexpected')],
              suites: [{ title: 'inner', specs: [spec('deeper', 'skipped', 'flaky')] }],
            },
          ],
        },
        { title: 'rings.spec.ts', file: 'rings.spec.ts', specs: [spec('steady', 'expected')] },
      ],
    };
    expect(retriedPasses(report)).toEqual([
      'push.spec.ts › at the top',
      'push.spec.ts › a team member › late',
      'push.spec.ts › a team member › inner › deeper',
    ]);
  });

  it('are none in a report without suites', () => {
    expect(retriedPasses({ stats: { flaky: 0 } })).toEqual([]);
  });
});
