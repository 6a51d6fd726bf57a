/*
 * Runs each home shortcut through the real app store and in-memory navigation: the bar unfolds,
 * then choosing a shortcut folds it and switches tab. Cases come from HOME_SHORTCUTS, so an added
 * shortcut is tested automatically.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from '../../../test/helpers';
import { createHomeButton, HOME_SHORTCUTS } from './home';

describe('floating home button', () => {
  it.each(HOME_SHORTCUTS.map((s) => ({ label: s.label, path: s.page.path })))('unfolds, then "$label" folds the bar and switches to its tab', ({ label, path }) => {
    const { ctx, memory } = makeApp({ storage: { LOGIN_STATUS_TOKEN: 'tk' } });
    // Opens an ordinary page first, so the final check shows that switchTab leaves just one page
    // on the stack.
    memory.platform.nav.navigateTo('/pages/news_list/index');
    const button = createHomeButton(ctx);
    button.toggle();
    expect(ctx.store.state.homeActive).toBe(true);
    button.go(HOME_SHORTCUTS.find((s) => s.label === label)!.page);
    expect(ctx.store.state.homeActive).toBe(false);
    expect(memory.navLog.at(-1)).toMatchObject({ kind: 'switchTab', url: path });
    expect(memory.stack.pages()).toHaveLength(1);
  });
});
