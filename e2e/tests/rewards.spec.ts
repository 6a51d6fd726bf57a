/*
 * Takes shoppers through coupons, favourites and the member centre, comparing the pages with the
 * server's records along the way. The first two tests create their own shopper, while the member
 * centre uses the demo shopper, whose history gives it levels to show. All three talk to the API
 * through shopCalls, which ties requests to one token and turns a refused answer into an error.
 * The page and these calls act as the same shopper, so a change made through one can be looked up
 * through the other.
 */
import type { Page } from '@playwright/test';
import { freshPhone, registerShopper, toast } from '../helpers/account.ts';
import { expectAccessible } from '../helpers/axe.ts';
import { snapshot } from '../helpers/catalogue.ts';
import { expect, layer, openApp, test } from '../helpers/fixtures.ts';
import { asDemoShopper, logInOnPage } from '../helpers/login.ts';
import { giveBalance } from '../helpers/wallet.ts';
import type { Envelope } from '../../contract/src/status.ts';

const CENTRE = '/pages/users/user_get_coupon/index';
const MINE = '/pages/users/user_coupon/index';
const CONFIRM = '/pages/users/order_confirm/index';
const RESULT = '/pages/order_pay_status/index';
const FAVOURITES = '/pages/users/user_goods_collection/index';
const VIP = '/pages/users/user_vip/index';
const USER = '/pages/user/index';
const HOME = '/pages/index/index';
const PASSWORD = 'reward123';

/** A shopper of this journey alone, logged in the way the login page leaves it, and their calls. */
async function newShopper(page: Page, slot: number) {
  const phone = freshPhone(slot);
  await registerShopper(page.request, phone, PASSWORD);
  const { token } = await logInOnPage(page, phone, PASSWORD);
  return shopCalls(page, token, phone);
}

/**
 * `phone` is handed on for topping up a balance; the member centre test does not need it and
 * leaves it out.
 */
function shopCalls(page: Page, token: string, phone = '') {
  const headers = { 'Authori-zation': token };
  // Takes the request still pending, so `get` and `post` share one place that waits, checks and
  // unpacks. `T` is the caller's word for the shape of the data; nothing compares it at run time.
  const unwrap = async <T>(res: Promise<{ json(): Promise<unknown> }>, path: string): Promise<T> => {
    const body = (await (await res).json()) as Envelope<T>;
    if (body.status !== 200) throw new Error(`${path}: ${body.status} ${body.msg}`);
    return body.data;
  };
  return {
    phone,
    get: <T>(path: string) => unwrap<T>(page.request.get(`/api/${path}`, { headers }), path),
    post: <T>(path: string, body: unknown) => unwrap<T>(page.request.post(`/api/${path}`, { headers, data: body }), path),
  };
}

