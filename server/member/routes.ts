/*
 * Registers the member centre's endpoints on the Fastify instance, each pairing a body schema with
 * a handler that answers through ok or fail. The favourites list, the removal and the avatar
 * change run ctx.requireUser first and read request.userId, while the two page endpoints carry a
 * session in the body, which pageUser resolves. The information endpoints need neither. The
 * handlers share three stores built once over ctx.store at registration and keep no state of their
 * own.
 */
import type { FastifyInstance } from 'fastify'
import { FAVOURITE_MODES } from '../../api-types/teachers'
import { avatarAddress } from '../accounts/users'
import type { ServiceContext } from '../core/context'
import { createFavouriteStore } from '../favourites/store'
import { EMPTY_BODY, fail, ok, route } from '../core/http'
import { favouriteListStore, MEMBER_CONFIG, memberStore } from './store'
import { userForPageToken } from '../core/page-tokens'
import { idValue, pageProperties } from '../core/schemas'
import { favouriteSchema, recordId } from '../favourites/routes'

// The member centre: the member's favourites (list, removal, and the switch of the service's pages), the face
// picture, and the public texts of the about, contact, help and download screens.

const pageFavouriteSchema = {
  type: 'object',
  required: ['SESS', 'id', 'mode'],
  properties: {
    SESS: { type: 'string', maxLength: 512 },
    UUID: { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'integer' }] },
    ...favouriteSchema.properties,
  },
} as const

export default function memberInfoRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const lists = favouriteListStore(ctx.store)
  const favourites = createFavouriteStore(ctx.store)
  const member = memberStore(ctx.store, ctx.config.publicUrl)

  route(app, '/mobile/collect/list', {
    preHandler: ctx.requireUser,
    body: {
      type: 'object',
      required: ['page', 'limit', 'type'],
      properties: { ...pageProperties, type: { type: 'string', enum: FAVOURITE_MODES } },
    },
    handler: async (request) =>
      ok(await lists.page(request.userId, request.body.type, request.body.page, request.body.limit)),
  })

  route(app, '/mobile/collect/remove', {
    preHandler: ctx.requireUser,
    body: { type: 'object', required: ['id'], properties: { id: idValue } },
    handler: async (request) => {
      // recordId may give undefined, and the || then answers without running the delete.
      const id = recordId(request.body.id)
      // another member's favourite is answered like one that does not exist
      if (id === undefined || !(await lists.remove(request.userId, id))) return fail('收藏不存在', 'NOT_FOUND')
      return ok(null, '已删除')
    },
  })

  /** The user the page's session signs in; a session of another user than the page was given counts as none. */
  const pageUser = async (body: { SESS: string; UUID?: string | number }): Promise<number | null> => {
    const userId = await userForPageToken(ctx.store.db, body.SESS.trim())
    // UUID can only turn a good session into null, never grant one. Absent or blank skips the
    // comparison; it is made on trimmed strings, so 42 and " 42 " both match user 42 but "042"
    // does not.
    const uuid = body.UUID === undefined ? '' : String(body.UUID).trim()
    return userId !== null && (uuid === '' || uuid === String(userId)) ? userId : null
  }

  route(app, '/mobile/page/collection/get', {
    body: pageFavouriteSchema,
    handler: async (request) => {
      const userId = await pageUser(request.body)
      const cid = recordId(request.body.id)
      // valid speaks of the session and state of the favourite: an unusable id under a good
      // session answers valid true with state 0, not a failure.
      if (userId === null || cid === undefined) return ok({ valid: userId !== null, state: 0 as const })
      return ok({ valid: true, state: await favourites.state(userId, request.body.mode, cid) })
    },
  })

  route(app, '/mobile/page/collection', {
    body: pageFavouriteSchema,
    handler: async (request) => {
      const userId = await pageUser(request.body)
      // The session is judged before the id, so a page with a bad session gets valid false
      // whatever id it sent.
      if (userId === null) return ok({ valid: false, state: 0 as const })
      const cid = recordId(request.body.id)
      const state = cid === undefined ? undefined : await favourites.toggle(userId, request.body.mode, cid)
      // Tested against undefined and not for falsiness, because 0 is a proper result: the
      // favourite was just taken away.
      if (state === undefined) return fail('收藏的内容不存在', 'NOT_FOUND')
      return ok({ valid: true, state }, state ? '收藏成功' : '已取消收藏')
    },
  })

  route(app, '/mobile/my/change/avatar', {
    preHandler: ctx.requireUser,
    body: { type: 'object', required: ['avatar'], properties: { avatar: { type: 'string', maxLength: 512 } } },
    handler: async (request) => {
      const key = await member.changeAvatar(request.userId, request.body.avatar)
      // undefined means the users row was not touched. On success the store gives the bare key,
      // which avatarAddress turns into the address sent back.
      if (key === undefined) return fail('头像地址无效，请重新上传', 'BAD_AVATAR')
      return ok({ Avatar: avatarAddress(ctx, key) }, '头像已更新')
    },
  })

  route(app, '/mobile/companyinfo', {
    body: EMPTY_BODY,
    handler: async () => ok({ context: await member.config(MEMBER_CONFIG.companyInfo) }),
  })

  route(app, '/mobile/getinfo', {
    body: EMPTY_BODY,
    handler: async () =>
      ok({
        tel: await member.config(MEMBER_CONFIG.tel),
        gps: await member.config(MEMBER_CONFIG.gps),
        addr: await member.config(MEMBER_CONFIG.addr),
      }),
  })

  route(app, '/mobile/help/list', { body: EMPTY_BODY, handler: async () => ok(await member.helpList()) })

  route(app, '/mobile/downloadurl', {
    body: EMPTY_BODY,
    handler: async () => {
      const value = await member.config(MEMBER_CONFIG.downloadUrl)
      // config gives '' for a code without a row, so a plain truth test finds the missing address;
      // companyinfo and getinfo pass such an empty text on instead.
      return value ? ok({ value }) : fail('暂无下载地址', 'NOT_FOUND')
    },
  })
}
