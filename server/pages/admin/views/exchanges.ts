import type { AdminExchangeStatus } from '../../../../api-types/admin-exchanges'

// The exchanges' words in the console. A shipped exchange is "已兑换", as the member's records name it.

export const STATUS_LABELS: Record<AdminExchangeStatus, string> = {
  已下单: '已下单（待发货）',
  已兑换: '已兑换（已发货）',
  已取消: '已取消',
}

/** the confirmation before a cancel, which gives everything back at once */
export const cancelQuestion = (sn: string) => `确定取消兑换单「${sn}」吗？积分、兑换券和库存将退回给会员与商品。`
