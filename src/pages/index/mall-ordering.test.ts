/*
 * Checks the exchange confirmation, a screen that holds little of its own: it rebuilds itself on
 * each show from choices other screens left in storage and from the goods it loads. The helper
 * scripts the service, puts the mall and the details beneath the screen and opens it for goods 7.
 * From there the tests follow the address, the voucher and the variants into the request body.
 * They also check what a success clears, what a refusal keeps, and that signing out forgets the
 * choices too.
 */
import { describe, expect, it } from 'vitest'
import { endSession } from '@/request/session'
import { createTestContext, openScreen, refusal, settle, success, type ScriptedAnswer } from '@/testing'
import type { StoredValue } from '@/platform/types'
import type { MallDetails, MallGoods } from '../../../api-types/mall'
import { mallOrderingScreen } from './mall-ordering'

/**
 * By default the goods cost 800 points and need no voucher; tests pass exchange_mode 兑换券 to get
 * the other kind.
 */
const info = (over: Partial<MallGoods> = {}): MallGoods => ({
  id: 7,
  goods_name: '定制双肩书包',
  coverimg: '/backpack.svg',
  exchange_mode: '积分',
  integral: 800,
  exchange_count: 0,
  read: 0,
  total: 5,
  limit_count: 1,
  information: '',
  sku: '',
  ...over,
})
const details = (over: Partial<MallGoods> = {}): MallDetails => ({ imgs: [], info: info(over) })
const ADDRESS = {
  id: 3,
  realname: '李四',
  mobile: '13800138000',
  address: '广东省广州市天河区天河路 385 号',
  default: 1,
}
/**
 * The four values other screens leave for this one: variants as JSON text, the address id, and the
 * voucher's id and title.
 */
const CHOICES = {
  'vnl.attr_sku': '{"颜色":"藏青","尺寸":"大号"}',
  'vnl.seladdr': 3,
  'vnl.ucid': 41,
  'vnl.uctitle': '笔记本礼盒兑换券',
}

function open(
  storage: Record<string, StoredValue>,
  goods: Partial<MallGoods> = {},
  addresses: ScriptedAnswer = success([]),
) {
  const t = createTestContext({ storage })
  t.service.on('/mobile/my/addr/get', success(ADDRESS))
  t.service.on('/mobile/my/addr/list', addresses)
  t.service.on('/mobile/mall/details', success(details(goods)))
  t.service.on('/mobile/my/exchange/goods', success({ order_sn: 'EX1' }, '兑换成功'))
  // The two pushes build the stack a user would have, so the tests can see which entry is replaced
  // after an exchange and which remain beneath.
  t.ctx.nav.push('/pages/index/mall')
  t.ctx.nav.push('/pages/index/mall-details?id=7')
  const { screen } = openScreen(t, '/pages/index/mall-ordering?id=7', mallOrderingScreen)
  return { t, screen }
}
const exchanges = (t: ReturnType<typeof open>['t']) =>
  t.service.requests.filter((r) => r.path === '/mobile/my/exchange/goods')

