import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { text } from '@/lib/format'
import { loadBanners, type BannerItem } from '@/components/banner/banner'
import { footerItemsFromSettings, type FooterItem } from '@/components/tab-bar/tab-bar'
import { fetchPoints, pointsText } from '@/features/mall'
import { createLatest } from '@/request/latest'
import { endSession } from '@/request/session'

export interface AdItem extends BannerItem {
  opentype: 'click'
}

/**
 * A text decoded as a whole address: escapes of reserved characters (; / ? : @ & = + $ , #) stay as written.
 * A malformed escape leaves the text undecoded.
 */
export function decodeAddress(text: string): string {
  try {
    return decodeURI(text)
  } catch {
    return text
  }
}

/** Name, number line and face picture of the profile row, from the stored user. */
export function profileOf(stored: { username: unknown; mobile: unknown; avatar: unknown }, defaultFace: string) {
  const mobile = text(stored.mobile)
  const nameSource = text(stored.username) || mobile
  return {
    Name: decodeAddress(nameSource),
    ID: mobile === nameSource ? '' : mobile,
    Avatar: text(stored.avatar) || defaultFace,
  }
}

export const MENU_MAIN = [
  { label: '收货地址管理', route: '../member/address/addr-list' },
  { label: '我的优惠券', route: '../member/coupon/coupon-list' },
  { label: '商品兑换记录', route: '../member/exchange-order' },
  { label: '我的订单', route: '../member/order' },
  { label: '我的收藏', route: '../member/collect' },
  { label: '我的报名和课程', route: '../member/signup' },
] as const

/** the second group; "安全退出" closes it */
export const MENU_MORE = [
  { label: '关于', route: '../member/about' },
  { label: '帮助中心', route: '../others/help/list' },
] as const

export const PERSON_BANNER_SLOT = '个人中心底部Banner'

export function personScreen(ctx: ScreenContext) {
  const state = reactive({
    Avatar: '',
    Name: '',
    ID: '',
    swiperAdItems: [] as AdItem[],
    footerItems: [] as FooterItem[],
    /** the points balance; null until the service has told it */
    points: null as number | null,
  })
  const shows = createLatest()
  const balances = createLatest()

  async function showBanners() {
    const answer = await shows.run(() => loadBanners(ctx, PERSON_BANNER_SLOT, state.swiperAdItems))
    if (!answer.current) return
    const items = answer.value
    if (items !== state.swiperAdItems) state.swiperAdItems = items.map((i) => ({ ...i, opentype: 'click' as const }))
  }

  async function showPoints() {
    const answer = await balances.run(() => fetchPoints(ctx))
    if (answer.current) state.points = answer.value
  }

  return {
    state,
    /** "积分 2000" under the profile; empty without a balance */
    pointsLine: computed(() => pointsText(state.points)),
    load() {
      state.footerItems = footerItemsFromSettings(ctx.settings)
    },
    async show() {
      const s = ctx.settings
      Object.assign(
        state,
        profileOf(
          { username: s.getUsername(), mobile: s.getMobile(), avatar: s.getAvatar() },
          ctx.config.DefaultFaceUrl,
        ),
      )
      // the balance is asked afresh each time, beside the banners: an exchange made meanwhile shows at once
      await Promise.all([showBanners(), showPoints()])
    },
    /** entries whose screens are not built yet open nothing */
    open(route: string) {
      ctx.nav.push(route)
    },
    openProfile() {
      ctx.nav.push('./avatar')
    },
    /** no confirmation; no screen of the old session stays open below the home screen */
    signOut() {
      endSession(ctx)
      ctx.nav.relaunch('./index')
    },
  }
}
