import type { OpsVerb } from './types'

export const coreVerbs: OpsVerb[] = []
