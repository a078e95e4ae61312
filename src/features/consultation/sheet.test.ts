/*
 * Checks how the numbers behind a consultation button are parsed, gathered and called, for the
 * three screen kinds. Each case takes a fresh context with scripted answers, runs build() to fill
 * the entry texts and the parallel list of numbers, and then, where the button matters, runs
 * consult(). Results are read from the sheet's state and from the recorded requests, platform
 * calls and notices. Since the two sources are asked one after the other, the request order is
 * fixed and can be asserted directly.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, refusal, success, type ScriptedAnswer } from '@/testing'
import { createConsultationSheet, officialNumbers, type ConsultationKind } from './sheet'

/**
 * The default agents answer; the expected entries and the indexes used below depend on this order.
 */
const AGENTS = [
  { name: '王老师', tel: '13800000001' },
  { name: '李老师', tel: '13800000002' },
]

/**
 * Scripts both sources before the sheet is made. `tels` replaces the configuration answer with the
 * official numbers, while `agents` replaces the answer of /mobile/proxy/tels. By default there are
 * two of each, so the agents sit at indexes 2 and 3 for 'coaching' and 'art', and at 0 and 1 for
 * 'teacher'.
 */
function sheetWith(kind: ConsultationKind, answers: { tels?: ScriptedAnswer; agents?: ScriptedAnswer } = {}) {
  const t = createTestContext()
  t.service.on(
    '/mobile/config/get',
    answers.tels ?? success({ code: 'CONTACT_SCHOOL_TELS', value: '400-800-1234,020-88886666' }),
  )
  t.service.on('/mobile/proxy/tels', answers.agents ?? success(AGENTS))
  return { t, sheet: createConsultationSheet(t.ctx, kind) }
}

describe('the official numbers of the configuration text', () => {
  it.each([
    ['400-800-1234,020-88886666', ['400-800-1234', '020-88886666']],
    ['400-800-1234', ['400-800-1234']],
    // a trailing comma or a space after one gives no entry that dials nothing and no number with a space
    ['400-800-1234,', ['400-800-1234']],
    ['400-800-1234, 020-88886666', ['400-800-1234', '020-88886666']],
    [',,', []],
    ['', []],
    [undefined, []],
  ])('%j → %j', (value, numbers) => {
    // ',,' splits into three empty pieces and all are dropped; undefined is not a string, so it
    // gives an empty list before any splitting.
    expect(officialNumbers(value)).toEqual(numbers)
  })
})

