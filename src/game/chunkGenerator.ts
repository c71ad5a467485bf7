// The background chunk generator: a module Worker in the page; in Node, an in-process
// stand-in that answers in request order, on later turns, with structured copies. The
// start-up puts one of them on the platform record.
import type { CellsReply, ChunkRecord, ChunkRequest } from '../world/records';
import type { ChunkGenerator, GeneratorEventType } from '../world/platform';
import { cellsReply } from '../world/terrain';

export type { ChunkGenerator };

type Listener = (event: { data?: unknown; message?: string }) => void;

export class InProcessGenerator implements ChunkGenerator {
  private requests: ChunkRequest[] = [];
  private listeners = new Map<GeneratorEventType, Listener[]>();
  terminated = false;

  constructor(
    private generate: (seed: number, chunkx: number, chunkz: number) => ChunkRecord | CellsReply = cellsReply,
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
    let reply: ChunkRecord | CellsReply;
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

/** The page's generator: the chunk generator's script in a module Worker. */
export function startModuleWorker(): ChunkGenerator {
  const worker: ChunkGenerator = new Worker(new URL('../world/mapgen.ts', import.meta.url), { type: 'module' });
  return worker;
}
