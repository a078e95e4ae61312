import type { CounterCard, CounterRecord } from '../../../api-types/counter'
import type { BodyOf, ResultOf } from '../../../api-types/endpoints'
import type { ApiReply } from '../../../api-types/envelope'
import type { CheckInResult } from '../../../api-types/signups'

// The counter page's logic, without the DOM: the desk's sign-in, one write-off per code seen, the result card's
// texts and today's list. main.ts draws `state` and feeds in what the camera and the desk's fields give.

export type CounterPath =
  | '/counter/state'
  | '/counter/signin'
  | '/counter/signout'
  | '/counter/writeoff'
  | '/counter/checkin'
  | '/counter/today'

/** One call of the service: its whole reply (a refusal is a reply too); rejects only when the service is unreachable. */
export type CounterCall = <P extends CounterPath>(path: P, body: BodyOf<P>) => Promise<ApiReply<ResultOf<P> | null>>

export interface DeskEnv {
  call: CounterCall
  sound(kind: 'done' | 'refused'): void
  /** state changed: draw it again */
  changed(): void
}

/**
 * What a code sent gave: the order written off now; a lesson order written off before, whose card is where the
 * desk records this lesson's check-in (no fault: the learner is back for the next lesson); or a refusal.
 */
export type Outcome =
  | { kind: 'done'; card: CounterCard }
  | { kind: 'lesson'; card: CounterCard }
  | { kind: 'refused'; title: string; hint: string; card?: CounterCard }

/** The lesson check-in recorded from the card, or why it was not. */
export type CheckInOutcome = { ok: true; result: CheckInResult } | { ok: false; m: string }

export interface DeskState {
  screen: 'loading' | 'closed' | 'signin' | 'desk'
  desk: string
  /** the organisation of an organisation's desk; '' for the desk of every organisation (SCANNER_KEY) */
  org: string
  /** the sign-in's refusal, or a service that cannot be reached */
  error: string
  busy: boolean
  outcome: Outcome | null
  checkIn: CheckInOutcome | null
  today: CounterRecord[]
  /** why the camera is off; empty while it runs */
  cameraOff: string
}

const UNREACHABLE = '无法连接服务，请检查网络后重试'

/** The refusals of a code, in the words of a front desk: what happened, and what to do. */
export function refusalOf(code: string, m: string): { title: string; hint: string } {
  switch (code) {
    case 'DONE':
      return { title: '该订单已核销', hint: '这张核销码已经用过，无需再次核销' }
    case 'EXPIRED':
      return { title: '核销码已过期', hint: '请家长在“我的订单”中重新打开核销码' }
    case 'BAD_TIME':
      return { title: '核销码时间无效', hint: '请家长检查手机时间后重新打开核销码' }
    case 'BAD_STATUS':
      return { title: '订单未支付，不能核销', hint: m || '只有已支付的订单可以核销' }
    case 'OTHER_ORG':
      return { title: '不是本机构的订单', hint: '该订单属于其他机构，请家长到购买课程的机构核销' }
    case 'REFUNDED':
      return { title: '订单已退款，不能核销', hint: '款项已原路退回家长，请勿提供服务' }
    case 'REFUNDING':
      return { title: '订单正在退款，不能核销', hint: '退款完成前不能核销，请联系客服' }
    case 'BAD_SIGN':
    case 'BAD_CODE':
      return { title: '无法识别的核销码', hint: '请确认这是 Vantrel “我的订单”中的核销码' }
    default:
      return { title: '核销未完成', hint: m || '请稍后重试' }
  }
}

/** Why the camera is off, from getUserMedia's error (null: there was no getUserMedia at all). */
export function cameraOffReason(error: { name?: string } | null, secureContext: boolean): string {
  const paste = '请在下方粘贴或输入核销码'
  if (!error) {
    return secureContext
      ? `此浏览器不支持摄像头，${paste}`
      : `当前地址不是安全连接（https），浏览器不允许使用摄像头，${paste}`
  }
  switch (error.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return `摄像头权限被拒绝，请在浏览器设置中允许本页使用摄像头，或${paste}`
    case 'NotFoundError':
    case 'OverconstrainedError':
      return `未找到摄像头，${paste}`
    case 'NotReadableError':
      return `摄像头正被其他程序使用，${paste}`
    default:
      return `摄像头无法打开，${paste}`
  }
}

/** The outcome of a write-off's reply; a code written off already comes with its order's card. */
export function outcomeOf(reply: ApiReply<CounterCard | null>): Outcome {
  if (reply.code === 'SUCCESS' && reply.result) return { kind: 'done', card: reply.result }
  if (reply.code === 'DONE' && reply.result?.lessons) return { kind: 'lesson', card: reply.result }
  return { kind: 'refused', ...refusalOf(reply.code, reply.m), ...(reply.result ? { card: reply.result } : {}) }
}

/** Whether a lesson order's card says that every lesson bought has been checked in. */
export const usedUp = (card: CounterCard) =>
  card.lessons_bought !== undefined && (card.lessons_used ?? 0) >= card.lessons_bought

/** The card's line of lessons: "已签到 1 次，共 3 课时". */
export const lessonsLine = (card: CounterCard) =>
  card.lessons_bought === undefined ? '' : `已签到 ${card.lessons_used ?? 0} 次，共 ${card.lessons_bought} 课时`

