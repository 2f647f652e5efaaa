import { onScopeDispose, ref, type Ref } from 'vue'

export interface SmsButton {
  label: Ref<string>
  disabled: Ref<boolean>
  /** Start (or continue) the countdown: `smsTime` on this button. */
  smsTime(): void
}

export const SMS_LABEL = '获取验证码'

/**
 * The 60-second countdown of a "获取验证码" button. Each button has its own counter, which
 * returns to 60 only when a countdown completes; the pending tick dies with the screen.
 */
export function useSmsButton(): SmsButton {
  const label = ref(SMS_LABEL)
  const disabled = ref(false)
  let counter = 60
  let timer: ReturnType<typeof setTimeout> | undefined

  function smsTime(): void {
    if (counter === 0) {
      disabled.value = false
      label.value = SMS_LABEL
      counter = 60
      return
    }
    disabled.value = true
    label.value = `倒计时(${counter})`
    counter--
    timer = setTimeout(smsTime, 1000)
  }

  onScopeDispose(() => clearTimeout(timer))
  return { label, disabled, smsTime }
}
