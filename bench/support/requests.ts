// Requests for the load tool: the trivial route, and list requests drawn anew or in turn.
import type { BenchRequest } from './load.ts';
import { PING_PATH } from './ping.ts';

export const ping = (): BenchRequest => ({ method: 'POST', path: PING_PATH, body: '{}' });

export const postJson = (path: string, input: unknown): BenchRequest => ({
  method: 'POST',
  path,
  body: JSON.stringify(input),
});

/** Every request a new input from the generator. */
export function drawn<T>(path: string, next: () => T): () => BenchRequest {
  return () => postJson(path, next());
}

/** The same inputs over and over, in turn. */
export function cycled<T>(path: string, inputs: T[]): () => BenchRequest {
  let index = 0;
  return () => postJson(path, inputs[index++ % inputs.length]);
}
