import type { Component } from 'vue';
import { pageByPath } from '../../config/pages';

type Loader = () => Promise<{ default: Component }>;

// A page's view lives at src/<page path>.vue; each becomes a chunk of its own.
const views = import.meta.glob<{ default: Component }>(['../../pages/**/*.vue', '!**/components/**']);

export const pageLoaders = new Map<string, Loader>();
for (const [file, load] of Object.entries(views)) {
  const path = file.replace(/^\.\.\/\.\.\//, '/').replace(/\.vue$/, '');
  if (pageByPath.has(path)) pageLoaders.set(path, load);
}
