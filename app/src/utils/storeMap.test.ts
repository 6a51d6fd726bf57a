/*
 * Drives showStoreOnMap against the in-memory platform, which records opened addresses in
 * memory.opened and messages in memory.toasts. The suite covers both routes, the phone's own map
 * and the web address built when openMap is absent, and then the refusal of unusable positions.
 * The last table calls mapAddress and mapTemplateProblem directly, without an app.
 */
import { describe, expect, it } from 'vitest';
import { mapAddress, mapTemplateProblem } from '@brimly/contract/settings';
import { settings } from '../config/app';
import { makeApp } from '../../test/helpers';
import { showStoreOnMap } from './storeMap';

const store = { name: '西湖 #1 & 2', latitude: '30.25', longitude: 120.15 };

function browser() {
  const app = makeApp();
  // A browser has no map of its own.
  delete app.memory.platform.location.openMap;
  return app;
}

describe('a store on the map', () => {
  it('opens the phone\'s own map where there is one, at zoom 8', () => {
    const { ctx, memory } = makeApp();
    showStoreOnMap(ctx, store, '杭州');
    expect(memory.opened).toEqual(['map:30.25,120.15,8']);
  });

  it('opens the shop\'s web map in a browser, every value encoded into its slot', () => {
    const { ctx, memory } = browser();
    showStoreOnMap(ctx, store, '杭州');
    expect(memory.opened).toEqual(['https://www.openstreetmap.org/?mlat=30.25&mlon=120.15#map=8/30.25/120.15']);
    const before = settings.mapUrl;
    // Settings is one object shared with the code under test, so the finally block must put the
    // old template back even when an expectation throws.
    settings.mapUrl = 'https://maps.example/marker?position={lng},{lat}&name={name}&src=brimly';
    try {
      showStoreOnMap(ctx, store, '杭州');
      const url = new URL(memory.opened.at(-1)!);
      // Unencoded, the # in the name would push the rest of the address into the hash, losing src,
      // and the & would end the name early.
      expect([url.host, url.searchParams.get('name'), url.searchParams.get('src'), url.hash]).toEqual(['maps.example', '西湖 #1 & 2', 'brimly', '']);
    } finally {
      settings.mapUrl = before;
    }
  });

  it.each([
    { name: 'no store', s: null },
    { name: 'no latitude', s: { name: 'a', latitude: '', longitude: 120 } },
    { name: 'position 0', s: { name: 'a', latitude: 0, longitude: 0 } },
    { name: 'not a number', s: { name: 'a', latitude: 'abc', longitude: 120 } },
  ])('says a store without a position cannot be shown ($name)', ({ s }) => {
    const { ctx, memory } = browser();
    showStoreOnMap(ctx, s, '');
    // An empty latitude converts to 0 and 'abc' to NaN; both are falsy, so they take the same
    // early return as a missing store.
    expect([memory.toasts.at(-1)?.title, memory.opened]).toEqual(['缺少经纬度信息无法查看地图！', []]);
  });

  it.each([
    { name: 'a latitude beyond the pole', template: 'https://m.example/{lat}/{lng}', lat: 91, problem: false },
    { name: 'a slot the map does not know', template: 'https://m.example/{lat}/{lng}/{secret}', lat: 30, problem: true },
    { name: 'a scheme other than http(s)', template: 'javascript:alert({lat},{lng})', lat: 30, problem: true },
    { name: 'the address made by a slot', template: '{name}?{lat},{lng}', lat: 30, problem: true },
  ])('makes no address from $name', ({ template, lat, problem }) => {
    // Latitude 91 fails on its value alone, while the other three templates are refused whatever
    // the values are.
    expect(mapAddress(template, { latitude: lat, longitude: 120, zoom: 8, name: 'https://evil.example' })).toBeNull();
    expect(mapTemplateProblem(template) !== null).toBe(problem);
  });
});
