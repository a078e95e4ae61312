import md5 from 'blueimp-md5'

// The text digest shared with the service (`VITE_DIGEST`, fixed at build time): passwords, upload keys. A module of
// its own, imported by the screens that digest, so that the start does not carry it.

export type DigestFn = (text: string) => string

const digests: Record<string, DigestFn> = {
  // lower-case hex over the UTF-8 bytes
  md5: (text) => md5(text),
}

export const digest: DigestFn = (() => {
  const name = import.meta.env.VITE_DIGEST || 'md5'
  const fn = digests[name]
  if (!fn) throw new Error(`unknown digest ${name}`)
  return fn
})()
