import { fen, yuan } from '../../../money.ts';
import { midnight, wallClock } from '../../../time.ts';

/**
 * The owner's catalogue file: one sheet per table the shop's catalogue pages read, one row per
 * record, the record's `id` in its first column. A row whose id the shop holds changes that
 * record; any other id adds the record under that id, so rows of other sheets can name it.
 * Money is in yuan, times are "YYYY-MM-DD HH:mm" in the shop's time zone (empty: none).
 */

export type Kind = 'id' | 'int' | 'money' | 'flag' | 'text' | 'time' | 'picture' | 'link';

export interface Column {
  /** The header in the file. */
  name: string;
  /** The table column it is stored in. */
  column: string;
  kind: Kind;
  /** Texts: the longest allowed (the column's width). */
  max?: number;
  /** Numbers: the smallest and largest allowed. */
  min?: number;
  top?: number;
  /** May the cell be empty (texts and pictures: stored as ""; numbers: `empty`). */
  optional?: boolean;
  empty?: number | string;
}

export interface SheetDef {
  sheet: string;
  table: string;
  columns: Column[];
  /** Columns set when a row is added, not read from the file. */
  onAdd?: (now: number) => Record<string, number>;
}

const INT_TOP = 2_147_483_647;
const id: Column = { name: 'id', column: 'id', kind: 'id' };
const sort: Column = { name: 'sort', column: 'sort', kind: 'int', min: -INT_TOP, optional: true, empty: 0 };
const show: Column = { name: 'show', column: 'is_show', kind: 'flag', optional: true, empty: 1 };
const created = (now: number) => ({ created_at: now });

export const CATEGORIES: SheetDef = {
  sheet: 'categories',
  table: 'categories',
  columns: [
    id,
    { name: 'parent_id', column: 'pid', kind: 'int', optional: true, empty: 0 },
    { name: 'name', column: 'cate_name', kind: 'text', max: 64 },
    { name: 'picture', column: 'pic', kind: 'picture', optional: true },
    sort,
    show,
  ],
  onAdd: created,
};

/** Products: price, list price and stock come from their SKUs. */
export const PRODUCTS: SheetDef = {
  sheet: 'products',
  table: 'products',
  columns: [
    id,
    { name: 'category_id', column: 'cate_id', kind: 'int', min: 1 },
    { name: 'name', column: 'store_name', kind: 'text', max: 128 },
    { name: 'info', column: 'store_info', kind: 'text', max: 255, optional: true },
    { name: 'keyword', column: 'keyword', kind: 'text', max: 255, optional: true },
    { name: 'unit', column: 'unit_name', kind: 'text', max: 16, optional: true, empty: '件' },
    { name: 'image', column: 'image', kind: 'picture' },
    /** Further pictures of the carousel, separated by spaces; empty: the image alone. */
    { name: 'slider_images', column: 'slider_image', kind: 'text', max: 4000, optional: true },
    { name: 'description', column: 'description', kind: 'text', max: 60_000, optional: true },
    /** The attribute groups' names, in display order, separated by ","; empty: one specification. */
    { name: 'attr_names', column: 'attr_names', kind: 'text', max: 255, optional: true },
    sort,
    show,
  ],
  onAdd: created,
};

/** One per sellable specification: `spec` is one value of each group, in group order, joined by ",". */
export const SKUS: SheetDef = {
  sheet: 'skus',
  table: 'product_skus',
  columns: [
    { name: 'product_id', column: 'product_id', kind: 'int', min: 1 },
    { name: 'spec', column: 'suk', kind: 'text', max: 255, optional: true },
    { name: 'price', column: 'price', kind: 'money' },
    { name: 'member_price', column: 'vip_price', kind: 'money', optional: true, empty: 0 },
    { name: 'list_price', column: 'ot_price', kind: 'money', optional: true, empty: -1 },
    { name: 'stock', column: 'stock', kind: 'int' },
    { name: 'picture', column: 'image', kind: 'picture', optional: true },
  ],
};

export const RECOMMEND_KINDS: SheetDef = {
  sheet: 'recommend_kinds',
  table: 'recommend_kinds',
  columns: [id, { name: 'title', column: 'title', kind: 'text', max: 32 }, sort],
};

