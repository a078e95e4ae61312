import { inject, reactive, type InjectionKey } from 'vue'
import { ElMessage } from 'element-plus'
import type { OperatorMe, OperatorRole } from '../../../api-types/admin'
import { createClient, ReplyError, SignedOut, type ClientOptions, type ConsoleClient } from './api'

// What every page of the console reaches: the client and who is signed in.

export interface ConsoleSession {
  /** the signed-in operator; null shows the sign-in page */
  me: OperatorMe | null
  /** false until the first `/admin/me` has answered */
  ready: boolean
}

export interface Console {
  client: ConsoleClient
  session: ConsoleSession
  /** a failed call's message for the operator (a signed-out session says nothing: the sign-in page is back) */
  report(error: unknown): void
}

export const CONSOLE: InjectionKey<Console> = Symbol('console')

export function useConsole(): Console {
  const found = inject(CONSOLE)
  if (!found) throw new Error('the console is not provided')
  return found
}

export function createConsole(
  options: Omit<ClientOptions, 'onSignedOut'>,
  show: (text: string) => void = (text) => void ElMessage.error(text),
): Console {
  const session = reactive<ConsoleSession>({ me: null, ready: false })
  const client = createClient({
    ...options,
    onSignedOut: () => {
      session.me = null
      session.ready = true
    },
  })
  return {
    client,
    session,
    report(error) {
      if (error instanceof SignedOut) return
      show(error instanceof ReplyError ? error.message : '操作失败，请稍后再试')
    },
  }
}

/** Asks who is signed in; a 401 leaves `me` null. */
export async function checkSession(state: Console): Promise<void> {
  try {
    state.session.me = await state.client.post('/admin/me', {})
  } catch (error) {
    state.session.me = null
    if (!(error instanceof SignedOut)) state.report(error)
  } finally {
    state.session.ready = true
  }
}

export interface MenuEntry {
  key: string
  title: string
  /** the roles that see it; `admin` sees every entry */
  roles: OperatorRole[]
}

/** The side menu, in its order. The service refuses what a role may not do whatever is shown. */
export const MENU: readonly MenuEntry[] = [
  { key: 'overview', title: '数据概览', roles: ['editor', 'service', 'org'] },
  { key: 'orgs', title: '机构管理', roles: ['editor', 'org'] },
  { key: 'orders', title: '订单管理', roles: ['service', 'org'] },
  { key: 'schools', title: '学校管理', roles: ['editor'] },
  { key: 'teachers', title: '名师管理', roles: ['editor'] },
  { key: 'programmes', title: '项目管理', roles: ['editor'] },
  { key: 'articles', title: '文章与资讯', roles: ['editor'] },
  { key: 'banners', title: '轮播图', roles: ['editor'] },
  { key: 'mall', title: '积分商城', roles: ['editor'] },
  { key: 'settings', title: '系统设置', roles: ['editor'] },
  { key: 'aftersales', title: '售后处理', roles: ['service', 'org'] },
  { key: 'exchanges', title: '兑换发货', roles: ['service'] },
  { key: 'desks', title: '门店柜台', roles: ['org', 'service'] },
  { key: 'audit', title: '操作日志', roles: ['admin'] },
]

export const menuFor = (role: OperatorRole): MenuEntry[] =>
  MENU.filter((entry) => role === 'admin' || entry.roles.includes(role))
