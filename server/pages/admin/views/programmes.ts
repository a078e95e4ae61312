import type { FeeKind } from '../../../../api-types/admin-programmes'
import type { TourPosition } from '../../../../api-types/teachers'

// The programmes' words as the app shows them.

export const FEE_KIND_NAMES: Record<FeeKind, string> = { volunteer: '志愿填报辅导类型', art: '艺考集训项目' }

export const TOUR_POSITION_NAMES: Record<TourPosition, string> = {
  internal: '国内',
  asia: '亚太地区',
  ea: '欧美地区',
  other: '其他地区',
}