export const RECOMMENDS: SheetDef = {
  sheet: 'recommends',
  table: 'product_recommends',
  columns: [id, { name: 'kind', column: 'kind', kind: 'int', min: 1 }, { name: 'product_id', column: 'product_id', kind: 'int', min: 1 }, sort],
};

const placed = (max: number): Column[] => [
  id,
  { name: 'position', column: 'position', kind: 'text', max: 16 },
  { name: 'name', column: 'name', kind: 'text', max, optional: max === 64 },
  { name: 'picture', column: 'pic', kind: 'picture' },
];

export const BANNERS: SheetDef = {
  sheet: 'banners',
  table: 'banners',
  columns: [...placed(64), { name: 'url', column: 'url', kind: 'link', max: 255, optional: true }, sort, show],
};

export const MENUS: SheetDef = {
  sheet: 'menus',
  table: 'menus',
  columns: [...placed(32), { name: 'url', column: 'url', kind: 'link', max: 255 }, sort, show],
};

export const COUPONS: SheetDef = {
  sheet: 'coupons',
  table: 'coupons',
  columns: [
    id,
    { name: 'title', column: 'title', kind: 'text', max: 64 },
    { name: 'amount', column: 'coupon_price', kind: 'money', min: 1 },
    { name: 'min_amount', column: 'use_min_price', kind: 'money', optional: true, empty: 0 },
    /** 0 every product, 1 one category, 2 one product. */
    { name: 'type', column: 'type', kind: 'int', top: 2, optional: true, empty: 0 },
    { name: 'category_id', column: 'category_id', kind: 'int', optional: true, empty: 0 },
    { name: 'product_id', column: 'product_id', kind: 'int', optional: true, empty: 0 },
    { name: 'total', column: 'total', kind: 'int' },
    { name: 'remain', column: 'remain', kind: 'int' },
    { name: 'start_at', column: 'start_at', kind: 'time', optional: true, empty: 0 },
    { name: 'end_at', column: 'end_at', kind: 'time', optional: true, empty: 0 },
    { name: 'on_offer', column: 'status', kind: 'flag', optional: true, empty: 1 },
    sort,
    { name: 'user_limit', column: 'user_limit', kind: 'int', min: 1, optional: true, empty: 1 },
    { name: 'valid_days', column: 'valid_days', kind: 'int', top: 3650, optional: true, empty: 0 },
  ],
  onAdd: created,
};

export const SECKILL_SLOTS: SheetDef = {
  sheet: 'seckill_slots',
  table: 'seckill_slots',
  columns: [
    id,
    { name: 'start_hour', column: 'start_hour', kind: 'int', top: 23 },
    { name: 'end_hour', column: 'end_hour', kind: 'int', min: 1, top: 24 },
    sort,
    show,
  ],
};

export const SECKILL_GOODS: SheetDef = {
  sheet: 'seckill_goods',
  table: 'seckill_products',
  columns: [
    id,
    { name: 'product_id', column: 'product_id', kind: 'int', min: 1 },
    { name: 'slot_id', column: 'slot_id', kind: 'int', min: 1 },
    { name: 'title', column: 'title', kind: 'text', max: 128 },
    { name: 'picture', column: 'image', kind: 'picture' },
    { name: 'price', column: 'price', kind: 'money' },
    { name: 'list_price', column: 'ot_price', kind: 'money' },
    { name: 'quota', column: 'quota', kind: 'int' },
    { name: 'quota_show', column: 'quota_show', kind: 'int' },
    { name: 'start_time', column: 'start_time', kind: 'time' },
    { name: 'stop_time', column: 'stop_time', kind: 'time' },
    { name: 'on_sale', column: 'status', kind: 'flag', optional: true, empty: 1 },
    sort,
  ],
};

/** In the order they are written: a sheet's rows may name rows of the sheets before it. */
export const SHEETS: SheetDef[] = [CATEGORIES, PRODUCTS, SKUS, RECOMMEND_KINDS, RECOMMENDS, BANNERS, MENUS, COUPONS, SECKILL_SLOTS, SECKILL_GOODS];

/** A cell as read from a file: text, a number, a date (xlsx) or nothing. */
export type RawCell = string | number | boolean | Date | null | undefined;

