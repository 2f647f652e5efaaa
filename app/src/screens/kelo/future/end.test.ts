/*
 * Opens the end screen over a mounted detail screen and follows a request from the chosen coupon
 * through the confirmation to the reply. `mountEnd` passes the parameters a detail screen would
 * hand over, and the scripted replies decide whether the request is accepted. `fake.answers` has
 * to be filled before the tap, since the confirmation is asked while the tap is being handled.
 */
import { describe, it, expect } from 'vitest'
import { nav } from '@/shell'
import { confirmDialog, type Mounted } from '../../../../test/harness'
import { fail, held, mountLoggedIn, ok, openOver, standIn } from './scheme.test-util'
import { buttonNamed, confirmHeld, expectBackReloaded } from './scheme.test-util'

standIn('future/DetailHsi')

const coupons = [
  { id: 31, money: 9 },
  { id: 32, money: 8.5 },
]

/**
 * `extras` is spread last, so a test can replace any default parameter, as `coupons: []` does.
 */
async function mountEnd(
  extras: Record<string, unknown> = {},
  replies: Record<string, unknown> = {},
): Promise<Mounted> {
  // The detail screen has to be there first: `businessPageId` names it as the page an accepted
  // request goes back to.
  const m = await mountLoggedIn('future/DetailHsi', { did: 9 }, replies, 'DetailHsi')
  await openOver(m, 'future/end', 'end', {
    did: 9,
    rate: 6.5,
    coupons,
    businessType: 7,
    businessPageId: 'DetailHsi',
    ...extras,
  })
  return m
}

const select = (m: Mounted) => m.el().querySelector<HTMLSelectElement>('select')!
const options = (m: Mounted) => Array.from(select(m).options).map((o) => o.textContent)
const button = (m: Mounted) => buttonNamed(m, '确认终结')

/**
 * Setting `selectedIndex` from code fires no event in the DOM, so the change event is dispatched
 * by hand; without it the screen would not learn of the new choice.
 */
async function choose(m: Mounted, index: number): Promise<void> {
  select(m).selectedIndex = index
  select(m).dispatchEvent(new Event('change'))
  await m.settle()
}

describe('ending a scheme', () => {
  it('shows the rate and the coupons, the first one chosen', async () => {
    const m = await mountEnd()
    expect(m.text()).toContain('当前汇率：1美元 =6.5人民币')
    expect(options(m)).toEqual(['不使用折扣劵', '9折折扣券', '8.5折折扣券'])
    expect(select(m).selectedIndex).toBe(1)
    // Rate and coupons arrive as page parameters, so opening the screen asks the server for
    // nothing.
    expect(m.fake.requests.filter((r) => r.path.startsWith('user/'))).toEqual([])
  })

  it('without coupons: "无折扣券", and neither coupon nor product is sent', async () => {
    const m = await mountEnd({ coupons: [] }, { 'user/ftrade/endtrade': ok() })
    expect(options(m)).toEqual(['无折扣券'])
    // Answers are button indexes: 1 is '确定', the only one on which `send` goes on to the request.
    m.fake.answers = [1]
    await m.tap('确认终结')
    // The product 7 was handed over, but an empty `cId` blanks `businessType` too.
    expect(m.sent('user/ftrade/endtrade')).toEqual([{ id: '9', cId: '', businessType: '' }])
  })

  it('decides the parameters from the option chosen at each submission', async () => {
    // A refusal keeps the screen open, which lets one mount submit several times.
    const m = await mountEnd({}, { 'user/ftrade/endtrade': fail(6) })
    await choose(m, 0)
    m.fake.answers = [0]
    await m.tap('确认终结')
    expect(m.fake.dialogsShown[0]).toEqual(
      confirmDialog('终结方案', '是否终结该方案？', ['取消', '确定']),
    )
    expect(m.sent('user/ftrade/endtrade')).toEqual([])
    expect(button(m).disabled).toBe(false)
    m.fake.answers = [1]
    await m.tap('确认终结')
    await choose(m, 2)
    m.fake.answers = [1]
    await m.tap('确认终结')
    // The cancelled attempt left no request; the other two carry option 0 (no coupon) and option 2
    // (coupon 32).
    expect(m.sent('user/ftrade/endtrade')).toEqual([
      { id: '9', cId: '', businessType: '' },
      { id: '9', cId: '32', businessType: '7' },
    ])
  })

  it('a filed request goes back to the reloaded detail screen', async () => {
    const m = await mountEnd({}, { 'user/ftrade/endtrade': ok() })
    // The key is taken before the request, to be compared with the page found after the return.
    const key = nav.find('DetailHsi')!.key
    m.fake.answers = [1]
    await m.tap('确认终结')
    expect(m.sent('user/ftrade/endtrade')).toEqual([{ id: '9', cId: '31', businessType: '7' }])
    expect(m.fake.toasts).toEqual(['申请成功，系统会尽快处理！'])
    expectBackReloaded(m, 'DetailHsi', key)
  })

  // Codes 3, 7 and 9 have their own texts, 11 has none and gets the general busy text, and the
  // last row is a transport failure, which brings no reply code.
  it.each([
    [fail(3), '已申请终结，不能重复申请！'],
    [fail(7), '请求数据有误，无法申请终结！'],
    [fail(9), '请求数据有误，无法申请终结！'],
    [fail(11), '系统繁忙，请稍后再试！'],
    [{ transportError: true }, '当前网络不给力，请稍后再试'],
  ])('after %j the screen stays with its choice and the button back', async (reply, toast) => {
    const h = held()
    const m = await mountEnd({}, { 'user/ftrade/endtrade': h.reply })
    await choose(m, 2)
    await confirmHeld(m, '确认终结', h, reply)
    expect(m.fake.toasts).toEqual([toast])
    expect(m.top()).toBe('end')
    expect(select(m).selectedIndex).toBe(2)
    expect(button(m).disabled).toBe(false)
  })
})
