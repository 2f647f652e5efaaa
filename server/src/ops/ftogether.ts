import type { OpsVerb } from './types'

export const ftogetherVerbs: OpsVerb[] = []
