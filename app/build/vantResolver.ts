import type { ComponentResolver } from 'unplugin-vue-components';

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/**
 * Resolves each Vant component to its own module so that it lands in the chunk of the page
 * that uses it; the package entry would pull every component used anywhere into the shell.
 */
export function vantPerComponent(): ComponentResolver {
  return {
    type: 'component',
    resolve(name) {
      if (!name.startsWith('Van')) return;
      const dir = kebab(name.slice(3));
      return { name: 'default', from: `vant/es/${dir}`, sideEffects: `vant/es/${dir}/style` };
    },
  };
}
