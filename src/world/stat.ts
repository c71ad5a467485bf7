// Moving averages with slow envelopes, for timing the game's steps.
import { platform } from './platform';

function nowMs(): number {
  return platform.wallClock() * 1000;
}

export class Stat {
  name: string;
  /** Weight of the old average. */
  alpha: number;
  /** Weight of an old envelope. */
  beta: number;
  value = 0;
  low = 0;
  high = 0;
  places = 1;
  /** Shows reciprocals, so a statistic of frame steps reads as frames per second. */
  invert?: boolean;
  startTime = 0;

  constructor(name: string, alpha?: number, beta?: number) {
    this.name = name;
    this.alpha = alpha || 0.95;
    this.beta = beta || 0.99;
  }

  start(): void {
    this.startTime = nowMs();
  }

  /** Adds the milliseconds since t0, or since the last `start`. */
  end(startTime?: number): void {
    this.add(nowMs() - (startTime === undefined ? this.startTime : startTime));
  }

  add(sample: number): void {
    this.value = this.alpha * this.value + (1 - this.alpha) * sample;
    // An envelope jumps to a sample beyond it and otherwise creeps toward the average.
    this.low = sample < this.low ? sample : this.beta * this.low + (1 - this.beta) * this.value;
    this.high = sample > this.high ? sample : this.beta * this.high + (1 - this.beta) * this.value;
  }

  toString(): string {
    const p = this.places;
    if (this.invert) {
      return `${this.name}: ${(1 / this.value).toFixed(p)} (${(1 / this.high).toFixed(p)} ${(1 / this.low).toFixed(p)})`;
    }
    return `${this.name}: ${this.value.toFixed(p)} (${this.low.toFixed(p)} ${this.high.toFixed(p)})`;
  }
}

/** Each page-thread chunk generation, in ms. */
export const GEN_STAT = new Stat('Chunk-gen');
