import { createHash } from 'node:crypto'
import type { ServiceConfig } from './config'

/**
 * The one digest of the service, as lower-case hex unless asked otherwise: the app's digest (passwords, the order
 * QR signature) by the configured name, SHA-256 for the keys we store in place of tokens (sessions, page tokens,
 * tickets) and for the policy's hashes of inline code (base64), SHA-1 for the object storage's content hash. A text
 * is digested as UTF-8.
 */
export function digestText(text: string | Buffer, algorithm = 'sha256', encoding: 'hex' | 'base64' = 'hex'): string {
  const hash = createHash(algorithm)
  if (typeof text === 'string') hash.update(text, 'utf8')
  else hash.update(text)
  return hash.digest(encoding)
}

/** The app's digest of a text, as it would send it. */
export function appDigest(config: Pick<ServiceConfig, 'digest'>, text: string): string {
  return digestText(text, config.digest)
}

/** What the app sends for a password: the digest of the password and the salt (temporary passwords). */
export function passwordDigest(config: Pick<ServiceConfig, 'digest' | 'salt'>, password: string): string {
  return appDigest(config, password + config.salt)
}
