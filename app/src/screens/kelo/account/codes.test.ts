/*
 * Checks how a reply's code is turned into a toast text, including replies that are not objects.
 */
import { describe, it, expect } from 'vitest'
import { codeText, UPPHONE_CODES, UPPHONE_FALLBACK } from './codes'

describe('codeText', () => {
  it('takes numeric and numeric-text codes, and falls back for anything else', () => {
    expect(codeText({ code: 3 }, UPPHONE_CODES, UPPHONE_FALLBACK)).toBe('原验证码超时！')
    expect(codeText({ code: '9' }, UPPHONE_CODES, UPPHONE_FALLBACK)).toBe('新手机号码不能为空！')
    // Plain objects inherit a property named constructor, so this key must not count as a table
    // entry.
    expect(codeText({ code: 'constructor' }, UPPHONE_CODES, null)).toBeNull()
    expect(codeText('oops', UPPHONE_CODES, UPPHONE_FALLBACK)).toBe(UPPHONE_FALLBACK)
    expect(codeText(null, UPPHONE_CODES, null)).toBeNull()
  })
})
