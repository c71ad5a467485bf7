// Helpers for bench/*.bench.ts: timing as the median of several runs, heap
// use per object, and one printed line per figure with its peer and target.
import { appendFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

export interface MeasureOptions {
  /** Timed runs; the median is the figure. Default 7. */
  runs?: number;
  /** Calls of `fn` in one run; times are per call. Default 1. */
  inner?: number;
  /** Untimed runs first, so the code is compiled before it is timed. Default 2. */
  warmup?: number;
}

export interface Measurement {
  name: string;
  /** Median milliseconds per call. */
  ms: number;
  /** Calls per second at the median. */
  perSecond: number;
  /** Milliseconds per call of every timed run, in run order. */
  runs: number[];
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Keeps results alive so the optimiser cannot drop the work that made them. */
let sink: unknown;
export function keep(value: unknown): void {
  sink = value;
}

/**
 * Times `fn` (sync or async): `runs` runs of `inner` calls each, after
 * `warmup` untimed runs; the figure is the median time per call.
 */
export async function measure(
  name: string,
  fn: (i: number) => unknown,
  { runs = 7, inner = 1, warmup = 2 }: MeasureOptions = {},
): Promise<Measurement> {
  const first = fn(0);
  const isAsync = typeof (first as { then?: unknown })?.then === 'function';
  if (isAsync) await first;
  // A loop of its own for each measurement, so that the call of `fn` in it
  // sees one function only and is optimised as the game's own call would be.
  const loop = new Function(
    'fn',
    'inner',
    'keep',
    'now',
    isAsync
      ? 'return (async () => { const t = now(); for (let i = 0; i < inner; i++) await fn(i); return now() - t; })();'
      : 'const t = now(); let last; for (let i = 0; i < inner; i++) last = fn(i); const d = now() - t; keep(last); return d;',
  ) as (f: typeof fn, n: number, k: typeof keep, now: () => number) => number | Promise<number>;
  const now = () => performance.now();
  const oneRun = async (): Promise<number> => (await loop(fn, inner, keep, now)) / inner;
  for (let i = 0; i < warmup; i++) await oneRun();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await oneRun());
  const ms = median(times);
  return { name, ms, perSecond: ms > 0 ? 1000 / ms : Infinity, runs: times };
}

/** The JS heap in use with the array-buffer stores (typed arrays keep their cells there). */
function heapInUse(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

/**
 * Heap bytes per object that `make` builds (JS heap and array-buffer stores): `count` objects
 * are built and held, with a full collection before and after. Needs `--expose-gc`, which
 * `npm run bench` passes. The median over `runs` rounds is returned.
 */
export function heapBytesPer(make: (i: number) => unknown, { count = 100, runs = 5 } = {}): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('heapBytesPer needs node --expose-gc (npm run bench passes it)');
  const held: unknown[] = new Array(count).fill(undefined);
  const rounds: number[] = [];
  for (let r = 0; r < runs; r++) {
    gc();
    gc();
    const before = heapInUse();
    for (let i = 0; i < count; i++) held[i] = make(i);
    gc();
    gc();
    const after = heapInUse();
    // Let this round's objects go before the next round's first reading.
    held.fill(undefined);
    rounds.push((after - before) / count);
  }
  return median(rounds);
}

/** A target for a figure; `peer` compares with the peer measured in the same run. */
export type Target =
  | { atMost: number | 'peer' }
  | { atLeast: number | 'peer' }
  | { below: number | 'peer' }
  | { above: number | 'peer' };

export interface FigureOptions {
  /** Unit text printed after the value, e.g. 'ms', 'M/s', '×', 'bytes'. */
  unit?: string;
  /** Digits after the point; chosen from the size of the value by default. */
  digits?: number;
  /** The peer's figure, measured in the same run. */
  peer?: { name: string; value: number };
  target?: Target;
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  peer?: { name: string; value: number };
  target?: string;
  met?: boolean;
}

function format(value: number, digits?: number): string {
  if (!Number.isFinite(value)) return String(value);
  const d = digits ?? (Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : Math.abs(value) >= 1 ? 2 : 3);
  return value.toFixed(d);
}

function judge(value: number, target: Target, peer: number | undefined): { text: string; met: boolean | undefined } {
  const [op, raw] = Object.entries(target)[0] as [string, number | 'peer'];
  const bound = raw === 'peer' ? peer : raw;
  const symbol = ({ atMost: '≤', atLeast: '≥', below: '<', above: '>' } as Record<string, string>)[op];
  const text = `${symbol} ${raw === 'peer' ? 'peer' : format(raw)}`;
  if (bound === undefined) return { text, met: undefined };
  const met =
    op === 'atMost' ? value <= bound : op === 'atLeast' ? value >= bound : op === 'below' ? value < bound : value > bound;
  return { text, met };
}

/**
 * Prints one figure: our value, the peer's beside it and the target with
 * whether it is met. Every figure also goes to the run's JSON record.
 */
export function printFigure(name: string, value: number, opts: FigureOptions = {}): Figure {
  const unit = opts.unit ?? '';
  const parts = [`${name.padEnd(44)} ${format(value, opts.digits).padStart(12)} ${unit}`.trimEnd()];
  if (opts.peer) parts.push(`peer ${opts.peer.name}: ${format(opts.peer.value, opts.digits)} ${unit}`.trimEnd());
  const figure: Figure = { name, value, unit, peer: opts.peer };
  if (opts.target) {
    const { text, met } = judge(value, opts.target, opts.peer?.value);
    figure.target = text;
    figure.met = met;
    parts.push(`target ${text}${unit && !text.endsWith('peer') ? ` ${unit}` : ''}: ${met === undefined ? 'no peer' : met ? 'met' : 'NOT MET'}`);
  }
  console.log(parts.join('   '));
  const out = process.env.PULVITAR_BENCH_OUT;
  if (out) appendFileSync(out, JSON.stringify(figure) + '\n');
  return figure;
}

/** A heading for a group of figures. */
export function printHeading(text: string): void {
  console.log(`\n${text}`);
}

/** The value below which the fraction `p` (0 to 1) of the values lie, by the nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new RangeError('percentile of no values');
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}
