/*
 * Runs the mall tab and the goods details screen against a scripted service, then compares their
 * state with the requests, notices, storage and navigation stack that the test context recorded.
 * Answers are scripted per path before openScreen, because opening a screen already runs its load
 * and first show. settle then lets the pending replies arrive, and a further show() stands for
 * coming back to the screen. The small line formatters of the details screen are checked directly,
 * without a context.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, refusal, settle, success } from '@/testing'
import type { MallDetails, MallGoods, SkuGroup } from '../../../api-types/mall'
import { mallScreen } from './mall'
import { limitLine, mallDetailsScreen, priceLine } from './mall-details'

/**
 * A points goods with each field filled, so a test names just the fields it is about. The values
 * return in later expectations: total 5 as the stock, exchange_count 3 as the sold count, read 12
 * as the views.
 */
const goods = (over: Partial<MallGoods> = {}): MallGoods => ({
  id: 7,
  goods_name: '定制双肩书包',
  coverimg: '/public/static/goods/backpack-1.svg',
  exchange_mode: '积分',
  integral: 800,
  exchange_count: 3,
  read: 12,
  total: 5,
  limit_count: 1,
  information: '<p>说明</p><script>alert(1)</script>',
  sku: '',
  ...over,
})
/**
 * Each group offers two values, so one choice can replace another within a group while the other
 * group stays unchosen.
 */
const TWO_GROUPS: SkuGroup[] = [
  {
    propname: '颜色',
    proplist: [
      { name: '藏青', value: '藏青' },
      { name: '樱粉', value: '樱粉' },
    ],
  },
  {
    propname: '尺寸',
    proplist: [
      { name: '中号', value: '中号' },
      { name: '大号', value: '大号' },
    ],
  },
]
/**
 * Three different pictures: a second show that appended instead of replacing would give six
 * entries.
 */
const details = (over: Partial<MallGoods> = {}): MallDetails => ({
  imgs: [{ img: '/a.svg' }, { img: '/b.svg' }, { img: '/c.svg' }],
  info: goods(over),
})

