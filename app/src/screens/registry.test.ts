import { describe, it, expect } from 'vitest'
import { nav } from '@/shell/nav'
import { screens, type ScreenName } from './registry'
import { open } from './open'
import type { ScreenEntry } from './table'
import { rootScreens } from './index'
import { keloScreens } from './kelo/index'
import { loginScreens } from './kelo/login/index'
import { newsScreens } from './kelo/news/index'
import { accountScreens } from './kelo/account/index'
import { futureScreens } from './kelo/future/index'
import { buyScreens } from './kelo/buy/index'
import { agreeScreens } from './kelo/agree/index'

/** Each address folder (under screens/) with its table. */
const FOLDERS: Array<[string, Record<string, ScreenEntry>]> = [
  ['', rootScreens],
  ['kelo', keloScreens],
  ['kelo/login', loginScreens],
  ['kelo/news', newsScreens],
  ['kelo/account', accountScreens],
  ['kelo/future', futureScreens],
  ['kelo/buy', buyScreens],
  ['kelo/agree', agreeScreens],
]

/** Where a screen's file is, from its address alone: `account/withdraw` → kelo/account/withdraw.vue. */
function fileOf(name: string, folder: string): string {
  if (name.includes('/')) return `kelo/${name}.vue`
  return folder === '' ? `${name}.vue` : `${folder}/${name}.vue`
}

describe('the screen tables', () => {
  it('join into the registry, each screen in one table', () => {
    const listed = FOLDERS.flatMap(([, table]) => Object.keys(table))
    expect(new Set(listed).size).toBe(listed.length)
    expect([...listed].sort()).toEqual(Object.keys(screens).sort())
  })

  const rows = FOLDERS.flatMap(([folder, table]) =>
    Object.keys(table).map((name) => [name, folder] as const),
  )
  it.each(rows)('%s is loaded from the file its address names', async (name, folder) => {
    expect(fileOf(name, folder).startsWith(folder)).toBe(true)
    const m = await screens[name as ScreenName]!.load()
    const file = (m.default as { __file?: string }).__file ?? ''
    expect(file.endsWith(`/app/src/screens/${fileOf(name, folder)}`)).toBe(true)
  })
})

describe('opening by name', () => {
  it('throws with the name of a screen that no table lists', () => {
    expect(() => open('nosuch/screen' as ScreenName)).toThrow('unknown screen: nosuch/screen')
  })

  it('places a window as its table says, unless the opener says otherwise', () => {
    nav.reset()
    open('account/openUrlPay', 'pay', { money: '1' })
    open('future/list_sub', 'list_sub', {}, { offset: 10, parent: 'pay' })
    open('account/charge', 'charge')
    expect(nav.find('pay')).toMatchObject({ offset: 45 })
    expect(nav.find('list_sub')).toMatchObject({ offset: 10, parent: 'pay' })
    expect(nav.find('charge')).toMatchObject({ offset: 0 })
    nav.reset()
  })
})

// Checked by the type check, never run: what openers may not write.
export function refusedByTheCompiler(): void {
  // @ts-expect-error a screen that no table lists
  open('future/nosuch')
  // @ts-expect-error the confirmation screen needs its three extras
  open('future/pay', 'pay', { traderBond: 1, businessType: 6 })
  // @ts-expect-error an extra of the wrong type
  open('news/news', '7', { nid: true })
  // @ts-expect-error an extra the screen does not take
  open('buy/buyDate', 'buyDate', { tradeID: 1, recordId: 2 })
}
