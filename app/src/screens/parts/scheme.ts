import type { ScreenTable } from '../registry'

export const schemeScreens: ScreenTable = {}
