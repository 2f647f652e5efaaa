import { registerScreens } from './open'
import type { ScreenEntry, ScreenTable } from './table'
import { rootScreens, type RootExtras } from './index'
import { keloScreens, type KeloExtras } from './kelo/index'
import { loginScreens, type LoginExtras } from './kelo/login/index'
import { newsScreens, type NewsExtras } from './kelo/news/index'
import { accountScreens, type AccountExtras } from './kelo/account/index'
import { futureScreens, type FutureExtras } from './kelo/future/index'
import { buyScreens, type BuyExtras } from './kelo/buy/index'
import { agreeScreens, type AgreeExtras } from './kelo/agree/index'

/** Every screen by name, with what its openers hand it; each folder's index.ts lists its own. */
export type ScreenExtras = RootExtras &
  KeloExtras &
  LoginExtras &
  NewsExtras &
  AccountExtras &
  FutureExtras &
  BuyExtras &
  AgreeExtras

export type ScreenName = keyof ScreenExtras

const joined: ScreenTable<ScreenExtras> = {
  ...rootScreens,
  ...keloScreens,
  ...loginScreens,
  ...newsScreens,
  ...accountScreens,
  ...futureScreens,
  ...buyScreens,
  ...agreeScreens,
}

/** The folders' tables joined. Opening a name that is not here throws with the name. */
export const screens: Partial<Record<ScreenName, ScreenEntry>> = joined

registerScreens(screens)
