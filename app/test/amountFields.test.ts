/*
 * Drives the real screens, mounted over the fake platform, through their amount fields. A table
 * row names a form in FORMS; the test opens it, types the keys one event at a time, checks the
 * field, submits, and then compares the amount sent and the toasts. Typing builds on what the
 * field holds after the screen has reacted, so each key must settle before the next. Two further
 * tests cover the caret and leaving the copies field.
 */
import { describe, it, expect } from 'vitest'
import { nav } from '@/shell/nav'
import { mountScreen, type Mounted } from './harness'

/**
 * Every amount field of the app, typed into a key at a time as a person does: what the field
 * shows, then what its form sends or the toasts that refuse it. Keys are written as typed;
 * "⌫" is a backspace and "[…]" a paste.
 */

const session = (f: Mounted['fake']) => {
  // Passed to mountScreen as its setup, so these values are stored before the screen opens.
  f.storage.setItem('guide', '12')
  f.storage.setItem('user_token', 'tok')
  f.storage.setItem('user_secret', 'sec')
  f.storage.setItem('user_mobile', '13812345678')
}
const ok = (data?: unknown) => ({ success: true, code: 0, message: '', data })

/**
 * A label that matches nothing gives null despite the type, and the test then fails at the first
 * use of the field.
 */
const input = (m: Mounted, label: string) =>
  m.el().querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!

