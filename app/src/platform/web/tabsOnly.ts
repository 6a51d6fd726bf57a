import type { Directive } from 'vue';

/**
 * For Vant Tabs used as a row of tabs over content of the page's own (no `van-tab` content):
 * Vant still points every tab at a panel it never draws (`aria-controls`), which names an
 * element that does not exist. `v-tabs-only` on the `van-tabs` drops those references.
 */
function drop(el: HTMLElement) {
  for (const tab of el.querySelectorAll('[role="tab"][aria-controls]')) {
    const id = tab.getAttribute('aria-controls');
    if (id && !document.getElementById(id)) tab.removeAttribute('aria-controls');
  }
}

export const vTabsOnly: Directive<HTMLElement> = { mounted: drop, updated: drop };
