import { inject, type InjectionKey } from 'vue';
import type { AppContext } from '../context';
import type { PageController } from './page';
import type { PageEntry } from './types';

export interface PageScope {
  entry: PageEntry;
  /** Hands the page's controller to its host, which drives its lifecycle. */
  attach(controller: PageController): void;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('brimly-app');
export const PAGE_SCOPE: InjectionKey<PageScope> = Symbol('brimly-page');

/** The app context, for widgets and page views. */
export function useApp(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('useApp() outside the app');
  return ctx;
}

/**
 * Creates the page's controller with the app context and binds it to the page's lifecycle:
 * load with the query now, show when mounted and whenever the page is on top again.
 */
export function usePage<C extends PageController>(factory: (ctx: AppContext) => C): C {
  const ctx = useApp();
  const scope = inject(PAGE_SCOPE);
  const controller = factory(ctx);
  scope?.attach(controller);
  return controller;
}
