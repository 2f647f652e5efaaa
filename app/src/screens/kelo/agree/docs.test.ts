/*
 * Opens each scheme document by its screen name and checks that the registered title equals the
 * heading, that a phrase of its own text is present, and that the back button is the single
 * control and closes the screen.
 */
import { describe, it, expect } from 'vitest'
import { nav } from '@/shell'
import { screens } from '@/screens/registry'
import { mountFuture, settleUntil } from '../future/stubs.test-util'

describe('scheme documents', () => {
  it.each([
    ['agree/a50ru', '富时A50指数期货操盘细则', '十五、品种介绍'],
    ['agree/clru', '国际原油操盘细则', '十四、结算汇率'],
    ['agree/hsiru', '小恒指期货操盘细则', 'MHI'],
    ['agree/cpru', '国际综合操盘细则', '美黄金期货'],
    ['agree/a50', '富时A50指数期货操盘委托协议', '第一条'],
    ['agree/cl', '美原油期货操盘委托协议', '第十二条'],
    ['agree/hsi', '恒生指数期货操盘委托协议', '恒生指数期货操盘方案'],
    ['agree/lhsi', '小恒指期货操盘委托协议', '小型恒生指数期货操盘方案'],
    ['agree/cp', '国际期货综合操盘委托协议', '丙方'],
  ] as const)('%s: %s with "返回" as its only control', async (name, title, body) => {
    expect(screens[name]?.title).toBe(title)
    const m = await mountFuture(name)
    // The component arrives through a dynamic import, so the body phrase is awaited before the
    // heading is read.
    await settleUntil(m, () => m.text().includes(body))
    expect(m.el().querySelector('h1')?.textContent).toBe(title)
    expect(m.text()).toContain(body)
    const controls = Array.from(m.el().querySelectorAll('button, a, input, select'))
    expect(controls.map((c) => c.textContent?.trim())).toEqual(['返回'])
    await m.tap('返回')
    expect(nav.find(name)).toBeUndefined()
  })
})