export type Parsed = { ok: true; value: number | string } | { ok: false; reason: string };

// Control characters (tab and line breaks aside) and lone surrogates: never part of a catalogue text.
const JUNK = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;
/** A link the app may open: one of its own pages, or a web address. */
const LINK = /^(\/[^\s]*|https?:\/\/[^\s]+)$/i;

function asText(raw: RawCell): string {
  if (raw === null || raw === undefined) return '';
  if (raw instanceof Date) {
    // xlsx dates carry the wall clock typed as if it were UTC.
    const p = (n: number) => String(n).padStart(2, '0');
    return `${raw.getUTCFullYear()}-${p(raw.getUTCMonth() + 1)}-${p(raw.getUTCDate())} ${p(raw.getUTCHours())}:${p(raw.getUTCMinutes())}:${p(raw.getUTCSeconds())}`;
  }
  return String(raw).trim();
}

/** Reads one cell by its column's kind; the reason names the column. */
export function parseCell(col: Column, raw: RawCell, zone: string): Parsed {
  const text = asText(raw);
  const refuse = (why: string): Parsed => ({ ok: false, reason: `${col.name}: ${why}` });
  if (text === '') {
    if (col.optional) return { ok: true, value: col.empty ?? '' };
    return refuse('is empty');
  }
  switch (col.kind) {
    case 'id':
    case 'int':
    case 'flag': {
      const n = typeof raw === 'number' ? raw : /^-?\d+$/.test(text) ? Number(text) : NaN;
      if (!Number.isSafeInteger(n)) return refuse(`"${text}" is not a whole number`);
      const min = col.kind === 'id' ? 1 : (col.min ?? 0);
      const top = col.kind === 'flag' ? 1 : (col.top ?? INT_TOP);
      if (n < min || n > top) return refuse(`${n} is not within ${min} and ${top}`);
      return { ok: true, value: n };
    }
    case 'money': {
      let f: number;
      if (typeof raw === 'number') {
        // A number cell may hold 19.900000000000002 for 19.9: within a millionth of a fen it is that fen.
        f = Math.round(raw * 100);
        if (!Number.isFinite(raw) || Math.abs(raw * 100 - f) > 1e-6) return refuse(`${raw} is not an amount in yuan with at most two decimals`);
      } else {
        try {
          f = fen(text);
        } catch {
          return refuse(`"${text}" is not an amount in yuan with at most two decimals`);
        }
      }
      if (f < (col.min ?? 0) || f > INT_TOP) return refuse(`${text} is out of range`);
      return { ok: true, value: f };
    }
    case 'time': {
      if (text === '0') return col.optional ? { ok: true, value: 0 } : refuse('is empty');
      const m = TIME.exec(text);
      if (!m) return refuse(`"${text}" is not a time such as 2027-01-31 18:00`);
      const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number];
      if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return refuse(`"${text}" is not a time`);
      return { ok: true, value: midnight(zone, y, mo, d) + h * 3600 + mi * 60 + s };
    }
    case 'text':
    case 'picture':
    case 'link': {
      if (JUNK.test(text)) return refuse('holds control characters');
      if (col.max !== undefined && [...text].length > col.max) return refuse(`is longer than ${col.max} characters`);
      if (col.kind === 'link' && !LINK.test(text)) return refuse(`"${text}" is neither a page of the app ("/pages/...") nor an http(s) address`);
      return { ok: true, value: text };
    }
  }
}

/** A stored value as the file shows it. */
export function showCell(col: Column, value: unknown, zone: string): string | number {
  const v = value as number | string;
  switch (col.kind) {
    case 'money':
      return col.empty === -1 && v === -1 ? '' : yuan(Number(v));
    case 'time': {
      if (!v) return '';
      const w = wallClock(zone, Number(v));
      const p = (n: number) => String(n).padStart(2, '0');
      return `${w.y}-${p(w.m)}-${p(w.d)} ${p(w.h)}:${p(w.mi)}${w.s ? `:${p(w.s)}` : ''}`;
    }
    default:
      return typeof v === 'number' || typeof v === 'string' ? v : String(v ?? '');
  }
}
