import { Type } from '@sinclair/typebox';
import { Empty, Nothing, Paging, type SchemasOf } from './define.ts';
import type { addressRoutes } from './routes.ts';

/** A delivery address of the logged-in shopper; `cityId` is the city's `v` in the region tree. */
export const AddressRecord = Type.Object({
  id: Type.Integer(),
  realName: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  detail: Type.String(),
  cityId: Type.Integer(),
  isDefault: Type.Boolean(),
});

/** The region tree: provinces holding cities holding districts, each `n` name and `v` code. */
export const RegionDistrict = Type.Object({ n: Type.String(), v: Type.Integer() });
export const RegionCity = Type.Object({ n: Type.String(), v: Type.Integer(), c: Type.Array(RegionDistrict) });
export const RegionProvince = Type.Object({ n: Type.String(), v: Type.Integer(), c: Type.Array(RegionCity) });

const AddressId = Type.Object({ id: Type.Integer({ minimum: 1 }) });

// Loose on the wire: the handler checks the forms and answers with a message the shopper can read.
const Name = Type.String({ maxLength: 64 });

export const AddressEdit = Type.Object({
  /** 0 for a new address. */
  id: Type.Integer({ minimum: 0 }),
  realName: Type.String({ maxLength: 256 }),
  phone: Type.String({ maxLength: 32 }),
  detail: Type.String({ maxLength: 1024 }),
  address: Type.Object({ province: Name, city: Name, district: Name, cityId: Type.Integer({ minimum: 0 }) }),
  isDefault: Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 })]),
});

export const addressSchemas = {
  /** The default address first, then the newest. */
  getAddressList: { args: Type.Object(Paging), reply: Type.Array(AddressRecord) },
  getAddressDetail: { args: AddressId, reply: AddressRecord },
  /** null when the shopper has no default address. */
  getAddressDefault: { args: Empty, reply: Type.Union([AddressRecord, Type.Null()]) },
  setAddressDefault: { args: AddressId, reply: Nothing },
  delAddress: { args: AddressId, reply: Nothing },
  /** Adds (`id` 0) or changes an address; `isDefault` 1 makes it the only default. */
  editAddress: { args: AddressEdit, reply: Type.Object({ id: Type.Integer() }) },
  getCity: { args: Empty, reply: Type.Array(RegionProvince) },
} satisfies SchemasOf<typeof addressRoutes>;