test('a coupon taken in the centre is used at checkout and then listed as used', async ({ page }, testInfo) => {
  const s = await newShopper(page, 71);
  // The order is paid by 余额支付 further down, so the money has to be there first.
  await giveBalance(s.phone, 50_000);
  await s.post('address/edit', {
    id: 0,
    realName: '周小禾',
    phone: '13912345678',
    detail: '文三路 90 号',
    address: { province: '浙江省', city: '杭州市', district: '西湖区', cityId: 330100 },
    isDefault: 1,
  });
  const detail = await s.get<{ productValue: Record<string, { unique: string; stock: number }> }>('product/detail/1');
  // The variant must have all three units that go into the cart, or the order would fall short of
  // the coupon's threshold.
  const sku = Object.values(detail.productValue).find((v) => v.stock >= 3)!;
  // Three bags of apples pass the 99-yuan threshold of 新人专享券.
  const { cartId } = await s.post<{ cartId: number }>('cart/add', { productId: 1, cartNum: 3, new: 0, uniqueId: sku.unique });

  // The user centre's coupon figure leads to the shopper's coupons: none yet, and a way to the centre.
  await openApp(page, USER);
  await layer(page, USER).getByText('优惠券', { exact: true }).click();
  const mine = layer(page, MINE);
  await expect(mine.getByText('您尚未领取优惠券')).toBeVisible();
  await mine.getByRole('button', { name: '去领券中心' }).click();

  const centre = layer(page, CENTRE);
  await expect(centre.getByRole('button', { name: '立即领取：新人专享券' })).toBeVisible();
  // The selector keeps the check to this page's layer, apart from other pages that may still be in
  // the document.
  await expectAccessible(page, `[data-page="${CENTRE}"]`);
  await snapshot(page, testInfo, 'coupon-centre');
  await centre.getByRole('button', { name: '立即领取：新人专享券' }).click();
  await expect(toast(page, '领取成功')).toBeVisible();
  // Once taken, the coupon must lose its button and say 已领取, so the page offers no second try.
  await expect(centre.getByRole('button', { name: '立即领取：新人专享券' })).toHaveCount(0);
  await expect(centre.locator('li', { hasText: '新人专享券' }).getByText('已领取')).toBeVisible();

  await openApp(page, `${CONFIRM}?cartId=${cartId}&isNew=false`);
  const confirm = layer(page, CONFIRM);
  await expect(confirm.getByText('周小禾')).toBeVisible();
  // Drops everything but digits and points before converting, so a text such as 合计：¥95.00 becomes
  // 95. This works as long as the bar holds one number.
  const total = () => confirm.locator('.van-submit-bar__price').innerText().then((t) => Number(t.replace(/[^\d.]/g, '')));
  // The address can be shown before the price has been worked out, so the test waits for a real
  // amount before keeping it as `before`.
  await expect.poll(total).toBeGreaterThan(0);
  const before = await total();
  await confirm.getByText('优惠券', { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '优惠券' });
  await sheet.getByRole('button', { name: '使用：新人专享券' }).click();
  await expect(sheet).toBeHidden();
  // The coupon takes 10 off: 105 must become 95. Polled because the new total may arrive after the
  // sheet closes, and compared to two decimals to allow for float error.
  await expect.poll(total).toBeCloseTo(before - 10, 2);
  await confirm.getByRole('radio', { name: '余额支付' }).click();
  await confirm.getByRole('button', { name: '立即结算' }).click();
  await expect(toast(page, '支付成功')).toBeVisible();
  await expect(layer(page, RESULT).getByRole('heading', { name: '订单支付成功' })).toBeVisible();
  // The order is known only from the result page's address, so this has to be read before another
  // page is opened.
  const orderId = new URL(page.url()).searchParams.get('orderId')!;
  const placed = await s.get<{ couponId: number; couponPrice: number }>(`order/detail/${encodeURIComponent(orderId)}`);
  // The server's own record must carry the deduction, as the page could show a lower total that
  // was never stored.
  expect(placed).toMatchObject({ couponPrice: 10 });
  expect(placed.couponId).toBeGreaterThan(0);

  await openApp(page, MINE);
  const used = layer(page, MINE);
  // The first tab is empty again, just as it was before the coupon was taken: a used coupon must
  // not remain among those still to spend.
  await expect(used.getByText('您尚未领取优惠券')).toBeVisible();
  await used.getByRole('tab', { name: '已使用' }).click();
  // Searched inside the coupon's item, because the tab just clicked bears the same words.
  await expect(used.locator('li', { hasText: '新人专享券' }).getByText('已使用')).toBeVisible();
  await expectAccessible(page, `[data-page="${MINE}"]`);
  await snapshot(page, testInfo, 'my-coupons-used');
});

test('a favourite is removed on the favourites page, then the rest by the manage mode', async ({ page }, testInfo) => {
  const s = await newShopper(page, 72);
  await s.post('collect/add', { id: 1 });
  await s.post('collect/add', { id: 2 });
  // Names are taken in the server's order; the first favourite goes by its own button, the second
  // through the manage mode.
  const names = (await s.get<{ storeName: string }[]>('collect/user?page=1&limit=20')).map((f) => f.storeName);
  expect(names).toHaveLength(2);

  // From the user centre's service menu.
  await openApp(page, USER);
  await layer(page, USER).locator('.services').getByText('收藏商品', { exact: true }).click();
  const fav = layer(page, FAVOURITES);
  await expect(fav.getByRole('button', { name: `取消收藏：${names[0]}` })).toBeVisible();
  await expectAccessible(page, `[data-page="${FAVOURITES}"]`);
  await snapshot(page, testInfo, 'favourites');
  await fav.getByRole('button', { name: `取消收藏：${names[0]}` }).click();
  await expect(toast(page, '已取消收藏')).toBeVisible();
  await expect(fav.getByRole('button', { name: `取消收藏：${names[0]}` })).toHaveCount(0);
  // Pressing the button must remove the favourite without leading off to another page.
  expect(new URL(page.url()).pathname).toBe(FAVOURITES);

  // After a reload the list comes from the server, which shows that the removal was stored and not
  // merely hidden.
  await page.reload();
  const again = layer(page, FAVOURITES);
  await expect(again.getByRole('button', { name: `取消收藏：${names[1]}` })).toBeVisible();
  await expect(again.getByRole('button', { name: `取消收藏：${names[0]}` })).toHaveCount(0);

  await again.getByRole('button', { name: '管理' }).click();
  // Ticked with the space bar, so the box has to work from the keyboard and report its state in
  // `aria-checked`.
  await again.getByRole('checkbox', { name: `选择${names[1]}` }).press('Space');
  await expect(again.getByRole('checkbox', { name: `选择${names[1]}` })).toHaveAttribute('aria-checked', 'true');
  // The figure in the button is the number of ticked items, here one.
  await again.getByRole('button', { name: '取消收藏(1)' }).click();
  await expect(again.getByText('您还没有收藏的店铺/商品')).toBeVisible();
  await expect(again.getByText('热门推荐')).toBeVisible();
  expect(await s.get<unknown[]>('collect/user?page=1&limit=20')).toEqual([]);
  await expectAccessible(page, `[data-page="${FAVOURITES}"]`);
  await snapshot(page, testInfo, 'favourites-empty');
});

