import { describe, expect, it, vi } from 'vitest'
import { nav } from '@/shell/nav'
import { screens } from '@/screens/registry'
import { mountScreen } from '../../../../test/harness'

describe('agree/buyru', () => {
  it('the joint purchase rules: seven numbered paragraphs under "返回" and the title only', async () => {
    expect(screens['agree/buyru']?.title).toBe('期货合买细则')
    const m = await mountScreen('agree/buyru', {}, {}, undefined, 'buyru')
    await vi.waitFor(() => expect(m.el().querySelectorAll('ol > li')).toHaveLength(7))
    expect(m.el().querySelector('h1')?.textContent).toBe('期货合买细则')
    const items = Array.from(m.el().querySelectorAll('ol > li'), (li) => li.textContent ?? '')
    // buying stops 5 minutes before opening; every X copies fill one order, the rest refunded;
    // one side a period; settlement at the actual fill points
    expect(items[2]).toContain('开仓时间前5分钟停止购买')
    expect(items[3]).toMatch(/每满X份.*组成1单.*自动退款/)
    expect(items[4]).toContain('只能选择看涨或看跌其中一个方向')
    expect(items[6]).toContain('实际成交')
    const controls = Array.from(m.el().querySelectorAll('button, a, input, select'))
    expect(controls.map((c) => c.textContent?.trim())).toEqual(['返回'])
    await m.tap('返回')
    expect(nav.find('buyru')).toBeUndefined()
  })
})
