import { computed, reactive, shallowRef } from 'vue';
import type { Args, Reply } from '@brimly/contract';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import type { Query } from '../../../platform/types';
import { phoneChecks, validOrTip, type Check } from '../../../utils/formRules';
import { pages } from '../../../config/pages';
import { endTrip, tripOf } from '../../../utils/checkoutTrip';
import { areaTableOf, choiceOf, codeOf, REGION_PLACEHOLDER, type RegionTree } from './region';

type AddressRecord = Reply<'getAddressDetail'>;

export const EDIT_TITLE = { add: '添加地址', edit: '修改地址' } as const;
/** The success toast shows this long before the page is left. */
export const LEAVE_DELAY_MS = 1000;

export const EDIT_MSG = {
  nameEmpty: '请填写收货人姓名',
  phoneEmpty: '请填写联系电话',
  phoneBad: '请输入正确的手机号码',
  regionEmpty: '请选择所在地区',
  detailEmpty: '请填写详细地址',
  saving: '保存中',
  added: '添加成功',
  changed: '修改成功',
} as const;

export function createAddressEdit(ctx: AppContext) {
  const trip = reactive(tripOf({}));
  // The tree is large and never changed in place: no deep reactivity for it.
  const district = shallowRef<RegionTree>([]);
  const state = reactive({
    id: 0,
    trip,
    /** The form: the loaded address's values, then what the shopper types. */
    userAddress: { realName: '', phone: '', detail: '', isDefault: false },
    region: [...REGION_PLACEHOLDER] as string[],
    cityId: 0,
    /** The picker's table, built from the tree. */
    areaList: computed(() => areaTableOf(district.value)),
    /** The code the picker stands on. */
    areaCode: '',
    regionOpen: false,
    /** From the tap on "立即保存" until the page is left or the save failed. */
    saving: false,
  });

  const isPlaceholder = () => state.region.every((name, i) => name === REGION_PLACEHOLDER[i]);
  const heldCode = () => (isPlaceholder() ? '' : codeOf(district.value, state.cityId, state.region[2] ?? ''));

  async function getUserAddress(): Promise<void> {
    try {
      const res = await ctx.api.getAddressDetail({ id: state.id });
      const a: AddressRecord | undefined = res.data;
      if (!a) return;
      state.userAddress = { realName: a.realName, phone: a.phone, detail: a.detail, isDefault: !!a.isDefault };
      state.region = [a.province, a.city, a.district];
      state.cityId = a.cityId;
      state.areaCode = heldCode();
    } catch {
      // The form stays empty; saving it still tells the shopper what is missing.
    }
  }

  async function getCityList(): Promise<void> {
    try {
      district.value = (await ctx.api.getCity()).data ?? [];
      state.areaCode = heldCode();
    } catch {
      // The picker shows no columns.
    }
  }

  /** The form's checks in the order the shopper is told about them. */
  function checks(): Check[] {
    const f = state.userAddress;
    return [
      [!f.realName.trim(), EDIT_MSG.nameEmpty],
      ...phoneChecks(f.phone.trim(), { empty: EDIT_MSG.phoneEmpty, bad: EDIT_MSG.phoneBad }),
      [isPlaceholder(), EDIT_MSG.regionEmpty],
      [!f.detail.trim(), EDIT_MSG.detailEmpty],
    ];
  }

  function leave(id: number): void {
    if (!trip.cartId) {
      ctx.util.nav.back(1);
      return;
    }
    const query = { cartId: trip.cartId, addressId: id, pinkId: trip.pinkId, couponId: trip.couponId, isNew: 'false' };
    endTrip(trip);
    ctx.util.nav.open(pages.orderConfirm, query);
  }

  return {
    state,
    onLoad(query: Query) {
      if (!ctx.store.getters.isLogin && !ctx.login.checkLogin()) {
        ctx.login.toLogin();
        return;
      }
      Object.assign(trip, tripOf(query));
      const id = Number.parseInt(query.id ?? '', 10);
      state.id = Number.isNaN(id) || id < 0 ? 0 : id;
      ctx.platform.nav.setTitle(state.id ? EDIT_TITLE.edit : EDIT_TITLE.add);
      if (state.id) void getUserAddress();
      void getCityList();
    },
    /** "所在地区" shown as the picker's text. */
    regionText: () => state.region.join('，'),
    regionChosen: () => !isPlaceholder(),
    openRegion() {
      state.areaCode = heldCode();
      state.regionOpen = true;
    },
    /** The picker's cancel, or a tap beside it: it opens at the held region next time. */
    closeRegion() {
      state.regionOpen = false;
      state.areaCode = heldCode();
    },
    /** The picker's confirmation, with the code of each column. */
    confirmRegion(codes: readonly (string | number)[]) {
      state.regionOpen = false;
      const choice = choiceOf(district.value, codes);
      if (!choice) return;
      state.region = [...choice.region];
      state.cityId = choice.cityId;
      state.areaCode = heldCode();
    },
    /** "设置为默认地址". */
    ChangeIsDefault() {
      state.userAddress.isDefault = !state.userAddress.isDefault;
    },
    /** "立即保存". */
    async formSubmit(): Promise<void> {
      if (state.saving || !validOrTip(ctx.util.Tips, checks())) return;
      const f = state.userAddress;
      const args: Args<'editAddress'> = {
        id: state.id,
        realName: f.realName,
        phone: f.phone,
        detail: f.detail,
        address: { province: state.region[0]!, city: state.region[1]!, district: state.region[2] ?? '', cityId: state.cityId },
        isDefault: f.isDefault ? 1 : 0,
      };
      const adding = !state.id;
      state.saving = true;
      ctx.platform.feedback.showLoading(EDIT_MSG.saving);
      try {
        const res = await ctx.api.editAddress(args);
        // From now on the form is that address: saving it again changes it, never adds a copy.
        if (adding) state.id = res.data.id;
      } catch (err) {
        ctx.platform.feedback.hideLoading();
        state.saving = false;
        await ctx.util.Tips({ title: err });
        return;
      }
      ctx.platform.feedback.hideLoading();
      void ctx.util.Tips({ title: adding ? EDIT_MSG.added : EDIT_MSG.changed, icon: 'success' });
      // Saving stays on until the page is left: a tap in the meantime would save twice.
      ctx.platform.timers.setTimeout(() => {
        leave(state.id);
        state.saving = false;
      }, LEAVE_DELAY_MS);
    },
  } satisfies PageController & Record<string, unknown>;
}
