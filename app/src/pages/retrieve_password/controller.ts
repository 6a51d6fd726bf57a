import { pages } from '../../config/pages';
import type { AppContext } from '../../context';
import type { PageController } from '../../platform/page';
import { createPasswordReset } from '../../utils/passwordReset';

/** The reset page: once the password is set, the login page opens. */
export function createResetPassword(ctx: AppContext) {
  return createPasswordReset(ctx, (message) => ctx.util.Tips({ title: message }, pages.login.path)) satisfies PageController & Record<string, unknown>;
}
