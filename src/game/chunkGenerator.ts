// The background chunk generator: a module Worker in the page; in Node, an in-process
// stand-in that answers in request order, on later turns, with structured copies.
import type { ChunkRecord, ChunkRequest } from '../world/records';
import { generateChunk } from '../world/terrain';

export type GeneratorEventType = 'message' | 'error' | 'messageerror';

/** What the page side needs of a generator; a Worker has all of it. */
export interface ChunkGenerator {
  postMessage(request: ChunkRequest): void;
  terminate(): void;
  addEventListener(type: GeneratorEventType, listener: (event: { data?: unknown; message?: string }) => void): void;
}

export type GeneratorFactory = () => ChunkGenerator;

type Listener = (event: { data?: unknown; message?: string }) => void;

export class InProcessGenerator implements ChunkGenerator {
  private requests: ChunkRequest[] = [];
  private listeners = new Map<GeneratorEventType, Listener[]>();
  terminated = false;

  constructor(
    private generate: (seed: number, chunkx: number, chunkz: number) => ChunkRecord = generateChunk,
    private schedule: (turn: () => void) => void = (turn) => {
      setTimeout(turn, 0);
    },
  ) {}

  postMessage(request: ChunkRequest): void {
    if (this.terminated) return;
    this.requests.push(structuredClone(request));
    this.schedule(() => this.answerNext());
  }

  terminate(): void {
    this.terminated = true;
    this.requests = [];
  }

  addEventListener(type: GeneratorEventType, listener: Listener): void {
    const list = this.listeners.get(type) ?? [];
    list.push(listener);
    this.listeners.set(type, list);
  }

  private answerNext(): void {
    if (this.terminated) return;
    const request = this.requests.shift();
    if (!request) return;
    let reply: ChunkRecord;
    try {
      reply = structuredClone(this.generate(request.seed, request.chunkx, request.chunkz));
    } catch (err) {
      this.dispatch('error', { message: err instanceof Error ? err.message : String(err) });
      return;
    }
    this.dispatch('message', { data: reply });
  }

  private dispatch(type: GeneratorEventType, event: { data?: unknown; message?: string }): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

function startModuleWorker(): ChunkGenerator {
  return new Worker(new URL('../world/mapgen.ts', import.meta.url), { type: 'module' }) as unknown as ChunkGenerator;
}

let factory: GeneratorFactory =
  typeof Worker === 'function' ? startModuleWorker : () => new InProcessGenerator();

/** Replaces the way generators are started; answers the previous factory. */
export function setGeneratorFactory(next: GeneratorFactory): GeneratorFactory {
  const old = factory;
  factory = next;
  return old;
}

export function startGenerator(): ChunkGenerator {
  return factory();
}
