import { createHash } from 'node:crypto'
import type { ServiceConfig } from './config'

/**
 * The one text digest of the service, as lower-case hex: the app's digest (passwords, the order QR signature) by
 * the configured name, and SHA-256 for the keys we store in place of tokens (sessions, page tokens, tickets).
 */
export function digestText(text: string, algorithm = 'sha256'): string {
  return createHash(algorithm).update(text, 'utf8').digest('hex')
}

/** The app's digest of a text, as it would send it. */
export function appDigest(config: Pick<ServiceConfig, 'digest'>, text: string): string {
  return digestText(text, config.digest)
}

/** What the app sends for a password: the digest of the password and the salt (temporary passwords). */
export function passwordDigest(config: Pick<ServiceConfig, 'digest' | 'salt'>, password: string): string {
  return appDigest(config, password + config.salt)
}
