/*
 * Exercises the flash-sale list against scripted replies: a slot switched while a page is still
 * loading, an empty set of slots, and the values handed to the details page. `slot` and `item`
 * derive their fields from the id, so an assertion can tell which record a value came from.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeApp, ok } from '../../../../test/helpers';
import { createSeckillList } from './controller';

/**
 * The end is 1000 plus the id, which is why opening a product of slot 3 must pass time 1003.
 */
const slot = (id: number, status: number) => ({ id, time: `${id}:00`, state: '', status, start: 0, stop: 1000 + id });
const item = (id: number) => ({ id, productId: id, image: '', title: `商品${id}`, price: 10, otPrice: 20, quota: 5, quotaShow: 10, percent: 50 });

describe('the flash-sale list', () => {
  it('shows only the chosen slot\'s goods when a slot is switched while a page is loading', async () => {
    // Holds the resolver of slot 2's pending reply, so the test decides when the late answer
    // arrives.
    let release: (() => void) | null = null;
    const app = makeApp({
      ops: {
        getSeckillIndexTime: ok({ seckillTime: [slot(1, 0), slot(2, 1)], seckillTimeIndex: 1 }),
        // Slot 2 waits until released and slot 1 answers at once, which forces the replies into
        // the reverse of the order asked.
        getSeckillList: (a) =>
          Number(a.id) === 2 ? new Promise((r) => (release = () => r(ok([item(20), item(21), item(22), item(23)])))) : ok([item(10)]),
      },
    });
    const page = createSeckillList(app.ctx);
    page.onLoad();
    await flush();
    // settimeList takes a position, not an id: 0 is slot 1, while the server had preselected
    // position 1, slot 2.
    page.settimeList(0);
    await flush();
    release!();
    await flush();
    expect(page.state.seckillList.map((i) => i.id)).toEqual([10]);
    // The new slot returned 1 item against a page size of 4, and a short page marks the end of the
    // list.
    expect(page.state.loadend).toBe(true);
    // The new slot's first page was not skipped by the old slot's load in flight.
    expect(app.calls.filter((c) => c.op === 'getSeckillList').map((c) => Number(c.args.id))).toEqual([2, 1]);
  });

  it('asks nothing more with no slots, and opens a product with its slot\'s end and state', async () => {
    const empty = makeApp({ ops: { getSeckillIndexTime: ok({ seckillTime: [], seckillTimeIndex: 0 }) } });
    const none = createSeckillList(empty.ctx);
    none.onLoad();
    await flush();
    expect(empty.calls.map((c) => c.op)).toEqual(['getSeckillIndexTime']);

    const app = makeApp({ ops: { getSeckillIndexTime: ok({ seckillTime: [slot(3, 2)], seckillTimeIndex: 0 }), getSeckillList: ok([item(1)]) }, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
    const page = createSeckillList(app.ctx);
    page.onLoad();
    await flush();
    expect(page.button()).toEqual({ text: '未开始', grey: false });
    page.goDetails(page.state.seckillList[0]!);
    expect(app.memory.top()).toBe('/pages/activity/goods_seckill_details/index');
    expect(app.memory.stack.pages().at(-1)?.options).toMatchObject({ id: '1', time: '1003', status: '2' });
  });
});
