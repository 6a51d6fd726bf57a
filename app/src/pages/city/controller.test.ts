/*
 * Checks the table of cities and the picker that the city page exposes. The table is tested as
 * data: its counts, spellings and filing. The picker is driven as the page would drive it, with a
 * clock moved by hand for the delayed search, and its results are read from `picker.state`. A
 * chosen name is followed into the store, back through the navigation stack and into contexts
 * built afresh on the same platform.
 */
import { describe, expect, it } from 'vitest';
import { createAppContext } from '../../context';
import { AREA_SECTION, barIndexes, cityTable, matchCities } from '../../components/tCity/picker';
import { BASE, makeApp } from '../../../test/helpers';
import { createCityPage } from './controller';

const CITY_PAGE = '/pages/city/index';

/**
 * The stored token is needed because a guest does not get to this page. Opening it through the
 * navigation puts it above the index page, which is where a choice has to return.
 */
function openCityPage() {
  const app = makeApp({ storage: { LOGIN_STATUS_TOKEN: 'token-1' } });
  app.memory.platform.nav.navigateTo(CITY_PAGE);
  const page = createCityPage(app.ctx);
  return { ...app, page, picker: page.picker };
}

/**
 * Places in table order, letter by letter; the searches below are compared with it.
 */
const allCities = () => cityTable.alphabet.flatMap((l) => cityTable.cities[l]);

describe('the city table', () => {
  it('holds 389 places under the 22 letters A to Z without I, O, U and V', () => {
    expect(cityTable.alphabet).toEqual('ABCDEFGHJKLMNPQRSTWXYZ'.split(''));
    // The keys come back in the order they were written, so this also pins the order of the
    // letters.
    expect(Object.keys(cityTable.cities)).toEqual(cityTable.alphabet);
    expect(allCities()).toHaveLength(389);
    const sizes = cityTable.alphabet.map((l) => cityTable.cities[l].length);
    expect(Math.min(...sizes)).toBe(2);
    expect(cityTable.cities.R).toHaveLength(2);
    expect(Math.max(...sizes)).toBe(36);
    expect(cityTable.cities.H).toHaveLength(36);
  });

  it('gives every place its pinyin, filed under the pinyin initial, with no place twice', () => {
    for (const letter of cityTable.alphabet) {
      for (const c of cityTable.cities[letter]) {
        // The second argument of `expect` is the message, so a failure in the loop names the city.
        // Spaces, capitals and tone marks would all break the pattern.
        expect(c.spell, c.city).toMatch(/^[a-z]+$/);
        expect(c.spell[0], c.city).toBe(letter.toLowerCase());
        expect(Number.isInteger(c.cityId), c.city).toBe(true);
      }
    }
    const names = allCities().map((c) => c.city);
    // A set drops repeats, so equal sizes mean that no name occurs twice.
    expect(new Set(names).size).toBe(names.length);
    const ids = allCities().map((c) => c.cityId);
    expect(new Set(ids).size).toBe(ids.length);
  });

  // Many rows hold characters with more than one reading, where a plain character-by-character
  // conversion goes wrong: 重庆 is chong, not zhong, 厦门 is xia, not sha, and 六安 is lu, not liu. A
  // wrong reading could also file the city under another letter. The ü of 吕梁 is spelled v, as it
  // is typed on a keyboard.
  it.each([
    ['A', '阿克苏地区', 'akesudiqu'],
    ['Z', '遵义市', 'zunyishi'],
    ['B', '北京市', 'beijingshi'],
    ['X', '西安市', 'xianshi'],
    ['C', '重庆市', 'chongqingshi'],
    ['C', '成都市', 'chengdushi'],
    ['X', '厦门市', 'xiamenshi'],
    ['L', '六安市', 'luanshi'],
    ['B', '蚌埠市', 'bengbushi'],
    ['D', '东莞市', 'dongguanshi'],
    ['K', '喀什地区', 'kashidiqu'],
    ['L', '吕梁市', 'lvliangshi'],
    ['X', '香港特别行政区', 'xianggangtebiexingzhengqu'],
    ['A', '澳门特别行政区', 'aomentebiexingzhengqu'],
    ['T', '台北市', 'taibeishi'],
  ])('files %s: %s as %s', (letter, city, spell) => {
    expect(cityTable.cities[letter].find((c) => c.city === city)?.spell).toBe(spell);
  });

  it('offers 西安 as the current region', () => {
    expect(cityTable.area).toEqual([{ areaName: '西安', areaId: 1 }]);
  });
});

