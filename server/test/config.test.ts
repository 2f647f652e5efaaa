import { describe, it, expect } from 'vitest'
import { loadConfig } from '../src/config'

describe('the demo payment mode setting', () => {
  it.each([
    ['a fresh clone (SQLite)', {}, true],
    ['a database named by DATABASE_URL', { DATABASE_URL: 'postgres://db/tarnix' }, false],
    ['an empty DATABASE_URL', { DATABASE_URL: ' ' }, true],
    [
      'turned on beside DATABASE_URL',
      { DATABASE_URL: 'postgres://db/x', TARNIX_DEMO_PAY: 'on' },
      true,
    ],
    ['turned off on SQLite', { TARNIX_DEMO_PAY: 'OFF' }, false],
    [
      'left empty beside DATABASE_URL',
      { DATABASE_URL: 'postgres://db/x', TARNIX_DEMO_PAY: '' },
      false,
    ],
  ])('%s', (_name, env, on) => {
    expect(loadConfig(env).demoPay).toBe(on)
  })

  it('refuses a value that is neither on nor off', () => {
    expect(() => loadConfig({ TARNIX_DEMO_PAY: 'yes' })).toThrow(
      'TARNIX_DEMO_PAY must be on or off',
    )
  })
})
