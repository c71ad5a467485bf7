// Starts a module Worker the way the game starts its generator and keeps its replies.
const replies: unknown[] = [];
const worker = new Worker(new URL('./echo-worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (e: MessageEvent) => replies.push(e.data);
worker.onerror = (e: ErrorEvent) => replies.push(`error: ${e.message}`);
for (const n of [3, 1, 2]) worker.postMessage(n);
(window as unknown as { workerReplies: unknown[] }).workerReplies = replies;
