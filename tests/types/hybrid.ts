// Compiled by `npm run typecheck`, never run: each `@ts-expect-error` line must fail to compile, so the web pages'
// call and messages that stopped catching these mistakes fail the type check.

import type { PageCall } from '../../server/pages/hybrid/api'
import type { PostToApp } from '../../server/pages/hybrid/app-link'

export async function pageCalls(call: PageCall) {
  const org = await call('/mobile/org/get', { oid: '12' })
  org.lessons[0].price.toFixed()
  await call('/mobile/page/session', { SESS: 't', UUID: '1' })

  // @ts-expect-error a path not in the map
  await call('/mobile/org/gets', { oid: '12' })
  // @ts-expect-error a field the map does not name
  await call('/mobile/org/get', { id: '12' })
  // @ts-expect-error a session check without its session
  await call('/mobile/page/session', { UUID: '1' })
}

export function pageMessages(post: PostToApp) {
  post('navBack')
  post('callphone', '020-1')
  post('signup', [12, 34])
  post('signup', '7')

  // @ts-expect-error an action the app does not know
  post('goback')
  // @ts-expect-error "callphone" without its number
  post('callphone')
  // @ts-expect-error "navBack" carries nothing
  post('navBack', 1)
}
