#!/usr/bin/env node
/**
 * Writes the city picker's table (src/components/tCity/cities.json) from Vant's address data
 * and pinyin-pro. Run it again when either package moves: `node scripts/gen-cities.mjs`.
 *
 * What the table holds (389 places):
 * - every place at Vant's city level on the mainland: the four municipalities, the
 *   prefecture-level cities, the autonomous prefectures, the leagues and the regions (地区);
 * - Taiwan's cities and counties as Vant lists them;
 * - Hong Kong and Macau, each as one place (a shopper names the region, not its districts);
 * - the places Vant files under a placeholder row of Henan (济源), Hainan (its cities and
 *   counties outside any prefecture) and Chongqing (its counties).
 * The picker's table is fixed at 389 places, at most 36 under one letter; Hubei's four and
 * Xinjiang's corps cities, also filed under placeholders, are left out to keep it there (with
 * them it would hold 405, and 胡杨河市 would make 37 under H).
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { areaList } from '@vant/area-data';
import { pinyin } from 'pinyin-pro';

const OUT = fileURLToPath(new URL('../src/components/tCity/cities.json', import.meta.url));

const { province_list: provinces, city_list: cities, county_list: counties } = areaList;

// Rows of Vant's city level that stand for "places with no prefecture above them".
const PLACEHOLDERS = { '419000': true, '429000': false, '469000': true, '500200': true, '659000': false };
const WHOLE_REGIONS = ['810000', '820000'];
const WHOLE_REGION_NAMES = { '810000': '香港特别行政区', '820000': '澳门特别行政区' };

// Place names read differently from the everyday reading of their characters.
const READINGS = [
  ['六安', 'luan'],
  ['蚌埠', 'bengbu'],
  ['丽水', 'lishui'],
  ['台州', 'taizhou'],
  ['乐山', 'leshan'],
  ['乐东', 'ledong'],
  ['重庆', 'chongqing'],
  ['长', 'chang'],
  ['厦门', 'xiamen'],
  ['朝阳', 'chaoyang'],
  ['朝鲜', 'chaoxian'],
  ['成都', 'chengdu'],
  ['丰都', 'fengdu'],
  ['昌都', 'changdu'],
  ['喀什', 'kashi'],
  ['藏族', 'zangzu'],
  ['东莞', 'dongguan'],
  ['澄迈', 'chengmai'],
  ['六盘水', 'liupanshui'],
  ['宿', 'su'],
  ['济', 'ji'],
  ['吕', 'lv'],
];

function spell(name) {
  let rest = name;
  let out = '';
  while (rest) {
    const hit = READINGS.find(([chars]) => rest.startsWith(chars));
    if (hit) {
      out += hit[1];
      rest = rest.slice(hit[0].length);
    } else {
      out += pinyin(rest[0], { toneType: 'none', type: 'array', v: true }).join('');
      rest = rest.slice(1);
    }
  }
  return out.toLowerCase().replace(/[^a-z]/g, '');
}

const places = [];
for (const [code, name] of Object.entries(cities)) {
  const province = code.slice(0, 2) + '0000';
  if (WHOLE_REGIONS.includes(province)) continue;
  if (code in PLACEHOLDERS) {
    if (!PLACEHOLDERS[code]) continue;
    for (const [sub, subName] of Object.entries(counties)) if (sub.slice(0, 4) === code.slice(0, 4)) places.push({ city: subName, cityId: Number(sub) });
    continue;
  }
  places.push({ city: name, cityId: Number(code) });
}
for (const code of WHOLE_REGIONS) {
  if (!provinces[code]) throw new Error(`no region ${code} in the address data`);
  places.push({ city: WHOLE_REGION_NAMES[code], cityId: Number(code) });
}

const alphabet = 'ABCDEFGHJKLMNPQRSTWXYZ'.split('');
const byLetter = Object.fromEntries(alphabet.map((l) => [l, []]));
const seen = new Set();
for (const p of places) {
  if (seen.has(p.city)) throw new Error(`${p.city} twice`);
  seen.add(p.city);
  const s = spell(p.city);
  const letter = s[0].toUpperCase();
  if (!byLetter[letter]) throw new Error(`${p.city} (${s}) has an initial outside the alphabet`);
  byLetter[letter].push({ city: p.city, spell: s, cityId: p.cityId });
}
for (const l of alphabet) {
  byLetter[l].sort((a, b) => a.spell.localeCompare(b.spell) || a.cityId - b.cityId);
  if (!byLetter[l].length) throw new Error(`no place under ${l}`);
}

const table = { alphabet, area: [{ areaName: '西安', areaId: 1 }], cities: byLetter };
writeFileSync(OUT, `${JSON.stringify(table, null, 1)}\n`);
const counts = alphabet.map((l) => `${l}${byLetter[l].length}`).join(' ');
console.log(`${places.length} places: ${counts}`);
