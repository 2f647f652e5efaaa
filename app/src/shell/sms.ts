import { onScopeDispose, ref, type Ref } from 'vue'
import { app_request } from './request'
import { toast } from './feedback'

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

/**
 * Asks for a code to `mobile` (`type` says what for): "发送成功！" and the countdown on success,
 * the screen's own toast on a refusal.
 */
export function sendSmsCode(
  button: SmsButton,
  path: 'sms' | 'user/security/send_sms',
  mobile: string,
  type: number,
  onError: (reply: unknown) => void,
): void {
  app_request(
    path,
    { mobile, type },
    () => {
      toast('发送成功！')
      button.smsTime()
    },
    onError,
  )
}

/** The fields of a form that sets a password with an SMS code, and its code button. */
export function useCodeForm(mobile = '') {
  const form = {
    mobile: ref(mobile),
    code: ref(''),
    password: ref(''),
    confirm: ref(''),
    sms: useSmsButton(),
  }
  /** What the form holds now, for its checks and its request. */
  const values = () => ({
    mobile: form.mobile.value,
    code: form.code.value,
    password: form.password.value,
    confirm: form.confirm.value,
  })
  return { ...form, values }
}
