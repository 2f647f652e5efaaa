// @vitest-environment jsdom
import { describe, it, expect, vi } from 'vitest'
import { checkCharge, livePlan, pay, type PaymentEnv } from './payment'

const PAGE = 'http://127.0.0.1:18123/api/pay/mock#ch=ch_1&t=abc'
/**
 * A test-mode charge that passes `checkCharge`. `over` is spread last and shallowly, so an
 * override replaces a whole member: a given `credential` drops the default `alipay_wap` entry.
 */
const testCharge = (over: Record<string, unknown> = {}) => ({
  id: 'ch_1',
  object: 'charge',
  channel: 'alipay_wap',
  livemode: false,
  credential: { object: 'credential', alipay_wap: { channel_url: PAGE } },
  ...over,
})

/**
 * The host has to be in the document: an iframe has a `contentWindow` only while connected, and
 * `onMessage` removes itself once its frame is not. Replacing the body's children also disconnects
 * the frame of the test before, so a listener it left on the shared window takes itself off at the
 * next message.
 */
function setup() {
  const navigate = vi.fn()
  const env: PaymentEnv = { window, navigate }
  const host = document.createElement('div')
  document.body.replaceChildren(host)
  const done = vi.fn()
  return { env, host, done, navigate }
}

describe('payment client: charges it cannot use', () => {
  // Two rows are easy to misread. The text 'false' is truthy, so without the type check it would
  // run as a live charge. `toString` is found on any plain object through its prototype, so only
  // the own-property test in `checkCharge` turns it into 'invalid_credential'.
  it.each([
    ['no id', { id: undefined }],
    ['an empty id', { id: '' }],
    ['no channel', { channel: undefined }],
    ['no credential', { credential: undefined }],
    ['a credential that is a text', { credential: 'x' }],
    ['no livemode', { livemode: undefined }],
    ['livemode as text', { livemode: 'false' }],
    ['no member for the channel', { credential: { object: 'credential', wx: {} } }],
    ['a channel naming an inherited member', { channel: 'toString', credential: {} }],
  ])('%s: "fail" at once, nothing loaded', (_what, over) => {
    const { env, host, done, navigate } = setup()
    pay(testCharge(over), done, host, env)
    expect(done).toHaveBeenCalledTimes(1)
    // The reason in the second argument differs by row, for example 'invalid_charge_no_id' for an
    // empty id, so only the result is compared.
    expect(done.mock.calls[0][0]).toBe('fail')
    expect(host.children).toHaveLength(0)
    expect(navigate).not.toHaveBeenCalled()
  })

  // A text is the refusal, a usable charge comes back as an object. `[]` has the type "object" too
  // and is refused by the `Array.isArray` part of `isObj`.
  it.each([null, 'ch_1', [], 42])('%j is not a charge', (charge) => {
    expect(typeof checkCharge(charge)).toBe('string')
  })
})

describe('payment client: test mode', () => {
  function started() {
    const s = setup()
    pay(testCharge(), s.done, s.host, s.env)
    const frame = s.host.querySelector('iframe')!
    // The defaults are the pair `onMessage` accepts, the frame's own window and the origin of
    // `PAGE`, so a test can spoil one at a time. `dispatchEvent` runs listeners before it returns,
    // so `done` can be checked without waiting.
    const post = (
      data: unknown,
      origin = 'http://127.0.0.1:18123',
      source: unknown = frame.contentWindow,
    ) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
    return { ...s, frame, post }
  }
  // The type is written out rather than taken from `TEST_PAGE_MESSAGE`, so a change of that
  // constant fails here: the server's page has to send the same text.
  const msg = (result: string, charge = 'ch_1') => ({ type: 'pingpp_result', charge, result })

  it("runs the server's page in a frame inside the window", () => {
    const { frame, done, navigate } = started()
    expect(frame.src).toBe(PAGE)
    // Without `allow-same-origin` the framed page would have an opaque origin, and its messages
    // would no longer match `page.origin`.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin')
    expect(done).not.toHaveBeenCalled()
    expect(navigate).not.toHaveBeenCalled()
  })

  it.each(['success', 'fail', 'cancel'])('reports %s from the page, once', (result) => {
    const { post, done } = started()
    post(msg(result))
    // The first answer has already removed the listener, so after 'cancel' this 'success' changes
    // nothing and the calls stay ['cancel'].
    post(msg('success'))
    expect(done.mock.calls.map((c) => c[0])).toEqual([result])
  })

  it('ignores messages from another origin, another window, another charge or of another shape', () => {
    const { post, done } = started()
    // Each message breaks one condition of `onMessage` and is right in those checked before it, so
    // every check is met on its own. A refused message leaves the listener in place.
    post(msg('success'), 'http://evil.test')
    post(msg('success'), 'http://127.0.0.1:18123', window)
    post(msg('success', 'ch_2'))
    post({ type: 'other', charge: 'ch_1', result: 'success' })
    post(msg('paid'))
    post('success')
    expect(done).not.toHaveBeenCalled()
  })

  // The first two parse as URLs but are neither http nor https; the third makes `new URL` throw.
  // All become null in `webAddress`, and `testMode` returns before it creates a frame.
  it.each([['javascript:alert(1)'], ['data:text/html,<script>1</script>'], ['not an address']])(
    'refuses the page address %j',
    (url) => {
      const { env, host, done } = setup()
      pay(testCharge({ credential: { alipay_wap: { channel_url: url } } }), done, host, env)
      expect(done.mock.calls[0][0]).toBe('fail')
      expect(host.children).toHaveLength(0)
    },
  )
})

