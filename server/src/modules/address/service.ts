/*
 * Manages a shopper's delivery addresses: listing, reading, choosing the default, saving and
 * removing. Saving runs checkAddress first, which trims and validates the input against the region
 * tree, and only then opens a transaction. Saving and setting the default go through asShopper,
 * which takes the shopper's lock before reading, so that the checks on ownership, default and
 * count still hold when the write follows. Rows leave through toRecord, and an address that
 * belongs to someone else is answered exactly like one that does not exist.
 */
import type { Args, Reply } from '@brimly/contract';
import { PHONE_PATTERN } from '@brimly/contract/limits';
import type { ShopContext } from '../../context.ts';
import { inTransaction, type Executor } from '../../db/transaction.ts';
import { badRequest, notFound } from '../../http/errors.ts';
import { addressRepository, type AddressFields, type AddressRow } from './repository.ts';
import { cityPlace, regionTree } from './regions.ts';

type AddressRecord = Reply<'getAddressDetail'>;

/** How many addresses one shopper may keep. */
export const MAX_ADDRESSES = 30;
/**
 * These limits apply after trimming and count code points; the messages below embed them, so text
 * and check change together.
 */
export const MAX_NAME_CHARS = 20;
export const MAX_DETAIL_CHARS = 100;
// Every argument is already free of junk characters; tabs and line breaks, which other texts
// may hold, have no place on a parcel label either.
const UNUSABLE = /\p{Cc}/u;

export const ADDRESS_MSG = {
  notFound: '地址不存在',
  nameEmpty: '请填写收货人姓名',
  nameLong: `收货人姓名最多${MAX_NAME_CHARS}个字`,
  nameBad: '收货人姓名含有不可用的字符',
  phoneEmpty: '请填写联系电话',
  phoneBad: '请输入正确的手机号码',
  regionEmpty: '请选择所在地区',
  regionBad: '所在地区有误，请重新选择',
  detailEmpty: '请填写详细地址',
  detailLong: `详细地址最多${MAX_DETAIL_CHARS}个字`,
  detailBad: '详细地址含有不可用的字符',
  full: `最多保存${MAX_ADDRESSES}个收货地址`,
} as const;

/**
 * Spreading a string splits it by code point, so an emoji stored as two UTF-16 units counts as
 * one, where `length` would say 2.
 */
const chars = (s: string) => [...s].length;

/**
 * Trimming comes first, so a value of spaces alone is empty and a trailing line break is dropped;
 * a control character left inside the text is refused.
 */
function text(raw: string, msg: { empty: string; long: string; bad: string }, max: number): string {
  const value = raw.trim();
  if (!value) throw badRequest(msg.empty);
  if (UNUSABLE.test(value)) throw badRequest(msg.bad);
  if (chars(value) > max) throw badRequest(msg.long);
  return value;
}

/** The address as it will be stored, or the first check that fails. */
export function checkAddress(args: Args<'editAddress'>): AddressFields {
  const realName = text(args.realName, { empty: ADDRESS_MSG.nameEmpty, long: ADDRESS_MSG.nameLong, bad: ADDRESS_MSG.nameBad }, MAX_NAME_CHARS);
  const phone = args.phone.trim();
  if (!phone) throw badRequest(ADDRESS_MSG.phoneEmpty);
  if (!PHONE_PATTERN.test(phone)) throw badRequest(ADDRESS_MSG.phoneBad);
  const { province, city, district, cityId } = args.address;
  // A cityId of 0 counts as not chosen. The district is left out of this test because some cities
  // have none.
  if (!cityId || !province || !city) throw badRequest(ADDRESS_MSG.regionEmpty);
  // The names must be the ones the tree holds for the city, so an order never ships to a
  // region that does not exist or whose names and code disagree.
  const place = cityPlace(cityId);
  // A city with districts needs one of its own names; a city without any accepts only an empty
  // district, so a made-up one is refused.
  const districtOk = place && (place.districts.size ? place.districts.has(district) : district === '');
  if (!place || place.province !== province || place.city !== city || !districtOk) throw badRequest(ADDRESS_MSG.regionBad);
  const detail = text(args.detail, { empty: ADDRESS_MSG.detailEmpty, long: ADDRESS_MSG.detailLong, bad: ADDRESS_MSG.detailBad }, MAX_DETAIL_CHARS);
  return { real_name: realName, phone, province, city, district, detail, city_id: cityId };
}