function choose(m: Mounted, label: string, value: string): void {
  const select = m.el().querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`)!
  // Setting the value from a script fires no event, so the change event has to be sent by hand.
  select.value = value
  select.dispatchEvent(new Event('change'))
}

/** The keys of a row, one change of the field each. */
function changes(keys: string): { kind: 'key' | 'backspace' | 'paste'; text: string }[] {
  const out: { kind: 'key' | 'backspace' | 'paste'; text: string }[] = []
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]!
    if (k === '⌫') out.push({ kind: 'backspace', text: '' })
    else if (k === '[') {
      // A paste needs its closing bracket, since the loop resumes from there. In "[500.50]" the
      // bracket is at 7, the text is characters 1 to 6, and i then steps past the bracket.
      const end = keys.indexOf(']', i)
      out.push({ kind: 'paste', text: keys.slice(i + 1, end) })
      i = end
    } else out.push({ kind: 'key', text: k })
  }
  return out
}

/** Type at the end of the field, one input event per key, as the browser reports them. */
async function press(m: Mounted, field: HTMLInputElement, keys: string): Promise<void> {
  for (const c of changes(keys)) {
    // Starts from the field's present value, not from the keys so far. In "12a⌫3" the screen has
    // already dropped the "a", so the backspace takes the 2 and the result is 13.
    field.value = c.kind === 'backspace' ? field.value.slice(0, -1) : field.value + c.text
    const inputType = {
      key: 'insertText',
      backspace: 'deleteContentBackward',
      paste: 'insertFromPaste',
    }[c.kind]
    // Sent after the value has changed, the order in which a browser reports typing.
    field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType, data: c.text }))
    // Lets the screen write its corrected value back before the next key reads it.
    await m.settle()
  }
}

interface AmountForm {
  label: string
  open(): Promise<Mounted>
  /** Submit the form; the amount sent, or null when nothing went out. */
  submit(m: Mounted): Promise<string | null>
}

/**
 * Deposit and transfer share one screen and differ in the field and the button used. The balances
 * scripted here cover the amounts the table expects to be sent, so a refusal comes from the
 * amount's own rules.
 */
const FORMS: Record<string, AmountForm> = {
  deposit: {
    label: '充值金额',
    open: () =>
      mountScreen(
        'account/charge',
        {},
        { 'user/getbalancerate': ok({ balance: 100 }) },
        session,
        'charge',
      ),
    async submit(m) {
      await m.tap('立即充值')
      // A deposit is read from the payment window it opens, not from a request. mountScreen resets
      // the window stack, so a window found here belongs to this case.
      const pay = nav.find('pay')
      return pay ? String((pay.extras as { money: unknown }).money) : null
    },
  },
  transfer: {
    label: '转账金额',
    open: () =>
      mountScreen(
        'account/charge',
        {},
        { 'user/getbalancerate': ok({ balance: 100 }) },
        session,
        'charge',
      ),
    async submit(m) {
      // The bank and serial number are filled in first, so that the toasts expected of a transfer
      // concern its amount alone.
      choose(m, '转入银行', 'ccb')
      await m.type('流水单号', '20260105')
      await m.tap('确认提交')
      return m.sent('user/pay/bank_transfer')[0]?.money ?? null
    },
  },
  withdrawal: {
    label: '提现金额',
    open: () =>
      mountScreen(
        'account/withdraw',
        {},
        {
          'user/getbalancerate': ok({
            balance: 10000,
            drawHandleFee: 5,
            isCertification: true,
            isSetDrawPwd: true,
          }),
          'user/withdraw/bank_list': ok([
            {
              bankId: 3,
              bankName: '中国工商银行',
              card: '6222020200112233',
              abbreviation: 'icbc',
              default: true,
            },
          ]),
        },
        session,
        'withdraw',
      ),
    async submit(m) {
      await m.type('输入密码', 'draw123')
      await m.tap('确认提现')
      return m.sent('user/withdraw/handle')[0]?.money ?? null
    },
  },
  'add margin': {
    label: '追加金额',
    open: () =>
      mountScreen(
        'future/add',
        { did: 9, businessPageId: 'DetailCl' },
        { 'user/getbalancerate': ok({ balance: 12000, rate: 6.4 }) },
        session,
        'add',
      ),
    async submit(m) {
      // Set before the tap, because tap waits for what the click starts before it returns.
      m.fake.answers = [1]
      await m.tap('立即追加')
      return m.sent('user/ftrade/addbond')[0]?.addBond ?? null
    },
  },
  copies: {
    label: '看涨份数',
    open: () =>
      mountScreen(
        'buy/pay',
        { tradeID: 8, direction: 1, price: 1000, pageID: 'buyDate' },
        { 'user/getbalancerate': ok({ balance: 50_000_000, isFtogetherActivityUser: false }) },
        session,
        'togetherPay',
      ),
    async submit(m) {
      await m.tap('立即支付')
      // The request carries a number of copies, not money: typing 2.5 sends 2.
      return m.sent('user/ftogether_trade/pay')[0]?.copies ?? null
    },
  },
}

describe('amount fields typed key by key', () => {
  // The forms treat extra decimals differently: a deposit drops the third one while typing, a
  // transfer keeps it and refuses on submit, and a withdrawal clears the field at once, so
  // submitting then adds a second toast for the empty amount. Copies rows begin with a backspace
  // to remove the number the field opens with.
  it.each([
    // field, keys, shown, sent, toasts
    ['deposit', '552.00', '552.00', '552.00', []],
    ['deposit', '12.345', '12.34', '12.34', []],
    ['deposit', '12a⌫3', '13', '13', []],
    ['deposit', '0.5', '0.5', null, ['充值金额不能小于1元']],
    ['deposit', '05', '5', '5', []],
    ['deposit', '[1,234.567]', '1234.56', '1234.56', []],
    ['transfer', '552.00', '552.00', '552.00', []],
    ['transfer', '1.234', '1.234', null, ['转账金额只能输入小数点后两位！']],
    ['transfer', '[500.50]', '500.50', '500.50', []],
    ['withdrawal', '552.00', '552.00', '552.00', []],
    ['withdrawal', '100.123', '', null, ['最多输入小数点后两位', '提现金额不能为空']],
    ['withdrawal', '5⌫', '', null, ['不能输入非法字符', '提现金额不能为空']],
    ['withdrawal', '[800]', '800', '800', []],
    ['add margin', '2552.00', '2552.00', '2552.00', []],
    ['add margin', '552.00', '552.00', null, ['追加金额最低2000元！！']],
    ['add margin', '-2500', '-2500', null, ['追加金额最低2000元！！']],
    ['add margin', '2000.125', '', null, ['最多输入小数点后两位', '追加金额不能为空！！']],
    [
      'add margin',
      '20⌫⌫',
      '',
      null,
      ['追加保证金不能为空且不能输入非法字符！！', '追加金额不能为空！！'],
    ],
    [
      'add margin',
      '20a',
      '',
      null,
      ['追加保证金不能为空且不能输入非法字符！！', '追加金额不能为空！！'],
    ],
    ['add margin', '[3000]', '3000', '3000', []],
    ['copies', '⌫2.5', '2.5', '2', []],
    ['copies', '⌫05', '5', '5', []],
    ['copies', '⌫[123456]', '10000', '10000', []],
    ['copies', '⌫abc', '', null, ['信息有误，请返回后再进入支付页面！']],
  ])('%s: %j shows %j, sends %j, toasts %j', async (name, keys, shown, sent, toasts) => {
    const form = FORMS[name]!
    const m = await form.open()
    const field = input(m, form.label)
    await press(m, field, keys)
    // Checked before submitting, so it shows the effect of the typing alone.
    expect(field.value).toBe(shown)
    expect(await form.submit(m)).toBe(sent)
    // Covers toasts from both typing and submitting, in order; an empty list means none may
    // appear.
    expect(m.fake.toasts).toEqual(toasts)
  })

  it('a key typed in the middle keeps the caret where it was', async () => {
    const m = await FORMS.deposit!.open()
    const field = input(m, '充值金额')
    await press(m, field, '1234')
    field.focus()
    field.value = '12a34'
    // Assigning the value moves the caret, so it is placed afterwards: at 3, just behind the typed
    // "a". Once the "a" is filtered out, the same spot between 2 and 3 is position 2.
    field.setSelectionRange(3, 3)
    field.dispatchEvent(
      new InputEvent('input', { bubbles: true, inputType: 'insertText', data: 'a' }),
    )
    await m.settle()
    expect(field.value).toBe('1234')
    expect(field.selectionStart).toBe(2)
  })

  it('the copies field shows the whole copies once left', async () => {
    const m = await FORMS.copies!.open()
    const field = input(m, '看涨份数')
    await press(m, field, '⌫2.5')
    // While 2.5 is still shown, the total already counts whole copies: 2 at the price of 1000 make
    // 2,000.00. The field itself changes to 2 only on blur.
    expect(m.el().querySelector('.bp-amount')?.textContent).toContain('2,000.00元')
    field.dispatchEvent(new FocusEvent('blur'))
    await m.settle()
    expect(field.value).toBe('2')
  })
})
