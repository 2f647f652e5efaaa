/*
 * An empty table of the same type as the others, adding no screens.
 */
import type { ScreenTable } from '../registry'

export const agreeScreens: ScreenTable = {}
