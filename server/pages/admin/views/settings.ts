import type { FooterFlags } from '../../../../api-types/core'

// The start-up switches in the words the app shows.

export const FOOTER_NAMES: Record<keyof FooterFlags, string> = {
  HOME: '主页',
  SCHOOL: '名校推荐',
  CERT: '证书培训',
  MALL: '积分商城',
  PERSON: '个人中心',
}

export const SERVER_STATUSES = [
  { value: 0, label: '受限 0', hint: '隐藏第三方登录，iOS 仅线下报名' },
  { value: 1, label: '受限 1', hint: '隐藏第三方登录，iOS 仅线下报名' },
  { value: 2, label: '全部开放', hint: '所有功能均可使用' },
] as const
