import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../core/context'
import { closeDeskSession, counterCard, cstDayStart, deskOf, openDeskSession } from './desk'
import { anyLiveDesk, deskByKey, everyOrgDesk, orgNameOf, type Desk } from './desks'
import { createKeyLimiter, waitMessage } from './keys'
import { createCounterStore } from './store'
import { appDigest } from '../core/digest'
import { fail, ok, route } from '../core/http'
import { createOrderStore, type OrderRow } from '../orders/store'
import { cstText } from '../orders/time'
import { headerRefusal, ownNames, parsePayload, writeOff } from '../orders/writeoff'
import { orderNumber, text } from '../core/schemas'
import { createCheckInStore } from '../signups/checkins'

// The counter page's calls: a desk signs in with its key (an organisation's desk's, made in the console, or
// SCANNER_KEY, the desk of every organisation) and gets a desk session of its own; a parent's session opens none of
// these. An organisation's desk takes only that organisation's orders. Each write-off and refusal is recorded with
// the desk.

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in desk, set by the counter's preHandler */
    desk: Desk
  }
}

export const NOT_CONFIGURED =
  '柜台未开通：请在运营后台的“门店柜台”中新增柜台，或在服务的设置中设置 SCANNER_KEY（环境变量或 .env.local）后重启服务'

