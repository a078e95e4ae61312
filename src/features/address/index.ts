import type { ScreenContext } from '@/app/context'
import type { FormRule } from '@/lib/formcheck'
import { formCheck } from '@/lib/formcheck'
import { successOf } from '@/request/http'
import type { BodyOf } from '../../../api-types/endpoints'
import type { DeliveryAddress } from '../../../api-types/member'

// What the address forms share: the rules in their order (each form names its own name message) and the submit,
// which sends once however often "保存" or "提交" is tapped while the call is on its way.

/** The service marks the default address with 1 (a number or its text). */
export const isDefaultAddress = (address: Pick<DeliveryAddress, 'default'>): boolean =>
  Math.trunc(Number(address.default)) === 1

export const ADD_NAME_MESSAGE = '联系人应为1-20个字符'
export const EDIT_NAME_MESSAGE = '姓名应为1-20个字符'

export interface AddressValues {
  name: string
  phoneno: string
  address: string
}

export function addressRules(nameMessage: string): FormRule<AddressValues>[] {
  return [
    { name: 'name', checkType: 'length', bound: '1,20', errorMsg: nameMessage },
    { name: 'phoneno', checkType: 'mobile', errorMsg: '请正确填写手机号' },
    { name: 'address', checkType: 'length', bound: '5,100', errorMsg: '请正确填写详细地址' },
  ]
}

type ChangePath = '/mobile/my/addr/add' | '/mobile/my/addr/edit' | '/mobile/my/addr/remove'

/** The one request of a form in flight: `busy` while it is on its way. */
export interface Sending {
  busy: boolean
}

/**
 * Sends a change once: nothing while another is on its way. "SUCCESS" goes back one screen and shows `m` there;
 * a refusal shows `m` and leaves the form as typed.
 */
export async function sendChange<P extends ChangePath>(
  ctx: ScreenContext,
  sending: Sending,
  path: P,
  body: BodyOf<P>,
): Promise<void> {
  if (sending.busy) return
  sending.busy = true
  try {
    const outcome = await ctx.$http.post<ChangePath>(path, body)
    if (outcome.kind !== 'reply') return
    const reply = successOf(outcome)
    if (reply) ctx.nav.back(1, () => ctx.$toast(reply.m))
    else ctx.$toast(outcome.reply.m)
  } finally {
    sending.busy = false
  }
}

/** Checks the values, then sends: a failing rule shows its message and sends nothing. */
export async function submitAddress<P extends '/mobile/my/addr/add' | '/mobile/my/addr/edit'>(
  ctx: ScreenContext,
  sending: Sending,
  nameMessage: string,
  path: P,
  body: BodyOf<P>,
): Promise<void> {
  if (sending.busy) return
  const error = formCheck<AddressValues>(body, addressRules(nameMessage))
  if (error !== null) return ctx.$toast(error)
  await sendChange(ctx, sending, path, body)
}