describe('payment client: live charges', () => {
  it('sends an alipay_wap payer to the gateway with the credential as the query', () => {
    const { env, host, done, navigate } = setup()
    const credential = {
      alipay_wap: {
        service: 'alipay.wap.create.direct.pay.by.user',
        sign: 'a+b=',
        nested: { x: 1 },
      },
    }
    pay(testCharge({ livemode: true, credential }), done, host, env)
    // With no `channel_url` the channel's gateway is the base. `nested` is left out because
    // `fieldsOf` keeps only texts, numbers and booleans, and 'a+b=' becomes 'a%2Bb%3D', as a bare
    // plus in a query would be read as a space.
    expect(navigate).toHaveBeenCalledWith(
      'https://mapi.alipay.com/gateway.do?service=alipay.wap.create.direct.pay.by.user&sign=a%2Bb%3D',
    )
    expect(done).not.toHaveBeenCalled()
  })

  // An address that is not http(s) falls back to the gateway, and `channel_url` is never sent as a
  // field, hence the ftp row's bare gateway. A text member is used as the address itself, with no
  // gateway to fall back on. From a prepared form only the action and the named inputs survive,
  // not the script.
  it.each([
    [
      'alipay_wap',
      { channel_url: 'https://pay.example.cn/gw', a: '1' },
      { method: 'GET', url: 'https://pay.example.cn/gw?a=1' },
    ],
    [
      'wx_wap',
      'https://wx.example.cn/mweb?x=1',
      { method: 'GET', url: 'https://wx.example.cn/mweb?x=1' },
    ],
    ['wx_wap', 'javascript:alert(1)', 'invalid_credential'],
    [
      'alipay_wap',
      { channel_url: 'ftp://x/' },
      { method: 'GET', url: 'https://mapi.alipay.com/gateway.do' },
    ],
    [
      'upacp_wap',
      { txnAmt: '100', orderId: 'o1' },
      {
        method: 'POST',
        url: 'https://gateway.95516.com/gateway/api/frontTransReq.do',
        fields: [
          ['txnAmt', '100'],
          ['orderId', 'o1'],
        ],
      },
    ],
    [
      'upacp_wap',
      {
        form: '<form action="https://gw.example.cn/pay" method="post"><input name="a" value="1"><script>alert(1)</script></form>',
      },
      { method: 'POST', url: 'https://gw.example.cn/pay', fields: [['a', '1']] },
    ],
    ['upacp_wap', { form: '<form action="javascript:alert(1)"></form>' }, 'invalid_credential'],
    ['wx_pub', { appId: 'x' }, 'channel_not_supported'],
  ])('%s with %j', (channel, member, plan) => {
    expect(livePlan(channel, member)).toEqual(plan)
  })

  it('posts a form channel from a form built here', () => {
    const { env, host, done } = setup()
    // Spied on the prototype because `pay` creates the form itself, and jsdom does not carry out
    // `submit`.
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => undefined)
    pay(
      testCharge({
        livemode: true,
        channel: 'upacp_wap',
        credential: { upacp_wap: { txnAmt: '100' } },
      }),
      done,
      host,
      env,
    )
    // Looked up in the whole document: `pay` appends the form to the body, not to `host`, as a
    // form must be connected to be submitted.
    const form = document.querySelector('form')!
    expect(form.action).toBe('https://gateway.95516.com/gateway/api/frontTransReq.do')
    expect(
      Array.from(form.elements).map((e) => [
        (e as HTMLInputElement).name,
        (e as HTMLInputElement).value,
      ]),
    ).toEqual([['txnAmt', '100']])
    expect(submit).toHaveBeenCalledTimes(1)
    submit.mockRestore()
  })

  it('reports "fail" for a channel it does not run', () => {
    const { env, host, done, navigate } = setup()
    pay(
      testCharge({ livemode: true, channel: 'wx_pub', credential: { wx_pub: { appId: 'x' } } }),
      done,
      host,
      env,
    )
    // This charge has its `wx_pub` member and passes `checkCharge`; the refusal comes from
    // `livePlan`, which has no rule for the channel.
    expect(done.mock.calls).toEqual([['fail', 'channel_not_supported']])
    expect(navigate).not.toHaveBeenCalled()
  })
})
