import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { createHomeStore } from './store'
import { EMPTY_BODY, fail, ok, route } from '../core/http'
import { districtAt, resolveNames } from '../regions/index'
import { paging, text } from '../core/schemas'

// Home screen calls: banners by slot and district, the news lists, reverse geocoding and name resolution.

const MAX_LIMIT = 50

/** The district a banner call names: a region id, or '' for none (empty, 0, or anything that is not an id). */
function districtOf(value: unknown): string {
  const id = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^[1-9]\d{0,11}$/.test(id) ? id : ''
}

export default function homeRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const home = createHomeStore(ctx.store)

  route(app, '/mobile/banner', {
    body: {
      type: 'object',
      required: ['position'],
      properties: {
        position: text(64),
        district: { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number' }, { type: 'null' }] },
      },
    },
    handler: async (request) => ok(await home.banners(request.body.position, districtOf(request.body.district))),
  })

  route(app, '/mobile/article/list', {
    body: {
      type: 'object',
      required: ['code'],
      properties: {
        ...paging(MAX_LIMIT, { page: 1, limit: 10 }),
        code: text(32),
      },
    },
    // the schema's defaults fill a missing page or limit
    handler: async (request) =>
      ok(await home.articlePage(request.body.code, request.body.page ?? 1, request.body.limit ?? 10)),
  })

  // Reverse geocoding in the shape of a map service's answer (no envelope): data.address_component names the
  // district whose outline holds the position; a position at sea or abroad gets no address_component.
  route(app, '/mobile/run', {
    body: EMPTY_BODY,
    query: {
      type: 'object',
      properties: { method: { type: 'string' }, latitude: { type: 'string' }, longitude: { type: 'string' } },
    },
    handler: async (request) => {
      const { method, latitude, longitude } = request.query
      if (method !== 'location2address') return fail('不支持的操作', 'PARAM_ERROR')
      const lat = Number(latitude)
      const lng = Number(longitude)
      if (
        !latitude ||
        !longitude ||
        !Number.isFinite(lat) ||
        !Number.isFinite(lng) ||
        Math.abs(lat) > 90 ||
        Math.abs(lng) > 180
      ) {
        return { status: 310, message: '请求参数信息有误', data: {} }
      }
      const place = districtAt(lat, lng)
      const location = { lat, lng }
      if (!place) return { status: 0, message: 'query ok', data: { location, address: '' } }
      return {
        status: 0,
        message: 'query ok',
        data: {
          location,
          address: `${place.province}${place.city === place.province ? '' : place.city}${place.district}`,
          address_component: { nation: '中国', province: place.province, city: place.city, district: place.district },
        },
      }
    },
  })

  route(app, '/mobile/resolve', {
    body: {
      type: 'object',
      required: ['cityname', 'districtname'],
      properties: { cityname: text(64), districtname: text(64) },
    },
    handler: async (request) => {
      const place = resolveNames(request.body.cityname, request.body.districtname)
      if (!place) return fail('未能识别所在地区，请手动选择城市', 'NOT_FOUND')
      return ok({
        cityname: place.cityName,
        cityid: place.cityId,
        districtname: place.districtName,
        districtid: place.districtId,
      })
    },
  })
}
