/*
 * Binds the account endpoints to one request client: profile, login, registration, verification
 * codes, password resets and phone binding. Calls that a visitor makes before having a session
 * pass noAuth; those acting on the current account leave it out, so the client's default login
 * handling applies.
 */
import type { Args, Reply } from '@brimly/contract';
import type { RequestClient } from '../utils/request';

export function userApi(http: RequestClient) {
  return {
    getUserInfo: () => http.get<Reply<'getUserInfo'>>('user'),
    // Sent as a GET although the path names a binding, so the verb must stay in step with the
    // route.
    spread: (puid: number) => http.get<Reply<'spread'>>('user/bindSpread', { puid }),

    loginH5: (args: Args<'loginH5'>) => http.post<Reply<'loginH5'>>('login', args, { noAuth: true }),
    loginMobile: (args: Args<'loginMobile'>) => http.post<Reply<'loginMobile'>>('login/mobile', args, { noAuth: true }),
    register: (args: Args<'register'>) => http.post<Reply<'register'>>('register', args, { noAuth: true }),
    registerVerify: (args: Args<'registerVerify'>) =>
      http.post<Reply<'registerVerify'>>('register/verify', args, { noAuth: true }),
    /** The second form: a code to the logged-in user's bound phone. */
    registerVerifyPhone: (phone: string) => http.post<Reply<'registerVerifyPhone'>>('user/phone/verify', { phone }),
    /** A code for the phone the logged-in user binds or moves to; good for that account only. */
    bindingPhoneVerify: (phone: string) => http.post<Reply<'bindingPhoneVerify'>>('user/binding/verify', { phone }),
    // Reset for someone who is not logged in, hence noAuth; phoneRegisterReset below posts to a
    // path under user/ and goes without it.
    registerReset: (args: Args<'registerReset'>) =>
      http.post<Reply<'registerReset'>>('register/reset', args, { noAuth: true }),
    phoneRegisterReset: (args: Args<'phoneRegisterReset'>) =>
      http.post<Reply<'phoneRegisterReset'>>('user/password/reset', args),
    bindingPhone: (args: Args<'bindingPhone'>) => http.post<Reply<'bindingPhone'>>('user/binding', args),
    updatePhone: (args: Args<'updatePhone'>) => http.post<Reply<'updatePhone'>>('user/phone/update', args),
  };
}
