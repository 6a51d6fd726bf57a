import { reactive } from 'vue';
import type { Feedback, System, TimerId, Timers } from '../../platform/types';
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

/** The region block's section id; each letter section is named by its letter. */
export const AREA_SECTION = 'area';
export const HOT_SECTION = 'hot';
export const SEARCH_DELAY_MS = 500;
export const LETTER_TOAST_MS = 1000;
/** Height of one letter on the alphabet bar, in pixels. */
export const LETTER_PX = 15;
/** A section counts as in view until its last 20 pixels are scrolled past. */
const SECTION_TAIL_PX = 20;

const toastNames: Record<string, string> = { [AREA_SECTION]: '区县', [HOT_SECTION]: '热门' };
const barNames: Record<string, string> = { [AREA_SECTION]: '当前', [HOT_SECTION]: '热门' };

/** What the toast shows for a section. */
export const toastName = (id: string) => toastNames[id] ?? id;
/** What the alphabet bar shows for a section. */
export const barName = (id: string) => barNames[id] ?? id;

export interface SectionSpan {
  id: string;
  top: number;
  bottom: number;
}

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
  system: Pick<System, 'measure'>;
  /** A name was chosen (a region's `areaName` or a city's `city`). */
  onChoose(name: string): void;
  table?: CityTable;
}

/**
 * The city picker: live search over the fixed table, the alphabet bar and the section that
 * follows the scroll. Section ids are "area" and the letters.
 */
export function createCityPicker(deps: PickerDeps) {
  const t = deps.table ?? cityTable;
  const state = reactive({
    inputValue: '',
    isReach: false,
    searchData: [] as CityEntry[],
    hasNoData: false,
    searchFocus: false,
    toIndex: '',
    scrollTick: 0,
    tipsLetter: '',
    currentLetter: AREA_SECTION,
    sections: [] as SectionSpan[],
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

  function showLetter(letter: string) {
    state.tipsLetter = letter;
    void deps.feedback.toast({ title: toastName(letter), icon: 'none', duration: LETTER_TOAST_MS });
  }

  /** The bar's letter under a finger at `y`, or null past either end. */
  function letterAt(y: number, barTop: number): string | null {
    if (y < barTop) return null;
    return t.alphabet[Math.floor((y - barTop) / LETTER_PX)] ?? null;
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
    /** A finger lands on the bar's entry for a section. */
    touchLetter(letter: string) {
      deps.feedback.vibrate();
      showLetter(letter);
    },
    /** The finger slides over the bar; `barTop` is where the first letter starts. */
    moveLetter(y: number, barTop: number) {
      deps.feedback.vibrate();
      const letter = letterAt(y, barTop);
      if (letter) showLetter(letter);
    },
    /** The finger lifts: the touched section scrolls to the top. */
    endTouch() {
      if (!state.tipsLetter) return;
      state.toIndex = state.tipsLetter;
      // Counted too, so lifting off the same letter again still scrolls back to it.
      state.scrollTick += 1;
    },
    /** Takes the section spans, relative to the top of the first. */
    setSections(spans: SectionSpan[]) {
      state.sections = spans;
    },
    /** Measures the sections on screen through the platform. */
    measureSections() {
      const ids = [AREA_SECTION, ...t.alphabet];
      const rects = ids.map((id) => ({ id, rect: deps.system.measure(`[data-city-section="${id}"]`) }));
      const first = rects[0].rect;
      if (!first) return;
      state.sections = rects.filter((r) => r.rect).map(({ id, rect }) => ({ id, top: rect!.top - first.top, bottom: rect!.top - first.top + rect!.height }));
    },
    onScroll(scrollTop: number) {
      const hit = state.sections.find((s) => s.top <= scrollTop && scrollTop <= s.bottom - SECTION_TAIL_PX);
      if (hit) state.currentLetter = hit.id;
    },
    /** Nothing may fire after the page is gone. */
    dispose: cancelPending,
  };
}

export type CityPicker = ReturnType<typeof createCityPicker>;