describe('the consultation sheet of each screen', () => {
  it.each([
    [
      'coaching',
      ['Vantrel官方咨询: 400-800-1234', 'Vantrel官方咨询: 020-88886666', '王老师: 13800000001', '李老师: 13800000002'],
      ['400-800-1234', '020-88886666', '13800000001', '13800000002'],
      ['/mobile/config/get', '/mobile/proxy/tels'],
    ],
    [
      'art',
      [
        'Vantrel官方咨询: 400-800-1234',
        'Vantrel官方咨询: 020-88886666',
        '王老师(代理): 13800000001',
        '李老师(代理): 13800000002',
      ],
      ['400-800-1234', '020-88886666', '13800000001', '13800000002'],
      ['/mobile/config/get', '/mobile/proxy/tels'],
    ],
    [
      'teacher',
      ['王老师: 13800000001', '李老师: 13800000002', 'Vantrel官方咨询: 400-800-1234', 'Vantrel官方咨询: 020-88886666'],
      ['13800000001', '13800000002', '400-800-1234', '020-88886666'],
      ['/mobile/proxy/tels', '/mobile/config/get'],
    ],
  ] as const)(
    '%s: entries in its order and with its labels, one source after the other',
    async (kind, items, numbers, order) => {
      const { t, sheet } = sheetWith(kind)
      expect(await sheet.build('440106')).toBe(true)
      expect(t.service.paths()).toEqual(order)
      // Looked up anywhere in the log, because the position of this request depends on the kind.
      expect(t.service.requests).toContainEqual({ path: '/mobile/config/get', body: { code: 'CONTACT_SCHOOL_TELS' } })
      expect(t.service.requests).toContainEqual({ path: '/mobile/proxy/tels', body: { districtId: '440106' } })
      expect(sheet.state.actionTelItems).toEqual(items)
      expect(sheet.state.actionTelArr).toEqual(numbers)
    },
  )

  it('a refused or empty source adds nothing and says nothing; building again starts from empty', async () => {
    // A refusal still arrives as a reply, so the step adds no entry but lets the sequence go on,
    // and build() resolves true.
    const { t, sheet } = sheetWith('coaching', { tels: refusal('无此配置'), agents: success([]) })
    expect(await sheet.build('440106')).toBe(true)
    expect(sheet.state.actionTelItems).toEqual([])
    expect(t.platform.notices.log).toEqual([])
    t.service.on('/mobile/proxy/tels', success([AGENTS[0]]))
    await sheet.build('440106')
    // The second build must replace the first one's entry; if build() did not reset both lists,
    // the same agent would appear twice.
    await sheet.build('440106')
    expect(sheet.state.actionTelItems).toEqual(['王老师: 13800000001'])
  })

  it('a failed call stops the sequence there, keeping what came before it', async () => {
    // 'teacher' asks the agents first, so their two numbers are already in the list when the
    // configuration call fails.
    const { t, sheet } = sheetWith('teacher', { tels: { status: 500 } })
    expect(await sheet.build(7)).toBe(false)
    expect(sheet.state.actionTelArr).toEqual(['13800000001', '13800000002'])
    // 'coaching' asks the configuration first, so this failure means the agents are never
    // requested.
    const coaching = sheetWith('coaching', { tels: { networkError: true } })
    expect(await coaching.sheet.build('440106')).toBe(false)
    expect(coaching.t.service.paths()).toEqual(['/mobile/config/get'])
    // The number 7 goes out as a number, just as '440106' above stays a string: ids of either type
    // are passed on unconverted.
    expect(t.service.requests[0]).toEqual({ path: '/mobile/proxy/tels', body: { districtId: 7 } })
  })

  it('a district that is not stored asks for the agents of none', async () => {
    const { t, sheet } = sheetWith('art')
    // null is neither a string nor a number, so districtOf turns it into ''. The agents request is
    // at index 1 because 'art' asks for the official numbers first.
    await sheet.build(null)
    expect(t.service.requests[1]).toEqual({ path: '/mobile/proxy/tels', body: { districtId: '' } })
  })

  describe('"咨询"', () => {
    it.each([
      ['coaching', { op: 'notice', text: '暂无联系电话' }],
      ['art', { op: 'actionSheet', items: [] }],
    ] as const)('%s with no entries: %j', async (kind, expected) => {
      // Both sources succeed but yield no entry, so only the variant's emptyNotice decides what
      // follows: 'coaching' has one and returns before the platform sheet, 'art' has none and
      // opens it empty.
      const { t, sheet } = sheetWith(kind, {
        tels: success({ code: 'CONTACT_SCHOOL_TELS', value: '' }),
        agents: success([]),
      })
      await sheet.build('440106')
      await sheet.consult()
      if (expected.op === 'notice') {
        expect(t.platform.notices.log.map((n) => n.text)).toEqual([expected.text])
        expect(t.platform.calls.map((c) => c.op)).not.toContain('actionSheet')
      } else {
        // The exact match also rules out a phone call: an empty list has no number at any index.
        expect(t.platform.calls).toEqual([{ op: 'actionSheet', args: [{ items: [] }] }])
      }
    })

    it('the platform sheet, untitled: the chosen entry is called, a cancel calls nobody', async () => {
      const { t, sheet } = sheetWith('coaching')
      await sheet.build('440106')
      // Index 2 is the first agent, after the two official numbers at 0 and 1.
      t.platform.answers.actionSheet = 2
      await sheet.consult()
      expect(t.platform.calls).toEqual([
        { op: 'actionSheet', args: [{ items: sheet.state.actionTelItems }] },
        { op: 'makePhoneCall', args: ['13800000001'] },
      ])
      t.platform.answers.actionSheet = null
      await sheet.consult()
      // The log keeps growing across both consult() calls, so a count of 1 means the second one
      // dialled nobody.
      expect(t.platform.calls.filter((c) => c.op === 'makePhoneCall')).toHaveLength(1)
    })

    it('the kit sheet opens, even empty; an entry calls its number and closes it, cancel only closes it', async () => {
      // Without agents the list holds just the two official numbers, so choose(1) below dials
      // '020-88886666'.
      const { t, sheet } = sheetWith('teacher', { agents: success([]) })
      await sheet.build(7)
      await sheet.consult()
      expect(sheet.state.kitShown).toBe(true)
      expect(t.platform.calls).toEqual([])
      sheet.choose(1)
      expect(sheet.state.kitShown).toBe(false)
      expect(t.platform.calls).toEqual([{ op: 'makePhoneCall', args: ['020-88886666'] }])
      await sheet.consult()
      sheet.cancel()
      expect(sheet.state.kitShown).toBe(false)
      expect(t.platform.calls).toHaveLength(1)

      // No entries from either source: the 'teacher' variant has no emptyNotice, so the kit sheet
      // still opens and no notice appears.
      const empty = sheetWith('teacher', { tels: refusal('无'), agents: success([]) })
      await empty.sheet.build(7)
      await empty.sheet.consult()
      expect(empty.sheet.state.kitShown).toBe(true)
      expect(empty.t.platform.notices.log).toEqual([])
    })
  })
})
