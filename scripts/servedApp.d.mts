/**
 * Lets TypeScript code call the build-switching helpers type-checked; a null result means no build
 * or no readable record.
 */
export function currentBuild(dir: string): string | null
export function servedRecord(dir: string): Record<string, unknown> | null
export function servedRecordPath(dir: string): string
export function newBuildDir(dir: string): string
export function serveBuild(built: string, dir: string): string
export function withBuildLock<T>(dir: string, fn: () => T, options?: { waitMs?: number }): T
