import type { Reply } from '@brimly/contract';

export type RegionTree = Reply<'getCity'>;

/** The region before a choice: "省", "市", "区". */
export const REGION_PLACEHOLDER = ['省', '市', '区'] as const;

/** The picker's table: names by six-digit code for each level (the shape Vant's Area reads). */
export interface AreaTable {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

const code = (v: number) => String(v).padStart(6, '0');

export function areaTableOf(tree: RegionTree): AreaTable {
  const table: AreaTable = { province_list: {}, city_list: {}, county_list: {} };
  for (const p of tree) {
    table.province_list[code(p.v)] = p.n;
    for (const c of p.c) {
      table.city_list[code(c.v)] = c.n;
      for (const d of c.c) table.county_list[code(d.v)] = d.n;
    }
  }
  return table;
}

export interface RegionChoice {
  region: [string, string, string];
  cityId: number;
}

/**
 * The names and city id of the codes the picker confirmed, one per column. The city id is
 * the code of the city column itself, so it is always the city the shopper saw; a city
 * without districts leaves the third name empty.
 */
export function choiceOf(tree: RegionTree, codes: readonly (string | number)[]): RegionChoice | null {
  const [pv, cv, dv] = codes.map(Number);
  const province = tree.find((p) => p.v === pv);
  const city = province?.c.find((c) => c.v === cv);
  if (!province || !city) return null;
  const district = city.c.find((d) => d.v === dv);
  if (city.c.length && !district) return null;
  return { region: [province.n, city.n, district?.n ?? ''], cityId: city.v };
}

/** Where the picker opens for a held region: its district's code, else its city's, else none. */
export function codeOf(tree: RegionTree, cityId: number, district: string): string {
  for (const p of tree) {
    const city = p.c.find((c) => c.v === cityId);
    if (city) {
      const d = city.c.find((x) => x.n === district);
      return code(d ? d.v : city.v);
    }
  }
  return '';
}