/**
 * A level in the list from `user/level/grade`. The test below takes `isclear: false` as reached.
 */
interface Level {
  id: number;
  name: string;
  grade: number;
  isclear: boolean;
  taskList: { number: number; realName: string }[];
}
/**
 * The tasks of one level: `newNumber` is how far the shopper has come and `number` the goal, shown
 * as 3/5, while `reachCount` is the first figure in the heading.
 */
interface Tasks {
  task: { name: string; finish: boolean; illustrate: string; newNumber: number; number: number }[];
  reachCount: number;
}

test("the member centre shows the demo shopper's level and progress, card by card", async ({ page }, testInfo) => {
  const token = await asDemoShopper(page);
  const s = shopCalls(page, token);

  await openApp(page, HOME);
  await openApp(page, USER);
  await layer(page, USER).locator('.services').getByText('会员中心', { exact: true }).click();
  const vip = layer(page, VIP);
  await expect(vip.getByRole('heading', { name: /会员升级要求/ })).toBeVisible();
  // The page has checked the level by now: the server's standing is what the cards show.
  const { list } = await s.get<{ list: Level[] }>('user/level/grade');
  // Reverses a copy to find the last reached level, reading the list as rising. With `isclear`
  // false, false, true, the second level is the shopper's own and the third is the locked one. The
  // copy matters, since the search for `locked` needs the list in its original order.
  const own = [...list].reverse().find((l) => !l.isclear)!;
  expect(own, 'the demo history has reached a level').toBeTruthy();
  // Anchored at the start only, because a card's accessible name goes on after the level's name.
  for (const l of list) await expect(vip.getByRole('button', { name: new RegExp(`^${l.name}`) })).toHaveCount(1);
  const ownCard = vip.getByRole('button', { name: new RegExp(`^${own.name}`) });
  // Checks at most four tasks on the card, and only that they are in the document, as a card may
  // lie outside the visible part of the row.
  for (const f of own.taskList.slice(0, 4)) await expect(ownCard.getByText(f.realName)).toBeAttached();
  const locked = list.find((l) => l.grade > own.grade);
  // A shopper at the top level has nothing locked; this check and the second round of the loop
  // below then fall away.
  if (locked) await expect(vip.getByRole('button', { name: new RegExp(`^${locked.name}`) }).getByText('该会员等级尚未解锁')).toBeAttached();
  await expectAccessible(page, `[data-page="${VIP}"]`);
  await snapshot(page, testInfo, 'member-centre');

  // By keyboard to the shopper's own level, then past it: each card lists its own tasks.
  for (const target of [own, locked].filter((l): l is Level => !!l)) {
    const tasks = await s.get<Tasks>(`user/level/task/${target.id}`);
    const card = vip.getByRole('button', { name: new RegExp(`^${target.name}`) });
    await card.focus();
    await page.keyboard.press('Enter');
    // Waits until the card is the current one, so that the heading and tasks read next belong to
    // it and not to the card before.
    await expect(card).toHaveAttribute('aria-current', 'true');
    await expect(vip.getByRole('heading', { name: /会员升级要求/ })).toContainText(`${tasks.reachCount}/${tasks.task.length}`);
    for (const t of tasks.task) {
      const block = vip.locator('.vip-task', { hasText: t.name });
      await expect(block.getByText(t.finish ? '已满足条件' : '未满足条件')).toBeVisible();
      await expect(block.getByText(`${t.newNumber}/${t.number}`)).toBeVisible();
    }
  }
  await snapshot(page, testInfo, 'member-centre-next');

  // An explanation opens over a mask, takes the focus, and gives it back when closed.
  const explained = vip.locator('.vip-task-name', { has: page.locator('.vip-ask') }).first();
  // Only a task name with the question mark has an explanation. This element is kept because the
  // focus must come back to it at the end.
  await explained.click();
  const pop = page.getByRole('dialog', { name: '说明' });
  await expect(pop).toBeVisible();
  await expect(pop.getByRole('button', { name: '关闭' })).toBeFocused();
  await pop.getByRole('button', { name: '关闭' }).press('Enter');
  await expect(pop).toBeHidden();
  await expect(explained).toBeFocused();
});
