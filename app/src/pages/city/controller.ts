/*
 * Wires a city picker to the app: the chosen name is committed to the store before the page
 * navigates back one step, and unloading disposes the picker.
 */
import type { AppContext } from '../../context';
import type { PageController } from '../../platform/page';
import { createCityPicker } from '../../components/tCity/picker';

export function createCityPage(ctx: AppContext) {
  const picker = createCityPicker({
    timers: ctx.platform.timers,
    feedback: ctx.platform.feedback,
    onChoose(name) {
      ctx.store.commit('SETCITY', name);
      ctx.platform.nav.navigateBack(1);
    },
  });
  return {
    picker,
    onUnload() {
      picker.dispose();
    },
  } satisfies PageController & Record<string, unknown>;
}
