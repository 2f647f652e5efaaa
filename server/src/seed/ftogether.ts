import type { Seeder } from '../seed'

export const ftogetherSeed: Seeder = () => []
