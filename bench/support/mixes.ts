// The two request mixes every list is measured with. Realistic: what a city's phones send, where
// the first pages of the common tabs and filters come again and again (a few hundred of them,
// by a Zipf law) and the rest is drawn anew. Cold: every request differs (measured with the reply
// cache off), so each one is built from the database.
import type { BenchRequest } from './load.ts';
import { postJson } from './requests.ts';
import { random } from './nannies.ts';

/** Common first pages, and the share of requests that are one of them. */
const COMMON_INPUTS = 300;
const COMMON_SHARE = 0.7;

export const REALISTIC_MIX = `${COMMON_SHARE * 100} % one of ${COMMON_INPUTS} common inputs at page 1 (the n-th most common with weight 1/n), the rest drawn anew by the list's generator`;
export const COLD_MIX =
  "every request drawn anew by the list's generator and distinct; reply cache off (REPLY_CACHE=off)";

function firstPage<T>(input: T): T {
  return input && typeof input === 'object' && 'page' in input ? { ...input, page: 1 } : input;
}

export function realisticMix<T>(path: string, draw: () => T, seed = 5): () => BenchRequest {
  const common = new Map<string, T>();
  for (let tries = 0; common.size < COMMON_INPUTS && tries < COMMON_INPUTS * 20; tries++) {
    const input = firstPage(draw());
    common.set(JSON.stringify(input), input);
  }
  const inputs = [...common.values()];
  const weights = inputs.map((_, n) => 1 / (n + 1));
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const rng = random(seed);
  return () => {
    if (rng.next() >= COMMON_SHARE) return postJson(path, draw());
    let left = rng.next() * total;
    const index = weights.findIndex((weight) => (left -= weight) < 0);
    return postJson(path, inputs[index < 0 ? 0 : index]);
  };
}

/** Distinct inputs as long as the generator finds new ones; then, rarely, repeats. */
export function coldMix<T>(path: string, draw: () => T): () => BenchRequest {
  const seen = new Set<string>();
  return () => {
    let text = JSON.stringify(draw());
    for (let tries = 0; seen.has(text) && tries < 50; tries++) text = JSON.stringify(draw());
    seen.add(text);
    return { method: 'POST', path, body: text };
  };
}
