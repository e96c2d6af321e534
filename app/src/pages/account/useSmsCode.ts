import { onScopeDispose, ref, type Ref } from 'vue';
import { showToast } from '@/platform';
import { sendMobileCode } from '@/apis/user';
import { isMobile } from '@/utils/mobile';
import { failureText } from './useSignIn';

/** Seconds before another code may be asked for. */
export const CODE_COOLDOWN = 60;
const TICK_MS = 1000;

/** Checks the number the way both the code button and the sign-in do; returns the toast text, or null when valid. */
export function mobileProblem(mobile: string): string | null {
  if (!mobile) return '请输入手机号';
  if (!isMobile(mobile)) return '手机号不可用';
  return null;
}

/** The SMS code button: the request and its 60 s cooldown (which runs on even when the send fails). */
export function useSmsCode(mobile: Ref<string>) {
  /** Remaining seconds; 0 when the button is free. */
  const cooldown = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function tick(): void {
    cooldown.value -= 1;
    if (cooldown.value <= 0) {
      cooldown.value = 0;
      stop();
    }
  }

  function sendCode(): void {
    if (cooldown.value > 0) return;
    const problem = mobileProblem(mobile.value);
    if (problem) return showToast(problem);
    cooldown.value = CODE_COOLDOWN;
    tick();
    timer = setInterval(tick, TICK_MS);
    sendMobileCode(mobile.value).then(
      () => showToast({ title: '验证码发送成功', icon: 'success' }),
      (error: unknown) => showToast(failureText(error, '验证码发送失败')),
    );
  }

  onScopeDispose(stop);

  return { cooldown, sendCode };
}
