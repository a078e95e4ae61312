import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/testing'
import {
  checkAgreed,
  checkFilled,
  checkMinLength,
  checkMobile,
  feeLabel,
  firstFailure,
  offlineSignupApplies,
  signupFeeWords,
} from './form'

describe('the fee button', () => {
  it.each([
    [0, null],
    [1, '购买服务 (报名费: ￥ 0.01 元)'],
    [199, '购买服务 (报名费: ￥ 1.99 元)'],
    [250, '购买服务 (报名费: ￥ 2.5 元)'],
    [100, '购买服务 (报名费: ￥ 1 元)'],
    [0.5, null],
    ['报名尚未开启', null],
    ['990', null],
    ['', null],
  ])('a fee of %j gives %j', (price, label) => {
    expect(feeLabel(price, signupFeeWords)).toBe(label)
  })
})

describe('the checks', () => {
  it.each([
    ['1380013800', '请输入正确的手机号'],
    ['138001380001', '请输入正确的手机号'],
    ['', '请输入正确的手机号'],
    ['13800138000', null],
    ['abcdefghijk', null],
    ['一二三四五六七八九十一', null],
  ])('the mobile number %j gives %j', (mobile, message) => {
    expect(checkMobile(mobile)()).toBe(message)
  })

  it('stops at the first failure, in order', () => {
    const chain = (mobile: string, name: string, agreed: boolean) =>
      firstFailure([checkMobile(mobile), checkMinLength(name, 2, 'name'), checkAgreed(agreed)])
    expect(chain('1', 'a', false)).toBe('请输入正确的手机号')
    expect(chain('13800138000', 'a', false)).toBe('name')
    expect(chain('13800138000', '张三', false)).toBe('请先阅读并同意服务协议及政策')
    expect(chain('13800138000', '张三', true)).toBeNull()
    expect(checkMinLength('𠀀𠀀', 2, 'x')()).toBeNull()
    expect(checkMinLength('𠀀', 2, 'x')()).toBe('x')
    expect(checkFilled('', 'empty')()).toBe('empty')
    expect(checkFilled('a', 'empty')()).toBeNull()
  })
})

describe('the offline sign-up rule', () => {
  it.each([
    [1, true, true],
    ['1', true, true],
    [1, false, false],
    [0, true, false],
    ['0', true, false],
    [2, true, false],
    ['', true, false],
    [1, '', false],
  ])('status %j on iOS %j applies: %j', (status, isApple, applies) => {
    const t = createTestContext({ storage: { 'vnl.ServerStatus': status, 'vnl.IsApple': isApple } })
    expect(offlineSignupApplies(t.ctx.settings)).toBe(applies)
  })
})