describe('the mall tab', () => {
  // The district has to come back in the banner request, and the 0 for CERT has to hide that tab.
  const stored = { 'vnl.Footer': '{"HOME":1,"SCHOOL":1,"CERT":0,"MALL":1,"PERSON":1}', 'vnl.DistrictID': '440106' }

  it('asks for its banners once per opening and for the goods on every show', async () => {
    const t = createTestContext({ storage: stored })
    t.service.on(
      '/mobile/banner',
      success([{ img: '/m.svg', url: '/pages/member/exchange-order', title: '积分兑好礼' }]),
    )
    t.service.on('/mobile/mall/list', success([goods(), goods({ id: 8, exchange_mode: '兑换券', integral: 0 })]))
    const { screen } = openScreen(t, '/pages/index/mall', mallScreen)
    await settle()
    await screen.show()
    // The balance is asked beside the goods on each show, so its path is taken out before the
    // order is compared. What remains is one banner request from load, one list request from
    // opening and one from the explicit show().
    expect(t.service.paths().filter((p) => p !== '/mobile/my/points')).toEqual([
      '/mobile/banner',
      '/mobile/mall/list',
      '/mobile/mall/list',
    ])
    expect(t.service.requests[0].body).toEqual({ position: '积分商城顶部Banner', district: '440106' })
    expect(screen.state.swiperItems).toEqual([
      { img: '/m.svg', url: '/pages/member/exchange-order', title: '积分兑好礼', opentype: 'click' },
    ])
    // The voucher goods keeps a numeric 0 as its price; the mode text in specialprice is what
    // tells the two cells apart.
    expect(screen.state.malldata).toEqual([
      {
        id: 7,
        uri: '/public/static/goods/backpack-1.svg',
        title: '定制双肩书包',
        specialprice: '积分',
        originprice: 800,
        exchangecount: 3,
      },
      {
        id: 8,
        uri: '/public/static/goods/backpack-1.svg',
        title: '定制双肩书包',
        specialprice: '兑换券',
        originprice: 0,
        exchangecount: 3,
      },
    ])
    expect(screen.state.footerItems.filter((i) => i.visibility === 'SHOW').map((i) => i.key)).toEqual([
      'HOME',
      'SCHOOL',
      'MALL',
      'PERSON',
    ])
    // The pushed route is relative and resolves beside the mall's own page. The id passes through
    // the query, so the number 8 arrives as the string '8'.
    screen.tapDetails(8)
    expect(t.ctx.nav.top).toMatchObject({ route: 'pages/index/mall-details', query: { id: '8' } })
  })

  // In each row the first answer serves the opening and the second the explicit show(). A balance
  // of 0 is a real balance and reads "积分 0"; null and a refusal both give an empty line.
  it.each([
    ['a member', [success({ points: 2000 }), success({ points: 1200 })], ['积分 2000', '积分 1200']],
    ['a guest', [success({ points: null }), success({ points: null })], ['', '']],
    ['a refusal, then a balance', [refusal('稍后再试'), success({ points: 0 })], ['', '积分 0']],
  ])('shows the balance of %s afresh on every show', async (_, answers, lines) => {
    const t = createTestContext({ storage: stored })
    t.service.on('/mobile/banner', success([]))
    t.service.on('/mobile/mall/list', success([goods()]))
    t.service.sequence('/mobile/my/points', answers)
    const { screen } = openScreen(t, '/pages/index/mall', mallScreen)
    await settle()
    const seen = [screen.pointsLine.value]
    await screen.show()
    seen.push(screen.pointsLine.value)
    expect(seen).toEqual(lines)
    // A refused balance stays silent: the line is empty and no notice appears.
    expect(t.platform.notices.log).toEqual([])
  })

  it.each([
    ['an empty list', success([])],
    ['a refusal', refusal('稍后再试')],
  ])('shows no goods after %s', async (_, answer) => {
    const t = createTestContext({ storage: stored })
    t.service.on('/mobile/banner', success([]))
    // The first answer fills the list, so an empty result proves that the second show cleared it.
    // showGoods empties malldata before it asks, which is why a refusal leaves nothing of the
    // earlier list.
    t.service.sequence('/mobile/mall/list', [success([goods()]), answer])
    const { screen } = openScreen(t, '/pages/index/mall', mallScreen)
    await settle()
    await screen.show()
    expect(screen.state.malldata).toEqual([])
  })
})

