/*
 * Exercises the two digit helpers directly and the sign-in page through a fake app whose server
 * replies are scripted per operation. The open helper builds the app, creates the page and starts
 * its loading, so each page test flushes pending promises before it reads state or signs in. The
 * tests then follow one sign-in through its effects on the page, the wrap at the end of the cycle,
 * a refused request and the link to the record.
 */
import { describe, expect, it } from 'vitest';
import { fail, flush, makeApp, ok, type OpScript } from '../../../../test/helpers';
import { chineseDigits, createUserSign, fourDigits } from './controller';

const cycle = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, day: `第${i + 1}天`, sign_num: 10 * (i + 1), isSgin: false }));
/**
 * The defaults are picked for the sums below: 860 points plus 40 won make 900, and 9999 days plus
 * one make 10000, which no longer fits four boxes.
 */
const figures = (changes = {}) => ({ uid: 7, avatar: '', nickname: '禾禾', integral: 860, sumSginDay: 9999, signNum: 3, isDaySgin: false, sumIntegral: 0, deductionIntegral: 0, todayIntegral: 0, ...changes });
const reward = { title: '签到奖励', addTime: '2027-01-01 09:00', number: 10 };

/**
 * The caller's ops are spread last, so they replace a default reply of the same name. The stored
 * token makes the page count as logged in; without it onLoad would go to the login page and
 * request nothing.
 */
function open(ops: OpScript) {
  const app = makeApp({ ops: { postSignUser: ok(figures()), getSignConfig: ok(cycle(7)), getSignList: ok([reward, reward]), ...ops }, storage: { LOGIN_STATUS_TOKEN: 'tk' } });
  const page = createUserSign(app.ctx);
  page.onLoad();
  return { ...app, page };
}

describe('sign-in helpers', () => {
  it.each([
    [7, '七'],
    [10, '一零'],
    [15, '一五'],
  ])('writes a cycle of %i days as %s', (n, text) => expect(chineseDigits(n)).toBe(text));

  it.each([
    [5, ['0', '0', '0', '5']],
    [12345, ['2', '3', '4', '5']],
    [undefined, ['0', '0', '0', '0']],
  ])('shows %s as four digit boxes', (n, boxes) => expect(fourDigits(n)).toEqual(boxes));
});

describe('sign-in page', () => {
  it('lights the markers up to the place, signs in once, and moves on by one', async () => {
    const { page, calls, memory } = open({ setSignIntegral: ok({ integral: 40 }) });
    await flush();
    // signNum is 3, so markers 1 to 3 are lit and the fourth is not.
    expect([1, 2, 3, 4].map((k) => page.lit(k))).toEqual([true, true, true, false]);
    expect(page.state.day).toBe('七');
    // The default reply holds two rewards, one below the three from which the record is offered.
    expect(page.showMore).toBe(false);
    await page.goSign();
    // Place 3 + 1 = 4 is still within the seven days. The day count becomes 10000, and its last
    // four digits are all zero.
    expect(page.state).toMatchObject({ active: true, integral: 40, signIndex: 4, signCount: ['0', '0', '0', '0'] });
    expect(page.state.userInfo).toMatchObject({ isDaySgin: true, integral: 900 });
    // The first sign-in set isDaySgin on the page itself, so this second call ends in the message
    // before any request.
    await page.goSign();
    expect(memory.toasts.at(-1)?.title).toBe('您今日已签到!');
    expect(calls.filter((c) => c.op === 'setSignIntegral')).toHaveLength(1);
    // The latest rewards are asked again after the sign-in.
    expect(calls.filter((c) => c.op === 'getSignList').map((c) => c.args)).toEqual([
      { page: 1, limit: 3 },
      { page: 1, limit: 3 },
    ]);
  });

  it('starts the cycle again after its last day', async () => {
    // With place 7 on a cycle of seven, 7 + 1 = 8 exceeds the length and the place becomes 1.
    const { page } = open({ postSignUser: ok(figures({ signNum: 7 })), setSignIntegral: ok({ integral: 10 }) });
    await flush();
    await page.goSign();
    expect([1, 2].map((k) => page.lit(k))).toEqual([true, false]);
  });

  it('calls once while a sign-in is in flight, and a refusal changes nothing', async () => {
    let answer!: (v: unknown) => void;
    const { page, calls, memory } = open({ setSignIntegral: () => new Promise((r) => (answer = r)) });
    await flush();
    const first = page.goSign();
    // The first call has already set the signing flag, so this one returns at once without a
    // request or a message.
    void page.goSign();
    await flush();
    answer(fail(400, '您今日已签到!'));
    await first;
    expect(calls.filter((c) => c.op === 'setSignIntegral')).toHaveLength(1);
    expect(memory.toasts.at(-1)?.title).toBe('您今日已签到!');
    // The place moves only after a successful reply, so the refusal leaves it at 3.
    expect(page.state).toMatchObject({ active: false, signIndex: 3 });
    expect(page.state.userInfo.isDaySgin).toBe(false);
  });

  it('offers the record with three rewards, through the record page', async () => {
    const { page, memory } = open({ getSignList: ok([reward, reward, reward]) });
    await flush();
    expect(page.showMore).toBe(true);
    page.goRecord();
    expect(memory.top()).toBe('/pages/users/user_sgin_list/index');
  });
});
