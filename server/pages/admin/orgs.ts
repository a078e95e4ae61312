// The organisations' categories and levels as the console's forms name them.

export const ORG_CATEGORIES = [
  { id: 1, code: 'art', name: '艺术培训' },
  { id: 2, code: 'edu', name: '文化培训' },
  { id: 3, code: 'inter', name: '国际教育' },
  { id: 4, code: 'driver', name: '驾驶培训' },
] as const

export const ORG_LEVELS = [
  { value: 0, name: '普通（不显示地址和电话）' },
  { value: 1, name: '会员（显示地址）' },
  { value: 2, name: '高级会员（显示地址和电话）' },
] as const