export function createDesk(env: DeskEnv) {
  const state: DeskState = {
    screen: 'loading',
    desk: '',
    org: '',
    error: '',
    busy: false,
    outcome: null,
    checkIn: null,
    today: [],
    cameraOff: '',
  }
  // the code last sent: held in front of the camera it is seen many times a second, and sent once
  let lastSeen = ''

  const set = (patch: Partial<DeskState>) => {
    Object.assign(state, patch)
    env.changed()
  }

  const signedOut = (error = '') => {
    lastSeen = ''
    set({ screen: 'signin', desk: '', org: '', error, outcome: null, today: [], busy: false })
  }

  async function loadToday() {
    try {
      const reply = await env.call('/counter/today', {})
      if (reply.code === 'SUCCESS' && reply.result) set({ today: reply.result })
    } catch {
      // the list stays as it was; the next write-off asks again
    }
  }

  async function send(code: string) {
    set({ busy: true })
    let reply: ApiReply<CounterCard | null>
    try {
      reply = await env.call('/counter/writeoff', { code })
    } catch {
      // nothing was written off for sure: the same code may be tried again
      lastSeen = ''
      set({ busy: false, outcome: { kind: 'refused', title: '核销未完成', hint: UNREACHABLE }, checkIn: null })
      env.sound('refused')
      return
    }
    if (reply.code === 'NO_DESK') return signedOut('登录已过期，请重新登录')
    if (reply.code === 'NOT_CONFIGURED') return set({ screen: 'closed', busy: false })
    const outcome = outcomeOf(reply)
    set({ busy: false, outcome, checkIn: null })
    env.sound(outcome.kind === 'refused' ? 'refused' : 'done')
    if (outcome.kind === 'done') await loadToday()
  }

  return {
    state,
    async start() {
      try {
        const reply = await env.call('/counter/state', {})
        if (reply.code !== 'SUCCESS' || !reply.result) return set({ screen: 'signin', error: reply.m || UNREACHABLE })
        if (!reply.result.configured) return set({ screen: 'closed' })
        if (!reply.result.desk) return set({ screen: 'signin' })
        set({ screen: 'desk', desk: reply.result.desk, org: reply.result.org ?? '' })
        await loadToday()
      } catch {
        set({ screen: 'signin', error: UNREACHABLE })
      }
    },
    /** Signs in with a key: an organisation's desk's (under its own name), or SCANNER_KEY under the name typed. */
    async signIn(key: string, desk: string) {
      if (!key.trim()) return set({ error: '请输入柜台密钥' })
      set({ busy: true, error: '' })
      try {
        const reply = await env.call('/counter/signin', { key: key.trim(), desk: desk.trim() })
        if (reply.code === 'NOT_CONFIGURED') return set({ screen: 'closed', busy: false })
        if (reply.code !== 'SUCCESS' || !reply.result) return set({ busy: false, error: reply.m })
        const { result } = reply
        set({ screen: 'desk', desk: result.desk ?? desk.trim(), org: result.org ?? '', busy: false, error: '' })
        await loadToday()
      } catch {
        set({ busy: false, error: UNREACHABLE })
      }
    },
    async signOut() {
      try {
        await env.call('/counter/signout', {})
      } finally {
        signedOut()
      }
    },
    /** A code the camera read: sent unless it is the one sent last or a write-off is under way. */
    async seen(text: string): Promise<boolean> {
      if (state.screen !== 'desk' || state.busy || text === lastSeen) return false
      lastSeen = text
      await send(text)
      return true
    },
    /**
     * A code pasted or typed by the desk: sent as asked, once per press. True when it was taken (sent, or refused as
     * empty): the field is then emptied, whatever the answer, so that it reads the same after every submit.
     */
    async typed(text: string): Promise<boolean> {
      const code = text.trim()
      if (!code) {
        set({ outcome: { kind: 'refused', title: '请粘贴或输入核销码', hint: '' }, checkIn: null })
        return true
      }
      if (state.busy) return false
      lastSeen = code
      await send(code)
      return true
    },
    /** Whether the card shown offers "记录签到": a lesson order written off already, with lessons left. */
    offersCheckIn(): boolean {
      const outcome = state.outcome
      return outcome?.kind === 'lesson' && !usedUp(outcome.card) && state.checkIn?.ok !== true
    },
    /** A further lesson check-in of the order on the card, once per press. */
    async checkIn(): Promise<void> {
      const outcome = state.outcome
      if (state.busy || outcome?.kind !== 'lesson') return
      set({ busy: true })
      try {
        const reply = await env.call('/counter/checkin', { order_sn: outcome.card.order_sn })
        if (reply.code === 'NO_DESK') return signedOut('登录已过期，请重新登录')
        const checkIn: CheckInOutcome =
          reply.code === 'SUCCESS' && reply.result ? { ok: true, result: reply.result } : { ok: false, m: reply.m }
        // the card follows what the service counted
        const { card } = outcome
        if (checkIn.ok) card.lessons_used = checkIn.result.count
        else if (reply.code === 'USED_UP' && card.lessons_bought !== undefined) card.lessons_used = card.lessons_bought
        set({ busy: false, checkIn })
        env.sound(checkIn.ok ? 'done' : 'refused')
        if (checkIn.ok) await loadToday()
      } catch {
        set({ busy: false, checkIn: { ok: false, m: UNREACHABLE } })
        env.sound('refused')
      }
    },
    cameraOff(reason: string) {
      set({ cameraOff: reason })
    },
  }
}

export type Desk = ReturnType<typeof createDesk>