export default function counterRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const counter = createCounterStore(ctx.store)
  const orders = createOrderStore(ctx.store)
  const checkIns = createCheckInStore(ctx.store)
  const keys = createKeyLimiter(ctx.store)
  /** the card of an order, with its check-ins so far when it is taught in lessons */
  const cardOf = async (order: OrderRow) => counterCard(order, { count: await checkIns.count(order.id) })
  const signing = { secret: ctx.config.qrSignSecret, digest: (t: string) => appDigest(ctx.config, t) }
  app.decorateRequest('desk', null as unknown as Desk)
  /** the counter is open with SCANNER_KEY set, or with any organisation's desk */
  const open = async () => Boolean(ctx.config.scannerKey) || (await anyLiveDesk(ctx.store.db))
  /** the desk of the request's session; the desk of SCANNER_KEY only while the key is set */
  const sessionDesk = async (request: FastifyRequest) => {
    const desk = await deskOf(counter, request)
    return desk && (desk.id !== null || ctx.config.scannerKey) ? desk : null
  }
  /** what the page shows of a desk: its name, and its organisation's */
  const stateOf = async (desk: Desk) => ({
    configured: true,
    desk: desk.name,
    ...(desk.orgId === null ? {} : { org: await orgNameOf(ctx.store.db, desk.orgId) }),
  })

  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    const refusal = headerRefusal(request.headers, ownNames(ctx, request))
    if (refusal) return reply.status(refusal.status).send(fail(refusal.m, refusal.code))
  }
  const requireDesk = async (request: FastifyRequest, reply: FastifyReply) => {
    const desk = await sessionDesk(request)
    if (desk) {
      request.desk = desk
      return
    }
    if (!(await open())) return reply.status(403).send(fail(NOT_CONFIGURED, 'NOT_CONFIGURED'))
    return reply.status(401).send(fail('请先登录柜台', 'NO_DESK'))
  }

  route(app, '/counter/state', {
    onRequest,
    body: { type: 'object', properties: {} },
    handler: async (request) => {
      const desk = await sessionDesk(request)
      return ok(desk ? await stateOf(desk) : { configured: await open(), desk: null })
    },
  })

  route(app, '/counter/signin', {
    onRequest,
    body: { type: 'object', required: ['key', 'desk'], properties: { key: text(200), desk: text(20) } },
    handler: async (request, reply) => {
      if (!(await open())) return fail(NOT_CONFIGURED, 'NOT_CONFIGURED')
      const name = request.body.desk.trim()
      const address = request.ip
      // the same limiter as the scanner's header: a wrong key here slows that address's next key there too
      const verdict = await keys.offerTo(address, request.body.key, (db, key) =>
        deskByKey(db, key, ctx.config.scannerKey),
      )
      if (!verdict.ok && !verdict.wrong) {
        reply.header('retry-after', String(verdict.retryAfterS))
        return fail(waitMessage(verdict.retryAfterS), 'TOO_MANY')
      }
      if (!verdict.ok) {
        request.log.warn({ address, desk: name }, 'counter sign-in refused')
        return fail('柜台密钥不正确', 'BAD_KEY')
      }
      // an organisation's desk signs in under its own name; the desk of SCANNER_KEY under the one typed
      const found = 'match' in verdict ? verdict.match : everyOrgDesk('')
      if (found.id === null && !name) return fail('请填写柜台名称', 'PARAM_ERROR')
      const desk = found.id === null ? everyOrgDesk(name) : found
      await openDeskSession(counter, desk, reply)
      return ok(await stateOf(desk), '已登录')
    },
  })

  route(app, '/counter/signout', {
    onRequest,
    body: { type: 'object', properties: {} },
    handler: async (request, reply) => {
      await closeDeskSession(counter, request, reply)
      return ok(null, '已退出')
    },
  })

  route(app, '/counter/writeoff', {
    onRequest,
    preHandler: requireDesk,
    body: { type: 'object', required: ['code'], properties: { code: text(2000) } },
    handler: async (request, reply) => {
      const { desk } = request
      const outcome = await writeOff(orders, request.body.code, signing, desk.name, desk.orgId)
      if (!outcome.ok) {
        const sn = parsePayload(request.body.code)?.sn.slice(0, 40) ?? null
        await counter.records.refused(request.desk, 'writeoff', sn, `${outcome.code} ${outcome.m}`)
        request.log.info({ desk: desk.name, deskId: desk.id, sn, code: outcome.code }, 'counter write-off refused')
        // a genuine code of an order written off already: its card, where the desk records a further check-in
        const done = outcome.code === 'DONE' && sn ? await orders.bySn(sn) : undefined
        if (done) return reply.send({ ...fail(outcome.m, outcome.code), result: await cardOf(done) })
        return fail(outcome.m, outcome.code)
      }
      await counter.records.done(request.desk, 'writeoff', outcome.result.order_sn)
      return ok(await cardOf((await orders.bySn(outcome.result.order_sn))!), '核销成功')
    },
  })

  route(app, '/counter/checkin', {
    onRequest,
    preHandler: requireDesk,
    body: { type: 'object', required: ['order_sn'], properties: { order_sn: orderNumber } },
    handler: async (request) => {
      const { desk } = request
      const outcome = await checkIns.atCounter(
        request.body.order_sn,
        desk.name,
        ctx.config.checkinRepeatMinutes,
        desk.orgId,
      )
      if (!outcome.ok) {
        await counter.records.refused(request.desk, 'checkin', request.body.order_sn, `${outcome.code} ${outcome.m}`)
        request.log.info(
          { desk: desk.name, deskId: desk.id, sn: request.body.order_sn, code: outcome.code },
          'counter check-in refused',
        )
        return fail(outcome.m, outcome.code)
      }
      await counter.records.done(request.desk, 'checkin', outcome.result.order_sn)
      return ok(outcome.result, '签到成功')
    },
  })

  route(app, '/counter/today', {
    onRequest,
    preHandler: requireDesk,
    body: { type: 'object', properties: {} },
    handler: async (request) => {
      const rows = await counter.records.ofDeskSince(request.desk, cstDayStart(counter.now()))
      return ok(
        await Promise.all(
          rows.map(async (row) => {
            const order = await orders.bySn(row.order_sn)
            const card = order ? counterCard(order) : undefined
            return {
              action: row.action,
              order_sn: row.order_sn,
              order_name: card?.order_name ?? '',
              item: card?.item ?? '',
              time: cstText(row.at).slice(11),
            }
          }),
        ),
      )
    },
  })
}
