import type { Seeder } from '../seed'

export const ftradeSeed: Seeder = () => []
