import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

/**
 * The server's folder. This module is read from server/src/ when run from source and from the
 * bundle in server/dist/ when run compiled: one folder down from server/ either way, so the
 * same relative address finds the same folder.
 */
export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))

/** The checkout's root (package.json, the built app). */
export const ROOT_DIR = join(SERVER_DIR, '..')
