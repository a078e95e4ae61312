import type { OrgLesson } from '../../../api-types/discovery'
import type { FavouriteMode } from '../../../api-types/teachers'
import type { SignupExtends } from '../../../api-types/webview'
import { firstCover, yuan } from '@/lib/format'
import type { PageCall } from './api'
import type { PostToApp } from './app-link'
import { el, fill } from './dom'

// The service's web pages, shown in the app's web view. One document, routed by its fragment:
//   #/pages/index/index?id=…&page=ORG     an organisation and its courses
//   #/pages/index/index?id=…&page=SCHOOL  a school
//   #/pages/index/travel?id=…             a study tour
//   #/pages/top/index?id=…&page=ORG       an activity course
//   #/pages/news/index?id=…               a news article
// The app appends SESS (its session text) and UUID (the user id). They are read here, sent to the service in
// request bodies only, and never put on the page.

/** What a page needs of its surroundings; main.ts gives the browser's, the tests their own. */
export interface PageEnv {
  doc: Document
  /** the page's full address, fragment included */
  href: string
  view: HTMLElement
  title: HTMLElement
  back: HTMLElement
  call: PageCall
  post: PostToApp
  /** the one sanitiser of the service's HTML */
  sanitize(html: string): string
}

/** The text shown in place of the sign-up button of a course whose sign-up is closed; the form says the same. */
export const SIGNUP_CLOSED = '暂未开启报名'
/** The state line of a finished study tour. */
export const TOUR_FINISHED = '已结束'

export interface PageAddress {
  /** the fragment's route, without leading slashes */
  path: string
  params: URLSearchParams
  id: string
  session: { SESS: string; UUID: string }
}

