import type { FastifyBaseLogger } from 'fastify'
import { hashPassword } from '../security'

/**
 * The hash of a new password, or null when hashing failed: the failure is logged by its message
 * alone (never with the password), and the route answers with its own failure code.
 */
export async function hashOrLog(
  log: FastifyBaseLogger,
  password: string,
  scryptN: number,
): Promise<string | null> {
  try {
    return await hashPassword(password, scryptN)
  } catch (err) {
    log.error({ err: { message: (err as Error).message } }, 'password hash failed')
    return null
  }
}
