/*
 * Runs two `afterPaint` callbacks on real timers, cancelling one at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { afterPaint } from './paint'

describe('afterPaint', () => {
  it('runs after the coming frame, not before; a cancel keeps it from running', async () => {
    const ran: string[] = []
    afterPaint(() => ran.push('kept'))
    const cancel = afterPaint(() => ran.push('cancelled'))
    cancel()
    expect(ran).toEqual([])
    await vi.waitFor(() => expect(ran).toEqual(['kept']))
    // `waitFor` returns as soon as `kept` appears; the extra 50 ms lets a wrongly surviving
    // callback show itself.
    await new Promise((r) => setTimeout(r, 50))
    expect(ran).toEqual(['kept'])
  })
})
