/*
 * Feeds lists of runner reports and a step's exit status through summarize and formatSummary, then
 * checks the single line that comes out, including rows where the reports do not explain the
 * failing status.
 */
import { describe, expect, it } from 'vitest';
import { formatSummary, summarize } from '../../tools/report-summary.mjs';

const report = (passed: number, failed: number, extra: Record<string, unknown> = {}) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  numPendingTests: 0,
  numTodoTests: 0,
  numFailedTestSuites: failed > 0 ? 1 : 0,
  success: failed === 0,
  ...extra,
});

describe('summarize', () => {
  // Failed suites are not added on top of failed tests: the second row has one in each report, yet
  // its total is 2 + 1 = 3. They count in the fourth row, where no test failed.
  it.each([
    ['both runners passing', [report(10, 0), report(3, 0)], 0, '13 passed, 0 failed'],
    ['failures add up', [report(10, 2), report(3, 1)], 1, '13 passed, 3 failed'],
    ['skipped and todo tests', [report(4, 0, { numPendingTests: 2, numTodoTests: 1 })], 0, '4 passed, 0 failed, 3 skipped'],
    ['a file that did not load', [report(4, 0, { success: false, numFailedTestSuites: 2 })], 1, '4 passed, 2 failed'],
    ['an unreadable report', [{ success: false }], 1, '0 passed, 1 failed'],
    ['a step failing before any report', [], 1, '0 passed, 1 failed'],
    ['a later step failing after passing tests', [report(7, 0)], 1, '7 passed, 1 failed'],
    ['no report and no failure', [], 0, '0 passed, 0 failed'],
  ])('%s', (_, reports, status, line) => {
    expect(formatSummary(summarize(reports, status))).toBe(line);
  });
});