/**
 * Leaves out the owner's uid and the timestamps, and turns the stored 1 or 0 into a boolean.
 */
export function toRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    realName: row.real_name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    district: row.district,
    detail: row.detail,
    cityId: row.city_id,
    isDefault: row.is_default === 1,
  };
}

export function addressService(ctx: ShopContext) {
  const repo = addressRepository(ctx);

  /** Runs `work` while the shopper's address writes take turns, so one default and the cap hold. */
  function asShopper<T>(uid: number, work: (trx: Executor) => Promise<T>): Promise<T> {
    return inTransaction(ctx.db, async (trx) => {
      // The lock must come before `work` reads anything. Otherwise two requests could both count
      // 29 addresses and both insert, ending at 31.
      await repo.lockShopper(uid, trx);
      return work(trx);
    });
  }

  return {
    async list(uid: number, args: Args<'getAddressList'>) {
      // Pages start at 1: page 3 with a limit of 10 skips 20 rows.
      return (await repo.page(uid, (args.page - 1) * args.limit, args.limit)).map(toRecord);
    },

    async detail(uid: number, id: number) {
      const row = await repo.byId(uid, id);
      if (!row) throw notFound(ADDRESS_MSG.notFound);
      return toRecord(row);
    },

    async defaultOf(uid: number) {
      // Having no default is a normal answer, so this gives null where detail would throw.
      const row = await repo.defaultOf(uid);
      return row ? toRecord(row) : null;
    },

    async setDefault(uid: number, id: number): Promise<void> {
      await asShopper(uid, async (trx) => {
        // Checked before clearing, so an unknown id does not cost the shopper the default they
        // have.
        if (!(await repo.byId(uid, id, trx))) throw notFound(ADDRESS_MSG.notFound);
        // Clearing must precede marking: it resets whichever of the shopper's addresses is marked,
        // so in the other order it would wipe the new mark too.
        await repo.clearDefault(uid, trx);
        await repo.markDefault(uid, id, ctx.now(), trx);
      });
    },

    async remove(uid: number, id: number): Promise<void> {
      // A single delete needs no lock, and its result tells whether the address existed. Removing
      // the default does not promote another address.
      if (!(await repo.remove(uid, id))) throw notFound(ADDRESS_MSG.notFound);
    },

    async edit(uid: number, args: Args<'editAddress'>): Promise<{ id: number }> {
      // Validated outside the transaction, so bad input is refused without making the shopper's
      // other writes wait.
      const fields = checkAddress(args);
      // The flag may arrive as true or as 1; anything else, including a missing flag, means not
      // default.
      const isDefault = args.isDefault === true || args.isDefault === 1;
      return asShopper(uid, async (trx) => {
        const now = ctx.now();
        if (args.id) {
          if (!(await repo.byId(uid, args.id, trx))) throw notFound(ADDRESS_MSG.notFound);
          if (isDefault) await repo.clearDefault(uid, trx);
          // is_default is written on every edit, so saving the current default without the flag
          // leaves the shopper with no default.
          await repo.update(uid, args.id, { ...fields, is_default: isDefault ? 1 : 0 }, now, trx);
          return { id: args.id };
        }
        // Only new addresses meet the cap: with 29 saved one more fits, with 30 it is refused, and
        // editing still works at 30.
        if ((await repo.count(uid, trx)) >= MAX_ADDRESSES) throw badRequest(ADDRESS_MSG.full);
        if (isDefault) await repo.clearDefault(uid, trx);
        return { id: await repo.insert(uid, fields, isDefault, now, trx) };
      });
    },

    // Hands out the one cached tree that cityPlace also builds its lookup from, so callers must
    // not modify it.
    cities: () => regionTree(),
  };
}
