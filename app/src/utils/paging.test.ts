/*
 * Settles the fetches of a paged list by hand, so the order in which replies arrive becomes part
 * of each case. Most cases start calls, resolve or reject the recorded ones by index, then compare
 * the list, page number and flags. Between them they cover the end of the list, failures, and
 * replies overtaken by a reset or refresh.
 */
import { describe, expect, it } from 'vitest';
import { createPaging } from './paging';

/** A fetch whose replies the test releases one by one. */
function deferredFetch() {
  const calls: Array<{ page: number; resolve(items: number[]): void; reject(e: unknown): void }> = [];
  // The promise executor runs at once, so `calls[i]` exists as soon as the paging call that
  // fetched it returns its promise.
  const fetch = ({ page }: { page: number; limit: number }) =>
    new Promise<number[]>((resolve, reject) => calls.push({ page, resolve, reject }));
  return { calls, fetch };
}
/**
 * A timer fires after pending promise callbacks, so a reply to a call nobody awaits has been
 * handled by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('paging', () => {
  it('ends the list on a short page and fetches nothing more', async () => {
    let n = 0;
    // Seven items are fewer than the limit of 20, which ends the list; the page still moves on to
    // 2.
    const p = createPaging({ limit: 20, fetch: async () => (n++, [1, 2, 3, 4, 5, 6, 7]) });
    await p.next();
    expect(p.state).toMatchObject({ list: [1, 2, 3, 4, 5, 6, 7], loadend: true, loading: false, loadTitle: '已全部加载', page: 2 });
    await p.next();
    expect(n).toBe(1);
  });

  it('keeps the list on a failure and retries the same page', async () => {
    const { calls, fetch } = deferredFetch();
    const errors: unknown[] = [];
    const p = createPaging({ limit: 2, fetch, onError: (e) => errors.push(e) });
    const first = p.next();
    calls[0].resolve([1, 2]);
    await first;
    const failed = p.next();
    // `next` catches the rejection itself, so awaiting it does not throw. The page advances on
    // success alone and stays at 2.
    calls[1].reject('请求失败');
    await failed;
    expect(p.state).toMatchObject({ list: [1, 2], loading: false, loadTitle: '加载更多', page: 2 });
    expect(errors).toEqual(['请求失败']);
    void p.next();
    expect(calls[2].page).toBe(2);
  });

  it('fetches a page once however often the bottom is reached while it loads', async () => {
    const { calls, fetch } = deferredFetch();
    const p = createPaging({ limit: 2, fetch });
    void p.next();
    void p.next();
    void p.next();
    expect(calls).toHaveLength(1);
  });

  it('drops the reply of a query superseded by a reset', async () => {
    const { calls, fetch } = deferredFetch();
    const p = createPaging({ limit: 2, fetch });
    void p.next();
    // The reset clears `loading`, so its own fetch starts as `calls[1]` while `calls[0]` is still
    // open.
    void p.reset();
    calls[1].resolve([10, 11]);
    await tick();
    calls[0].resolve([1, 2]);
    await tick();
    expect(p.state.list).toEqual([10, 11]);
    // Had the late reply counted too, the page would be 3.
    expect(p.state.page).toBe(2);
  });

  it('refreshes in place: the old list shows until the first page comes, and stays when it fails', async () => {
    const { calls, fetch } = deferredFetch();
    const p = createPaging({ limit: 2, fetch });
    const first = p.next();
    calls[0].resolve([1, 2]);
    await first;
    const second = p.next();
    calls[1].resolve([3, 4]);
    await second;

    const failed = p.refresh();
    expect(p.state).toMatchObject({ list: [1, 2, 3, 4], loading: true });
    calls[2].reject('请求失败');
    await failed;
    // Page 3 survives the failed refresh, so scrolling on continues where it was.
    expect(p.state).toMatchObject({ list: [1, 2, 3, 4], loading: false, page: 3 });

    const again = p.refresh();
    expect(calls[3].page).toBe(1);
    calls[3].resolve([4]);
    await again;
    expect(p.state).toMatchObject({ list: [4], loadend: true, page: 2 });
  });

  it('drops the reply of a page fetched before a refresh', async () => {
    const { calls, fetch } = deferredFetch();
    const p = createPaging({ limit: 2, fetch });
    void p.next();
    void p.refresh();
    calls[1].resolve([10, 11]);
    await tick();
    calls[0].resolve([1, 2]);
    await tick();
    expect(p.state.list).toEqual([10, 11]);
  });
});
