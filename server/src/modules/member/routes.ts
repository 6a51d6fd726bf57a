import type { memberRoutes } from '@brimly/contract';
import type { ShopContext } from '../../context.ts';
import type { Handlers } from '../../http/route.ts';
import { memberService } from './service.ts';

export function memberHandlers(ctx: ShopContext): Handlers<typeof memberRoutes> {
  const members = memberService(ctx);
  return {
    userLevelDetection: (_args, req) => members.detect(req.user.uid),
    userLevelGrade: (_args, req) => members.grade(req.user.uid),
    userLevelTask: (args, req) => members.tasks(req.user.uid, args.id),
  };
}
