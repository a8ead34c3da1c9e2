// How many reader threads the embedded database gets unless READ_WORKERS says otherwise.
import { availableParallelism } from 'node:os';

/**
 * 4 where there are cores for them beside the main thread and the writer (with 2 the readers
 * are what saturates first under load), else 2.
 */
export function defaultReaderCount(cores = availableParallelism()): number {
  return cores >= 8 ? 4 : 2;
}
