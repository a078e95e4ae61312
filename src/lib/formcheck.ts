import { charCount } from './format'

// The form checker of the address forms: rules in order, the first that fails names the message.

/** A mobile number as the service takes it: 11 digits, 1 then 3–9. */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/

export type FormRule<F> =
  /** a text whose length in characters lies within `bound`, "least,greatest" (inclusive) */
  | { name: keyof F & string; checkType: 'length'; bound: string; errorMsg: string }
  | { name: keyof F & string; checkType: 'mobile'; errorMsg: string }

function holds<F>(rule: FormRule<F>, value: unknown): boolean {
  const typed = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)
  if (rule.checkType === 'mobile') return MOBILE_NUMBER.test(typed)
  const [least, greatest] = rule.bound.split(',').map(Number)
  const length = charCount(typed)
  return length >= least && length <= greatest
}

/** The message of the first rule the values break, or null when every rule holds. */
export function formCheck<F extends object>(values: F, rules: readonly FormRule<F>[]): string | null {
  for (const rule of rules) if (!holds(rule, (values as Record<string, unknown>)[rule.name])) return rule.errorMsg
  return null
}
