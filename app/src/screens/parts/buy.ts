import type { ScreenTable } from '../registry'

export const buyScreens: ScreenTable = {}
