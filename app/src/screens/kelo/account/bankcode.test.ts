/*
 * Drives the bank card screen through a mounted page with canned replies, and checks what it
 * sends, toasts, marks and reloads. A test mounts the screen, fills in or taps something, then
 * reads the requests, toasts and dialogs that were recorded. Reloads are detected through
 * navigation entries: an entry whose key changed was rebuilt, one with the same key was left
 * alone. Answers for the confirmation sheet have to be queued before the tap that opens it.
 */
import { describe, it, expect } from 'vitest'
import { nav } from '@/shell/nav'
import { apiPaths, mountAccount, withdrawBelow } from './test-support'
import { CARD_NUMBER_INVALID } from '@contract/cardNumber'

/**
 * The first card is the default one, so a test that wants to see the mark move taps the second.
 */
const CARDS = [
  {
    bankId: 1,
    bankName: '中国工商银行',
    card: '6222020200112233',
    abbreviation: 'icbc',
    default: true,
  },
  {
    bankId: 2,
    bankName: '招商银行',
    card: '6225880212345678',
    abbreviation: 'cmb',
    default: false,
  },
]
const BANKS = [
  { abbreviation: 'icbc', bankName: '中国工商银行' },
  { abbreviation: 'cmb', bankName: '招商银行' },
]

/**
 * The given replies are spread last, so a test replaces one standard answer by naming its path and
 * keeps the others. An empty username stands for a user who is not verified yet.
 */
function mountCards(replies: Record<string, unknown> = {}, username: unknown = '王小明') {
  return mountAccount('account/bankcode', {
    id: 'bankcode',
    session: true,
    replies: {
      'user/getbalancerate': { success: true, data: { username } },
      'user/withdraw/bank_list': { success: true, data: CARDS },
      'user/withdraw/support_banks': { success: true, data: BANKS },
      ...replies,
    },
  })
}

/**
 * Returns the names of all marked cards as a list, so comparing it with a one-element array also
 * proves that no second card carries the mark.
 */
const checked = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('.bk-card'))
    .filter((li) => li.querySelector('.bk-check'))
    .map((li) => li.querySelector('.bk-name')!.textContent)

/**
 * Setting a select's value from script fires no event, so the change event is dispatched by hand;
 * without it the screen would not hear of the chosen bank.
 */
async function fillForm(m: Awaited<ReturnType<typeof mountCards>>, bank: string, card: string) {
  const select = m.el().querySelector<HTMLSelectElement>('select[aria-label="开户银行"]')!
  select.value = bank
  select.dispatchEvent(new Event('change'))
  await m.type('银行卡号', card)
}

describe('account/bankcode: opening', () => {
  it('sends the three requests and shows name, cards and banks', async () => {
    const m = await mountCards()
    // Both sides are sorted because the order in which the opening requests go out does not matter
    // here.
    expect(apiPaths(m).sort()).toEqual(
      ['user/getbalancerate', 'user/withdraw/bank_list', 'user/withdraw/support_banks'].sort(),
    )
    expect(m.sent('user/getbalancerate')).toEqual([{ businessType: '4' }])
    expect(m.el().querySelector<HTMLInputElement>('input[aria-label="开户姓名"]')!.value).toBe(
      '王小明',
    )
    expect(m.text()).toContain('6225880212345678')
    expect(checked(m.el())).toEqual(['中国工商银行'])
    const options = Array.from(m.el().querySelectorAll('select option')).map((o) =>
      o.textContent!.trim(),
    )
    // The prompt comes first as an option of its own, ahead of the banks from the reply.
    expect(options).toEqual(['请选择银行类型', '中国工商银行', '招商银行'])
  })

  it('without a verified name asks for verification at once', async () => {
    const m = await mountCards({}, '')
    expect(m.fake.toasts).toEqual(['请先实名认证！'])
    expect(nav.find('account/verified')).toBeDefined()
  })

  it('hides the card list when there are none', async () => {
    const m = await mountCards({ 'user/withdraw/bank_list': { success: true, data: [] } })
    expect(m.el().querySelector<HTMLElement>('.bk-list')!.style.display).toBe('none')
  })

  // The two requests treat the same code differently: code 3 toasts alike for both, while code 2
  // is silent for the card list but reported for the supported banks. A code without a text, such
  // as 7, stays silent.
  it.each([
    ['user/withdraw/bank_list', 3, ['用户信息不存在！']],
    ['user/withdraw/bank_list', 2, []],
    ['user/withdraw/support_banks', 3, ['用户信息不存在！']],
    ['user/withdraw/support_banks', 2, ['获取失败']],
    ['user/withdraw/support_banks', 7, []],
  ])('%s code %i toasts %j', async (path, code, toasts) => {
    const m = await mountCards({ [path]: { success: false, code } })
    expect(m.fake.toasts).toEqual(toasts)
  })
})

