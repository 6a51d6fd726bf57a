/*
 * Takes one new shopper through the whole life of an address: added with the region picker, made
 * default, changed and deleted. The steps build on each other and on an account that starts
 * without addresses, which is why reading the first entry is enough. After each change the page is
 * checked first, and then the server's list is read with the shopper's token to show that the
 * change was saved.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, layer, openApp, test } from '../helpers/fixtures.ts';
import { freshPhone, registerShopper, toast } from '../helpers/account.ts';
import type { Envelope } from '../../contract/src/status.ts';

const LIST = '/pages/users/user_address_list/index';
const EDIT = '/pages/users/user_address/index';

interface Address {
  id: number;
  province: string;
  city: string;
  district: string;
  detail: string;
  cityId: number;
  isDefault: boolean;
}

/** A shopper of this journey alone, logged in the way the login page leaves it. */
async function asNewShopper(page: Page): Promise<string> {
  const phone = freshPhone(40);
  await registerShopper(page.request, phone, 'addr12345');
  // The account must exist by now, and the password has to be the one it was registered with.
  const res = await page.request.post('/api/login', { data: { username: phone, password: 'addr12345' } });
  const { data } = (await res.json()) as Envelope<{ token: string; expires_time: number }>;
  // Runs before the page's own scripts on every later load, so it has to be registered before
  // openApp. The function executes in the browser and cannot see this scope; the token and expiry
  // are therefore passed as an argument, the expiry as a string because localStorage holds only
  // strings.
  await page.addInitScript(
    ([t, at]) => {
      localStorage.setItem('LOGIN_STATUS_TOKEN', t);
      localStorage.setItem('LOGIN_STATUS_TOKEN_expire_2024', at);
    },
    [data.token, String(data.expires_time)] as const,
  );
  return data.token;
}

/**
 * Asks for the first 20 entries, ample for a journey that never has more than one address.
 */
async function serverAddresses(page: Page, token: string): Promise<Address[]> {
  const res = await page.request.get('/api/address/list?page=1&limit=20', { headers: { 'Authori-zation': token } });
  return ((await res.json()) as Envelope<Address[]>).data;
}

/** The picker's column `n` (0 province, 1 city, 2 district). */
const column = (page: Page, n: number) => page.getByRole('dialog', { name: '选择所在地区' }).locator('.van-picker-column').nth(n);
const selected = (col: Locator) => col.locator('.van-picker-column__item--selected');

/**
 * Chooses an option of a column the way a tap on it does. The option may lie outside the
 * wheel's window, where a pointer cannot reach it without a swipe.
 */
async function pick(col: Locator, name: string): Promise<void> {
  // A dispatched event skips the pointer checks and scrolling of a normal click. Waiting for the
  // selection afterwards keeps the next step from reading a column that has not yet changed.
  await col.getByRole('option', { name, exact: true }).dispatchEvent('click');
  await expect(selected(col)).toHaveText(name);
}

test('a shopper adds an address with the region picker, makes it default, changes it and deletes it', async ({ page }) => {
  const token = await asNewShopper(page);
  await openApp(page, LIST);
  // Locators are looked up anew on each use, so this one still works when the app returns to the
  // list after a save.
  const list = layer(page, LIST);
  await expect(list.getByText('暂无收货地址')).toBeVisible();

  await list.getByRole('button', { name: '添加新地址' }).tap();
  const edit = layer(page, EDIT);
  const region = edit.getByRole('textbox', { name: '所在地区' });
  await expect(edit.getByRole('heading', { name: '添加地址' })).toBeVisible();
  await edit.getByPlaceholder('请输入姓名').fill('王小明');
  await edit.getByPlaceholder('请输入联系电话').fill('13912345678');
  await edit.getByPlaceholder('请填写具体地址').fill('中山东路18号');

  // Each column change starts the columns after it at their first entry.
  await region.tap();
  await pick(column(page, 0), '浙江省');
  await expect(selected(column(page, 1))).toHaveText('杭州市');
  await expect(selected(column(page, 2))).toHaveText('上城区');
  await pick(column(page, 1), '宁波市');
  await expect(selected(column(page, 2))).toHaveText('海曙区');
  // Searched on the whole page, as column does for the picker dialog.
  await page.getByRole('button', { name: '确认' }).tap();
  await expect(region).toHaveValue('浙江省，宁波市，海曙区');

  await edit.getByRole('button', { name: '立即保存' }).tap();
  await expect(toast(page, '添加成功')).toBeVisible();
  await expect(list).toBeVisible();
  await expect(list.getByText('收货地址：浙江省宁波市海曙区中山东路18号')).toBeVisible();
  // The city saved is the one the picker showed.
  const [saved] = await serverAddresses(page, token);
  // 330200 goes with 宁波市, the second choice in the city column, so an id left over from 杭州市 would
  // be caught here. The default box was not touched, hence false.
  expect(saved).toMatchObject({ province: '浙江省', city: '宁波市', district: '海曙区', cityId: 330200, isDefault: false });

  const makeDefault = list.getByRole('radio', { name: '设为默认' });
  await expect(makeDefault).toHaveAttribute('aria-checked', 'false');
  await makeDefault.tap();
  await expect(toast(page, '设置成功')).toBeVisible();
  await expect(makeDefault).toHaveAttribute('aria-checked', 'true');
  // Read after the toast, when the server has already answered the change.
  expect((await serverAddresses(page, token))[0]?.isDefault).toBe(true);

  await list.getByRole('button', { name: '编辑 王小明 的地址' }).tap();
  await expect(edit.getByRole('heading', { name: '修改地址' })).toBeVisible();
  await expect(edit.getByPlaceholder('请输入姓名')).toHaveValue('王小明');
  await expect(region).toHaveValue('浙江省，宁波市，海曙区');
  // The form takes over the default flag. It is left alone from here on, and the check after the
  // save expects it to be still true.
  await expect(edit.getByRole('checkbox', { name: '设置为默认地址' })).toHaveAttribute('aria-checked', 'true');
  await edit.getByPlaceholder('请填写具体地址').fill('科技路8号');
  await region.tap();
  // The picker opens on the address's own region.
  await expect(selected(column(page, 1))).toHaveText('宁波市');
  // Only the province is picked. The city falls to 西安市 and the district to 新城区, the first entries,
  // and both appear in the saved address below.
  await pick(column(page, 0), '陕西省');
  await expect(selected(column(page, 1))).toHaveText('西安市');
  await page.getByRole('button', { name: '确认' }).tap();
  await edit.getByRole('button', { name: '立即保存' }).tap();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(list.getByText('收货地址：陕西省西安市新城区科技路8号')).toBeVisible();
  // Comparing the whole array also proves that the edit changed the existing address and did not
  // add a second one.
  expect(await serverAddresses(page, token)).toEqual([expect.objectContaining({ cityId: 610100, detail: '科技路8号', isDefault: true })]);

  await list.getByRole('button', { name: '删除 王小明 的地址' }).tap();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(list.getByText('暂无收货地址')).toBeVisible();
  expect(await serverAddresses(page, token)).toEqual([]);
});
