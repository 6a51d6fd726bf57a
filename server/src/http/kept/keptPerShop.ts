import type { ShopContext } from '../../context.ts';
import type { CatalogueChanges } from '../../db/catalogueChanges.ts';

/**
 * One of something kept fresh by the catalogue's change signal per server, made on first use;
 * none where nothing tells of catalogue changes (it could never know when to let go).
 */
export function keptPerShop<T>(make: (ctx: ShopContext, changes: CatalogueChanges) => T): (ctx: ShopContext) => T | null {
  const made = new WeakMap<ShopContext, T>();
  return (ctx) => {
    if (!ctx.catalogue) return null;
    let kept = made.get(ctx);
    if (kept === undefined) {
      kept = make(ctx, ctx.catalogue);
      made.set(ctx, kept);
    }
    return kept;
  };
}
