/*
 * Feeds small hand-written Vitest and Playwright reports through summarise and totalsText and
 * compares the printed lines. The tests share both fixtures, so a changed count in one also
 * changes the sums expected below.
 */
import { describe, expect, it } from 'vitest';
import { summarise, totalsText } from './totals.mjs';

const unit = { numPassedTests: 40, numFailedTests: 1, numPendingTests: 2, numTodoTests: 1 };

// Playwright's JSON report: suites per file, nested describe blocks, a status per test.
const browser = {
  stats: { expected: 10, unexpected: 2, flaky: 2, skipped: 3 },
  suites: [
    {
      title: 'signin.spec.ts',
      specs: [{ title: 'signs in', tests: [{ status: 'expected' }] }],
      suites: [
        {
          title: 'with the service',
          specs: [
            { title: 'the session survives a reload', tests: [{ status: 'flaky' }] },
            { title: 'a refused code request', tests: [{ status: 'unexpected' }] },
          ],
        },
      ],
    },
    { title: 'maps.spec.ts', specs: [{ title: 'tiles load', tests: [{ status: 'flaky' }] }] },
  ],
};

describe('test totals', () => {
  // With both reports, passed is 40 + 10 + 2 flaky = 52, failed is 1 + 2 = 3 and skipped is 3 + 3
  // = 6. A null report adds nothing.
  it.each([
    ['both runners', unit, browser, '52 passed, 3 failed, 6 skipped'],
    [
      'only the unit tests (the run stopped before the browser)',
      unit,
      null,
      '40 passed, 1 failed, 3 skipped',
    ],
    ['only the browser tests', null, browser, '12 passed, 2 failed, 3 skipped'],
  ])('adds up %s', (_name, unitReport, browserReport, line) => {
    expect(totalsText(summarise(unitReport, browserReport)).split('\n')[0]).toBe(line);
  });

  it('counts a flaky test as passed and names it below the totals', () => {
    expect(totalsText(summarise(unit, browser)).split('\n')).toEqual([
      '52 passed, 3 failed, 6 skipped',
      '2 flaky (passed only on a retry, counted as passed above):',
      '  signin.spec.ts › with the service › the session survives a reload',
      '  maps.spec.ts › tiles load',
    ]);
  });

  it('prints the totals alone when nothing was flaky', () => {
    // Works on a copy, so the shared fixture keeps its flaky tests. Without those two, passed
    // falls from 52 to 50.
    const steady = { ...browser, stats: { ...browser.stats, flaky: 0 }, suites: [] };
    expect(totalsText(summarise(unit, steady))).toBe('50 passed, 3 failed, 6 skipped');
  });
});
