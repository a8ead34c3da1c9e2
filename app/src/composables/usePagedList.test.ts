/*
 * Drives the paged list with in-memory fetchers and reads its refs after each load. Most fetchers
 * settle by themselves; the tests about overlapping loads use one released by hand, since they
 * need a request still pending. The lists are created outside a component, so the log-in watcher
 * is not set up and no store is needed.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../orvane/requestError.ts';
import { usePagedList } from './usePagedList.ts';

/** A fetcher whose replies the test releases by hand. */
function deferredPages<Row>() {
  const pending: { page: number; resolve: (rows: Row[]) => void; reject: (error: Error) => void }[] = [];
  // The promise executor runs synchronously, so a request is in `pending` as soon as it is made,
  // indexed by call order.
  const fetchPage = (page: number) =>
    new Promise<Row[]>((resolve, reject) => {
      pending.push({ page, resolve, reject });
    });
  return { fetchPage, pending };
}

/**
 * Consecutive numbers: `rowsOf(4, 10)` is 10 to 13, which continues `rowsOf(10)`.
 */
const rowsOf = (count: number, from = 0) => Array.from({ length: count }, (_, index) => from + index);

describe('usePagedList', () => {
  // With the default page size of 10, even 11 rows end the list: the count must match exactly.
  it.each([
    [10, 2],
    [3, -1],
    [0, -1],
    [11, -1],
  ])('a first page of %i rows leaves the next page at %i', async (count, next) => {
    const list = usePagedList(async () => rowsOf(count));
    await list.loadMore();
    expect(list.page.value).toBe(next);
    expect(list.rows.value).toHaveLength(count);
    expect(list.empty.value).toBe(count === 0);
  });

  // The row count is ignored here: page 1 of 1 ends although full, page 1 of 3 goes on with 4
  // rows.
  it.each([
    ['a full last page', 10, 1, -1],
    ['a short page before the last', 4, 3, 2],
  ])('ends at the last page a reply names: %s', async (_name, count, lastPage, next) => {
    const list = usePagedList(async () => ({ rows: rowsOf(count), lastPage }));
    await list.loadMore();
    expect(list.page.value).toBe(next);
  });

  it('appends pages in order and stops asking once the list ended', async () => {
    const asked: number[] = [];
    const list = usePagedList(async (page) => {
      asked.push(page);
      return page === 1 ? rowsOf(10) : rowsOf(4, 10);
    });
    await list.loadMore();
    await list.loadMore();
    await list.loadMore();
    expect(asked).toEqual([1, 2]);
    expect(list.rows.value).toEqual(rowsOf(14));
    expect(list.finished.value).toBe(true);
  });

  it('never has two loads in flight', async () => {
    const { fetchPage, pending } = deferredPages<number>();
    const list = usePagedList(fetchPage);
    void list.loadMore();
    void list.loadMore();
    expect(pending).toHaveLength(1);
  });

  it('drops the reply of a request made before a reset', async () => {
    const { fetchPage, pending } = deferredPages<string>();
    const list = usePagedList(fetchPage);
    const stale = list.loadMore();
    // The reset clears `loading`, so this load is not turned away and becomes `pending[1]`.
    const fresh = list.refresh();
    pending[1]!.resolve(['new']);
    await fresh;
    // Ten rows on purpose: if they were counted, the next page would become 2 instead of staying
    // -1.
    pending[0]!.resolve(['old', 'old', 'old', 'old', 'old', 'old', 'old', 'old', 'old', 'old']);
    await stale;
    expect(list.rows.value).toEqual(['new']);
    expect(list.page.value).toBe(-1);
    expect(list.loading.value).toBe(false);
  });

  it('keeps its page after a failure, so the next load retries it', async () => {
    let fail = true;
    const list = usePagedList(async () => {
      if (fail) throw new RequestError('refused', 'code码错误');
      return rowsOf(10);
    });
    // Resolves despite the refusal; the page number moves only after a successful fetch.
    await list.loadMore();
    expect(list.failed.value).toBe(true);
    expect(list.page.value).toBe(1);
    fail = false;
    await list.loadMore();
    expect(list.page.value).toBe(2);
  });

  it.each([
    ['logged-out', true],
    ['refused', false],
    ['unreachable', false],
  ] as const)('a %s failure marks the list as wanting a log-in: %s', async (failure, loggedOut) => {
    const list = usePagedList<number>(() => Promise.reject(new RequestError(failure, 'x')));
    await list.loadMore();
    expect([list.failed.value, list.loggedOut.value]).toEqual([true, loggedOut]);
    list.reset();
    expect(list.loggedOut.value).toBe(false);
  });

  it("passes on an error that is not the request layer's", async () => {
    const list = usePagedList<string>(() => Promise.reject(new TypeError('x is undefined')));
    // The flags are set before the error goes on, so the list is not left loading.
    await expect(list.loadMore()).rejects.toThrow(TypeError);
    expect(list.failed.value).toBe(true);
    expect(list.loading.value).toBe(false);
  });
});
