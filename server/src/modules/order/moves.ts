import { ORDER_MOVES, type OrderMove } from '@brimly/contract/orderRules';
import { transitions, type OrderState, type TransitionName } from './machine.ts';

/** The machine's row behind each move a shopper makes on an order. */
const ROW_OF: Record<OrderMove, TransitionName> = {
  pay: 'pay',
  cancel: 'cancel',
  take: 'take',
  refund: 'requestRefund',
  delete: 'remove',
  // A review marks its line; the last one moves the order by `complete`.
  review: 'complete',
};

const byState = new Map<OrderState, OrderMove[]>();

/**
 * The shopper's moves an order in `state` allows: those whose machine row leaves from it, as an
 * order process answers its next states. Read from the rows, so a row that changes what it
 * leaves from changes what every page offers. The rows' guards (an unpaid order past its time,
 * a refund after its days) still judge the move itself.
 */
export function movesOf(state: OrderState): OrderMove[] {
  let moves = byState.get(state);
  if (!moves) {
    moves = ORDER_MOVES.filter((m) => (transitions[ROW_OF[m]].from as readonly OrderState[]).includes(state));
    byState.set(state, moves);
  }
  return moves;
}
