/*
 * Connects the contract's three member-level operations to the member service, each for the
 * signed-in shopper.
 */
import type { memberRoutes } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import type { Handlers } from '../../http/route.ts';
import { memberService } from './service.ts';

export function memberHandlers(ctx: ShopContext): Handlers<typeof memberRoutes> {
  const members = memberService(ctx);
  return {
    async userLevelDetection(_args, req) {
      // This is a write as well as a read: detect stores a changed level. Its member discount,
      // meant for checkout, is left out.
      const { levelId, grade } = await members.detect(req.user.uid);
      return { levelId, grade };
    },
    userLevelGrade: (_args, req) => members.grade(req.user.uid),
    userLevelTask: (args, req) => members.tasks(req.user.uid, args.id),
  };
}
