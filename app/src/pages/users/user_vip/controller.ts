import { computed, reactive } from 'vue';
import type { Reply } from '@brimly/contract';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { createHotGoods } from '../../../utils/hotGoods';
import { openProduct, type ProductItem } from '../../../utils/openProduct';

export type Level = Reply<'userLevelGrade'>['list'][number];
export type LevelTask = Reply<'userLevelTask'>['task'][number];

/** How many of the shopper's figures the card of their own level shows. */
export const CARD_FIGURES = 4;

/** The carousel: no dots, no autoplay, circular; neighbours peek 30 px at each side. */
export const SWIPER = { indicatorDots: false, autoplay: false, circular: true, interval: 3000, duration: 500, previousMargin: 30, nextMargin: 30 } as const;

/** The shopper's grade: that of the last level they have reached (`isclear` false), 0 for none. */
export function gradeOf(levels: readonly Pick<Level, 'grade' | 'isclear'>[]): number {
  let grade = 0;
  for (const l of levels) if (!l.isclear) grade = l.grade;
  return grade;
}

/** What a card shows under the discount, against the shopper's grade: their figures only on their own level's. */
export interface CardStanding {
  kind: 'passed' | 'locked' | 'own';
  figures: Level['taskList'];
}
export function cardStanding(level: Level, grade: number): CardStanding {
  if (level.grade < grade) return { kind: 'passed', figures: [] };
  if (level.grade > grade) return { kind: 'locked', figures: [] };
  return { kind: 'own', figures: level.taskList.slice(0, CARD_FIGURES) };
}

/**
 * The member centre. The level list follows the level check; the tasks listed are those of the
 * card on show: every move asks for its level's tasks, and only the answer for the level on
 * show when it arrives is shown, so quick swipes end on the last card's tasks, never on those
 * of a card passed on the way.
 */
export function createMemberCentre(ctx: AppContext) {
  const hot = createHotGoods(ctx);
  const state = reactive({
    VipList: [] as Level[],
    grade: computed((): number => gradeOf(state.VipList)),
    swiperIndex: 0,
    levelId: 0,
    task: [] as LevelTask[],
    reachCount: 0,
    growthValue: true,
    illustrate: '',
    hostProduct: computed(() => hot.state.hostProduct),
    hotPage: computed(() => hot.state.hotPage),
    hotLimit: computed(() => hot.state.hotLimit),
    hotScroll: computed(() => hot.state.hotScroll),
    /** The level check failed: the page says so, with a way to try again. */
    checkFailed: false,
  });

  async function loadLevels(): Promise<void> {
    try {
      const { data } = await ctx.api.userLevelGrade();
      state.VipList = data.list;
      state.task = data.task.task;
      state.reachCount = data.task.reachCount ?? 0;
      state.swiperIndex = 0;
      state.levelId = data.list[0]?.id ?? 0;
    } catch {
      // The page stays as it was.
    }
  }

  async function check(): Promise<void> {
    state.checkFailed = false;
    try {
      await ctx.api.userLevelDetection();
    } catch {
      state.checkFailed = true;
      return;
    }
    await loadLevels();
  }

  return {
    state,
    swiper: SWIPER,
    standing: (level: Level) => cardStanding(level, state.grade),
    onLoad() {
      if (!ctx.store.getters.isLogin) {
        ctx.login.toLogin();
        return;
      }
      void check();
      void hot.next();
    },
    onReachBottom() {
      void hot.next();
    },
    retry() {
      void check();
    },
    /** The carousel moved to card `i`. */
    async swiperChange(i: number): Promise<void> {
      state.swiperIndex = i;
      const levelId = state.VipList[i]?.id ?? 0;
      state.levelId = levelId;
      if (!levelId) return;
      try {
        const { data } = await ctx.api.userLevelTask({ id: levelId });
        if (state.levelId !== levelId) return;
        state.task = data.task;
        state.reachCount = data.reachCount ?? 0;
      } catch {
        // The tasks shown stay as they were.
      }
    },
    /** A tap on a task's name: its explanation (empty for a task without one). */
    showIllustrate(t: Pick<LevelTask, 'illustrate'>) {
      state.illustrate = t.illustrate ?? '';
      state.growthValue = false;
    },
    closeIllustrate() {
      state.growthValue = true;
    },
    openHot(item: ProductItem) {
      openProduct(ctx, item);
    },
  } satisfies PageController & Record<string, unknown>;
}
