import type { PaymentResult } from '../types'

/**
 * The payment aggregator's client for the browser. It takes a charge as the server made it
 * (`id`, `channel`, `credential` with one member named after the channel, `livemode`) and runs
 * it in the current window:
 * - test mode (`livemode` false): the server's test payment page, whose address the credential
 *   carries, in a frame inside the window; the page reports the payer's choice by a message,
 *   which counts only from that frame and the page's own origin;
 * - live charges of the redirecting channels: the channel's payment page, built from the
 *   credential here (no aggregator script is loaded); the browser tab goes there, as a phone's
 *   payment window would, and the channel sends the payer back to the address in the charge.
 * Anything it cannot run is reported as "fail" at once, without a request.
 */

export type PaymentDone = (result: PaymentResult, detail?: string) => void

type Obj = Record<string, unknown>

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The message the test page posts to its parent. */
export const TEST_PAGE_MESSAGE = 'pingpp_result'

/** Live channels whose payment is a page of the channel: how the credential goes there. */
export const REDIRECT_CHANNELS: Record<string, { method: 'GET' | 'POST'; gateway?: string }> = {
  alipay_wap: { method: 'GET', gateway: 'https://mapi.alipay.com/gateway.do' },
  alipay_pc_direct: { method: 'GET', gateway: 'https://mapi.alipay.com/gateway.do' },
  upacp_wap: { method: 'POST', gateway: 'https://gateway.95516.com/gateway/api/frontTransReq.do' },
  upacp_pc: { method: 'POST', gateway: 'https://gateway.95516.com/gateway/api/frontTransReq.do' },
  // the credential is the channel's page address itself
  wx_wap: { method: 'GET' },
}

/** An http(s) address, or null. */
export function webAddress(text: unknown): URL | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    const url = new URL(text)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null
  } catch {
    return null
  }
}

export interface CheckedCharge {
  id: string
  channel: string
  livemode: boolean
  /** the credential's member for the channel */
  credential: unknown
}

/** The charge's four required parts, or the reason it cannot be used. */
export function checkCharge(charge: unknown): CheckedCharge | string {
  if (!isObj(charge)) return 'invalid_charge'
  const { id, channel, credential, livemode } = charge
  if (typeof id !== 'string' || id === '') return 'invalid_charge_no_id'
  if (typeof channel !== 'string' || channel === '') return 'invalid_charge_no_channel'
  if (!isObj(credential)) return 'invalid_charge_no_credential'
  if (typeof livemode !== 'boolean') return 'invalid_charge_no_livemode'
  const member = Object.prototype.hasOwnProperty.call(credential, channel)
    ? credential[channel]
    : undefined
  if (member === undefined || member === null || member === '') return 'invalid_credential'
  return { id, channel, livemode, credential: member }
}

/** The address of a page the credential names: the member itself, `channel_url` or `url`. */
function pageAddress(member: unknown): URL | null {
  if (typeof member === 'string') return webAddress(member)
  if (!isObj(member)) return null
  return webAddress(member.channel_url) ?? webAddress(member.url)
}

/** The plain fields of a credential (texts, numbers, booleans), in order. */
function fieldsOf(member: Obj, skip: string[]): [string, string][] {
  const out: [string, string][] = []
  for (const [k, v] of Object.entries(member)) {
    if (skip.includes(k)) continue
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean')
      out.push([k, String(v)])
  }
  return out
}

export type LivePlan =
  { method: 'GET'; url: string } | { method: 'POST'; url: string; fields: [string, string][] }

/**
 * Where a live charge goes. A credential may carry a prepared form (`form`, as HTML): only its
 * address and its fields are taken from it, never its markup or scripts.
 */
