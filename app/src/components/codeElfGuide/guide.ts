import { reactive } from 'vue';
import { LAUNCH_FLAG } from '../../config/cache';
import type { Storage } from '../../platform/types';

// The raw storage key saying the guide was skipped or finished lives with the other keys.
export { LAUNCH_FLAG };
export const GUIDE_SLIDES = 3;

/** The first-launch guide: three slides, left by "跳过" or "立即体验". */
export function createGuide(storage: Pick<Storage, 'set'>, onLeave: () => void) {
  const state = reactive({
    cur: 0,
    jumpover: '跳过',
    experience: '立即体验',
    swiper: { autoplay: false, duration: 500, indicatorDots: false },
    left: false,
  });
  return {
    state,
    get isLast(): boolean {
      return state.cur === GUIDE_SLIDES - 1;
    },
    get buttonText(): string {
      return state.cur === GUIDE_SLIDES - 1 ? state.experience : state.jumpover;
    },
    change(index: number) {
      state.cur = index;
    },
    /** Either button; a second tap while the host is closing the guide counts once. */
    launchFlag() {
      if (state.left) return;
      state.left = true;
      storage.set(LAUNCH_FLAG, 'true');
      onLeave();
    },
  };
}

export type Guide = ReturnType<typeof createGuide>;
