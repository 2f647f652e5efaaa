/*
 * Checks that the payment screens pass their extras to a gateway by submitting an HTML form.
 * watchSubmits swaps the form's submit for a recorder, so no request is made and each case can
 * compare the action, target and field order kept in posted. It has to run before the screen is
 * mounted, because the form goes out while the screen opens.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { nav } from '@/shell/nav'
import { mountAccount, shown } from './test-support'
import { EASEPAY_EXTRAS } from './pay/gateway'

afterEach(() => vi.restoreAllMocks())

/**
 * Shared between the cases; watchSubmits empties it in place, so each case counts from zero.
 */
const posted: { action: string; target: string; fields: [string, string][] }[] = []
function watchSubmits() {
  posted.length = 0
  vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (
    this: HTMLFormElement,
  ) {
    posted.push({
      action: this.getAttribute('action') ?? '',
      target: this.target,
      fields: Array.from(this.querySelectorAll('input')).map((i) => [i.name, i.value]),
    })
  })
}

/**
 * Each value is built from its own key, so a field filled from the wrong extra shows at once:
 * v_oid must carry vorid-value. Only payurl differs, since it becomes the form's action.
 */
const EXTRAS = Object.fromEntries(
  EASEPAY_EXTRAS.map((k) => [k, k === 'payurl' ? 'https://pay.example.cn/gateway' : `${k}-value`]),
)

describe('account/pay and account/easepay', () => {
  it('embeds the gateway window below the title bar and posts the fourteen fields in order', async () => {
    watchSubmits()
    const m = await mountAccount('account/pay', { id: 'pay', session: true, extras: EXTRAS })
    await shown(m)
    expect(m.text('pay')).toContain('易支付充值')
    // The test opens only pay, which has to open easepay itself and hand its extras on unchanged.
    expect(nav.find('easepay')).toMatchObject({ parent: 'pay', offset: 45, extras: EXTRAS })
    expect(posted).toHaveLength(1)
    expect(posted[0].action).toBe('https://pay.example.cn/gateway')
    expect(posted[0].fields).toEqual([
      ['v_mid', 'vmid-value'],
      ['v_oid', 'vorid-value'],
      ['v_rcvname', 'vrcvname-value'],
      ['v_rcvaddr', 'vrcvaddr-value'],
      ['v_rcvtel', 'vrcvtel-value'],
      ['v_rcvpost', 'vrcvpost-value'],
      ['v_amount', 'vamount-value'],
      ['v_ymd', 'vymd-value'],
      ['v_orderstatus', 'vorderstatus-value'],
      ['v_ordername', 'vordername-value'],
      ['v_moneytype', 'vmoneytype-value'],
      ['v_url', 'vurl-value'],
      ['v_md5info', 'vmd5info-value'],
      ['v_pmode', 'vpmode-value'],
    ])
    // the gateway's pages load into the window's own frame, under a spinner until they arrive
    const frame = m.el('easepay').querySelector('iframe')!
    // The form's target must equal the frame's name, or the browser would show the gateway's
    // answer outside this frame.
    expect(frame.name).toBe(posted[0].target)
    // With submit replaced no gateway page arrives, so the load event that closes the spinner is
    // fired by hand.
    frame.dispatchEvent(new Event('load'))
    await m.settle()
    expect(m.fake.waitingLog).toEqual(['open:', 'close:'])
    // the spinner lets taps through to the title bar and draws no box of its own
    expect(m.fake.waitingOpts).toEqual([{ title: '', modal: false, transparent: true }])
    expect(m.fake.waitingOpen).toEqual([])
  })
})

describe('account/bbpay', () => {
  it('posts its three fields to the mobile gateway', async () => {
    watchSubmits()
    await mountAccount('account/bbpay', {
      session: true,
      extras: {
        mobilePayUrl: 'https://m.pay.example.cn/pay',
        merchantaccount: 'M100',
        data: 'ENCRYPTED',
        encryptkey: 'KEY',
      },
    })
    expect(posted).toEqual([
      {
        action: 'https://m.pay.example.cn/pay',
        target: expect.any(String),
        fields: [
          ['merchantaccount', 'M100'],
          ['data', 'ENCRYPTED'],
          ['encryptkey', 'KEY'],
        ],
      },
    ])
  })

  // A script address, a data address, an empty one and a missing one must each stop the form
  // before submit; a submitted javascript: address would run as code.
  it.each(['javascript:alert(1)', 'data:text/html,x', '', undefined])(
    'posts nothing to the address %j',
    async (mobilePayUrl) => {
      watchSubmits()
      await mountAccount('account/bbpay', { session: true, extras: { mobilePayUrl } })
      expect(posted).toEqual([])
    },
  )
})
