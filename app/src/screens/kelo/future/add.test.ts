/*
 * Drives the add-margin screen as a user would: it is opened over a detail screen, an amount is
 * typed, the button is tapped, and toasts, dialogs, requests and the screen on top are compared.
 * mountAdd does the opening for each case and lets a case replace single replies, while dollars,
 * field and button read the screen afresh at every call. The cases follow the course of a request,
 * from live conversion through the local checks and the confirm dialog to the server's answer, and
 * end with odd balance replies.
 */
import { describe, it, expect } from 'vitest'
import { nav } from '@/shell'
import { confirmDialog, expectOpened, type Mounted } from '../../../../test/harness'
import { fail, held, mountLoggedIn, ok, openOver, standIn } from './scheme.test-util'
import { buttonNamed, confirmHeld, expectBackReloaded } from './scheme.test-util'

standIn('future/DetailCl', 'account/charge', 'login/login')

/**
 * These figures decide the cases below: 2000 yuan is covered and converts to 2000 / 6.4 = 312.5
 * dollars, while 13000 exceeds the balance.
 */
const balance = ok({ balance: 12000, rate: 6.4 })

/** The add-margin screen over a detail screen, as the detail screen opens it. */
async function mountAdd(replies: Record<string, unknown> = {}): Promise<Mounted> {
  // The caller's replies are spread last, so a case that passes its own balance reply replaces the
  // default one.
  const m = await mountLoggedIn(
    'future/DetailCl',
    { did: 9 },
    { 'user/getbalancerate': balance, ...replies },
    'DetailCl',
  )
  await openOver(m, 'future/add', 'add', { did: 9, businessPageId: 'DetailCl' })
  return m
}

const dollars = (m: Mounted) => m.el().querySelector('.am-dollars')?.textContent
const field = (m: Mounted) => m.el().querySelector<HTMLInputElement>('.am-input')!
const button = (m: Mounted) => buttonNamed(m, '立即追加')