describe('the exchange confirmation', () => {
  it('rebuilds itself from the stored choices and the goods', async () => {
    const { t, screen } = open(CHOICES)
    await settle()
    // The whole request list is compared, so a stored address id must lead to exactly one address
    // call and no list call. The address id stays the number from storage, while the goods id is
    // text from the query.
    expect(t.service.requests).toEqual([
      { path: '/mobile/my/addr/get', body: { id: 3 } },
      { path: '/mobile/mall/details', body: { id: '7' } },
    ])
    expect(screen.state.addr).toEqual({ addr: ADDRESS.address, mobile: '13800138000', realname: '李四' })
    expect(screen.contactLine.value).toBe('李四 13800138000')
    expect(screen.state.goods).toEqual({
      title: '礼品兑换区',
      lines: [{ goodsName: '定制双肩书包', img: '/backpack.svg', count: 1, price: '积分兑换,消耗积分:800' }],
    })
    expect(screen.skuLines.value).toEqual(['颜色: 藏青', '尺寸: 大号'])
    // A voucher is stored, yet the goods are paid in points, so the type stays 0.
    expect(screen.state.couponType).toBe(0)
  })

  describe('with no address chosen', () => {
    const OTHER = { ...ADDRESS, id: 2, realname: '王五', address: '广东省广州市越秀区中山五路 1 号', default: 0 }

    it('starts with the default address, and sends it', async () => {
      // The default address comes second, so simply taking the first would fail. Its flag is the
      // text "1" here, which must count the same as the number 1 in ADDRESS.
      const { t, screen } = open({}, {}, success([OTHER, { ...ADDRESS, default: '1' }]))
      await settle()
      // Without a stored id the screen asks for the list in place of a single address.
      expect(t.service.paths()).toEqual(['/mobile/my/addr/list', '/mobile/mall/details'])
      expect([screen.hasAddress.value, screen.state.addressId, screen.contactLine.value]).toEqual([
        true,
        3,
        '李四 13800138000',
      ])
      await screen.exchange()
      expect(exchanges(t)[0].body).toMatchObject({ address: ADDRESS.address, mobile: '13800138000', realname: '李四' })
    })

    // A lone address that is not the default is not picked for the user, and a refused list is
    // treated like an empty one.
    it.each([
      ['no default among them', success([OTHER])],
      ['no address at all', success([])],
      ['the list refused', refusal('请稍后再试')],
    ])('with %s offers the chooser and sends no address', async (_, answer) => {
      const { t, screen } = open({}, {}, answer)
      await settle()
      expect(screen.hasAddress.value).toBe(false)
      await screen.exchange()
      // The exchange still goes out without an address, with empty texts and no field left out.
      expect(exchanges(t)[0].body).toMatchObject({ address: '', mobile: '', realname: '' })
    })
  })

  it('shows the choices made on the screens it pushed when it is shown again', async () => {
    const { t, screen } = open({}, { exchange_mode: '兑换券', integral: 0 })
    await settle()
    expect([screen.hasAddress.value, screen.couponText.value, screen.skuLines.value]).toEqual([
      false,
      '点击选择可使用的优惠券',
      [],
    ])
    expect(screen.state.goods.lines[0].price).toBe('兑换券领取')
    screen.chooseAddress()
    expect(t.ctx.nav.top).toMatchObject({ route: 'pages/member/address/addr-list', query: { type: 'select' } })
    // The chooser itself does not run here; the test stores what a choice there leaves behind, and
    // going back shows this screen again.
    t.platform.storage.set('vnl.seladdr', 3)
    t.ctx.nav.back(1)
    screen.chooseCoupon()
    expect(t.ctx.nav.top).toMatchObject({
      route: 'pages/member/coupon/coupon-list',
      query: { type: 'select', goods_id: '7' },
    })
    t.platform.storage.set('vnl.ucid', 41)
    t.platform.storage.set('vnl.uctitle', '笔记本礼盒兑换券')
    t.ctx.nav.back(1)
    await settle()
    expect([screen.hasAddress.value, screen.state.addr.realname, screen.couponText.value]).toEqual([
      true,
      '李四',
      '笔记本礼盒兑换券',
    ])
  })

  it('shows empty address texts for an address the service no longer has', async () => {
    const { t, screen } = open(CHOICES)
    await settle()
    t.service.on('/mobile/my/addr/get', refusal('该地址不存在'))
    await screen.show()
    // The chosen id stays although its address is gone; only the texts are emptied, so the old
    // contact does not linger.
    expect(screen.state.addressId).toBe(3)
    expect(screen.state.addr).toEqual({ addr: '', mobile: '', realname: '' })
  })

  it.each([
    ['a points goods sends no voucher, whatever is stored', {}, 0],
    ['a voucher goods sends the stored voucher', { exchange_mode: '兑换券', integral: 0 }, 41],
  ] as const)('%s', async (_, goods, ucid) => {
    const { t, screen } = open(CHOICES, goods)
    await settle()
    await screen.exchange()
    const [sent] = exchanges(t)
    // Comparing the key list also fixes the order of the fields, which the object comparison below
    // does not look at.
    expect(Object.keys(sent.body as object)).toEqual([
      'ucid',
      'goodsid',
      'integral',
      'address',
      'mobile',
      'realname',
      'sku',
    ])
    // integral is 0 in both cases, even for the goods that cost 800 points: the price shown on the
    // screen is not what is sent.
    expect(sent.body).toEqual({
      ucid,
      goodsid: '7',
      integral: 0,
      address: ADDRESS.address,
      mobile: '13800138000',
      realname: '李四',
      sku: '{"颜色":"藏青","尺寸":"大号"}',
    })
  })

  it('sends empty texts and an empty sku when nothing was chosen', async () => {
    const { t, screen } = open({})
    await settle()
    await screen.exchange()
    // With no variants stored, sku is an empty text and not "{}".
    expect(exchanges(t)[0].body).toEqual({
      ucid: 0,
      goodsid: '7',
      integral: 0,
      address: '',
      mobile: '',
      realname: '',
      sku: '',
    })
  })

  it('sends one exchange however often "立即兑换" is tapped while it is on its way', async () => {
    const { t, screen } = open(CHOICES)
    await settle()
    let release!: (answer: ScriptedAnswer) => void
    // The answer is a promise the test resolves itself, which keeps the first exchange on its way
    // during the second tap.
    t.service.on('/mobile/my/exchange/goods', () => new Promise<ScriptedAnswer>((r) => (release = r)))
    const first = screen.exchange()
    // This await returns while the first exchange is still pending: the extra tap is dropped, not
    // queued.
    await screen.exchange()
    await settle()
    expect(exchanges(t)).toHaveLength(1)
    // Set before the release, so the third tap gets an immediate refusal and does not wait on a
    // new promise.
    t.service.on('/mobile/my/exchange/goods', refusal('积分不足'))
    release(refusal('积分不足'))
    await first
    await screen.exchange()
    // Once the first exchange is answered, even by a refusal, the button works again.
    expect(exchanges(t)).toHaveLength(2)
  })

  it('after an exchange forgets the four choices and replaces itself with the mall', async () => {
    const { t, screen } = open(CHOICES)
    await settle()
    await screen.exchange()
    expect(t.platform.notices.log.map((n) => n.text)).toEqual(['兑换成功'])
    // The choices are overwritten with empty texts, not removed, so they read as '' and not as
    // undefined.
    for (const key of Object.keys(CHOICES)) expect(t.platform.storage.get(key)).toBe('')
    // Only the confirmation is replaced; the details and the first mall entry stay beneath the new
    // one.
    expect(t.routes()).toEqual(['pages/index/mall', 'pages/index/mall-details', 'pages/index/mall'])
  })

  it('keeps every choice after a refusal and shows its message', async () => {
    const { t, screen } = open(CHOICES)
    await settle()
    t.service.on('/mobile/my/exchange/goods', refusal('商品库存不足'))
    await screen.exchange()
    expect(t.platform.notices.log.map((n) => n.text)).toEqual(['商品库存不足'])
    // The stored choices and the screen both stay, so the user can try again without choosing
    // anew.
    expect(t.platform.storage.get('vnl.seladdr')).toBe(3)
    expect(t.routes().at(-1)).toBe('pages/index/mall-ordering')
  })
})

it('signing out forgets the choices of an exchange in progress', () => {
  const t = createTestContext({ storage: { ...CHOICES, 'vnl.IsAuth': true } })
  t.service.on('/mobile/user/logout', success(null))
  // Nothing is awaited before the checks, so the choices must be cleared at once, without waiting
  // for the logout reply.
  endSession(t.ctx)
  for (const key of [...Object.keys(CHOICES), 'vnl.IsAuth']) expect(t.platform.storage.get(key)).toBe('')
})