describe('account/bankcode: default card', () => {
  it('moves the mark at once, and tells the server even for the default card', async () => {
    // This reply never settles, so the moved mark can only come from the tap itself and not from
    // the server's answer.
    const m = await mountCards({ 'user/withdraw/set_default_bank': new Promise(() => undefined) })
    await m.tap('6225880212345678')
    expect(checked(m.el())).toEqual(['招商银行'])
    // The id is the number 2 in the card list but goes out as text.
    expect(m.sent('user/withdraw/set_default_bank')).toEqual([{ bankId: '2' }])
  })

  it('toasts 设置成功 and reloads the withdrawal screen', async () => {
    const m = await mountCards({ 'user/withdraw/set_default_bank': { success: true } })
    // The withdrawal screen must be open before its key is read, otherwise there is no entry to
    // compare.
    await withdrawBelow(m, 'bankcode')
    const key = nav.find('withdraw')!.key
    // This card is the default already, and the success toast shows that tapping it still sends
    // the request.
    await m.tap('6222020200112233')
    expect(m.fake.toasts).toEqual(['设置成功'])
    expect(nav.find('withdraw')!.key).not.toBe(key)
  })

  // A refusal does not move the mark back: after tapping the second card it stays there, whichever
  // code arrives. Code 9 has no text and shows nothing.
  it.each([
    [2, ['设置失败']],
    [3, ['银行卡不存在']],
    [9, []],
  ])('code %i toasts %j and the mark stays moved', async (code, toasts) => {
    const m = await mountCards({ 'user/withdraw/set_default_bank': { success: false, code } })
    await m.tap('6225880212345678')
    expect(m.fake.toasts).toEqual(toasts)
    expect(checked(m.el())).toEqual(['招商银行'])
  })
})

