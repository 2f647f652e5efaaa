import { describe, expect, it } from 'vitest'
import { screens } from '@/screens/registry'
import { resolveScreen } from './screenLoader'

describe('resolveScreen', () => {
  it('draws a screen whose code has arrived as it is, and one not yet fetched through a wrapper', async () => {
    const loaded = await screens['agree/kelo']!.load()
    expect(resolveScreen('agree/kelo')).toBe(loaded.default)
    // not fetched yet: an async wrapper, made once
    const wrapper = resolveScreen('agree/hsi')
    expect(wrapper).not.toBe((await screens['agree/hsi']!.load()).default)
    expect(resolveScreen('agree/hsi')).toBe(wrapper)
  })

  it('a screen loaded twice is fetched once', async () => {
    const a = screens['agree/cl']!.load()
    expect(screens['agree/cl']!.load()).toBe(a)
    await a
  })
})
