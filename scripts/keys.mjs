// The key that signs resource packages. The private half lives outside the repository: the file
// named by TARNIX_SIGNING_KEY (an Ed25519 private key in PEM), or, for development, a pair made
// once per checkout under data/keys/ (ignored by git). The app is built with the public half and
// installs only packages signed with it, so the key is one for the checkout, not for a data
// folder: a server started on another data folder serves the same build. Nothing here prints,
// logs or copies the private key.
//
//   node scripts/keys.mjs   makes the development pair when needed and prints its public key
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const PRIVATE_FILE = 'package-signing.pem'
const PUBLIC_FILE = 'package-signing.pub'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The data folder as the server resolves it (relative to the working folder). */
export function dataDir(env = process.env) {
  return resolve(env.TARNIX_DATA_DIR ?? 'data')
}

/** The upload folder as the server resolves it: TARNIX_UPLOAD_DIR, shared by nodes, or in the data folder. */
export function uploadDir(env = process.env) {
  const dir = env.TARNIX_UPLOAD_DIR?.trim()
  return dir ? resolve(dir) : join(dataDir(env), 'upload')
}

/** Where the signing key is read: the setting, or the checkout's development pair. */
export function signingKeyPath(env = process.env) {
  return env.TARNIX_SIGNING_KEY
    ? resolve(env.TARNIX_SIGNING_KEY)
    : join(root, 'data', 'keys', PRIVATE_FILE)
}

/** The raw 32-byte Ed25519 public key, as hex. */
export function publicKeyHex(privateKey) {
  const der = createPublicKey(privateKey).export({ format: 'der', type: 'spki' })
  return Buffer.from(der.subarray(der.length - 32)).toString('hex')
}

function readKey(path) {
  const key = createPrivateKey(readFileSync(path))
  if (key.asymmetricKeyType !== 'ed25519')
    throw new Error(`${path} is not an Ed25519 private key (it is ${key.asymmetricKeyType})`)
  return key
}

/**
 * The signing key, making the development pair first when no key is set and none exists yet.
 * A key named by TARNIX_SIGNING_KEY must exist: a production build never falls back to a new one.
 */
export function ensureSigningKey(env = process.env) {
  const path = signingKeyPath(env)
  if (!existsSync(path)) {
    if (env.TARNIX_SIGNING_KEY) throw new Error(`TARNIX_SIGNING_KEY: no such file ${path}`)
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
    const { privateKey } = generateKeyPairSync('ed25519')
    writeFileSync(path, privateKey.export({ format: 'pem', type: 'pkcs8' }), {
      mode: 0o600,
      flag: 'wx',
    })
    chmodSync(path, 0o600)
    writeFileSync(join(dirname(path), PUBLIC_FILE), publicKeyHex(privateKey) + '\n')
  } else if (process.platform !== 'win32' && (statSync(path).mode & 0o077) !== 0) {
    process.stderr.write(`warning: ${path} can be read by other users; chmod 600 it\n`)
  }
  const privateKey = readKey(path)
  return { path, privateKey, publicKey: publicKeyHex(privateKey), dev: !env.TARNIX_SIGNING_KEY }
}

/**
 * The public key the app should be built with, without creating anything: TARNIX_PACKAGE_PUBLIC_KEY
 * when set (a build machine without the private key), else that of the signing key, else ''.
 */
export function expectedPublicKey(env = process.env) {
  if (env.TARNIX_PACKAGE_PUBLIC_KEY) return env.TARNIX_PACKAGE_PUBLIC_KEY.toLowerCase()
  const path = signingKeyPath(env)
  return existsSync(path) ? publicKeyHex(readKey(path)) : ''
}

/** A detached Ed25519 signature (64 bytes) of the bytes. */
export function signBytes(privateKey, bytes) {
  return sign(null, bytes, privateKey)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const key = ensureSigningKey()
  process.stdout.write(
    `${key.dev ? 'development ' : ''}signing key: ${key.path}\npublic key: ${key.publicKey}\n`,
  )
}
