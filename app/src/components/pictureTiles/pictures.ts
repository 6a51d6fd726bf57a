import type { AppContext } from '../../context';

/**
 * The picture tiles' rule for a form: adding through the shop's upload up to `max`, removing by
 * place. `pics` is the form's own list, so what the form sends is what the tiles show.
 */
export function pictureTiles(ctx: AppContext, pics: () => string[], max: number) {
  return {
    canUpload: () => pics().length < max,
    upload(): Promise<void> {
      if (pics().length >= max) return Promise.resolve();
      return ctx.util.uploadImageOne('upload/image', (res) => {
        const list = pics();
        if (list.length < max && res.data?.url) list.push(res.data.url);
      });
    },
    remove(p: number) {
      pics().splice(p, 1);
    },
  };
}
