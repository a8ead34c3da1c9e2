/*
 * Pins the threshold from both sides: 7 cores still give 2 readers, 8 give 4.
 */
import { describe, expect, it } from 'vitest';
import { defaultReaderCount } from './reader-count.ts';

describe('reader threads by default', () => {
  it.each([
    [1, 2],
    [4, 2],
    [7, 2],
    [8, 4],
    [64, 4],
  ])('%i cores give %i readers', (cores, readers) => {
    expect(defaultReaderCount(cores)).toBe(readers);
  });
});
