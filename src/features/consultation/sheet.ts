import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { successOf } from '@/request/http'
import type { AgentTel } from '../../../api-types/programmes'

// The phone numbers behind a "咨询" button: the service's official numbers and the agents of a district.
// Screens differ in the order of the two sources, the agents' label, the sheet that shows them and what an
// empty list does; each screen names its kind and this module holds the differences.

export type ConsultationKind = 'coaching' | 'art' | 'teacher'

export interface ConsultationVariant {
  /** agents before the official numbers */
  agentsFirst: boolean
  agentText(agent: AgentTel): string
  /** "platform": the phone's own action sheet, untitled; "kit": the screen's titled sheet with a cancel button */
  sheet: 'platform' | 'kit'
  /** the notice shown in place of an empty sheet; none: the sheet opens empty */
  emptyNotice?: string
}

export const OFFICIAL_PREFIX = 'Vantrel官方咨询: '
export const CONFIG_TELS = 'CONTACT_SCHOOL_TELS'
export const KIT_SHEET_TITLE = '您可以选择任意电话咨询'

export const CONSULTATION_VARIANTS: Readonly<Record<ConsultationKind, ConsultationVariant>> = {
  coaching: {
    agentsFirst: false,
    agentText: (a) => `${a.name}: ${a.tel}`,
    sheet: 'platform',
    emptyNotice: '暂无联系电话',
  },
  art: { agentsFirst: false, agentText: (a) => `${a.name}(代理): ${a.tel}`, sheet: 'platform' },
  teacher: { agentsFirst: true, agentText: (a) => `${a.name}: ${a.tel}`, sheet: 'kit' },
}

/**
 * The official numbers of the configuration text "n1,n2": each piece trimmed, empty pieces dropped, so that a
 * trailing comma or ", " never gives an entry that dials nothing or a number with a space in it.
 */
export function officialNumbers(value: unknown): string[] {
  if (typeof value !== 'string') return []
  return value
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}

/** A district id as the agents call takes it; a stored value of another kind counts as none. */
function districtOf(id: unknown): string | number {
  return typeof id === 'string' || typeof id === 'number' ? id : ''
}

type SheetContext = Pick<ScreenContext, '$http' | '$toast' | 'platform'>

export type ConsultationSheet = ReturnType<typeof createConsultationSheet>

export function createConsultationSheet(ctx: SheetContext, kind: ConsultationKind) {
  const variant = CONSULTATION_VARIANTS[kind]
  const state = reactive({
    /** the entry texts, in the sheet's order */
    actionTelItems: [] as string[],
    /** the number each entry calls */
    actionTelArr: [] as string[],
    /** the kit's sheet is open */
    kitShown: false,
  })

  const add = (text: string, number: string) => {
    state.actionTelItems.push(text)
    state.actionTelArr.push(number)
  }

  // Each step answers whether the screen's load sequence goes on: a failed call (or a sign-in) stops it there.
  async function official(): Promise<boolean> {
    const outcome = await ctx.$http.post('/mobile/config/get', { code: CONFIG_TELS })
    if (outcome.kind !== 'reply') return false
    for (const number of officialNumbers(successOf(outcome)?.result?.value)) add(OFFICIAL_PREFIX + number, number)
    return true
  }

  async function agents(districtId: unknown): Promise<boolean> {
    const outcome = await ctx.$http.post('/mobile/proxy/tels', { districtId: districtOf(districtId) })
    if (outcome.kind !== 'reply') return false
    const list = successOf(outcome)?.result
    if (Array.isArray(list)) for (const agent of list) add(variant.agentText(agent), agent.tel)
    return true
  }

  function choose(index: number) {
    state.kitShown = false
    const number = state.actionTelArr[index]
    if (number) ctx.platform.makePhoneCall(number)
  }

  return {
    state,
    variant,
    /**
     * Fills the sheet from both sources in the screen's order, each after the other's reply. Resolves false when a
     * call failed on the way (what came before it stays): the screen's load sequence stops there.
     */
    async build(districtId: unknown): Promise<boolean> {
      state.actionTelItems = []
      state.actionTelArr = []
      const steps = variant.agentsFirst ? [() => agents(districtId), official] : [official, () => agents(districtId)]
      for (const step of steps) if (!(await step())) return false
      return true
    },
    /** The "咨询" button. */
    async consult(): Promise<void> {
      if (state.actionTelItems.length === 0 && variant.emptyNotice) return ctx.$toast(variant.emptyNotice)
      if (variant.sheet === 'kit') {
        state.kitShown = true
        return
      }
      let index: number
      try {
        index = await ctx.platform.actionSheet({ items: [...state.actionTelItems] })
      } catch {
        return // cancelled
      }
      choose(index)
    },
    /** An entry of the sheet: a call to its number; the kit's sheet closes. */
    choose,
    /** The kit's cancel button: the sheet closes without a call. */
    cancel() {
      state.kitShown = false
    },
  }
}
