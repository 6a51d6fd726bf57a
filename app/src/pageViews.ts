import type { Component } from 'vue';
import { pageByPath } from './config/pages';

export type PageView = () => Promise<{ default: Component }>;

// A page's view lives at src/<page path>.vue; each becomes a chunk of its own.
const views = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!**/components/**']);

/** Page path → the loader of its view, for the pages of the table that have one. */
export const pageViews = new Map<string, PageView>();
for (const [file, load] of Object.entries(views)) {
  const path = file.replace(/^\.\//, '/').replace(/\.vue$/, '');
  if (pageByPath.has(path)) pageViews.set(path, load);
}