describe('the goods details', () => {
  // Opens the details of goods 7 with the given fields changed. Both paths keep giving the same
  // answer until a test scripts another one.
  function open(info: Partial<MallGoods> = {}) {
    const t = createTestContext()
    t.service.on('/mobile/mall/details', success(details(info)))
    t.service.on('/mobile/mall/read', success(null))
    const { screen } = openScreen(t, '/pages/index/mall-details?id=7', mallDetailsScreen)
    return { t, screen }
  }

  it('counts a view after each details reply and never doubles the pictures', async () => {
    const { t, screen } = open()
    await settle()
    await screen.show()
    await settle()
    // The id sent is the string '7' from the query, not the numeric id of the goods in the reply.
    expect(t.service.requests).toEqual([
      { path: '/mobile/mall/details', body: { id: '7' } },
      { path: '/mobile/mall/read', body: { id: '7' } },
      { path: '/mobile/mall/details', body: { id: '7' } },
      { path: '/mobile/mall/read', body: { id: '7' } },
    ])
    expect(screen.state.swiperItems).toEqual(['/a.svg', '/b.svg', '/c.svg'])
    // The description in the goods fixture holds a script element, so raw markup passed through
    // unchanged would fail here.
    expect(screen.state.richGoodsContext).not.toContain('<script')
    expect([screen.priceLine.value, screen.soldLine.value, screen.readLine.value]).toEqual([
      '积分兑换: 800',
      '已售 3 件',
      '浏览 12次',
    ])
  })

  it('keeps what it shows and still counts the view when the details are refused', async () => {
    const { t, screen } = open()
    await settle()
    // Scripting the path again replaces its answer, so the first details succeed and just the next
    // request is refused.
    t.service.on('/mobile/mall/details', refusal('商品已下架'))
    await screen.show()
    await settle()
    expect(t.service.paths().slice(-2)).toEqual(['/mobile/mall/details', '/mobile/mall/read'])
    expect(screen.state.goodsDetails?.goods_name).toBe('定制双肩书包')
    expect(t.platform.notices.log).toEqual([])
  })

  // A mode that is neither points nor voucher gives an empty line, even with an amount of 10.
  it.each([
    ['积分', 800, '积分兑换: 800'],
    ['兑换券', 0, '兑换券领取'],
    ['现金', 10, ''],
  ])('the price line of mode %s', (mode, integral, line) => {
    expect(priceLine({ exchange_mode: mode, integral })).toBe(line)
  })

  // Zero and negative limits both mean unlimited; a count is shown from 1 upwards.
  it.each([
    [0, '兑换限制 :不限制'],
    [-1, '兑换限制 :不限制'],
    [1, '兑换限制 :1件'],
  ])('limit %i reads "%s"', (limit, line) => {
    expect(limitLine({ name: '', logo: '', priceMarket: 0, limit })).toBe(line)
  })

  describe('going on to the confirmation', () => {
    // The last row is valid JSON but an object instead of a list of groups, so it ends like the
    // malformed text: a notice, and no sheet.
    it.each([
      ['no variants', ''],
      ['malformed variants', '[{"propname":'],
      ['variants that are not groups', '{"颜色":"红"}'],
    ])('goes straight on with %s and stores "{}"', async (what, sku) => {
      const { t, screen } = open({ sku })
      await settle()
      // The notice is already there before exchange() is called, so it comes from reading the
      // details. An empty sku counts as a goods without variants and gives no notice.
      expect(t.platform.notices.log.map((n) => n.text)).toEqual(what === 'no variants' ? [] : ['SKU信息获取失败'])
      screen.exchange()
      expect(screen.state.attrIsShow).toBe(false)
      expect(t.platform.storage.get('vnl.attr_sku')).toBe('{}')
      expect(t.ctx.nav.top).toMatchObject({ route: 'pages/index/mall-ordering', query: { id: '7' } })
    })

    it('opens the sheet for a goods with groups; a later choice replaces the group’s earlier one', async () => {
      const { t, screen } = open({ sku: JSON.stringify(TWO_GROUPS), limit_count: 0 })
      await settle()
      screen.exchange()
      expect(screen.state.attrIsShow).toBe(true)
      // priceMarket carries the goods' total of 5, not a price, and the stock line below reads
      // from the same product. The 0 for limit comes from the limit_count set above.
      expect(screen.state.product).toEqual({
        name: '定制双肩书包',
        logo: '/public/static/goods/backpack-1.svg',
        priceMarket: 5,
        limit: 0,
      })
      expect([screen.stockLine.value, screen.limitLine.value]).toEqual(['库存 :5件', '兑换限制 :不限制'])
      // The sheet opens over the details screen, so the stack has not grown yet.
      expect(t.routes()).toEqual(['pages/index/mall-details'])
      // Choices are kept by group name, so the second colour overwrites the first. No size is
      // chosen, and goOn() still moves on with the colour alone.
      screen.choose('颜色', '藏青')
      screen.choose('颜色', '樱粉')
      screen.goOn()
      expect(screen.state.attrIsShow).toBe(false)
      expect(JSON.parse(String(t.platform.storage.get('vnl.attr_sku')))).toEqual({ 颜色: '樱粉' })
      expect(t.routes()).toEqual(['pages/index/mall-details', 'pages/index/mall-ordering'])
    })

    // show() asks for the details again, and the new reply must not reset what the member has
    // picked.
    it('keeps the choice between shows', async () => {
      const { screen } = open({ sku: JSON.stringify(TWO_GROUPS) })
      await settle()
      screen.choose('尺寸', '大号')
      await screen.show()
      expect(screen.state.skuSelect).toEqual({ 尺寸: '大号' })
    })
  })
})
