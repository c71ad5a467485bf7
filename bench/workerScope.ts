// The background generator's entry run in this process: a stand-in for the worker's global
// scope, installed before the entry loads, keeps what the entry posts, so a bench can take
// the very messages the page would receive.
type Handler = (event: { data: unknown }) => void;

const posted: unknown[] = [];
const scope = {
  onmessage: null as Handler | null,
  postMessage(message: unknown): void {
    posted.push(message);
  },
};
(globalThis as unknown as { self: typeof scope }).self = scope;

/** The message the generator's entry posts for one request. */
export function workerReply(request: unknown): unknown {
  if (!scope.onmessage) throw new Error("the generator's entry has not loaded");
  scope.onmessage({ data: request });
  const reply = posted.shift();
  if (reply === undefined || posted.length > 0) throw new Error('the generator did not answer with one message');
  return reply;
}
