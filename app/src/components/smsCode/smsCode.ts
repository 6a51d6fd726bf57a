import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { TimerId } from '../../platform/types';

export const CODE_SECONDS = 60;
export const CODE_IDLE = '获取验证码';
export const CODE_AGAIN = '重新获取';
export const codeRunning = (left: number) => `${left}s后重新获取`;

export interface SmsCodeState {
  /** True while the countdown runs; the button ignores taps then. */
  disabled: boolean;
  /** The button's label. */
  text: string;
}

/**
 * The countdown behind every SMS-code button. `sendCode` starts it once the server has
 * accepted a code request; `ask` is that whole request: the server call, its message as a
 * toast, then the countdown, or the failure as a toast with the button left free.
 */
export function createSmsCode(ctx: Pick<AppContext, 'platform' | 'util'>, seconds = CODE_SECONDS) {
  const timers = ctx.platform.timers;
  const state = reactive<SmsCodeState>({ disabled: false, text: CODE_IDLE });
  let timer: TimerId | null = null;

  function stop(): void {
    if (timer !== null) timers.clearInterval(timer);
    timer = null;
  }

  function sendCode(): void {
    if (state.disabled) return;
    let left = seconds;
    state.disabled = true;
    state.text = codeRunning(left);
    timer = timers.setInterval(() => {
      left -= 1;
      if (left > 0) {
        state.text = codeRunning(left);
        return;
      }
      stop();
      state.disabled = false;
      state.text = CODE_AGAIN;
    }, 1000);
  }

  async function ask(call: () => Promise<{ msg?: string }>): Promise<void> {
    if (state.disabled) return;
    try {
      const res = await call();
      if (res.msg) void ctx.util.Tips({ title: res.msg });
      sendCode();
    } catch (err) {
      void ctx.util.Tips({ title: err });
    }
  }

  return { state, sendCode, ask, stop };
}

export type SmsCode = ReturnType<typeof createSmsCode>;
