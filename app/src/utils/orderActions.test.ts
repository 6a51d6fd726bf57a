/*
 * Runs order records through the list text, the card buttons, the details footer and the progress
 * steps, and checks what a shopper would see in each state. Each table row builds a record from a
 * status code plus field changes, then passes that one record to the functions under test. Buttons
 * depend on both the code and the moves in the record's `actions`, so several rows override
 * `actions` while keeping the code. The list and the details page are tabled apart because they
 * offer different buttons for the same order.
 */
import { describe, expect, it } from 'vitest';
import { orderRecord } from '../../test/orderRecord';
import { listStatusText } from './order';
import { cardActions, footerActions, progress } from './orderActions';

/**
 * `status` comes after the spread, so the code given here wins over a status in `changes`.
 */
const at = (code: number, changes: Parameters<typeof orderRecord>[0] = {}) => orderRecord({ ...changes, status: { _type: code } });

describe('order list card', () => {
  // Codes 9 and -1 have no list text, hence the empty strings. A completed order with
  // `combinationId` 3 loses "again" but keeps "delete", which is decided separately after the
  // else-if chain.
  it.each([
    { name: 'unpaid', o: at(0), text: '等待买家付款', buttons: ['cancel', 'pay'] },
    { name: 'closed unpaid', o: at(0, { isCancel: 1 }), text: '等待买家付款', buttons: [] },
    { name: 'cancellable (9)', o: at(9), text: '', buttons: ['cancel', 'detail'] },
    { name: 'paid express', o: at(1), text: '买家已付款', buttons: ['detail'] },
    { name: 'shipped by a carrier', o: at(2, { deliveryType: 'express' }), text: '卖家已发货', buttons: ['detail'] },
    { name: 'shipped, no delivery type yet', o: at(2), text: '卖家已发货', buttons: [] },
    { name: 'awaiting review', o: at(3), text: '待买家评价', buttons: ['review'] },
    { name: 'completed', o: at(4), text: '已完成', buttons: ['again', 'delete'] },
    { name: 'completed group order', o: at(4, { combinationId: 3 }), text: '已完成', buttons: ['delete'] },
    { name: 'paid pickup awaiting write-off', o: at(1, { shippingType: 2 }), text: '待核销', buttons: ['detail'] },
    { name: 'pickup written off, awaiting review', o: at(3, { shippingType: 2 }), text: '待买家评价', buttons: ['review'] },
    { name: 'completed pickup', o: at(4, { shippingType: 2 }), text: '已完成', buttons: ['again', 'delete'] },
    { name: 'unpaid pickup', o: at(0, { shippingType: 2 }), text: '等待买家付款', buttons: ['cancel', 'pay'] },
    { name: 'under refund', o: at(-1, { refundStatus: 1 }), text: '', buttons: [] },
    // The moves come from the record the server sends, never from the code alone.
    { name: 'unpaid the server lets only be cancelled', o: at(0, { actions: ['cancel'] }), text: '等待买家付款', buttons: ['cancel'] },
    { name: 'completed the server does not let be deleted', o: at(4, { actions: ['refund'] }), text: '已完成', buttons: ['again'] },
    { name: 'awaiting review without the review move', o: at(3, { actions: ['refund'] }), text: '待买家评价', buttons: [] },
  ])('$name: "$text", $buttons', ({ o, text, buttons }) => {
    expect(listStatusText(o)).toBe(text);
    // `toEqual` on an array also checks order, which is the order the buttons are drawn in.
    expect(cardActions(o)).toEqual(buttons);
  });
});

describe('order details footer and progress', () => {
  // Code 9 becomes -9 for the details page, so it reads as awaiting payment (step 0) but offers no
  // "pay". Code -1 has no step text; `indexOf` gives -1 and the clamp makes it 0. A completed
  // pickup order stands at 3, not 4, because its list has one step fewer.
  it.each([
    { name: 'unpaid', o: at(0), buttons: ['cancel', 'pay'], steps: 5, active: 0 },
    { name: 'closed unpaid', o: at(0, { isCancel: 1 }), buttons: ['delete'], steps: 2, active: 1 },
    { name: 'code 9', o: at(9, { paid: 0 }), buttons: ['cancel'], steps: 5, active: 0 },
    { name: 'paid', o: at(1), buttons: ['refund'], steps: 5, active: 1 },
    { name: 'paid group order', o: at(1, { combinationId: 2, pinkId: 8 }), buttons: ['refund', 'group'], steps: 5, active: 1 },
    { name: 'shipped by a carrier', o: at(2, { deliveryType: 'express' }), buttons: ['refund', 'logistics', 'take'], steps: 5, active: 2 },
    { name: 'shipped by the shop courier', o: at(2, { deliveryType: 'send' }), buttons: ['refund', 'take'], steps: 5, active: 2 },
    { name: 'awaiting review', o: at(3), buttons: ['refund'], steps: 5, active: 3 },
    { name: 'completed', o: at(4), buttons: ['refund', 'delete'], steps: 5, active: 4 },
    { name: 'refund asked for', o: at(-1, { refundStatus: 1 }), buttons: [], steps: 5, active: 0 },
    { name: 'paid pickup', o: at(1, { shippingType: 2 }), buttons: ['refund'], steps: 4, active: 1 },
    { name: 'completed pickup', o: at(4, { shippingType: 2 }), buttons: ['refund', 'delete'], steps: 4, active: 3 },
    { name: 'paid the server lets not be refunded', o: at(1, { actions: [] }), buttons: [], steps: 5, active: 1 },
    { name: 'shipped the server lets not be received', o: at(2, { deliveryType: 'express', actions: ['refund'] }), buttons: ['refund', 'logistics'], steps: 5, active: 2 },
  ])('$name: $buttons, step $active of $steps', ({ o, buttons, steps, active }) => {
    expect(footerActions(o)).toEqual(buttons);
    const p = progress(o);
    expect(p.steps).toHaveLength(steps);
    expect(p.active).toBe(active);
  });

  it('names the pickup progress steps without "待收货"', () => {
    // `progress` finds the active step by looking up the text from `progressStep` in this list. A
    // label reworded in only one of the two would drop the order back to step 0.
    expect(progress(at(1, { shippingType: 2 })).steps).toEqual(['待付款', '待核销', '待评价', '已完成']);
    expect(progress(at(1)).steps).toEqual(['待付款', '待发货', '待收货', '待评价', '已完成']);
  });
});