describe('adding margin', () => {
  it('shows the balance and rate and converts as the user types', async () => {
    const m = await mountAdd()
    expect(m.sent('user/getbalancerate')).toEqual([{ businessType: '1' }])
    expect(m.text()).toContain('账户余额：12000元')
    expect(m.text()).toContain('换算汇率：6.4人民币 = 1美元')
    // The untouched label has two decimals; once the conversion has run, a zero reads "0美元"
    // instead.
    expect(dollars(m)).toBe('0.00美元')
    await m.type('输入金额', '2000')
    expect(dollars(m)).toBe('312.5美元')
  })

  it('a third decimal empties the field', async () => {
    const m = await mountAdd()
    await m.type('输入金额', '2000.125')
    expect(m.fake.toasts).toEqual(['最多输入小数点后两位'])
    expect(field(m).value).toBe('')
    expect(dollars(m)).toBe('0美元')
  })

  it('an emptied field says so', async () => {
    // Something has to be typed first so that emptying the field is a change. The lone "2" raises
    // no toast, because the minimum of 2000 is not checked while typing.
    const m = await mountAdd()
    await m.type('输入金额', '2')
    await m.type('输入金额', '')
    expect(m.fake.toasts).toEqual(['追加保证金不能为空且不能输入非法字符！！'])
    expect(dollars(m)).toBe('0美元')
  })

  it('the balance row opens the deposit screen', async () => {
    const m = await mountAdd()
    await m.tap('去充值')
    expectOpened(m, 'account/charge', {})
  })

  it.each([
    ['', '追加金额不能为空！！'],
    ['1999.99', '追加金额最低2000元！！'],
    ['-2500', '追加金额最低2000元！！'],
    ['13000', '余额不足，请立即充值!'],
  ])('%j is refused before any dialog: %s', async (amount, toast) => {
    const m = await mountAdd()
    if (amount) await m.type('输入金额', amount)
    // Drops whatever was toasted up to here, so the comparison sees just what the button raised.
    m.fake.toasts.length = 0
    await m.tap('立即追加')
    expect(m.fake.toasts).toEqual([toast])
    expect(m.fake.dialogsShown).toEqual([])
    expect(button(m).disabled).toBe(false)
  })

  it('"取消" sends nothing and leaves the button enabled', async () => {
    const m = await mountAdd()
    await m.type('输入金额', '2000')
    // Answers are indexes into the dialog's button list: 0 is "取消" and 1 is "确定".
    m.fake.answers = [0]
    await m.tap('立即追加')
    expect(m.fake.dialogsShown).toEqual([
      confirmDialog('追加资金', '是否向该方案追加资金2000元?', ['取消', '确定']),
    ])
    expect(m.sent('user/ftrade/addbond')).toEqual([])
    expect(button(m).disabled).toBe(false)
  })

  it('a filed request goes back to the reloaded detail screen', async () => {
    const m = await mountAdd({ 'user/ftrade/addbond': ok(undefined) })
    // Taken before the request, while the detail screen still lies under this one, so that the
    // final check has a value from before the return.
    const key = nav.find('DetailCl')!.key
    await m.type('输入金额', '2000')
    m.fake.answers = [1]
    await m.tap('立即追加')
    // The id leaves as text although the screen was opened with the number 9, and the amount is
    // the text as typed.
    expect(m.sent('user/ftrade/addbond')).toEqual([{ id: '9', addBond: '2000' }])
    expect(m.fake.toasts).toEqual(['申请成功，系统会尽快处理！'])
    expect(nav.find('add')).toBeUndefined()
    expectBackReloaded(m, 'DetailCl', key)
  })

  it.each([
    [fail(2), '余额不足,无法追加保证金！'],
    [fail(6), '未找到该方案，无法追加保证金！'],
    [fail(42), '系统繁忙，请稍后再试！'],
    [{ transportError: true }, '当前网络不给力，请稍后再试'],
  ])('after %j the amount stays and the button comes back', async (reply, toast) => {
    // The screen is mounted with the held reply, and the row's real answer goes to confirmHeld.
    // Code 42 has no entry in ADD_CODES, so it ends in the general busy text.
    const h = held()
    const m = await mountAdd({ 'user/ftrade/addbond': h.reply })
    await m.type('输入金额', '2000')
    await confirmHeld(m, '立即追加', h, reply)
    expect(m.fake.toasts).toEqual([toast])
    expect(m.top()).toBe('add')
    expect(field(m).value).toBe('2000')
    expect(button(m).disabled).toBe(false)
  })

  it('a reply without a balance ends the session', async () => {
    const m = await mountAdd({ 'user/getbalancerate': ok({ rate: 6.4 }) })
    expect(m.fake.toasts).toEqual(['用户余额不存在，请重新登录！'])
    expect(m.fake.store.has('user_token')).toBe(false)
    expect(m.top()).toBe('login/login')
  })

  // Counterpart of the case above: a balance of 0 is falsy but present, so a plain truthiness
  // check would wrongly log the user out.
  it('a zero balance is shown as one', async () => {
    const m = await mountAdd({ 'user/getbalancerate': ok({ balance: 0, rate: 6.4 }) })
    expect(m.text()).toContain('账户余额：0元')
    expect(m.fake.store.has('user_token')).toBe(true)
  })

  // "1e309" overflows to Infinity, so neither text is a finite number. With "--" in both labels
  // the conversion gives 0 without a toast, and the balance check then refuses any amount.
  it('a balance or rate that reads as no number shows the blank and covers nothing', async () => {
    const m = await mountAdd({ 'user/getbalancerate': ok({ balance: 'NaN', rate: '1e309' }) })
    expect(m.text()).toContain('账户余额：--元')
    expect(m.text()).toContain('换算汇率：--人民币 = 1美元')
    await m.type('输入金额', '2000')
    expect(dollars(m)).toBe('0美元')
    await m.tap('立即追加')
    expect(m.fake.toasts).toEqual(['余额不足，请立即充值!'])
  })

  it('a refused balance request shows its message', async () => {
    const m = await mountAdd({ 'user/getbalancerate': fail(3, '用户信息不存在') })
    expect(m.fake.toasts).toEqual(['用户信息不存在'])
  })
})