export function parseAddress(href: string): PageAddress {
  const hash = new URL(href).hash.replace(/^#/, '')
  const q = hash.indexOf('?')
  const path = (q >= 0 ? hash.slice(0, q) : hash).replace(/^\/+/, '')
  const params = new URLSearchParams(q >= 0 ? hash.slice(q + 1) : '')
  // the first of each wins: the activity-course address carries both twice
  return {
    path,
    params,
    id: params.get('id') ?? '',
    session: { SESS: params.get('SESS') ?? '', UUID: params.get('UUID') ?? '' },
  }
}

/**
 * A picture of a record as an address of the service: a path below its static file base (an organisation's
 * `avatar`) or an address of its own (`/public/…`, http, https). Anything else gives the empty text.
 */
export function pictureUrl(src: unknown, href: string): string {
  if (typeof src !== 'string' || src.trim() === '') return ''
  const text = src.trim()
  const base = /^(\/|[a-z][a-z0-9+.-]*:)/i.test(text) ? href : new URL('../../../public/', href).href
  try {
    const url = new URL(text, base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

const isOpen = (fen: unknown) => Number(fen) >= 1

interface RecordParts {
  title?: string
  /** a square picture beside the title (a logo) */
  logo?: string
  /** a wide picture above the title (a cover) */
  cover?: string
  sub?: string
  lines?: [string, string][]
  text?: string
  html?: boolean
  textTitle?: string
  buttons?: (HTMLElement | null)[]
}

/** Draws and runs the page of `href`. Resolves once the page shows its record or why it has none. */
export function startPage(env: PageEnv): Promise<void> {
  const { doc, view } = env
  const address = parseAddress(env.href)
  const { id, session } = address
  const h = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attrs?: Parameters<typeof el>[2],
    children?: Parameters<typeof el>[3],
  ) => el(doc, tag, attrs, children)

  function setTitle(text: string) {
    env.title.textContent = text
    doc.title = text
  }

  function loading() {
    view.setAttribute('aria-busy', 'true')
    const line = (width: string) => h('span', { class: 'sk-line', style: `width:${width}` })
    fill(view, [
      h('p', { class: 'visually-hidden', text: '加载中…' }),
      h('div', { class: 'skeleton', 'aria-hidden': 'true' }, [
        h('div', { class: 'hero' }, [
          h('span', { class: 'sk-box' }),
          h('span', { class: 'sk-lines' }, [line('60%'), line('85%')]),
        ]),
        h('div', { class: 'card' }, [line('30%'), line('100%'), line('90%'), line('70%')]),
        h('div', { class: 'card' }, [line('30%'), line('100%'), line('80%')]),
      ]),
    ])
  }

  function show(nodes: (Node | null | undefined | false)[]) {
    view.removeAttribute('aria-busy')
    fill(view, nodes)
  }

  const note = (text: string) => show([h('p', { class: 'note', text })])

  function button(text: string, onclick: () => void, primary = false) {
    return h('button', { type: 'button', class: primary ? 'btn btn-primary' : 'btn', text, onclick })
  }

  function section(title: string, children: (Node | null | false)[]) {
    return h('section', { class: 'card' }, [title ? h('h2', { class: 'card-title', text: title }) : null, ...children])
  }

  const phoneButton = (tel: unknown) => (tel ? button('电话咨询', () => env.post('callphone', String(tel))) : null)

  function richText(html: string) {
    const box = h('div', { class: 'rich' })
    box.innerHTML = env.sanitize(html)
    return box
  }

  /** Whether the session the page was given still signs the user in. */
  async function sessionValid(): Promise<boolean> {
    if (!session.SESS) return false
    try {
      return Boolean((await env.call('/mobile/page/session', session)).valid)
    } catch {
      return false
    }
  }

  // one check at a time: a second tap while the first is asked about posts nothing more
  let checking = false
  /** Sign-up asks the app to sign in again when the page's session is gone. */
  async function signupWith(ext: SignupExtends['org'] | SignupExtends['top']) {
    if (checking) return
    checking = true
    try {
      if (await sessionValid()) env.post('signup', ext)
      else env.post('relogin')
    } finally {
      checking = false
    }
  }

  /**
   * "收藏": the record's favourite switch, through the page's session (pressed: a favourite, and it says "已收藏").
   * Without a valid session the app is asked to sign in again.
   */
  function favouriteButton(mode: FavouriteMode, cid: string | number) {
    const control = button('收藏', () => void toggle())
    control.classList.add('btn-favourite')
    const mark = (state: number) => {
      control.setAttribute('aria-pressed', String(state === 1))
      control.textContent = state === 1 ? '已收藏' : '收藏'
    }
    mark(0)
    let busy = false
    async function toggle() {
      if (busy) return
      busy = true
      try {
        const answer = session.SESS
          ? await env.call('/mobile/page/collection', { ...session, id: cid, mode })
          : { valid: false, state: 0 }
        if (answer.valid) mark(answer.state)
        else env.post('relogin')
      } catch {
        // refused or unreachable: the switch stays as it was
      } finally {
        busy = false
      }
    }
    if (session.SESS)
      env.call('/mobile/page/collection/get', { ...session, id: cid, mode }).then(
        (answer) => mark(answer.state),
        () => undefined,
      )
    return control
  }

  function courseRow(orgId: number, lesson: OrgLesson) {
    const open = isOpen(lesson.price)
    return h('li', { class: 'course' }, [
      h('div', { class: 'course-main' }, [
        h('h3', { class: 'course-name', text: lesson.lesson }),
        lesson.desc ? h('p', { class: 'course-desc', text: lesson.desc }) : null,
        open ? h('span', { class: 'course-price', text: `￥${yuan(lesson.price)}` }) : null,
      ]),
      open
        ? button('报名', () => void signupWith([orgId, lesson.id]), true)
        : h('span', { class: 'course-closed', text: SIGNUP_CLOSED }),
    ])
  }

  async function orgPage() {
    setTitle('机构详情')
    try {
      const org = await env.call('/mobile/org/get', { oid: id })
      setTitle(org.org_name)
      const level = Number.parseInt(String(org.vipLevel), 10)
      const logo = pictureUrl(org.avatar, env.href)
      const courses = (org.lessons ?? []).map((lesson) => courseRow(org.org_id, lesson))
      show([
        h('div', { class: 'hero' }, [
          logo ? h('img', { class: 'hero-logo', src: logo, alt: '', width: 64, height: 64 }) : null,
          h('div', { class: 'hero-main' }, [
            h('h2', { class: 'hero-name', text: org.org_name }),
            org.desc ? h('p', { class: 'hero-desc', text: org.desc }) : null,
          ]),
        ]),
        h('div', { class: 'actions' }, [favouriteButton('org', org.org_id ?? id)]),
        org.intro || org.desc ? section('机构简介', [h('p', { text: org.intro || org.desc })]) : null,
        (level === 1 || level === 2) && org.address ? section('机构地址', [h('p', { text: org.address })]) : null,
        level === 2 && org.contact_tel
          ? section('联系电话', [
              h('div', { class: 'row' }, [h('span', { text: org.contact_tel }), phoneButton(org.contact_tel)]),
            ])
          : null,
        section('课程列表', [
          courses.length ? h('ul', { class: 'courses' }, courses) : h('p', { class: 'note', text: '暂无课程' }),
        ]),
      ])
    } catch {
      note('未找到该机构')
    }
  }

  /** A record page: a picture, a title, some lines, a text, and the buttons of its row. */
  async function recordPage<R>(defaultTitle: string, load: () => Promise<R>, draw: (record: R) => RecordParts) {
    setTitle(defaultTitle)
    let parts: RecordParts
    try {
      parts = draw(await load())
    } catch {
      note('暂无相关信息')
      return
    }
    const title = parts.title || defaultTitle
    setTitle(title)
    const buttons = (parts.buttons ?? []).filter((b): b is HTMLElement => Boolean(b))
    show([
      parts.cover ? h('img', { class: 'cover', src: parts.cover, alt: '' }) : null,
      h('div', { class: 'hero' }, [
        parts.logo ? h('img', { class: 'hero-logo', src: parts.logo, alt: '', width: 64, height: 64 }) : null,
        h('div', { class: 'hero-main' }, [
          h('h2', { class: 'hero-name', text: title }),
          parts.sub ? h('p', { class: 'hero-desc', text: parts.sub }) : null,
        ]),
      ]),
      parts.lines?.length
        ? section(
            '',
            parts.lines.map(([key, value]) =>
              h('p', { class: 'line' }, [h('span', { class: 'line-key', text: key }), h('span', { text: value })]),
            ),
          )
        : null,
      parts.text
        ? section(parts.textTitle ?? '详情', [parts.html ? richText(parts.text) : h('p', { text: parts.text })])
        : null,
      buttons.length ? h('div', { class: 'actions' }, buttons) : null,
    ])
  }

  const priceLine = (fen: unknown): [string, string][] => (isOpen(fen) ? [['费用', `￥${yuan(fen)}`]] : [])

  const schoolPage = () =>
    recordPage(
      '学校详情',
      () => env.call('/mobile/school/get', { id }),
      (s) => {
        const lines: [string, string][] = []
        if (isOpen(s.price)) lines.push(['一次性缴费', `￥${yuan(s.price)}`])
        if (isOpen(s.year_price))
          lines.push(['按年缴费', `￥${yuan(s.year_price)}/年${s.pay_year ? `，共${s.pay_year}年` : ''}`])
        if (s.address) lines.push(['地址', s.address])
        return {
          title: s.school_name,
          logo: pictureUrl(s.logo, env.href),
          sub: s.school_type,
          lines,
          text: s.intro || s.description,
          textTitle: '学校简介',
          buttons: [
            favouriteButton('school', s.id ?? id),
            phoneButton(s.tel),
            button('我要报名', () => env.post('signup', [id]), true),
          ],
        }
      },
    )

  const travelPage = () =>
    recordPage(
      '研学旅游',
      () => env.call('/mobile/travel/details', { id }),
      (t) => ({
        title: t.title,
        cover: pictureUrl(firstCover(t.cover_img), env.href),
        sub: t.address,
        // a finished tour keeps its page, without a sign-up
        lines: Number(t.finished) === 1 ? [['状态', TOUR_FINISHED]] : priceLine(t.price),
        text: t.content || t.abstract,
        html: Boolean(t.content),
        buttons: [
          button('返回首页', () => env.post('gohome')),
          phoneButton(t.tel),
          Number(t.finished) === 1 ? null : button('立即报名', () => env.post('signup', [t.id ?? id]), true),
        ],
      }),
    )

  const topPage = () =>
    recordPage(
      '活动课程',
      () => env.call('/mobile/top/get', { id }),
      (t) => ({
        title: t.title,
        cover: pictureUrl(firstCover(t.covers), env.href),
        lines: priceLine(t.price),
        text: t.content || t.description,
        html: Boolean(t.content),
        buttons: [
          phoneButton(t.tel || t.contact_tel),
          button('立即报名', () => void signupWith(String(t.id ?? id)), true),
        ],
      }),
    )

  const newsPage = () =>
    recordPage(
      '资讯详情',
      () => env.call('/mobile/page/article', { id }),
      (a) => ({
        title: a.title,
        cover: pictureUrl(firstCover(a.covers), env.href),
        sub: [a.author, String(a.create_at ?? '').slice(0, 16)].filter(Boolean).join(' · '),
        text: a.content || a.abstract,
        html: Boolean(a.content),
        textTitle: '正文',
      }),
    )

  env.back.addEventListener('click', () => env.post('navBack'))

  const kind = `${address.path}|${address.params.get('page') ?? ''}`
  if (!id) {
    note('页面地址不完整')
    return Promise.resolve()
  }
  loading()
  if (kind === 'pages/index/index|ORG') return orgPage()
  if (kind === 'pages/index/index|SCHOOL') return schoolPage()
  if (address.path === 'pages/index/travel') return travelPage()
  if (address.path === 'pages/top/index') return topPage()
  if (address.path === 'pages/news/index') return newsPage()
  note('页面不存在')
  return Promise.resolve()
}
