/*
 * Answers the home screen's calls from prepared SELECTs and from the region data. Banners are
 * tried for one district first and then among the rows without a district; articles go out a page
 * at a time with the total beside them. The other two handlers run no SQL of their own: one turns
 * coordinates into a place through districtAt, the other turns a city and a district name into ids
 * through resolveNames.
 */
import type { FastifyInstance } from 'fastify'
import type { ArticleRow, BannerRow } from '../../api-types/home'
import type { ServiceContext } from '../context'
import { EMPTY_BODY, fail, ok, route } from '../http'
import { districtAt, resolveNames } from '../regions/index'

// Home screen calls: banners by slot and district, the news lists, reverse geocoding and name resolution.

const MAX_LIMIT = 50

/** The district a banner call names: a region id, or '' for none (empty, 0, or anything that is not an id). */
function districtOf(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  // At most 12 digits without a leading zero: 1234 and ' 1234 ' both give '1234', while 0, 1.5, -3
  // and '012' give ''.
  return /^[1-9]\d{0,11}$/.test(text) ? text : ''
}

export default function homeRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db } = ctx
  // IS lets one statement serve both lookups: with an id it compares like =, and with null it
  // finds the rows whose district_id is NULL, which = would not match.
  const bannersOf = db.prepare(
    `SELECT img, url, title FROM banners
     WHERE enabled = 1 AND position = ? AND district_id IS ?
     ORDER BY sort_order, id`,
  )
  const articles = db.prepare(
    `SELECT id, title, abstract, read_count AS read, author, create_at, covers FROM articles
     WHERE enabled = 1 AND code = ?
     ORDER BY create_at DESC, id DESC
     LIMIT ? OFFSET ?`,
  )
  // The filter must stay the same as in the list statement, or the total would not fit the pages.
  // pluck makes get return the bare number instead of a row object.
  const articleCount = db.prepare('SELECT COUNT(*) FROM articles WHERE enabled = 1 AND code = ?').pluck()

  route(app, '/mobile/banner', {
    body: {
      type: 'object',
      required: ['position'],
      properties: { position: { type: 'string', maxLength: 64 }, district: { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number' }, { type: 'null' }] } },
    },
    handler: async (request) => {
      const { position } = request.body
      const district = districtOf(request.body.district)
      // the district's own banners, else those of every district
      let rows = district ? (bannersOf.all(position, district) as BannerRow[]) : []
      // The general banners replace an empty result and are not added to one, so a district with a
      // single enabled banner in this slot shows just that banner.
      if (!rows.length) rows = bannersOf.all(position, null) as BannerRow[]
      return ok(rows)
    },
  })

  route(app, '/mobile/article/list', {
    body: {
      type: 'object',
      required: ['code'],
      properties: {
        page: { type: 'integer', minimum: 1, default: 1 },
        limit: { type: 'integer', minimum: 1, maximum: MAX_LIMIT, default: 10 },
        code: { type: 'string', maxLength: 32 },
      },
    },
    handler: async (request) => {
      const { code } = request.body
      const page = request.body.page ?? 1
      const limit = request.body.limit ?? 10
      // Page 3 with limit 10 skips (3 - 1) * 10 = 20 rows. The id in the ORDER BY settles equal
      // create_at values, so that articles of the same time keep their order from page to page.
      const list = articles.all(code, limit, (page - 1) * limit) as ArticleRow[]
      return ok({ list, count: Number(articleCount.get(code)) })
    },
  })

  // Reverse geocoding in the shape of a map service's answer (no envelope): data.address_component names the
  // district whose outline holds the position; a position at sea or abroad gets no address_component.
  route(app, '/mobile/run', {
    body: EMPTY_BODY,
    query: { type: 'object', properties: { method: { type: 'string' }, latitude: { type: 'string' }, longitude: { type: 'string' } } },
    handler: async (request) => {
      const { method, latitude, longitude } = request.query
      if (method !== 'location2address') return fail('不支持的操作', 'PARAM_ERROR')
      const lat = Number(latitude)
      const lng = Number(longitude)
      // The texts are tested as well as the numbers because Number('') is 0: an empty latitude
      // would otherwise pass as the equator. The text '0' is not empty and stays valid.
      if (!latitude || !longitude || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
        return { status: 310, message: '请求参数信息有误', data: {} }
      }
      const place = districtAt(lat, lng)
      const location = { lat, lng }
      if (!place) return { status: 0, message: 'query ok', data: { location, address: '' } }
      // Where province and city have the same name, the address carries it once: A, A, B gives AB,
      // while A, C, B gives ACB.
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
      properties: { cityname: { type: 'string', maxLength: 64 }, districtname: { type: 'string', maxLength: 64 } },
    },
    handler: async (request) => {
      const place = resolveNames(request.body.cityname, request.body.districtname)
      if (!place) return fail('未能识别所在地区，请手动选择城市', 'NOT_FOUND')
      return ok({ cityname: place.cityName, cityid: place.cityId, districtname: place.districtName, districtid: place.districtId })
    },
  })
}
