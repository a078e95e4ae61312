/*
 * Registers the list, add, get, edit and remove routes for delivery addresses. A request passes
 * its body schema, then requireUser, then a handler that gives request.userId to the store, so the
 * owner never comes from the body. Add and edit first run the form through addressInput, which
 * yields either a row to store or a message to send back. A falsy result from the store on get,
 * edit or remove becomes the NOT_FOUND reply.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { EMPTY_BODY, fail, ok, route } from '../core/http'
import { idOf, idValue, MOBILE_PATTERN } from '../core/schemas'
import { createAddressStore, type AddressInput } from './store'
import type { AddressFields } from '../../api-types/member'

// The member's delivery addresses. Every route answers only the signed-in owner; an id of someone else's address
// reads as one that does not exist.

const addressText = { type: 'string', maxLength: 400 } as const
/** `["1"]` / `[]` from the add form, 1 / 0 from the edit form; either on either call */
const flagValue = [{ type: 'integer' }, { type: 'string', maxLength: 8 }, { type: 'boolean' }] as const
const defaultFlag = { anyOf: [{ type: 'array', maxItems: 4, items: { anyOf: flagValue } }, ...flagValue] } as const
/**
 * The 400 limit is deliberately wider than the form's own: an address of 101 characters passes
 * here and is refused in addressInput with the form's words.
 */
const addressFields = { name: addressText, phoneno: addressText, address: addressText, default: defaultFlag } as const

/**
 * A Set compares without converting, so number and text forms are listed separately. Anything
 * else, such as 2 or '0', counts as unticked.
 */
const TICKED = new Set<unknown>(['1', 1, true, 'true'])
/**
 * One ticked entry is enough in a list, and an empty list is unticked.
 */
export const isTicked = (flag: unknown): boolean =>
  Array.isArray(flag) ? flag.some((v) => TICKED.has(v)) : TICKED.has(flag)

/**
 * Array.from walks code points, so a character outside the basic plane counts once where length
 * would give 2.
 */
const charCount = (text: string) => Array.from(text).length

/** The form's fields as stored, or the message of the first that is wrong (the forms' own words). */
export function addressInput(body: AddressFields, nameMessage: string): AddressInput | string {
  // Trimming precedes the counts, so a name of spaces alone has 0 characters and is refused, and
  // the stored text has no outer spaces.
  const realname = body.name.trim()
  const address = body.address.trim()
  const mobile = body.phoneno.trim()
  if (charCount(realname) < 1 || charCount(realname) > 20) return nameMessage
  if (!MOBILE_PATTERN.test(mobile)) return '请正确填写手机号'
  if (charCount(address) < 5 || charCount(address) > 100) return '请正确填写详细地址'
  return { realname, mobile, address, isDefault: isTicked(body.default) }
}

export default function addressRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const addresses = createAddressStore(ctx.store)
  const noAddress = () => fail('该地址不存在', 'NOT_FOUND')

  route(app, '/mobile/my/addr/list', {
    preHandler: ctx.requireUser,
    body: EMPTY_BODY,
    handler: async (request) => ok(await addresses.list(request.userId)),
  })

  route(app, '/mobile/my/addr/add', {
    preHandler: ctx.requireUser,
    body: { type: 'object', required: ['name', 'phoneno', 'address', 'default'], properties: addressFields },
    handler: async (request) => {
      const input = addressInput(request.body, '联系人应为1-20个字符')
      // A string is the refusal message, an object the accepted input; this test must come before
      // the store call.
      if (typeof input === 'string') return fail(input, 'PARAM_ERROR')
      await addresses.add(request.userId, input)
      return ok(null, '添加成功')
    },
  })

  route(app, '/mobile/my/addr/get', {
    preHandler: ctx.requireUser,
    body: { type: 'object', required: ['id'], properties: { id: idValue } },
    handler: async (request) => {
      const found = await addresses.own(idOf(request.body.id), request.userId)
      return found ? ok(found) : noAddress()
    },
  })

  route(app, '/mobile/my/addr/edit', {
    preHandler: ctx.requireUser,
    body: {
      type: 'object',
      required: ['id', 'name', 'phoneno', 'address', 'default'],
      properties: { id: idValue, ...addressFields },
    },
    handler: async (request) => {
      // The form is checked before the id is looked up, so a wrong form for an unknown address
      // answers PARAM_ERROR, not NOT_FOUND.
      const input = addressInput(request.body, '姓名应为1-20个字符')
      if (typeof input === 'string') return fail(input, 'PARAM_ERROR')
      return (await addresses.edit(idOf(request.body.id), request.userId, input)) ? ok(null, '修改成功') : noAddress()
    },
  })

  route(app, '/mobile/my/addr/remove', {
    preHandler: ctx.requireUser,
    body: { type: 'object', required: ['id'], properties: { id: idValue } },
    handler: async (request) =>
      (await addresses.remove(idOf(request.body.id), request.userId)) ? ok(null, '删除成功') : noAddress(),
  })
}
