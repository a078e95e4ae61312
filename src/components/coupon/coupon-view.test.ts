// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CouponCard from './CouponCard.vue'
import { couponCard } from './coupon'

/**
 * Goods 3 is the number the chooser cases match or miss.
 */
const notebook = couponCard({
  ucid: 11,
  coupon_name: '笔记本礼盒兑换券',
  send: '2026-01-31',
  vstatus: '未使用',
  goods_id: 3,
})
/**
 * Props left out stay unset, so `draw({})` gives the plain list form.
 */
const draw = (props: { goodsId?: number; selectable?: boolean }) =>
  mount(CouponCard, { props: { coupon: notebook, ...props } })

describe('the voucher card', () => {
  it('in the chooser is one button named by the voucher, which picks it', async () => {
    const card = draw({ goodsId: 3, selectable: true })
    const buttons = card.findAll('button')
    expect(buttons).toHaveLength(1)
    expect(buttons[0].attributes('aria-label')).toBe('笔记本礼盒兑换券 未使用')
    await buttons[0].trigger('click')
    // The outer list holds one entry per emission, the inner one its arguments: a single tap,
    // carrying the id and the title.
    expect(card.emitted('tapCoupon')).toEqual([[11, '笔记本礼盒兑换券']])
  })

  it('in the chooser cannot pick a voucher of another goods', () => {
    const card = draw({ goodsId: 4, selectable: true })
    // Asks only whether the attribute is there, since a boolean attribute disables the button
    // whatever its value.
    expect(card.get('button').attributes()).toHaveProperty('disabled')
    expect(card.text()).toContain('不适用于当前商品')
  })

  it('in the list shows its status as a label, with nothing to tap in vain', () => {
    const card = draw({})
    expect(card.findAll('button')).toHaveLength(0)
    expect(card.get('.coupon-btn').text()).toBe('未使用')
  })
})
