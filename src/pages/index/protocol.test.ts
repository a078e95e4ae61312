/*
 * Runs the article screen against a scripted service. A test scripts the answer for one path,
 * opens the screen by its route, lets the pending work settle, then reads the screen state, the
 * recorded requests or the notices. Loading starts from the query of the route, so no test calls
 * it by hand.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, refusal, settle, success } from '@/testing'
import { formatRichText } from '@/lib/richtext'
import { protocolScreen } from './protocol'

describe('the article screen', () => {
  it('loads the article of its code once: title in the header, body through the formatter', async () => {
    const t = createTestContext()
    t.service.on('/mobile/article/get', success({ title: '用户服务协议', context: '<p>第一条</p>' }))
    const { screen } = openScreen(t, '/pages/index/protocol?code=USER_REG_PROTOCOL', protocolScreen)
    await settle()
    expect(t.service.requests).toEqual([{ path: '/mobile/article/get', body: { code: 'USER_REG_PROTOCOL' } }])
    expect(screen.state).toEqual({
      Code: 'USER_REG_PROTOCOL',
      ProtocolName: '用户服务协议',
      HtmlArticle: formatRichText('<p>第一条</p>'),
    })
    // Leaving for another screen and coming back must not ask again: a load tied to showing would
    // make two requests here.
    t.ctx.nav.push('./register')
    t.ctx.nav.back(1)
    expect(t.service.requests).toHaveLength(1)
  })

  it('shows only the title of an empty article', async () => {
    const t = createTestContext()
    t.service.on('/mobile/article/get', success({ title: '隐私政策', context: '' }))
    const { screen } = openScreen(t, '/pages/index/protocol?code=USER_REG_PRIVATE_PROTOCOL', protocolScreen)
    await settle()
    expect(screen.state).toMatchObject({ ProtocolName: '隐私政策', HtmlArticle: '' })
  })

  it('shows the message of a refusal and stays empty', async () => {
    const t = createTestContext()
    t.service.on('/mobile/article/get', refusal('文章不存在'))
    const { screen } = openScreen(t, '/pages/index/protocol?code=NOPE', protocolScreen)
    await settle()
    expect(t.platform.notices.log).toEqual([{ kind: 'notice', text: '文章不存在', durationMs: 2000 }])
    // The blanks are those the state was created with, because a refusal returns before title or
    // body is written.
    expect(screen.state).toMatchObject({ ProtocolName: '', HtmlArticle: '' })
  })
})
