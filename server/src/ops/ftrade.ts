import type { OpsVerb } from './types'

export const ftradeVerbs: OpsVerb[] = []
