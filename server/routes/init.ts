/*
 * Serves the app's start-up call with the server status, the footer tabs and the names of the
 * enabled home tiles. The statements are prepared once but run on each request, so a change in the
 * tables shows at the next call.
 */
import type { FastifyInstance } from 'fastify'
import type { FooterFlags, InitResult } from '../../api-types/core'
import type { ServiceContext } from '../context'
import { EMPTY_BODY, ok, route } from '../http'

const TABS: (keyof FooterFlags)[] = ['HOME', 'SCHOOL', 'CERT', 'MALL', 'PERSON']

export default function initRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const status = ctx.db.prepare("SELECT value FROM app_settings WHERE name = 'server_status'").pluck()
  const tabs = ctx.db.prepare('SELECT name, enabled FROM footer_tabs')
  const tiles = ctx.db.prepare('SELECT name FROM home_tiles WHERE enabled = 1 ORDER BY sort_order, name').pluck()

  // The app posts this one with no body at all; it reads as {}.
  route(app, '/mobile/init', {
    body: EMPTY_BODY,
    handler: async () => {
    const enabled = new Map((tabs.all() as { name: string; enabled: number }[]).map((t) => [t.name, t.enabled]))
    // TABS decides the keys: a tab without a row in footer_tabs becomes 0, and a row with another
    // name is ignored.
    const footer = Object.fromEntries(TABS.map((name) => [name, enabled.get(name) === 1 ? 1 : 0])) as Record<keyof FooterFlags, 0 | 1>
    const result: InitResult = {
      ServerStatus: Number(status.get() ?? 0),
      footer,
      list: tiles.all() as string[],
    }
    return ok(result)
    },
  })
}
