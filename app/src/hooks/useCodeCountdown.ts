import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';

/** Label of the code button while no countdown runs. */
export const CODE_BUTTON_IDLE = '获取验证码';

/**
 * The resend countdown of an SMS code button: `start()` shows "重新发送(60)" and counts down once a
 * second to 1; one second after showing 1 the button is back at rest. The timer stops with the
 * component (or effect scope) that created it, and a new one always starts at rest.
 */
export function useCodeCountdown(seconds = 60) {
  const left = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  const running = computed(() => left.value > 0);
  const label = computed(() => (running.value ? `重新发送(${left.value})` : CODE_BUTTON_IDLE));

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    left.value = 0;
  }

  /** Starts the countdown; does nothing (and returns false) while one already runs. */
  function start(): boolean {
    if (running.value) return false;
    left.value = seconds;
    timer = setInterval(() => {
      left.value -= 1;
      if (left.value <= 0) stop();
    }, 1000);
    return true;
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return { left, running, label, start, stop };
}
