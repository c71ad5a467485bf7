// Sums the JSON reports of both test runners into one closing line:
// "N passed, N failed" (", N skipped" when any were skipped).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Counts from Vitest JSON reports. A report that failed without a failed test
 * (a file that would not load, a failing hook) counts its failed files, and a
 * failing run with no failure in any report (a step before the tests) counts one.
 */
export function summarize(reports, exitStatus = 0) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  for (const r of reports) {
    const p = Number(r?.numPassedTests) || 0;
    const f = Number(r?.numFailedTests) || 0;
    passed += p;
    skipped += (Number(r?.numPendingTests) || 0) + (Number(r?.numTodoTests) || 0);
    if (f > 0) failed += f;
    else if (r?.success === false) failed += Math.max(1, Number(r?.numFailedTestSuites) || 0);
  }
  if (exitStatus !== 0 && failed === 0) failed = 1;
  return { passed, failed, skipped };
}

export function formatSummary({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed` + (skipped > 0 ? `, ${skipped} skipped` : '');
}

/** One report; a file that cannot be read or parsed counts as a failed run, a missing one as none. */
export function readReport(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return { success: false };
  }
}

/** The reports that the unit and browser test runs write. */
export const RUNNER_REPORTS = ['unit.json', 'e2e.json'];

/** The runners' reports found in `dir`. */
export function readReports(dir) {
  return RUNNER_REPORTS.map((name) => readReport(path.join(dir, name))).filter((r) => r !== null);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--status');
  const status = i > 0 ? Number(process.argv[i + 1]) || 0 : 0;
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const counts = summarize(readReports(path.join(root, 'reports')), status);
  console.log(formatSummary(counts));
  process.exitCode = counts.failed > 0 || status !== 0 ? 1 : 0;
}
