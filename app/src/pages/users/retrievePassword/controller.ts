import { pages } from '../../../config/pages';
import type { AppContext } from '../../../context';
import type { PageController } from '../../../platform/page';
import { createPasswordReset } from '../../../utils/passwordReset';

/** The forgot-password page, open to guests: once the password is set it goes back to the login page it came from. */
export function createRetrievePassword(ctx: AppContext) {
  const reset = createPasswordReset(ctx, (message) => ctx.util.Tips({ title: message }, { tab: 3 }));
  return {
    ...reset,
    toLogin() {
      ctx.util.nav.open(pages.login);
    },
  } satisfies PageController & Record<string, unknown>;
}
