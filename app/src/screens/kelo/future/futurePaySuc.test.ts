import { describe, it, expect, afterEach } from 'vitest'
import { nav } from '@/shell'
import { open } from '@/screens/open'
import { mountFuture, standIns } from './stubs.test-util'

let restore = () => {}
afterEach(() => restore())

/**
 * Uses the short window id without the folder, the one nav.raise and nav.find take below.
 */
const mountSuc = (extras: Record<string, unknown>) =>
  mountFuture('future/futurePaySuc', extras, {}, undefined, 'futurePaySuc')

describe('application success screen', () => {
  it('state 4: the account is assigned', async () => {
    const m = await mountSuc({ type: 6, vid: 5, isPay: 4 })
    expect(m.text()).toContain('操盘方案申请成功！交易账户已经分配！')
    expect(m.text()).not.toContain('排队')
    expect(m.text()).toContain('立即去操盘')
  })

  // "4x" must not pass for 4, as it would if the leading digits were parsed.
  it.each([[1], ['4x'], [undefined]])('state %j: the queue notice', async (isPay) => {
    const m = await mountSuc({ type: 6, vid: 5, isPay })
    const t = m.text()
    for (const line of [
      '操盘方案申请成功！',
      '交易账户正在排队开户中...',
      '交易时间：系统将在30分钟内处理',
      '非交易时间：系统将在下个交易日开盘前处理',
      '开户成功系统将短信通知您',
      '进入方案详情',
    ])
      expect(t).toContain(line)
  })

  // The vid handed in comes out as the detail screen's did; type may also arrive as text, as "7"
  // does.
  it.each([
    [6, 'future/DetailCl', 'DetailCl'],
    [0, 'future/DetailCn', 'DetailCn'],
    ['7', 'future/DetailHsi', 'DetailHsi'],
    [8, 'future/DetailCp', 'DetailCp'],
    [9, 'future/DetailLhsi', 'DetailLhsi'],
  ] as const)('type %j opens %s under its own id', async (type, name, id) => {
    restore = standIns(name)
    const m = await mountSuc({ type, vid: 42, isPay: 4 })
    await m.tap('立即去操盘')
    expect(m.top()).toBe(id)
    expect(nav.find(id)?.path).toBe(name)
    expect(nav.find(id)?.extras).toEqual({ did: 42 })
  })

  // The scheme window opens after the success screen, so the latter has to be raised again before
  // its button is tapped.
  it('an unknown type reloads the scheme list if open, then shows it', async () => {
    restore = standIns('scheme')
    const m = await mountSuc({ type: 3, vid: 42, isPay: 1 })
    open('scheme', 'scheme')
    nav.raise('futurePaySuc')
    // A window keeps its key while it lives, so a different key afterwards shows that the list was
    // rebuilt and not merely raised.
    const key = nav.find('scheme')!.key
    await m.tap('进入方案详情')
    expect(m.top()).toBe('scheme')
    expect(nav.find('scheme')!.key).not.toBe(key)
  })

  // Type and state are valid here, so the missing id alone causes the toast; 0 counts as missing
  // too.
  it.each([[undefined], [''], [0]])('without vid (%j) it toasts and goes back', async (vid) => {
    const m = await mountSuc({ type: 6, vid, isPay: 4 })
    await m.tap('立即去操盘')
    expect(m.fake.toasts).toEqual(['确认支付失败，请重新确认！'])
    expect(nav.find('futurePaySuc')).toBeUndefined()
  })

  it('the close icon opens home, the header link the hotline', async () => {
    restore = standIns('home')
    const m = await mountSuc({ type: 6, vid: 1, isPay: 4 })
    // The hotline comes first because its dialog leaves the screen open, while the close icon
    // leads away from it.
    await m.tap('客服热线')
    expect(m.fake.dialogsShown.map((d) => d.buttons)).toEqual([['取消', '呼叫']])
    await m.tap('关闭')
    expect(m.top()).toBe('home')
  })
})

describe('notices nobody opens', () => {
  it('chargesuc links to the scheme list', async () => {
    restore = standIns('future/list')
    const m = await mountFuture('future/chargesuc')
    const t = m.text()
    for (const line of [
      '申请成功',
      '方案申请成功，',
      '操盘账号将以短信通知！',
      '交易时间内：系统将在30分钟内下发操盘账户',
      '非交易时间：系统将在次日开盘前下发操盘账户',
    ])
      expect(t).toContain(line)
    await m.tap('进入操盘详情')
    // the list embeds its pager window, so the top window belongs to the list
    expect(nav.owner(nav.current())?.id).toBe('future/list')
  })

  it('paysuc says the deposit is done', async () => {
    const m = await mountFuture('future/paysuc')
    expect(m.text()).toContain('充值成功')
    expect(m.text()).toContain('已充值成功')
    expect(m.el().querySelectorAll('button')).toHaveLength(0)
  })
})
