import { accessSync, constants, existsSync } from 'node:fs'
import { dirname } from 'node:path'
import { loadConfig, type Config } from './config'
import { NewerSchemaError } from './store/migrations'

/**
 * What stops the server or the operator CLI from starting, as one line for the person at the
 * console: what is wrong and what to do. A stack trace tells a new user nothing they can act on;
 * it is shown only with TARNIX_LOG_LEVEL=debug.
 */

interface SystemError {
  code?: unknown
  path?: unknown
  syscall?: unknown
  message?: unknown
}

const asSystemError = (err: unknown): SystemError =>
  typeof err === 'object' && err !== null ? (err as SystemError) : {}

const CANNOT_WRITE = new Set(['EACCES', 'EPERM', 'EROFS'])

function dataDirAdvice(config: Config): string {
  return `make ${config.dataDir} writable for this user, or set TARNIX_DATA_DIR to a folder that is`
}

/** The data folder takes the database's journal, the SMS log, keys and uploads: it must be writable. */
export function checkDataDir(config: Config): void {
  // a folder still to be made is checked by making it
  if (!existsSync(config.dataDir)) return
  try {
    accessSync(config.dataDir, constants.W_OK)
  } catch (err) {
    throw Object.assign(new Error('not writable'), {
      code: asSystemError(err).code ?? 'EACCES',
      path: config.dataDir,
    })
  }
}

/** The nearest part of a path that exists: the file where a folder was to be made. */
function fileInTheWay(path: string): string {
  let p = path
  while (!existsSync(p) && dirname(p) !== p) p = dirname(p)
  return p
}

/** The line for a failure at start, without the "cannot start" in front. */
export function failureLine(err: unknown, config: Config): string {
  const e = asSystemError(err)
  const code = typeof e.code === 'string' ? e.code : ''
  const path = typeof e.path === 'string' ? e.path : config.dataDir
  const message = typeof e.message === 'string' ? e.message : String(err)
  const db = config.dbFile
  if (err instanceof NewerSchemaError)
    return (
      `the database ${db} was made by a newer version of Tarnix (it has ${err.unknown.join(', ')}, ` +
      `unknown to this one): run that newer version, or set TARNIX_DATA_DIR to another folder`
    )
  switch (code) {
    case 'EADDRINUSE':
      return (
        `port ${config.port} on ${config.host} is already in use (another Tarnix or another ` +
        `program): stop that one, or choose another port, e.g. PORT=${config.port + 1} npm start`
      )
    case 'EADDRNOTAVAIL':
      return `${config.host} is not an address of this machine: set HOST to one of its addresses, e.g. HOST=127.0.0.1`
    case 'ERR_SOCKET_BAD_PORT':
      return `PORT must be a whole number from 0 to 65535, not "${process.env.PORT ?? ''}"`
    case 'SQLITE_NOTADB':
      return `${db} is not a database file: move it away (a new database is made in its place), or set TARNIX_DATA_DIR to another folder`
    case 'SQLITE_CORRUPT':
      return `the database ${db} is damaged: restore it from a backup, or move it away to start with a new one`
    case 'SQLITE_CANTOPEN':
    case 'SQLITE_READONLY':
    case 'SQLITE_READONLY_DIRECTORY':
      return `the database ${db} cannot be opened for writing: ${dataDirAdvice(config)}`
    case 'SQLITE_BUSY':
      return `the database ${db} is held by another process (a migration or a long write): wait for it to finish and start again`
    case 'SQLITE_FULL':
    case 'ENOSPC':
      return `the disk holding ${config.dataDir} is full: free some space and start again`
    case 'ENOTDIR':
    case 'EEXIST':
      return `${fileInTheWay(path)} is in the way of the data folder ${config.dataDir} (it is a file): move it, or set TARNIX_DATA_DIR to another folder`
  }
  if (CANNOT_WRITE.has(code)) {
    if (e.syscall === 'listen')
      return `port ${config.port} needs more rights than this user has: choose a port above 1023, e.g. PORT=8080`
    const why = code === 'EROFS' ? 'read-only file system' : 'permission denied'
    // a shared upload folder is a setting of its own
    const setting = path === config.uploadDir ? 'TARNIX_UPLOAD_DIR' : 'TARNIX_DATA_DIR'
    if (!existsSync(path)) {
      const parent = fileInTheWay(path)
      return `${path} cannot be made (${why}): make ${parent} writable for this user, or set ${setting} to a folder that is`
    }
    return `${path} cannot be written (${why}): ${dataDirAdvice(config)}`
  }
  if (code === 'ERR_DLOPEN_FAILED' || /NODE_MODULE_VERSION|bindings file/.test(message))
    return `the database engine better-sqlite3 is not built for Node ${process.version}: run npm rebuild better-sqlite3`
  return message.split('\n')[0] ?? message
}

/** The failure's line; where the settings themselves failed, the error's own (it names them). */
export function startFailureLine(err: unknown, config?: Config): string {
  try {
    return failureLine(err, config ?? loadConfig())
  } catch {
    return (err instanceof Error ? err.message : String(err)).split('\n')[0] ?? ''
  }
}

/** The stack of a start failure, for the console when debugging. */
export function debugStack(err: unknown): void {
  const level = process.env.TARNIX_LOG_LEVEL
  if ((level === 'debug' || level === 'trace') && err instanceof Error && err.stack)
    process.stderr.write(err.stack + '\n')
}

/** Print the failure's line (and its stack when debugging) and end with exit status 1. */
export function exitOnStartFailure(what: string, err: unknown, config?: Config): never {
  process.stderr.write(`${what}: ${startFailureLine(err, config)}\n`)
  debugStack(err)
  process.exit(1)
}
