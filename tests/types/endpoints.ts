// Compiled by `npm run typecheck`, never run: each `@ts-expect-error` line must fail to compile, so a map that
// stopped catching these mistakes fails the type check.

import type { FastifyInstance } from 'fastify'
import type { HttpClient } from '@/request/http'
import { EMPTY_BODY, fail, ok, route } from '../../server/core/http'

export async function appCalls(http: HttpClient) {
  // the map's body and result
  const details = await http.post('/mobile/org/details', { id: 12 })
  if (details.kind === 'reply') details.reply.result.result.org_name.trim()
  await http.post('/mobile/init')
  await http.post('/mobile/org/list', { page: 1, limit: 10 })
  await http.post('/mobile/run', {}, { query: { method: 'location2address', latitude: 23.1, longitude: 113.3 } })

  // @ts-expect-error a path not in the map
  await http.post('/mobile/org/detail', { id: 12 })
  // @ts-expect-error a body without a field the map names
  await http.post('/mobile/resolve', { cityname: '广州市' })
  // @ts-expect-error a field the map does not name
  await http.post('/mobile/order/get', { ordersn: 'x', order_sn: 'x' })
  // @ts-expect-error a field of the wrong type
  await http.post('/mobile/order/list', { page: '1', limit: 5, status: '待支付' })
  // @ts-expect-error a value outside the field's choices
  await http.post('/mobile/order/list', { page: 1, limit: 5, status: '已付款' })
  // @ts-expect-error a call that needs a body, without one
  await http.post('/mobile/order/cancel')
  // @ts-expect-error a call with a query, without it
  await http.post('/mobile/run', {})

  const order = await http.post('/mobile/order/get', { ordersn: 'x' })
  // @ts-expect-error a field the reply does not have
  if (order.kind === 'reply') void order.reply.result.order_number
}

export function serviceRoutes(app: FastifyInstance) {
  route(app, '/mobile/order/cancel', {
    body: { type: 'object', required: ['order_sn'], properties: { order_sn: { type: 'string' } } },
    handler: async (request) => (request.body.order_sn ? ok(null) : fail('x')),
  })

  // @ts-expect-error a path not in the map
  route(app, '/mobile/order/undo', { body: EMPTY_BODY, handler: async () => ok(null) })

  route(app, '/mobile/order/cancel', {
    // @ts-expect-error a schema without a field of the body
    body: { type: 'object', required: ['order_sn'], properties: {} },
    handler: async () => ok(null),
  })

  route(app, '/mobile/order/cancel', {
    // @ts-expect-error a schema field the body does not have
    body: { type: 'object', required: ['order_sn'], properties: { order_sn: {}, ordersn: {} } },
    handler: async () => ok(null),
  })

  route(app, '/mobile/user/apple/login', {
    // @ts-expect-error a schema requiring a field the map leaves optional
    body: { type: 'object', required: ['openid', 'email'], properties: { openid: {}, nickname: {}, email: {} } },
    handler: async () => fail('x'),
  })

  route(app, '/mobile/order/get', {
    // @ts-expect-error a schema that does not require a field the map requires
    body: { type: 'object', properties: { ordersn: {} } },
    handler: async () => fail('x'),
  })

  route(app, '/mobile/order/get', {
    body: { type: 'object', required: ['ordersn'], properties: { ordersn: {} } },
    // @ts-expect-error a result that is not the map's
    handler: async () => ok({ order_sn: 'x' }),
  })

  route(app, '/mobile/order/get', {
    body: { type: 'object', required: ['ordersn'], properties: { ordersn: {} } },
    handler: async (request) => {
      // @ts-expect-error a body field the map does not name
      void request.body.order_sn
      return fail('x')
    },
  })
}
