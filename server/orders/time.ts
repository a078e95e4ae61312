// Times as the service shows them: China Standard Time (UTC+8, no daylight saving), 'YYYY-MM-DD HH:MM:SS'.
const CST_OFFSET_MS = 8 * 3600 * 1000

export function cstText(ms: number): string {
  return new Date(ms + CST_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** 'YYYYMMDDHHMMSS' in China Standard Time, the start of an order number. */
export function cstStamp(ms: number): string {
  return cstText(ms).replace(/\D/g, '')
}
