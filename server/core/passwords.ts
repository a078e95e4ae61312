import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

// The client sends the digest of password + salt; we store a slow salted hash of that digest, never the digest.
// Stored form: scrypt$N$r$p$salt$hash (salt and hash in base64). Synchronous on purpose: usable in seeds and transactions.
const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

export function hashPassword(digest: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(digest, salt, KEY_LENGTH, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

export function verifyPassword(digest: string, stored: string): boolean {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  if (expected.length < 16) return false
  try {
    const actual = scryptSync(digest, Buffer.from(salt, 'base64'), expected.length, {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    })
    return timingSafeEqual(actual, expected)
  } catch {
    return false // unreadable parameters: a damaged record never matches
  }
}
