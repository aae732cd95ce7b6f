// What the test run's summary reads out of a runner's report.

/** The browser tests that passed only on a retry, as "file › title", from Playwright's JSON report. */
export function retriedPasses(report) {
  const found = [];
  const walk = (suite, file, titles) => {
    const here = suite.title && suite.title !== file ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? [])
      for (const t of spec.tests ?? []) if (t.status === 'flaky') found.push([file, ...here, spec.title].join(' › '));
    for (const child of suite.suites ?? []) walk(child, file, here);
  };
  for (const suite of report.suites ?? []) walk(suite, suite.file, []);
  return found;
}
