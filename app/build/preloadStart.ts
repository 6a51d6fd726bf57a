import type { Plugin } from 'vite';

/**
 * The start page's chunk is imported by the shell only once the shell has run, so the browser
 * would learn of it, its imports and its CSS one round trip late, and of the home data one more.
 * This names them all in the built page, so they load beside the shell.
 */
export function preloadStartPage(view: string, data: string[]): Plugin {
  return {
    name: 'brimly-preload-start-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const start = chunks.find((c) => c.facadeModuleId?.endsWith(view) || c.moduleIds.some((id) => id.endsWith(view)));
        if (!start) throw new Error(`the start page ${view} is not in the build`);
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const js: string[] = [];
        const css: string[] = [];
        const walk = (name: string) => {
          const c = byName.get(name);
          if (!c || js.includes(name)) return;
          js.push(name);
          for (const f of c.viteMetadata?.importedCss ?? []) if (!css.includes(f)) css.push(f);
          for (const i of c.imports) walk(i);
        };
        walk(start.fileName);
        const base = '/';
        // The shell's own imports are named already; a file named twice would be fetched once anyway.
        // `data-start-page` tells the weight budget which files are the start page's, and the
        // server which to leave out when another page is opened first.
        const named = (f: string) => html.includes(`${base}${f}"`);
        return [
          ...css.filter((f) => !named(f)).map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', href: `${base}${f}`, 'data-start-page': true }, injectTo: 'head' as const })),
          ...js.filter((f) => !named(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', href: `${base}${f}`, 'data-start-page': true }, injectTo: 'head' as const })),
          ...data.map((href) => ({ tag: 'link', attrs: { rel: 'preload', href, as: 'fetch', crossorigin: 'anonymous', 'data-start-page': true }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
