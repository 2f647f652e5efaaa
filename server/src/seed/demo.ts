import type { Seeder } from '../seed'

export const demoSeed: Seeder = () => []
