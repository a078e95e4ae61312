/*
 * Checks the coaching and art-exam screens and the consultation sheet against seeded articles,
 * fees and agents. One service is shared, with Tianhe stored as the chosen place before the tests
 * run. The expected agents are queried from the database at the time of each check, while the
 * official numbers and fees are written out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createConsultationSheet } from '@/features/consultation'
import { artScreen } from '@/pages/art/index'
import { volunteerScreen } from '@/pages/volunteer/index'
import { openScreen } from '@/testing'
import { asTest, chooseTianhe, live, type Live } from './harness'

// The programme screens and the consultation sheet with the app's real client against the real local service.
let service: Live
beforeAll(async () => {
  service = await live()
  chooseTianhe(service)
})
afterAll(() => service.close())

/**
 * A function and not a constant, because the service exists only after beforeAll has run. It uses
 * the district id that chooseTianhe stores, and sorts by sort_order and then id because the checks
 * compare order too.
 */
const agents = () =>
  service.app.ctx.store.db
    .selectFrom('agents')
    .select(['name', 'tel'])
    .where('district_id', '=', '440106')
    .where('enabled', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()

describe('the programmes against the local service', () => {
  it('the coaching screen: the seeded official numbers, the district’s agents and the article', async () => {
    const { screen } = openScreen(asTest(service), '/pages/volunteer/index', volunteerScreen)
    await expect.poll(() => screen.state.htmlArticle).toContain('一分不浪费，选对学校和专业')
    expect(screen.state.htmlArticle).toContain('/public/static/programmes/volunteer-plan.svg')
    // On this screen the official numbers come before the agents; the teacher sheet below has them
    // the other way round.
    expect(screen.sheet.state.actionTelItems).toEqual([
      'Vantrel官方咨询: 400-820-6688',
      'Vantrel官方咨询: 020-38886666',
      ...(await agents()).map((a) => `${a.name}: ${a.tel}`),
    ])
  })

  it('the art-exam screen: the mode’s article, the subjects with the fees the configuration keeps', async () => {
    const { screen } = openScreen(asTest(service), '/pages/art/index?mode=pen', artScreen)
    await expect.poll(() => screen.state.actionItem.length).toBe(3)
    expect(screen.state.htmlArticle).toContain('书法学专业考试集训')
    // Fees are printed without padding: 499 has no decimals and 399.5 keeps one.
    expect(screen.state.actionItemDesc).toEqual([
      '高三美术集训（报名费:￥499元）',
      '高三音乐集训（报名费:￥599元）',
      '高三书法集训（报名费:￥399.5元）',
    ])
    const fee = await service.ctx.$http.post('/mobile/config/get', { code: screen.state.actionItem[1].code })
    // Number() lets the configured value be text or a number. For this second subject both sides
    // must come to the 599 shown in its label.
    expect(fee.kind === 'reply' && Number(fee.reply.result.value)).toBe(screen.state.actionItem[1].value)
    screen.changeTab(1)
    await expect.poll(() => screen.state.htmlArticle).toContain('视唱练耳')
  })

  it('the teacher details’ sheet: agents of the teacher’s district first, a district without agents gives the official numbers alone', async () => {
    const sheet = createConsultationSheet(service.ctx, 'teacher')
    // The district id is passed as a number here and as text below; build takes both.
    expect(await sheet.build(440106)).toBe(true)
    expect(sheet.state.actionTelArr).toEqual([...(await agents()).map((a) => a.tel), '400-820-6688', '020-38886666'])
    expect(await sheet.build('000000')).toBe(true)
    // The same sheet is built twice, so this also shows that the second build replaces the agents
    // of the first.
    expect(sheet.state.actionTelArr).toEqual(['400-820-6688', '020-38886666'])
  })
})
