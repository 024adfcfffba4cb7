// The closing lines of `npm test`, from the JSON reports of Vitest and Playwright.
// A flaky browser test (failed, then passed on a retry) counts as passed and is named
// below the totals, so a retry never hides it.

function flakyBrowserTests(suites, titles = []) {
  const found = [];
  for (const suite of suites ?? []) {
    const path = suite.title ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status === 'flaky') found.push([...path, spec.title].join(' › '));
      }
    }
    found.push(...flakyBrowserTests(suite.suites, path));
  }
  return found;
}

/** Totals of the reports that exist (null for a runner that did not get to write one). */
export function summarise(unit, browser) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  if (unit) {
    passed += unit.numPassedTests;
    failed += unit.numFailedTests;
    skipped += unit.numPendingTests + unit.numTodoTests;
  }
  const flaky = browser ? flakyBrowserTests(browser.suites) : [];
  if (browser) {
    passed += browser.stats.expected + browser.stats.flaky;
    failed += browser.stats.unexpected;
    skipped += browser.stats.skipped;
  }
  return { passed, failed, skipped, flaky };
}

export function totalsText({ passed, failed, skipped, flaky }) {
  const lines = [`${passed} passed, ${failed} failed, ${skipped} skipped`];
  if (flaky.length > 0) {
    lines.push(`${flaky.length} flaky (passed only on a retry, counted as passed above):`);
    for (const name of flaky) lines.push(`  ${name}`);
  }
  return lines.join('\n');
}
