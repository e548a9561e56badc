import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';

export const SEND_LABEL = '发送验证码';
export const RESEND_LABEL = '获取验证码';
const SECONDS = 60;

export interface Countdown {
  /** A countdown runs; the send button is disabled. */
  isSend: Ref<boolean>;
  /** Label of the send button. */
  btnVal: Ref<string>;
  start(): void;
  stop(): void;
}

/** The 60-second wait after a verification code was sent. The timer ends with its owner. */
export function useCountdown(): Countdown {
  const isSend = ref(false);
  const btnVal = ref(SEND_LABEL);
  let counter = 0;
  let timer: ReturnType<typeof setInterval> | undefined;

  function clear(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function stop(): void {
    clear();
    btnVal.value = RESEND_LABEL;
    isSend.value = false;
  }

  function tick(): void {
    counter -= 1;
    if (counter < 1) stop();
    else btnVal.value = `${counter}s`;
  }

  function start(): void {
    clear();
    counter = SECONDS;
    btnVal.value = `${counter}s`;
    isSend.value = true;
    timer = setInterval(tick, 1000);
  }

  if (getCurrentScope()) onScopeDispose(clear);

  return { isSend, btnVal, start, stop };
}
