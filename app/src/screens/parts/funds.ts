import type { ScreenTable } from '../registry'

export const fundsScreens: ScreenTable = {}
