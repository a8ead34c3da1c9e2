/*
 * Checks the loading flag and the held value around a request that succeeds, fails with a
 * RequestError or breaks with another error, and that rowsOf turns replies that are not arrays
 * into an empty list.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../orvane/requestError.ts';
import { rowsOf, useLoaded } from './useLoaded.ts';

describe('useLoaded', () => {
  it('is loading until the reply is in, then holds it', async () => {
    const record = useLoaded<{ name?: string }>({});
    expect(record.loading.value).toBe(true);
    const loading = record.load(async () => ({ name: '悦馨' }));
    expect(record.loading.value).toBe(true);
    await loading;
    expect(record.value.value).toEqual({ name: '悦馨' });
    expect(record.loading.value).toBe(false);
  });

  it('keeps the value it had when the request fails', async () => {
    // The option starts the flag at false, as the default is true even before any load.
    const record = useLoaded({ name: '旧' }, { loading: false });
    expect(record.loading.value).toBe(false);
    await record.load(() => Promise.reject(new RequestError('unreachable', 'request:fail timeout')));
    expect(record.value.value).toEqual({ name: '旧' });
    expect(record.loading.value).toBe(false);
  });

  it("passes on an error that is not the request layer's", async () => {
    const record = useLoaded({ name: '旧' });
    await expect(record.load(() => Promise.reject(new TypeError('x is undefined')))).rejects.toThrow(
      TypeError,
    );
    // The flag is cleared in a finally block, so the rethrown error does not leave it true.
    expect(record.loading.value).toBe(false);
  });
});

describe('rowsOf', () => {
  it.each([
    [
      [1, 2],
      [1, 2],
    ],
    [null, []],
    [{ data: [1] }, []],
    ['', []],
  ])('%j reads as %j', (reply, rows) => {
    // The cast lets malformed replies past the parameter type; { data: [1] } is not unwrapped.
    expect(rowsOf(reply as unknown as number[])).toEqual(rows);
  });
});