describe('account/bankcode: adding', () => {
  // Each row breaks one rule of the form. In the first the bank is still on its unchosen value -1,
  // and spaces, hyphens and letters in the number are refused rather than stripped.
  it.each([
    ['-1', '6222', '请选择开户银行！'],
    ['cmb', '', '银行卡号不能为空且不能输入非法字符！'],
    ['cmb', '6222 0202', '银行卡号不能为空且不能输入非法字符！'],
    ['cmb', '6222-0202', '银行卡号不能为空且不能输入非法字符！'],
    ['cmb', '6222a', '银行卡号不能为空且不能输入非法字符！'],
    // one digit mistyped: the check digit no longer fits
    ['cmb', '6225880299998882', CARD_NUMBER_INVALID],
  ])('bank %j card %j stops with %s', async (bank, card, toast) => {
    const m = await mountCards()
    await fillForm(m, bank, card)
    // 0 picks the sheet's first button, the confirmation; -1 is used below for a cancelled sheet.
    m.fake.answers = [0]
    await m.tap('添加银行卡')
    // The sheet opens even for input that is going to fail, so the form is checked after the
    // confirmation and not before it.
    expect(m.fake.dialogsShown.at(-1)).toMatchObject({ kind: 'actionSheet', buttons: ['确认添加'] })
    expect(m.fake.toasts).toEqual([toast])
    expect(m.sent('user/withdraw/add_bank')).toEqual([])
  })

  it('stops the card number at 19 characters', async () => {
    const m = await mountCards()
    expect(m.el().querySelector<HTMLInputElement>('input[aria-label="银行卡号"]')!.maxLength).toBe(
      19,
    )
  })

  it('adds through the sheet, reloading this screen and the withdrawal screen', async () => {
    // The reply is registered with a leading slash, while the recorded request is looked up
    // without one.
    const m = await mountCards({ '/user/withdraw/add_bank': { success: true } })
    await withdrawBelow(m, 'bankcode')
    const keys = [nav.find('withdraw')!.key, nav.find('bankcode')!.key]
    // By the Luhn rule these digits add up to 90, a multiple of ten. The mistyped number above
    // ends in 2 instead of 1 and adds up to 91.
    await fillForm(m, 'cmb', '6225880299998881')
    m.fake.answers = [0]
    await m.tap('添加银行卡')
    expect(m.sent('user/withdraw/add_bank')).toEqual([{ bank: 'cmb', card: '6225880299998881' }])
    expect(m.fake.toasts).toEqual(['添加成功！'])
    // Both keys must change: the withdrawal screen lists cards too and would otherwise go on
    // showing the old set.
    expect(nav.find('withdraw')!.key).not.toBe(keys[0])
    expect(nav.find('bankcode')!.key).not.toBe(keys[1])
  })

  it('does nothing when the sheet is cancelled', async () => {
    const m = await mountCards()
    await fillForm(m, 'cmb', '6225880299998881')
    m.fake.answers = [-1]
    await m.tap('添加银行卡')
    expect(m.sent('user/withdraw/add_bank')).toEqual([])
  })

  // Code 5 is the one refusal here that also opens the verification screen, which the third column
  // records. Code 8 gets the general busy text.
  it.each([
    [2, '添加失败！', false],
    [3, '用户信息不存在！', false],
    [4, '银行卡卡号已经存在！', false],
    [5, '请先实名认证方可添加银行卡！', true],
    [8, '系统繁忙，请稍后再试！', false],
  ])('code %i toasts %s', async (code, toast, verify) => {
    const m = await mountCards({ '/user/withdraw/add_bank': { success: false, code } })
    await fillForm(m, 'cmb', '6225880299998881')
    m.fake.answers = [0]
    await m.tap('添加银行卡')
    expect(m.fake.toasts).toEqual([toast])
    expect(nav.find('account/verified') !== undefined).toBe(verify)
  })
})

describe('account/bankcode: deleting', () => {
  it('deletes the card whose button was tapped, and reloads this screen only', async () => {
    const m = await mountCards({ '/user/withdraw/del_bank': { success: true } })
    await withdrawBelow(m, 'bankcode')
    const keys = [nav.find('withdraw')!.key, nav.find('bankcode')!.key]
    m.fake.answers = [0]
    // The button's label contains the bank's name, which is how the test aims at the second card
    // and expects id 2.
    await m.tap('删除招商银行银行卡')
    expect(m.fake.dialogsShown.at(-1)).toMatchObject({ buttons: ['确认删除'] })
    expect(m.sent('user/withdraw/del_bank')).toEqual([{ bankId: '2' }])
    // Tapping a card makes it the default, so the tap on its delete button must not reach the card
    // as well.
    expect(m.sent('user/withdraw/set_default_bank')).toEqual([])
    expect(m.fake.toasts).toEqual(['删除成功！'])
    // Unlike adding, deleting leaves the withdrawal screen as it was: its key is the same before
    // and after.
    expect(nav.find('withdraw')!.key).toBe(keys[0])
    expect(nav.find('bankcode')!.key).not.toBe(keys[1])
  })

  // The toast is the message carried by the reply, not a text chosen from the code.
  it("shows the server's message when it refuses", async () => {
    const m = await mountCards({
      '/user/withdraw/del_bank': { success: false, code: 3, message: '银行卡不存在' },
    })
    m.fake.answers = [0]
    await m.tap('删除中国工商银行银行卡')
    expect(m.fake.toasts).toEqual(['银行卡不存在'])
  })
})
