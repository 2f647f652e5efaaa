/*
 * Seeds nothing: the seeder returns an empty list at once.
 */
import type { Seeder } from '../seed'

export const fundsSeed: Seeder = () => []
