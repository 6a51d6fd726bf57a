import type { RegionProvince, Static } from '@brimly/contract';
import { areaList } from '@vant/area-data';

export type RegionTree = Static<typeof RegionProvince>[];

/** What an address may name under one city. */
export interface CityPlace {
  province: string;
  city: string;
  /** Empty where the city has no districts. */
  districts: Set<string>;
}

/**
 * The region tree from Vant's address data, whose six-digit codes nest by prefix: the first
 * two digits name the province, the first four the city.
 */
function buildTree(): RegionTree {
  const provinces = new Map<string, Static<typeof RegionProvince>>();
  for (const [code, name] of Object.entries(areaList.province_list)) provinces.set(code.slice(0, 2), { n: name, v: Number(code), c: [] });
  const cities = new Map<string, Static<typeof RegionProvince>['c'][number]>();
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const city = { n: name, v: Number(code), c: [] };
    cities.set(code.slice(0, 4), city);
    provinces.get(code.slice(0, 2))?.c.push(city);
  }
  for (const [code, name] of Object.entries(areaList.county_list)) cities.get(code.slice(0, 4))?.c.push({ n: name, v: Number(code) });
  return [...provinces.values()];
}

let tree: RegionTree | null = null;
let places: Map<number, CityPlace> | null = null;

export function regionTree(): RegionTree {
  tree ??= buildTree();
  return tree;
}

/** The province, name and districts of the city with this code, or null when there is none. */
export function cityPlace(cityId: number): CityPlace | null {
  if (!places) {
    places = new Map();
    for (const p of regionTree()) for (const c of p.c) places.set(c.v, { province: p.n, city: c.n, districts: new Set(c.c.map((d) => d.n)) });
  }
  return places.get(cityId) ?? null;
}