export function livePlan(channel: string, member: unknown): LivePlan | string {
  const rule = REDIRECT_CHANNELS[channel]
  if (!rule) return 'channel_not_supported'
  if (typeof member === 'string') {
    const url = webAddress(member)
    return url && rule.method === 'GET' ? { method: 'GET', url: url.href } : 'invalid_credential'
  }
  if (!isObj(member)) return 'invalid_credential'
  if (typeof member.form === 'string') return formPlan(member.form)
  const base = webAddress(member.channel_url) ?? webAddress(rule.gateway)
  if (!base) return 'invalid_credential'
  const fields = fieldsOf(member, ['channel_url', 'form'])
  if (rule.method === 'POST') return { method: 'POST', url: base.href, fields }
  for (const [k, v] of fields) base.searchParams.append(k, v)
  return { method: 'GET', url: base.href }
}

function formPlan(html: string): LivePlan | string {
  const parsed = new DOMParser().parseFromString(html, 'text/html')
  const form = parsed.querySelector('form')
  const action = webAddress(form?.getAttribute('action') ?? '')
  if (!form || !action) return 'invalid_credential'
  const fields: [string, string][] = Array.from(form.querySelectorAll('input[name]')).map((i) => [
    i.getAttribute('name') ?? '',
    i.getAttribute('value') ?? '',
  ])
  const method = (form.getAttribute('method') ?? 'post').toLowerCase() === 'get' ? 'GET' : 'POST'
  if (method === 'GET') {
    for (const [k, v] of fields) action.searchParams.append(k, v)
    return { method: 'GET', url: action.href }
  }
  return { method: 'POST', url: action.href, fields }
}

export interface PaymentEnv {
  window: Window
  /** Leave for a live payment page. */
  navigate(url: string): void
}

const browserEnv = (): PaymentEnv => ({
  window,
  navigate: (url) => window.location.assign(url),
})

/** Run a charge; `done` hears "success", "fail" or "cancel" once. */
export function pay(
  charge: unknown,
  done: PaymentDone,
  host?: HTMLElement,
  env: PaymentEnv = browserEnv(),
): void {
  let reported = false
  const report: PaymentDone = (result, detail) => {
    if (reported) return
    reported = true
    done(result, detail)
  }
  const checked = checkCharge(charge)
  if (typeof checked === 'string') return report('fail', checked)
  if (!checked.livemode) return testMode(checked, report, host, env)

  const doc = env.window.document
  const plan = livePlan(checked.channel, checked.credential)
  if (typeof plan === 'string') return report('fail', plan)
  if (plan.method === 'GET') return env.navigate(plan.url)
  const form = doc.createElement('form')
  form.method = 'post'
  form.action = plan.url
  form.acceptCharset = 'utf-8'
  form.style.display = 'none'
  for (const [name, value] of plan.fields) {
    const input = doc.createElement('input')
    input.type = 'hidden'
    input.name = name
    input.value = value
    form.appendChild(input)
  }
  doc.body.appendChild(form)
  form.submit()
}

function testMode(
  c: CheckedCharge,
  report: PaymentDone,
  host: HTMLElement | undefined,
  env: PaymentEnv,
): void {
  const page = pageAddress(c.credential)
  if (!page) return report('fail', 'invalid_credential')
  const win = env.window
  const doc = win.document
  const frame = doc.createElement('iframe')
  frame.className = 'payment-frame'
  frame.title = '测试支付'
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin')
  frame.referrerPolicy = 'no-referrer'
  frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:#fff'
  const onMessage = (e: MessageEvent) => {
    // a window closed before the payer chose: stop listening
    if (!frame.isConnected) return win.removeEventListener('message', onMessage)
    if (e.source !== frame.contentWindow || e.origin !== page.origin) return
    const d: unknown = e.data
    if (!isObj(d) || d.type !== TEST_PAGE_MESSAGE || d.charge !== c.id) return
    if (d.result !== 'success' && d.result !== 'fail' && d.result !== 'cancel') return
    win.removeEventListener('message', onMessage)
    report(d.result)
  }
  win.addEventListener('message', onMessage)
  frame.src = page.href
  let where = host
  if (!where) {
    where = doc.createElement('div')
    where.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#fff'
    doc.body.appendChild(where)
  }
  where.replaceChildren(frame)
}
