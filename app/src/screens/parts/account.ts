import type { ScreenTable } from '../registry'

export const accountScreens: ScreenTable = {}
