/**
 * Types the path from a directory of JSON reports to summed counts and one closing line.
 */
export interface Counts { passed: number; failed: number; skipped: number }
export function summarize(reports: unknown[], exitStatus?: number): Counts;
export function formatSummary(counts: Counts): string;
export function readReport(file: string): unknown | null;
export const RUNNER_REPORTS: string[];
export function readReports(dir: string): unknown[];
