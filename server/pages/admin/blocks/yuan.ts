// The yuan field's rules: what may be typed and how the amount is shown once typed.

/** what may be typed: digits and one point with at most two decimals after it */
export function yuanInput(text: string): string {
  const cleaned = text.replace(/[^\d.]/g, '')
  const [digits = '', ...rest] = cleaned.split('.')
  const whole = digits.slice(0, 8)
  return rest.length ? `${whole}.${rest.join('').slice(0, 2)}` : whole
}

/** the amount as the form shows it once typed: two decimals; anything else stays as typed */
export function yuanShown(text: string): string {
  const match = /^(\d*)(?:\.(\d{0,2}))?$/.exec(text.trim())
  if (!match || (!match[1] && !match[2])) return text.trim()
  const whole = String(Number(match[1] || '0'))
  return `${whole}.${(match[2] ?? '').padEnd(2, '0')}`
}
