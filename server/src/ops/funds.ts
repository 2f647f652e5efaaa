import type { OpsVerb } from './types'

export const fundsVerbs: OpsVerb[] = []
