import type { ScreenTable } from '../registry'

export const futureScreens: ScreenTable = {}
