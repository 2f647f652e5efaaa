import type { KeyObject } from 'node:crypto'

export interface SigningKey {
  path: string
  privateKey: KeyObject
  /** Raw 32-byte Ed25519 public key, hex. */
  publicKey: string
  /** True for the checkout's development pair (data/keys/), made when no key is set. */
  dev: boolean
}

export function dataDir(env?: NodeJS.ProcessEnv): string
export function uploadDir(env?: NodeJS.ProcessEnv): string
export function signingKeyPath(env?: NodeJS.ProcessEnv): string
export function publicKeyHex(privateKey: KeyObject): string
export function ensureSigningKey(env?: NodeJS.ProcessEnv): SigningKey
export function expectedPublicKey(env?: NodeJS.ProcessEnv): string
export function signBytes(privateKey: KeyObject, bytes: Uint8Array): Buffer