describe('searching', () => {
  it('matches pinyin as typed, 500 ms after the last change', async () => {
    const { memory, picker } = openCityPage();
    picker.input('xian');
    // The overlay and the focus change at once; only the search itself waits.
    expect(picker.state.isReach).toBe(true);
    expect(picker.state.searchFocus).toBe(true);
    await memory.advance(499);
    expect(picker.state.searchData).toEqual([]);
    await memory.advance(1);
    const names = picker.state.searchData.map((c) => c.city);
    expect(names).toContain('西安市');
    // 县 is itself read xian, so counties match by the end of their spelling. This shows that the
    // text may stand anywhere in it, not just at the start.
    expect(names.filter((n) => n.endsWith('县')).length).toBeGreaterThan(5);
    expect(picker.state.searchData.every((c) => c.spell.includes('xian') || c.city.includes('xian'))).toBe(true);
    // The check above would pass with matches left out; the count would not.
    expect(picker.state.searchData).toHaveLength(allCities().filter((c) => c.spell.includes('xian')).length);
    expect(picker.state.hasNoData).toBe(false);
  });

  it('matches nothing for capitals and says so', async () => {
    const { memory, picker } = openCityPage();
    // The spellings are in lower case and the typed text is not folded to match them.
    picker.input('XIAN');
    await memory.advance(500);
    expect(picker.state.searchData).toEqual([]);
    expect(picker.state.hasNoData).toBe(true);
  });

  it('matches every city whose name holds one Chinese character, in table order', async () => {
    const { memory, picker } = openCityPage();
    picker.input('州');
    await memory.advance(500);
    const expected = allCities().filter((c) => c.city.includes('州'));
    expect(expected.length).toBeGreaterThan(50);
    // Comparing the arrays whole checks the order as well as the members.
    expect(picker.state.searchData).toEqual(expected);
  });

  it('searches only for the text standing when typing pauses', async () => {
    const { memory, picker } = openCityPage();
    picker.input('zun');
    await memory.advance(300);
    picker.input('zunyi');
    await memory.advance(300);
    // 600 ms have passed since "zun" but only 300 since "zunyi", so the first search would have
    // run by now had the second input not replaced it. It is due at 800 ms.
    expect(picker.state.searchData).toEqual([]);
    await memory.advance(200);
    expect(picker.state.searchData.map((c) => c.city)).toEqual(['遵义市']);
    await memory.advance(1000);
    expect(picker.state.searchData.map((c) => c.city)).toEqual(['遵义市']);
  });

  it('hides the overlay and empties the results at once when the text is cleared', async () => {
    const { memory, picker } = openCityPage();
    picker.input('xi');
    await memory.advance(500);
    expect(picker.state.searchData.length).toBeGreaterThan(0);
    // This starts a new wait, which clearing the text must cancel; otherwise the results would
    // fill again during the 1000 ms below.
    picker.input('x');
    picker.input('');
    expect(picker.state.isReach).toBe(false);
    expect(picker.state.searchFocus).toBe(false);
    expect(picker.state.searchData).toEqual([]);
    expect(picker.state.hasNoData).toBe(false);
    await memory.advance(1000);
    expect(picker.state.searchData).toEqual([]);
  });

  // The clock is never advanced here, so the results can only come from `search()` itself, not
  // from the delayed search that `input()` starts.
  it('shows the overlay on "搜索" and searches a typed text at once', () => {
    const { picker } = openCityPage();
    picker.search();
    expect(picker.state.isReach).toBe(true);
    expect(picker.state.searchData).toEqual([]);
    picker.closeOverlay();
    expect(picker.state.isReach).toBe(false);
    picker.input('rizhao');
    picker.search();
    expect(picker.state.searchData.map((c) => c.city)).toEqual(['日照市']);
  });

  it('looks through the whole table', () => {
    expect(matchCities(cityTable, 'shi').length).toBeGreaterThan(290);
    // Every string includes the empty one, so without a case of its own an empty text would match
    // the whole table.
    expect(matchCities(cityTable, '')).toEqual([]);
  });
});

describe('choosing a city', () => {
  // The region block stores its short name, 西安, while the list stores the full one with its
  // suffix, 北京市. Each row takes the picker as an argument because the page is opened afresh inside
  // the test.
  it.each([
    ['the region block', (p: ReturnType<typeof openCityPage>['picker']) => p.chooseArea(cityTable.area[0]), '西安'],
    ['the list', (p: ReturnType<typeof openCityPage>['picker']) => p.chooseCity(cityTable.cities.B.find((c) => c.city === '北京市')!), '北京市'],
  ])('stores the name chosen in %s and goes back one page', (_where, choose, name) => {
    const { memory, ctx, picker } = openCityPage();
    expect(memory.top()).toBe(CITY_PAGE);
    choose(picker);
    expect(ctx.store.state.city).toBe(name);
    expect(memory.top()).toBe('/pages/index/index');
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'back', delta: 1 });
    // a restart reads the city back from the cache, and a logout keeps it
    const again = createAppContext(memory.platform, { baseUrl: BASE });
    expect(again.store.state.city).toBe(name);
    // Another context is built after the logout, so what is read is the stored city and not one
    // left in memory.
    again.store.commit('LOGOUT');
    expect(createAppContext(memory.platform, { baseUrl: BASE }).store.state.city).toBe(name);
  });

  it('stores a city chosen among the search results', async () => {
    const { memory, ctx, picker } = openCityPage();
    picker.input('zunyi');
    await memory.advance(500);
    picker.chooseCity(picker.state.searchData[0]);
    expect(ctx.store.state.city).toBe('遵义市');
    expect(memory.top()).toBe('/pages/index/index');
  });

  it('sends a guest to the login page instead', () => {
    // No token is stored here, which is what makes this a guest. The check is only that the city
    // page did not open.
    const { memory } = makeApp();
    memory.platform.nav.navigateTo(CITY_PAGE);
    expect(memory.top()).not.toBe(CITY_PAGE);
  });
});

describe('the index bar', () => {
  // The region section goes by two names: its toast says 区县, while its entry in the bar reads 当前.
  it.each([
    { index: 'K', toast: 'K' },
    { index: AREA_SECTION, toast: '区县' },
  ])('vibrates and names the section $index in a toast when it is brought up', ({ index, toast }) => {
    const { memory, picker } = openCityPage();
    picker.select(index);
    expect(memory.vibrations).toBe(1);
    expect(memory.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none', duration: 1000 });
  });

  it('lists the region block above the letters', () => {
    expect(barIndexes(cityTable)).toEqual(['当前', ...cityTable.alphabet]);
  });
});
