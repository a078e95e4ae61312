// The counter page of the service: a front desk writes off the parents' order codes.

/** `result` of /counter/state: whether the counter is open (a key is set) and the desk signed in, if any. */
export interface CounterState {
  configured: boolean
  /** the desk's name while its session lasts, else null */
  desk: string | null
  /** the organisation of an organisation's desk; absent for the desk of SCANNER_KEY (every organisation) */
  org?: string
}

/** What the desk sees of a written-off order; the parent's number masked (138****8123). */
export interface CounterCard {
  order_sn: string
  /** the order's kind, e.g. "购买培训服务" */
  order_name: string
  /** the organisation, teacher or school the order is with */
  provider: string
  /** what `provider` is: "机构", "老师" or "学校" */
  provider_label: string
  /** the course or item bought */
  item: string
  mobile: string
  checked_time: string
  /** the kind is taught in lessons: the desk may record further check-ins once it is written off */
  lessons: boolean
  /** of a lesson order: the lessons bought, and the check-ins so far (the write-off is the first) */
  lessons_bought?: number
  lessons_used?: number
}

/** One line of today's list at a desk. */
export interface CounterRecord {
  action: 'writeoff' | 'checkin'
  order_sn: string
  order_name: string
  item: string
  /** 'HH:MM:SS', China Standard Time */
  time: string
}
