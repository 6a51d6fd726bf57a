import { describe, expect, it } from 'vitest';
import { flush, makeApp, ok, fail } from '../../../../test/helpers';
import { createAdminExtract } from './controller';

const request = (id: number) => ({ id, uid: 7, nickname: '小李', extract_type: 'bank' as const, real_name: '李四', bank_name: '招商银行', account: '**** **** **** 3445', money: 5.5, status: 0, fail_msg: '', add_time: '2027-01-02 10:00' });

describe('staff withdrawal decisions', () => {
  it('approves after the confirmation, refuses with a reason, and loads the list again after each', async () => {
    const { ctx, calls, memory } = makeApp({
      ops: { getAdminExtractList: ok([request(1), request(2)]), setAdminExtract: (a) => ok(null, a.action === 'approve' ? '已通过' : '已拒绝，佣金已退回') },
      storage: { LOGIN_STATUS_TOKEN: 'tk' },
    });
    memory.answers.modal = [true];
    const page = createAdminExtract(ctx);
    page.onLoad();
    await flush();
    await page.approve(page.state.list[0]!);
    await flush();
    page.startRefuse(page.state.list[1]!);
    page.state.reason = '账号有误';
    await page.confirmRefuse();
    await flush();
    expect(calls.filter((c) => c.op === 'setAdminExtract').map((c) => c.args)).toEqual([
      { id: 1, action: 'approve' },
      { id: 2, action: 'refuse', reason: '账号有误' },
    ]);
    expect(calls.filter((c) => c.op === 'getAdminExtractList')).toHaveLength(3);
    expect(memory.toasts.map((t) => t.title)).toEqual(['已通过', '已拒绝，佣金已退回']);
  });

  it('asks nothing when the confirmation is cancelled, and shows a shopper the server\'s refusal on the page', async () => {
    const { ctx, calls, memory } = makeApp({ ops: { getAdminExtractList: fail(403, '您不是本店员工，无权进行此操作') }, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
    memory.answers.modal = [false];
    const page = createAdminExtract(ctx);
    page.onLoad();
    await flush();
    expect(page.state.refused).toBe('您不是本店员工，无权进行此操作');
    await page.approve(request(1));
    expect(calls.filter((c) => c.op === 'setAdminExtract')).toEqual([]);
    expect(page.state.showEmpty).toBe(false);
  });
});
