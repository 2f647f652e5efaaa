import { ref, type Ref } from 'vue'
import { app_back, app_request, codeOf, confirmBox, toast } from '@/shell'
import type { RequestParams, RequestPath } from '@/shell/request'

export interface SchemeRequest<Q extends RequestPath> {
  /** Run first; its toast stops the request before the confirmation. */
  check?: () => string | null
  /** The confirmation's message and title. */
  ask: [message: string, title: string]
  path: Q
  params: RequestParams<Q>
  /** The toast of a refusal, by its code. */
  failure: (code: number | undefined) => string
  accepted?: () => void
}

/**
 * The requests a detail screen's buttons lead to (adding margin, ending the scheme): one at a
 * time, confirmed first, and once accepted "申请成功，系统会尽快处理！" and back to the page that
 * opened them. The button comes back however the request ends, a transport failure included.
 */
export function useSchemeRequest(businessPageId: string): {
  busy: Ref<boolean>
  send: <Q extends RequestPath>(r: SchemeRequest<Q>) => Promise<void>
} {
  const busy = ref(false)

  async function send<Q extends RequestPath>(r: SchemeRequest<Q>): Promise<void> {
    if (busy.value) return
    const refused = r.check?.()
    if (refused) return toast(refused)
    busy.value = true
    const i = await confirmBox(r.ask[0], r.ask[1], ['取消', '确定'])
    if (i !== 1) {
      busy.value = false
      return
    }
    app_request(
      r.path,
      r.params,
      () => {
        toast('申请成功，系统会尽快处理！')
        r.accepted?.()
        busy.value = false
        app_back(businessPageId)
      },
      (reply) => toast(r.failure(codeOf(reply))),
      { onEnd: () => (busy.value = false) },
    )
  }

  return { busy, send }
}
