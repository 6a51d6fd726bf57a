import { reactive } from 'vue';
import type { Feedback, TimerId, Timers } from '../../platform/types';
import table from './cities.json';

export interface CityEntry {
  city: string;
  /** Pinyin in lower case, no tones or spaces. */
  spell: string;
  cityId: number;
}

export interface AreaEntry {
  areaName: string;
  areaId: number;
}

export interface CityTable {
  alphabet: string[];
  area: AreaEntry[];
  cities: Record<string, CityEntry[]>;
}

export const cityTable: CityTable = table;

/**
 * The region block's index. Vant's index bar shows each index as it is, so the block is
 * indexed by the word the bar shows for it; each letter section is indexed by its letter.
 */
export const AREA_SECTION = '当前';
export const SEARCH_DELAY_MS = 500;
export const LETTER_TOAST_MS = 1000;

const toastNames: Record<string, string> = { [AREA_SECTION]: '区县' };

/** What the toast shows for a section. */
export const toastName = (id: string) => toastNames[id] ?? id;

/** Every index on the bar, top to bottom. */
export const barIndexes = (t: CityTable) => [AREA_SECTION, ...t.alphabet];

/** Every city whose pinyin or name holds the text as typed, letters in order. */
export function matchCities(t: CityTable, text: string): CityEntry[] {
  if (!text) return [];
  const out: CityEntry[] = [];
  for (const letter of t.alphabet) for (const c of t.cities[letter] ?? []) if (c.spell.includes(text) || c.city.includes(text)) out.push(c);
  return out;
}

export interface PickerDeps {
  timers: Timers;
  feedback: Pick<Feedback, 'toast' | 'vibrate'>;
  /** A name was chosen (a region's `areaName` or a city's `city`). */
  onChoose(name: string): void;
  table?: CityTable;
}

/**
 * The city picker: live search over the fixed table, and what a touch on the index bar says.
 * Vant's index bar scrolls to the section touched and marks the section in view.
 */
export function createCityPicker(deps: PickerDeps) {
  const t = deps.table ?? cityTable;
  const state = reactive({
    inputValue: '',
    isReach: false,
    searchData: [] as CityEntry[],
    hasNoData: false,
    searchFocus: false,
  });
  let pending: TimerId | null = null;

  function cancelPending() {
    if (pending !== null) deps.timers.clearTimeout(pending);
    pending = null;
  }

  function runSearch() {
    state.searchData = matchCities(t, state.inputValue);
    state.hasNoData = state.searchData.length === 0;
  }

  function setReach(on: boolean) {
    state.isReach = on;
    state.searchFocus = on;
  }

  return {
    state,
    table: t,
    /** Each change of the text field. */
    input(text: string) {
      state.inputValue = text;
      cancelPending();
      if (!text) {
        state.searchData = [];
        state.hasNoData = false;
        setReach(false);
        return;
      }
      setReach(true);
      pending = deps.timers.setTimeout(() => {
        pending = null;
        runSearch();
      }, SEARCH_DELAY_MS);
    },
    /** The "搜索" button: the overlay shows, and a typed text is searched at once. */
    search() {
      setReach(true);
      if (!state.inputValue) return;
      cancelPending();
      runSearch();
    },
    /** A tap on the overlay with nothing typed closes it again. */
    closeOverlay() {
      if (!state.inputValue) setReach(false);
    },
    chooseArea(entry: AreaEntry) {
      deps.onChoose(entry.areaName);
    },
    chooseCity(entry: CityEntry) {
      deps.onChoose(entry.city);
    },
    /** The bar brought a section up: the finger feels it and the toast names it. */
    select(index: string) {
      deps.feedback.vibrate();
      void deps.feedback.toast({ title: toastName(index), icon: 'none', duration: LETTER_TOAST_MS });
    },
    /** Nothing may fire after the page is gone. */
    dispose: cancelPending,
  };
}

export type CityPicker = ReturnType<typeof createCityPicker>;
