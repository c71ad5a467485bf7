// Answers each number with its square, in order, through an imported module.
import { square } from './echo-square.ts';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<number>) => void) | null;
  postMessage(message: unknown): void;
};
scope.onmessage = (e) => {
  scope.postMessage(square(e.data));
};
