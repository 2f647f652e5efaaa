import type { Seeder } from '../seed'

export const homeSeed: Seeder = () => []
