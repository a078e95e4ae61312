// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import App from './App.vue'
import { go } from './place'
import { fakeService, mountView, press, refused, SIGNED_OUT, success, type FakeService } from './testing'
import YuanField from './blocks/YuanField.vue'
import OrgCourses from './views/OrgCourses.vue'
import TeacherForm from './views/TeacherForm.vue'
import NewsForm from './views/NewsForm.vue'
import FixedArticleList from './views/FixedArticleList.vue'
import BannerForm from './views/BannerForm.vue'
import GoodsForm from './views/GoodsForm.vue'
import ExchangeList from './views/ExchangeList.vue'
import StartSwitches from './views/StartSwitches.vue'
import FeeForm from './views/FeeForm.vue'
import TourForm from './views/TourForm.vue'
import CertItemForm from './views/CertItemForm.vue'
import TopCourseForm from './views/TopCourseForm.vue'
import CertCategoryList from './views/CertCategoryList.vue'
import ProgrammeArticleForm from './views/ProgrammeArticleForm.vue'
import { skuGroups, skuLines, variantRows } from './views/mall'
import { BANNER_SCREENS, joinLink, splitLink } from './views/banner'
import { appRouteOf } from '../../../api-types/app-routes'
import { changesOf, recordName, recordQuery } from './views/audit'
import { yuanInput, yuanShown } from './blocks/yuan'

/**
 * The two profiles `/admin/me` answers with in the frame tests. Both have a null `org_id`, unlike
 * the org operator further down, who is tied to organisation 12. The role decides the menu: 操作日志
 * is expected for the admin and is missing from the editor's exact list.
 */
const EDITOR = { account: 'wang', role: 'editor', org_id: null }
const ADMIN = { account: 'root', role: 'admin', org_id: null }

/**
 * Without a component the whole console is mounted, so a test passes through `/admin/me` and the
 * menu first. A test of a single form or list names the component and its props instead, and needs
 * answers just for the calls under test.
 */
const open = (service: FakeService, component: Component = App, props: Record<string, unknown> = {}) =>
  mountView(service, component, props)

// dialogs and messages are drawn on the document's body, outside the mounted component
afterEach(() => {
  // Tests look elements up by id or label in the whole document, so a dialog left behind by one
  // test could be found by the next one. Doing this in `afterEach` also covers a test that failed
  // before it reached its own `unmount`.
  document.body.innerHTML = ''
})

/**
 * Reads the whole body rather than the wrapper, since a dialog's text would be missing from
 * `wrapper.text()`. As `textContent` takes no notice of styles, text hidden by CSS counts as
 * present too.
 */
const text = () => document.body.textContent ?? ''

/**
 * `label` is the input's element id, not its visible label. The value is replaced, not appended
 * to, and the `input` event has to be sent by hand because assigning `value` fires none, so the
 * component would keep its old value. The flush lets the form redraw before the next step. An id
 * that is not on the page throws at the assignment, as the cast hides the null.
 */
async function typeInto(label: string, value: string) {
  const input = document.getElementById(label) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('the console client', () => {
  it('posts JSON with the console cookie, and reads a refusal with its field', async () => {
    const service = fakeService().on(
      '/admin/courses/save',
      refused('FIELD_ERROR', '价格不能低于0.01元', { field: 'price' }),
    )
    // The `catch` turns the rejection into a plain value that can be examined. Should `post`
    // resolve by mistake, `refusal` would be the reply's result and the match below would fail, so
    // a missing refusal cannot pass unnoticed.
    const refusal = await service.console.client
      .post('/admin/courses/save', {
        org_id: 1,
        lesson: 'a',
        price: '0',
        description: '',
        sort_order: 0,
        signup_open: true,
      })
      .catch((e: unknown) => e)
    // `field` is not in the envelope's top level: `replyOf` passes the reply's `result`, here `{
    // field: 'price' }`, to `ReplyError`, whose getter gives the name out when the code is
    // "FIELD_ERROR" and the name is a string.
    expect(refusal).toMatchObject({ code: 'FIELD_ERROR', message: '价格不能低于0.01元', field: 'price' })
    // `credentials` comes from the defaults in `send`; `post` adds headers and a body and leaves
    // it untouched. Without it being set there, the session cookie would depend on the fetch
    // function's own default.
    expect(service.requests[0]).toMatchObject({ path: '/admin/courses/save', credentials: 'same-origin' })
  })
})

describe('sign-in and the frame', () => {
  it('shows the sign-in page without a session, the refusal beside it, then the frame of the role', async () => {
    const service = fakeService()
      .on('/admin/me', SIGNED_OUT)
      .on('/admin/signin', refused('BAD_PASSWORD', '账号或密码不正确'))
    // The 401 to `/admin/me` is what brings up the sign-in page: there is no separate question
    // about whether a session exists.
    const wrapper = await open(service)
    expect(text()).toContain('运营后台登录')

    await typeInto('signin-account', 'wang')
    await typeInto('signin-password', 'wrong')
    await press('登录')
    // "BAD_PASSWORD" belongs to no form field, so the message is looked for in the page's alert
    // rather than beside an input.
    expect(wrapper.find('[role="alert"]').text()).toContain('账号或密码不正确')

    // Setting an answer again replaces the earlier one for that path, so the page that is already
    // mounted meets a success on its second try. Both paths need changing: with `/admin/me` still
    // answering 401 the console would be sent back to signing in.
    service.on('/admin/signin', success({ account: 'wang', role: 'editor' })).on('/admin/me', success(EDITOR))
    await press('登录')
    // `find` gives the first sign-in request, the refused one. The second press sends whatever the
    // fields still hold; the fake service accepts it because its answer is fixed beforehand and
    // does not depend on the password.
    expect(service.requests.find((r) => r.path === '/admin/signin')?.body).toEqual({
      account: 'wang',
      password: 'wrong',
    })
    const menu = wrapper.findAll('.el-menu-item').map((item) => item.text())
    // Compared as a whole and in order, so an entry added, dropped or moved fails here. That is
    // also how the absence of 操作日志 for an editor is checked.
    expect(menu).toEqual([
      '数据概览',
      '机构管理',
      '学校管理',
      '名师管理',
      '项目管理',
      '文章与资讯',
      '轮播图',
      '积分商城',
      '系统设置',
    ])
    expect(text()).toContain('退出登录')
    wrapper.unmount()
  })

  it("shows 操作日志 to an admin, and opens each entry's own page", async () => {
    const service = fakeService().on('/admin/me', success(ADMIN))
    const wrapper = await open(service)
    expect(wrapper.findAll('.el-menu-item').map((i) => i.text())).toContain('操作日志')
    // The entry is found by its exact visible text, so renaming it in the menu breaks this step at
    // the `!` and not at a later expectation.
    await wrapper
      .findAll('.el-menu-item')
      .find((i) => i.text() === '项目管理')!
      .trigger('click')
    await flushPromises()
    // (each page is loaded on first use)
    await expect.poll(text).toContain('费用与艺考项目')
    // Checked after the poll above has seen the page's own text. Asked any earlier, it would pass
    // just because the page had not arrived yet.
    expect(text()).not.toContain('功能建设中')
    // the place is kept in the address: the next test starts at the first entry again
    go({ key: 'orgs' })
    wrapper.unmount()
  })

  // Signing out is used here as an ordinary call that meets an ended session. `replyOf` calls
  // `onSignedOut` before it throws `SignedOut`, so the page changes whatever the caller does with
  // the error.
  it('goes back to the sign-in page when a call answers 401', async () => {
    const service = fakeService()
      .on('/admin/me', success(EDITOR))
      .on('/admin/signout', SIGNED_OUT)
      // the first entry's page
      .on('/admin/overview', success({ days: [] }))
    const wrapper = await open(service)
    await press('退出登录')
    expect(text()).toContain('运营后台登录')
    // `SignedOut` must not also turn up as an error message: the sign-in page already tells the
    // operator what happened. `useRecordSave` keeps the same rule by leaving that error
    // unreported.
    expect(service.shown).toEqual([])
    wrapper.unmount()
  })
})

describe("an org operator's console", () => {
  // `org_id` 12 is the same number as the `id` of the list row and of the stored form below. The
  // three have to agree, as the tests check that what is opened belongs to this account.
  const ORG = { account: 'xinghe', role: 'org', org_id: 12 }
  // The organisation as a list row, with names ready to show (`category_name`, `place`). The
  // form's record below carries ids and the longer texts instead, so each answers a different
  // call.
  const own = {
    id: 12,
    org_name: '星河科创',
    category_id: 2,
    category_name: '文化培训',
    city_id: '440100',
    district_id: '440106',
    place: '广州市 天河区',
    vip_level: 1,
    offline: false,
  }
  const form = {
    id: 12,
    offline: false,
    org_name: '星河科创',
    category_id: 2,
    province_id: '440000',
    city_id: '440100',
    district_id: '440106',
    address: '天河路 1 号',
    latitude: null,
    longitude: null,
    contact_tel: '020-88886666',
    avatar: '',
    description: '',
    intro: '<p>少儿编程</p>',
    vip_level: 1,
    scope_ids: [],
  }
  // A function rather than one shared service: each test gets its own record of requests and
  // messages, so a call made in one cannot satisfy or spoil a check in another. The outline is
  // refused on purpose, which the first test then expects as its single message.
  const orgService = () =>
    fakeService()
      .on('/admin/me', success(ORG))
      .on('/admin/orgs/list', success({ list: [own], count: 1 }))
      .on('/admin/orgs/get', success(form))
      .on('/admin/courses/list', success({ list: [], count: 0 }))
      .on('/mobile/scope/list', success([]))
      .on('/region/all', success([]))
      .on('/mobile/region/outline', refused('NOT_FOUND', '没有该区县的轮廓'))

  it('lands on its own organisation, offered only what the service lets it do', async () => {
    // The place lives in the address, which outlasts a mounted console, so it is set before
    // mounting. Otherwise the test would open wherever an earlier one stopped.
    go({ key: 'orgs' })
    const service = orgService()
    const wrapper = await open(service)
    const menu = wrapper.findAll('.el-menu-item').map((i) => i.text())
    expect(menu).toContain('机构管理')
    // The menu was read once, above, and each content entry is checked against it by name. A new
    // entry that an organisation must not see has to be added to this list, since the check does
    // not compare the whole menu.
    for (const content of [
      '学校管理',
      '名师管理',
      '项目管理',
      '文章与资讯',
      '轮播图',
      '积分商城',
      '系统设置',
      '操作日志',
    ])
      expect(menu).not.toContain(content)
    // (each page is loaded on first use)
    await expect.poll(() => document.querySelector('.el-table__body tr')?.textContent).toContain('星河科创')
    const row = document.querySelector('.el-table__body tr')!
    // An exact list, so an edit or 下架 button appearing in the row for this role would fail. The
    // row is read after the poll, when the list has been drawn.
    expect([...row.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['查看', '课程'])
    const buttons = [...document.querySelectorAll('button')].map((b) => b.textContent?.trim())
    expect(buttons).not.toContain('新增')
    expect(buttons).not.toContain('搜索')

    // its form, to read: nothing to type, nothing to save
    const inRow = (name: string) =>
      [...document.querySelectorAll('.el-table__body tr button')].find((b) => b.textContent?.trim() === name)!
    ;(inRow('查看') as HTMLButtonElement).click()
    // The dialog and its record arrive after the click, so this polls; the optional chaining
    // covers the turns in which the input is not there yet. Once the name is in, the checks that
    // follow look at a loaded form and not at an empty one.
    await expect.poll(() => (document.getElementById('org-name') as HTMLInputElement | null)?.value).toBe('星河科创')
    expect(text()).toContain('机构资料')
    expect((document.getElementById('org-name') as HTMLInputElement).disabled).toBe(true)
    const footer = [...document.querySelectorAll('.el-dialog__footer button')].map((b) => b.textContent?.trim())
    // Holding 关闭 and nothing else is what shows that there is no 保存 for this role.
    expect(footer).toEqual(['关闭'])
    // The rich text editor is an editable element and not an input, so `disabled` says nothing
    // about it. It is closed to typing through `contenteditable`, whose attribute value is the
    // string "false".
    expect(document.querySelector('[role="textbox"][aria-label="机构介绍"]')!.getAttribute('contenteditable')).toBe(
      'false',
    )
    await press('关闭')

    // its courses, under its name, which it manages
    ;(inRow('课程') as HTMLButtonElement).click()
    await expect.poll(text).toContain('星河科创 的课程')
    expect(text()).toContain('新增课程')
    // The id comes from the row that was clicked. `toMatchObject` leaves the other parts of the
    // list request, such as its paging, open.
    expect(service.requests.find((r) => r.path === '/admin/courses/list')!.body).toMatchObject({ org_id: 12 })
    // (the district's outline is refused by the stand-in: nothing else was)
    expect(service.shown).toEqual(['没有该区县的轮廓'])
    go({ key: 'orgs' })
    wrapper.unmount()
  })

  it("opened at another organisation's courses, shows its own list instead", async () => {
    // 99 is not this account's organisation, which is 12. It is the place an operator could reach
    // by editing the address, with no button leading there.
    go({ key: 'orgs', id: 99, sub: 'courses' })
    const service = orgService()
    const wrapper = await open(service)
    await expect.poll(() => document.querySelector('.el-table__body')?.textContent).toContain('星河科创')
    // Asked after the operator's own list has been drawn, when the console has settled on what to
    // show. The courses of 99 must not even be requested, whatever the service would have
    // answered.
    expect(service.requests.some((r) => r.path === '/admin/courses/list')).toBe(false)
    go({ key: 'orgs' })
    wrapper.unmount()
  })
})

describe('a form', () => {
  // Prices travel as strings in yuan with two decimals, both in the list and in the forms.
  const course = { id: 5, lesson: '少儿编程入门', price: '199.00', sort_order: 0, signup_open: true, offline: false }

  it('shows a refusal beside its field, and saves once it is mended', async () => {
    const service = fakeService()
      .on('/admin/courses/list', success({ list: [course], count: 1 }))
      .on('/admin/courses/save', refused('FIELD_ERROR', '价格不能低于0.01元', { field: 'price' }))
    // The list is mounted by itself, so the organisation comes from the `orgId` prop, 3, and must
    // turn up as `org_id` in the saved body.
    const wrapper = await open(service, OrgCourses, { orgId: 3 })
    expect(text()).toContain('少儿编程入门')

    await press('新增课程')
    await typeInto('course-lesson', '围棋')
    await typeInto('course-price', '0')
    await press('保存')
    // A field's error is drawn inside the form item around its input, so the search starts at the
    // input and climbs to that item. Looking in the whole document would not tell which field the
    // message stands beside.
    const priceItem = document.getElementById('course-price')!.closest('.el-form-item')!
    // (the form shows a field's state a moment after it changes)
    await expect
      .poll(() => priceItem.querySelector('.el-form-item__error')?.textContent)
      .toContain('价格不能低于0.01元')
    // Runs after the price's error has appeared, so the null means that the refusal was kept to
    // its own field, and not that the form had yet to draw it.
    expect(
      document.getElementById('course-lesson')!.closest('.el-form-item')!.querySelector('.el-form-item__error'),
    ).toBeNull()

    // The dialog is still open with 围棋 typed in it, as a refused save neither closes nor empties
    // the form. Only the price is typed again before the second save.
    service.on('/admin/courses/save', success({ id: 6 }))
    await typeInto('course-price', '99.5')
    await press('保存')
    const saves = service.requests.filter((r) => r.path === '/admin/courses/save')
    // The price goes out as "99.5" and not "99.50": `typeInto` sends an `input` event and no
    // `blur`, and the two decimals are filled in on leaving the field. There is no `id`, since the
    // course is new.
    expect(saves[1]!.body).toEqual({
      org_id: 3,
      lesson: '围棋',
      price: '99.5',
      description: '',
      sort_order: 0,
      signup_open: true,
    })
    // One request on opening and one after the save that succeeded. A third would mean that the
    // refused save had reloaded the list as well.
    expect(service.requests.filter((r) => r.path === '/admin/courses/list')).toHaveLength(2)
    wrapper.unmount()
  })

  // "FORBIDDEN" makes `ReplyError.field` undefined, so `useRecordSave` hands the error to `report`
  // and leaves `errors` empty. The exact list below also shows that the message is given once.
  it('shows any other refusal as a message', async () => {
    const service = fakeService()
      .on('/admin/courses/list', success({ list: [], count: 0 }))
      .on('/admin/courses/save', refused('FORBIDDEN', '没有权限执行此操作'))
    const wrapper = await open(service, OrgCourses, { orgId: 3 })
    await press('新增课程')
    await typeInto('course-lesson', '围棋')
    await press('保存')
    expect(service.shown).toEqual(['没有权限执行此操作'])
    wrapper.unmount()
  })

  it('asks for nothing for a new record, and closes with the refusal shown when a stored one cannot be read', async () => {
    const service = fakeService().on('/admin/news/get', refused('NOT_FOUND', '记录不存在'))
    // With no `id` there is nothing to read. In `useRecordOpen` that is the early return after
    // `reset`: the form stays open and empty, without a load and without a close being emitted.
    const fresh = await open(service, NewsForm, { modelValue: true })
    expect(service.requests.filter((r) => r.path === '/admin/news/get')).toEqual([])
    expect(fresh.emitted('update:modelValue')).toBeUndefined()
    fresh.unmount()

    // The form is mounted already open, so no change of `modelValue` takes place. The load still
    // happens because the watcher in `useRecordOpen` is `immediate`; without that, a form opened
    // this way would stay blank.
    const stored = await open(service, NewsForm, { id: 12, modelValue: true })
    expect(service.requests.filter((r) => r.path === '/admin/news/get').map((r) => r.body)).toEqual([{ id: 12 }])
    expect(service.shown).toContain('记录不存在')
    // A single close, emitted after the failure has been reported. Left open, the form would offer
    // empty fields under a stored record's id, and a save could overwrite that record with them.
    expect(stored.emitted('update:modelValue')).toEqual([[false]])
    stored.unmount()
  })
})

describe("a teacher's form", () => {
  it('loads the teacher with its courses, and shows a refusal of the courses beside them', async () => {
    // The subjects' names are not part of the teacher: its course holds `scope_id` 2, which is 数学
    // in the scope list below. `agents` comes along to be shown and is not part of what is saved.
    const teacher = {
      id: 7,
      offline: false,
      name: '李老师',
      avatar: '',
      description: '',
      information: '<p>十年教龄</p>',
      work_type: '全职',
      region: '天河区',
      sort_order: 0,
      province_id: '440000',
      city_id: '440100',
      district_id: '440106',
      courses: [{ scope_id: 2, price: '150.00' }],
      agents: [{ name: '天河代理', tel: '020-88886666' }],
    }
    const service = fakeService()
      .on(
        '/mobile/scope/list',
        success([
          { id: 1, scope_name: '语文' },
          { id: 2, scope_name: '数学' },
        ]),
      )
      .on('/region/all', success([]))
      .on('/admin/teachers/get', success(teacher))
      .on('/admin/teachers/save', refused('FIELD_ERROR', '价格不能低于0.01元', { field: 'courses' }))
    const wrapper = await open(service, TeacherForm, { id: 7, modelValue: true })
    expect((document.getElementById('teacher-name') as HTMLInputElement).value).toBe('李老师')
    expect(text()).toContain('天河代理 020-88886666')
    // the phone-width preview (what the sanitiser removes is proven in a real browser, not in this stand-in DOM)
    expect(document.querySelector('.rich-phone-body')!.textContent).toContain('十年教龄')
    // Course rows have no ids of their own, so a price is found by its label, numbered from 1.
    // That is also why `typeInto` cannot be used for it and the `input` event is sent by hand.
    const price = document.querySelector<HTMLInputElement>('input[aria-label="课时费 1（元/小时）"]')!
    expect(price.value).toBe('150.00')

    await typeInto('teacher-name', '李明')
    price.value = '0'
    price.dispatchEvent(new Event('input'))
    await press('保存')
    const item = price.closest('.el-form-item')!
    // The refusal names `courses` as a whole and not a row, so the message stands in the form item
    // that holds all the rows. The price's nearest form item has to be that one.
    await expect.poll(() => item.querySelector('.el-form-item__error')?.textContent).toContain('价格不能低于0.01元')
    const save = service.requests.find((r) => r.path === '/admin/teachers/save')!.body as Record<string, unknown>
    // The price leaves as typed, "0": the form does not judge the lowest amount, the service does.
    // `scope_id` stays 2 although only the price was changed.
    expect(save).toMatchObject({ id: 7, name: '李明', courses: [{ scope_id: 2, price: '0' }] })
    // The agents were loaded and shown, so sending the loaded record back whole would include
    // them. The body has to be put together from the fields the form can change.
    expect(save).not.toHaveProperty('agents')
    wrapper.unmount()
  })
})

describe('the articles', () => {
  it("saves a news item's kind and covers, and shows the title's refusal beside it", async () => {
    const service = fakeService()
      .on('/region/all', success([]))
      .on('/admin/upload', success({ url: '/public/uploads/cover-a.png' }))
      .on('/admin/news/save', refused('FIELD_ERROR', '请填写标题', { field: 'title' }))
    const wrapper = await open(service, NewsForm, { modelValue: true })
    // The choice is found by the text of its label and made by clicking the input inside, as an
    // operator would. The label 名校动态 stands for the value "SCHOOL" that the body below expects.
    const kind = [...document.querySelectorAll('label')].find((l) => l.textContent?.trim() === '名校动态')!
    kind.querySelector('input')!.click()
    await flushPromises()
    await press('添加封面')
    // Two slots are added and one is filled, so that the empty one can be seen to drop out of the
    // body: `covers` ends up with one address and no empty string.
    await press('添加封面')
    const file = document.querySelector<HTMLInputElement>('input[aria-label="上传封面 1"]')!
    // `files` has no ordinary way to be filled with a file from a script, so the property is
    // redefined on this one element. The array takes the place of a FileList, and the `change`
    // event that a real choice would fire is sent after it.
    Object.defineProperty(file, 'files', { value: [new File(['png'], 'a.png', { type: 'image/png' })] })
    file.dispatchEvent(new Event('change'))
    await expect
      .poll(() => document.querySelector('img[alt="封面 1"]')?.getAttribute('src'))
      .toBe('/public/uploads/cover-a.png')
    // Saved with no title: the form sends the empty string and leaves it to the service to refuse
    // it. Waiting for the cover's address first matters, because a save during the upload would go
    // out without it.
    await press('保存')
    const title = document.getElementById('news-title')!.closest('.el-form-item')!
    await expect.poll(() => title.querySelector('.el-form-item__error')?.textContent).toContain('请填写标题')
    // the cover slot left empty is not sent
    expect(service.requests.find((r) => r.path === '/admin/news/save')!.body).toEqual({
      kind: 'SCHOOL',
      title: '',
      abstract: '',
      covers: ['/public/uploads/cover-a.png'],
      content: '',
      author: '',
      district_id: null,
    })
    wrapper.unmount()
  })

  it('offers 下架 for a help article and never for an agreement', async () => {
    const service = fakeService().on(
      '/admin/fixed-articles/list',
      success({
        list: [
          { id: 1, kind: 'agreement', code: 'USER_AGREEMENT', title: '用户协议', help_order: null, offline: false },
          { id: 2, kind: 'help', code: null, title: '如何报名', help_order: 1, offline: false },
        ],
        count: 2,
      }),
    )
    const wrapper = await open(service, FixedArticleList)
    const rows = [...document.querySelectorAll('.el-table__body tr')]
    // Finds a row by the title in it and gives its buttons in order. Comparing the full list shows
    // both what a row offers and what it does not.
    const buttons = (name: string) =>
      [...rows.find((r) => r.textContent?.includes(name))!.querySelectorAll('button')].map((b) => b.textContent?.trim())
    expect(buttons('用户协议')).toEqual(['编辑'])
    expect(buttons('如何报名')).toEqual(['编辑', '下架'])
    wrapper.unmount()
  })
})

describe("a banner's link", () => {
  // Each case gives the stored link, its two parts and the link made from them again. The last is
  // not always the first: "pages/index/mall" gains its leading slash and the blanks round the
  // third link are dropped. The query is kept without its "?", and an empty link stays empty and
  // does not become "/" or "?".
  it.each([
    ['/pages/search/details?id=3', { screen: '/pages/search/details', query: 'id=3' }, '/pages/search/details?id=3'],
    ['pages/index/mall', { screen: '/pages/index/mall', query: '' }, '/pages/index/mall'],
    [
      ' /pages/news/list?code=NEWS&x=1 ',
      { screen: '/pages/news/list', query: 'code=NEWS&x=1' },
      '/pages/news/list?code=NEWS&x=1',
    ],
    ['', { screen: '', query: '' }, ''],
  ])('reads %j as its screen and query, and joins them back', (url, link, joined) => {
    expect(splitLink(url)).toEqual(link)
    expect(joinLink(link)).toBe(joined)
  })

  it('offers only the screens the service takes', () => {
    expect(BANNER_SCREENS).toContain('/pages/news/list')
    // Filtering for the screens that `appRouteOf` does not know, and expecting none, makes a
    // failure list the offending paths. A screen added to the console's choices has to be known
    // there as well.
    expect(BANNER_SCREENS.filter((s) => !appRouteOf(s))).toEqual([])
  })

  it("loads the banner's screen and query, sends them joined, and shows the link's refusal beside it", async () => {
    const banner = {
      id: 4,
      offline: false,
      position: '主页顶部Banner',
      district_id: '440106',
      img: '/public/static/banner/a.png',
      url: '/pages/search/details?id=3',
      title: '天河区精选机构',
      sort_order: 2,
    }
    const service = fakeService()
      .on('/region/all', success([]))
      .on('/admin/banners/get', success(banner))
      .on('/admin/banners/save', refused('FIELD_ERROR', '请选择应用内的页面', { field: 'url' }))
    const wrapper = await open(service, BannerForm, { id: 4, modelValue: true })
    const query = document.querySelector<HTMLInputElement>('input[aria-label="页面参数"]')!
    expect(query.value).toBe('id=3')
    expect(document.querySelector('.banner-link')!.textContent).toContain('/pages/search/details')
    // Only the parameters are changed, so the expected link, `/pages/search/details?id=8`, proves
    // that the screen read from the stored link was kept and joined with the new query.
    query.value = 'id=8'
    query.dispatchEvent(new Event('input'))
    await press('保存')
    const item = query.closest('.el-form-item')!
    // The service knows one field, `url`, while the form splits it into a screen and a query. Its
    // refusal therefore has to land on the form item that holds both inputs.
    await expect.poll(() => item.querySelector('.el-form-item__error')?.textContent).toContain('请选择应用内的页面')
    expect(service.requests.find((r) => r.path === '/admin/banners/save')!.body).toEqual({
      id: 4,
      position: '主页顶部Banner',
      district_id: '440106',
      img: '/public/static/banner/a.png',
      url: '/pages/search/details?id=8',
      title: '天河区精选机构',
      sort_order: 2,
    })
    wrapper.unmount()
  })
})

describe('the mall', () => {
  it('reads the variant options typed in one line, whichever separator', () => {
    // Mixes "、", a plain comma and a full-width comma, with blanks round the name and one option.
    // The separator at the end must not produce a fourth, empty option. Each option's `name` and
    // `value` are the same text.
    const groups = skuGroups([{ propname: ' 颜色 ', options: '藏青、樱粉,  白色，' }])
    expect(groups).toEqual([
      {
        propname: '颜色',
        proplist: [
          { name: '藏青', value: '藏青' },
          { name: '樱粉', value: '樱粉' },
          { name: '白色', value: '白色' },
        ],
      },
    ])
    // The way back uses "、" throughout, so a line typed with mixed separators reads evenly when
    // the goods is opened again.
    expect(skuLines(groups)).toEqual([{ propname: '颜色', options: '藏青、樱粉、白色' }])
  })

  it("shows the points price's refusal beside it, and a voucher goods sends no points price", async () => {
    // This goods has a `sku` group but no `variants`, so its stock is the single `total` of 20.
    // `exchange_count` is there to be shown and must not be sent back.
    const goods = {
      id: 9,
      offline: false,
      exchange_count: 3,
      goods_name: '保温杯',
      mode: 'points',
      integral: 0,
      total: 20,
      limit_count: 1,
      pictures: ['/public/static/mall/cup.png'],
      sku: [{ propname: '容量', proplist: [{ name: '350ml', value: '350ml' }] }],
      information: '',
      sort_order: 0,
    }
    const service = fakeService()
      .on('/admin/goods/get', success(goods))
      .on('/admin/goods/save', refused('FIELD_ERROR', '兑换积分不能低于1', { field: 'integral' }))
    const wrapper = await open(service, GoodsForm, { id: 9, modelValue: true })
    expect(document.querySelector<HTMLInputElement>('input[aria-label="规格选项 1"]')!.value).toBe('350ml')
    expect(text()).toContain('已兑换 3')
    await press('保存')
    const item = document.getElementById('goods-integral')!.closest('.el-form-item')!
    await expect.poll(() => item.querySelector('.el-form-item__error')?.textContent).toContain('兑换积分不能低于1')

    service.on('/admin/goods/save', success({ id: 9 }))
    const voucher = [...document.querySelectorAll('label')].find((l) => l.textContent?.trim() === '兑换券兑换')!
    voucher.querySelector('input')!.click()
    await flushPromises()
    // Switching the mode removes the points input from the form altogether, and with it the place
    // where the earlier refusal stood.
    expect(document.getElementById('goods-integral')).toBeNull()
    await press('保存')
    const saves = service.requests.filter((r) => r.path === '/admin/goods/save')
    // The second save, made as a voucher: `integral` goes as 0 rather than being left out, and the
    // variant groups come back just as they were loaded.
    expect(saves[1]!.body).toMatchObject({ id: 9, mode: 'voucher', integral: 0, sku: goods.sku, limit_count: 1 })
    expect(saves[1]!.body).not.toHaveProperty('exchange_count')
    wrapper.unmount()
  })
})

describe('the variants of a goods in its form', () => {
  const options = (...names: string[]) => names.map((name) => ({ name, value: name }))
  // Two variants with stock 1 and 2, and a `total` of 3 that is their sum. A variant's `sku` maps
  // each group's name to the chosen option, which is how a stored stock finds its row again.
  const goods = {
    id: 7,
    offline: false,
    exchange_count: 0,
    goods_name: '书包',
    mode: 'points',
    integral: 800,
    total: 3,
    limit_count: 1,
    pictures: ['/public/static/mall/bag.png'],
    sku: [{ propname: '颜色', proplist: options('藏青', '樱粉') }],
    variants: [
      { sku: { 颜色: '藏青' }, sku_text: '颜色: 藏青', total: 1 },
      { sku: { 颜色: '樱粉' }, sku_text: '颜色: 樱粉', total: 2 },
    ],
    information: '',
    sort_order: 0,
  }
  // The label may sit on the number field's outer element or on the input itself, so the selector
  // accepts both. It gives null when no such row is drawn, which one of the tests below relies on.
  const stockOf = (label: string) =>
    document.querySelector<HTMLInputElement>(`[aria-label="${label} 库存"] input, input[aria-label="${label} 库存"]`)

  it('makes one row per combination as the groups are typed, keeping the stock of those it had', () => {
    const groups = [
      { propname: '颜色', proplist: options('藏青', '樱粉') },
      { propname: '尺寸', proplist: options('中号', '大号') },
    ]
    // Two colours times two sizes make four rows, the last group changing fastest. The stored
    // variant names its size before its colour and still gives its 4 to 樱粉 / 大号, so matching must
    // go by name and not by the order of keys. Combinations without a stored variant start at 0.
    const rows = variantRows(groups, [{ sku: { 尺寸: '大号', 颜色: '樱粉' }, total: 4 }])
    expect(rows.map((r) => [r.label, r.total])).toEqual([
      ['颜色: 藏青 / 尺寸: 中号', 0],
      ['颜色: 藏青 / 尺寸: 大号', 0],
      ['颜色: 樱粉 / 尺寸: 中号', 0],
      ['颜色: 樱粉 / 尺寸: 大号', 4],
    ])
    // a group without a name or options makes none; too many combinations make none
    expect(variantRows([{ propname: '', proplist: options('a') }], [])).toEqual([])
    // Eleven options in each of two groups would make 121 combinations, and none are made instead
    // of a shortened list. The second group gets a name of its own, so that the refusal comes from
    // the number and not from a repeated name.
    const wide = { propname: 'x', proplist: options(...Array.from({ length: 11 }, (_, i) => `o${i}`)) }
    expect(variantRows([wide, { ...wide, propname: 'y' }], [])).toEqual([])
  })

  it("shows the stock per variant with their sum as the goods' stock, follows a new option, and saves them", async () => {
    const service = fakeService()
      .on('/admin/goods/get', success(goods))
      .on('/admin/goods/save', success({ id: 7 }))
    const wrapper = await open(service, GoodsForm, { id: 7, modelValue: true })
    expect(stockOf('颜色: 藏青')!.value).toBe('1')
    expect(stockOf('颜色: 樱粉')!.value).toBe('2')
    const total = document.getElementById('goods-total') as HTMLInputElement
    // The goods' stock shows 1 + 2 = 3 and is closed to typing: while the stock is kept per
    // variant the total follows from the rows, and a typed one could contradict them.
    expect([total.value, total.disabled]).toEqual(['3', true])

    const optionsInput = document.querySelector<HTMLInputElement>('input[aria-label="规格选项 1"]')!
    optionsInput.value = '藏青、樱粉、白色'
    optionsInput.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(stockOf('颜色: 白色')!.value).toBe('0')
    // Typing the options again rebuilds the rows, so this checks that 樱粉 kept its 2 through it,
    // while the new 白色 above starts at 0.
    expect(stockOf('颜色: 樱粉')!.value).toBe('2')
    await press('保存')
    const [save] = service.requests.filter((r) => r.path === '/admin/goods/save')
    expect(save!.body).toMatchObject({
      id: 7,
      variants: [
        { sku: { 颜色: '藏青' }, total: 1 },
        { sku: { 颜色: '樱粉' }, total: 2 },
        { sku: { 颜色: '白色' }, total: 0 },
      ],
    })
    wrapper.unmount()
  })

  it('sends no variants once the stock is kept for the goods as a whole', async () => {
    const service = fakeService()
      .on('/admin/goods/get', success(goods))
      .on('/admin/goods/save', success({ id: 7 }))
    const wrapper = await open(service, GoodsForm, { id: 7, modelValue: true })
    // The box is ticked already, because the stored goods has variants, so this click takes the
    // tick away. On a goods without variants the same click would do the opposite.
    const box = [...document.querySelectorAll('label')].find((l) => l.textContent?.trim() === '按规格设置库存')!
    box.querySelector('input')!.click()
    await flushPromises()
    expect(stockOf('颜色: 藏青')).toBeNull()
    expect((document.getElementById('goods-total') as HTMLInputElement).disabled).toBe(false)
    await press('保存')
    const [save] = service.requests.filter((r) => r.path === '/admin/goods/save')
    // The sum reached so far, 3, stays as the total, which can now be typed. `variants` is sent as
    // an empty list and not left out, so the body says plainly that none are kept.
    expect(save!.body).toMatchObject({ total: 3, variants: [] })
    wrapper.unmount()
  })
})

describe('兑换发货', () => {
  // An order in points waiting to be shipped: `carrier`, `tracking_no` and `shipped_at` are still
  // empty. The second answer in the test spreads this row and changes just the status and the
  // shipping details.
  const row = {
    id: 5,
    order_sn: 'EX20261225120000000001',
    status: '已下单',
    goods_id: 1,
    goods_name: '儿童保温水杯',
    mode: 'points',
    variant: '容量: 500ml',
    integral: 300,
    member_mobile: '13712340026',
    realname: '王小明',
    mobile: '13800138000',
    address: '广东省广州市天河区天河路 385 号',
    carrier: '',
    tracking_no: '',
    created_at: '2026-12-25 12:00:00',
    shipped_at: '',
    cancelled_at: '',
    offline: false,
  }

  it('lists those to ship first, and shows a refused tracking number beside its field', async () => {
    const service = fakeService()
      .on('/admin/exchanges/list', success({ list: [row], count: 1 }))
      .on('/admin/exchanges/ship', refused('FIELD_ERROR', '请填写正确的快递单号', { field: 'tracking_no' }))
    const wrapper = await open(service, ExchangeList)
    // The filter is in the very first request, so the list opens on the orders to ship without the
    // operator choosing it. The value sent is the plain 已下单; the longer 已下单（待发货） is just how it is
    // shown.
    expect(service.requests[0]).toMatchObject({ path: '/admin/exchanges/list', body: { page: 1, status: '已下单' } })
    expect(text()).toContain('容量: 500ml')
    expect(text()).toContain('已下单（待发货）')
    await press('发货')
    await typeInto('exchange-carrier', '顺丰速运')
    await typeInto('exchange-tracking', '12')
    await press('保存')
    // Compared in full: shipping sends the order's id and the two typed fields, and none of the
    // receiver's details that the row carries.
    expect(service.requests.find((r) => r.path === '/admin/exchanges/ship')!.body).toEqual({
      id: 5,
      carrier: '顺丰速运',
      tracking_no: '12',
    })
    const item = document.getElementById('exchange-tracking')!.closest('.el-form-item')!
    await expect.poll(() => item.querySelector('.el-form-item__error')?.textContent).toContain('请填写正确的快递单号')

    // shipped: the list is asked again, and a shipped row offers nothing more
    service
      .on('/admin/exchanges/ship', success(null))
      .on(
        '/admin/exchanges/list',
        success({ list: [{ ...row, status: '已兑换', carrier: '顺丰速运', tracking_no: 'SF1234567890' }], count: 1 }),
      )
    // The dialog stayed open after the refusal with the carrier still in it, so only the number is
    // typed again.
    await typeInto('exchange-tracking', 'SF1234567890')
    await press('保存')
    await expect.poll(() => text()).toContain('顺丰速运 SF1234567890')
    // The text is compared exactly, because 发货 is also part of longer texts on the page. The poll
    // before it has waited for the new row, so the old row's button is not counted.
    expect([...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === '发货')).toHaveLength(0)
    wrapper.unmount()
  })
})

describe('the start-up switches', () => {
  // The switches' starting state, everything on. The expected body is built from this object, so
  // each difference in it is one of the two clicks.
  const settings = {
    server_status: 2,
    footer: { HOME: true, SCHOOL: true, CERT: true, MALL: true, PERSON: true },
    tiles: [
      { name: '文化培训', enabled: true, sort_order: 1 },
      { name: '名师推荐', enabled: true, sort_order: 2 },
    ],
  }

  it("saves what was switched, and shows the tiles' refusal beside them", async () => {
    const service = fakeService()
      .on('/admin/settings/get', success(settings))
      .on('/admin/settings/save', refused('FIELD_ERROR', '没有名为“x”的入口', { field: 'tiles' }))
    const wrapper = await open(service, StartSwitches)
    // 积分商城 is the label of the footer's `MALL` switch, and 名师推荐 is a tile found by its own name.
    // One of each is switched, so that both halves of the settings are seen to reach the body.
    document.querySelector<HTMLElement>('[aria-label="积分商城"]')!.click()
    document.querySelector<HTMLElement>('[aria-label="名师推荐"]')!.click()
    await flushPromises()
    await press('保存')
    const tiles = document.querySelector('[aria-label="文化培训"]')!.closest('.el-form-item')!
    await expect.poll(() => tiles.querySelector('.el-form-item__error')?.textContent).toContain('没有名为“x”的入口')
    // The settings are saved as a whole: `server_status`, the other footer tabs and the first tile
    // go back unchanged beside the two that were switched off.
    expect(service.requests.find((r) => r.path === '/admin/settings/save')!.body).toEqual({
      server_status: 2,
      footer: { ...settings.footer, MALL: false },
      tiles: [settings.tiles[0], { ...settings.tiles[1], enabled: false }],
    })
    wrapper.unmount()
  })

  it('offers a retry when they cannot be read', async () => {
    const service = fakeService().on('/admin/settings/get', refused('FAIL', '服务繁忙'))
    const wrapper = await open(service, StartSwitches)
    expect(service.shown).toEqual(['服务繁忙'])
    // The answer is changed while the page stays mounted, so the settings that appear next can
    // only come from the retry and not from a fresh start.
    service.on('/admin/settings/get', success(settings))
    await press('重试')
    expect(text()).toContain('底部标签')
    wrapper.unmount()
  })
})

describe('the programmes', () => {
  it("keeps a coaching type's name and code, sends its fee in yuan, and shows the fee's refusal beside it", async () => {
    const fee = { id: 3, code: 'VOLUNTEER_A', kind: 'volunteer', name: '一对一辅导', fee: '999.00', sort_order: 1 }
    const service = fakeService()
      .on('/admin/programme-fees/get', success({ ...fee, offline: false }))
      .on('/admin/programme-fees/save', refused('FIELD_ERROR', '费用不能低于0.01元', { field: 'fee' }))
    const wrapper = await open(service, FeeForm, { id: 3, modelValue: true })
    // For a stored coaching type the name is shown but closed, and the body below carries neither
    // `name` nor `code`. The contrast is the next test, where a new item has to send both.
    expect((document.getElementById('fee-name') as HTMLInputElement).disabled).toBe(true)
    await typeInto('fee-fee', '1280.5')
    await press('保存')
    const item = document.getElementById('fee-fee')!.closest('.el-form-item')!
    await expect.poll(() => item.querySelector('.el-form-item__error')?.textContent).toContain('费用不能低于0.01元')
    // The fee is a string in yuan, sent as typed: "1280.5" was not left with a `blur`, so it has
    // not been filled up to "1280.50".
    expect(service.requests.find((r) => r.path === '/admin/programme-fees/save')!.body).toEqual({
      id: 3,
      fee: '1280.5',
      sort_order: 1,
    })
    wrapper.unmount()
  })

  it('a new art item sends its code and name', async () => {
    const service = fakeService().on('/admin/programme-fees/save', success({ id: 12 }))
    const wrapper = await open(service, FeeForm, { modelValue: true })
    await typeInto('fee-code', 'ART_DANCE')
    await typeInto('fee-name', '舞蹈集训')
    await typeInto('fee-fee', '3000')
    await press('保存')
    // Without an `id` this is a new record, and `code` and `name` are part of the body.
    // `sort_order` was not typed and goes as 0.
    expect(service.requests.find((r) => r.path === '/admin/programme-fees/save')!.body).toEqual({
      code: 'ART_DANCE',
      name: '舞蹈集训',
      fee: '3000',
      sort_order: 0,
    })
    wrapper.unmount()
  })

  it("a certificate course sends its category and price, and shows the price's refusal beside it", async () => {
    const service = fakeService().on(
      '/admin/cert-items/save',
      refused('FIELD_ERROR', '价格不能低于0.01元', { field: 'price' }),
    )
    const categories = [{ id: 51, scope_name: '教师资格证' }]
    const wrapper = await open(service, CertItemForm, { id: undefined, modelValue: true, categories })
    await typeInto('cert-name', '小学语文')
    // The yuan field cuts this before it is sent: `yuanInput` keeps "0" and the first two of the
    // decimals "001", which makes the "0.00" expected in the body below.
    await typeInto('cert-price', '0.001')
    await press('保存')
    const item = document.getElementById('cert-price')!.closest('.el-form-item')!
    await expect.poll(() => item.querySelector('.el-form-item__error')?.textContent).toContain('价格不能低于0.01元')
    // no category chosen: the service names the field
    expect(service.requests[0]!.body).toEqual({ scope_name: '小学语文', price: '0.00', description: '', sort_order: 0 })
    wrapper.unmount()
  })

  it("an activity course shows its organisation by name, and its price's refusal beside it", async () => {
    // The record knows its organisation just by `org_id` 8. The name is handed to the form as a
    // prop, so the select can show 星河科创 instead of a bare number without asking the service for
    // it.
    const course = {
      id: 2,
      offline: false,
      org_id: 8,
      title: '暑期机器人营',
      covers: [],
      price: '1999.00',
      description: '',
      content: '',
      tel: '',
      sort_order: 0,
    }
    const service = fakeService()
      .on('/admin/top-courses/get', success(course))
      .on('/admin/top-courses/save', refused('FIELD_ERROR', '价格不能低于0.01元', { field: 'price' }))
    const wrapper = await open(service, TopCourseForm, { id: 2, org: { id: 8, name: '星河科创' }, modelValue: true })
    expect(document.querySelector('.el-select')!.textContent).toContain('星河科创')
    expect((document.getElementById('top-price') as HTMLInputElement).value).toBe('1999.00')
    await typeInto('top-price', '0')
    await press('保存')
    const item = document.getElementById('top-price')!.closest('.el-form-item')!
    await expect.poll(() => item.querySelector('.el-form-item__error')?.textContent).toContain('价格不能低于0.01元')
    expect(service.requests.find((r) => r.path === '/admin/top-courses/save')!.body).toMatchObject({
      id: 2,
      org_id: 8,
      price: '0',
    })
    wrapper.unmount()
  })

  it('a new tour is listed from now: it sends no date unless one is typed', async () => {
    const service = fakeService().on('/admin/tours/save', success({ id: 4 }))
    const wrapper = await open(service, TourForm, { modelValue: true })
    await typeInto('tour-title', '新加坡科技营')
    await typeInto('tour-price', '8800')
    await press('保存')
    const body = service.requests.find((r) => r.path === '/admin/tours/save')!.body
    expect(body).toMatchObject({ title: '新加坡科技营', price: '8800', position: 'internal', covers: [] })
    // The key itself has to be missing, as an empty string would be a date sent. The next test
    // shows the other side: a stored tour's `create_at` goes back unchanged.
    expect(body).not.toHaveProperty('create_at')
    wrapper.unmount()
  })
  it("loads a tour's travel days, sends them, and shows the end's refusal beside it", async () => {
    const tour = {
      id: 4,
      offline: false,
      position: 'asia',
      title: '日本京都文化研学',
      abstract: '',
      content: '',
      author: '',
      covers: [],
      price: '12800.00',
      address: '京都',
      tel: '',
      finished: false,
      create_at: '2026-12-01 09:00:00',
      start_date: '2027-07-10',
      end_date: '2027-07-16',
    }
    const service = fakeService()
      .on('/admin/tours/get', success(tour))
      .on('/admin/tours/save', refused('FIELD_ERROR', '结束日期不能早于出发日期', { field: 'end_date' }))
    const wrapper = await open(service, TourForm, { id: 4, modelValue: true })
    expect((document.getElementById('tour-start') as HTMLInputElement).value).toBe('2027-07-10')
    expect((document.getElementById('tour-end') as HTMLInputElement).value).toBe('2027-07-16')
    // One day before the start of 2027-07-10. The form sends the pair as it is and leaves the
    // comparison of the two dates to the service.
    await typeInto('tour-end', '2027-07-09')
    await press('保存')
    const item = document.getElementById('tour-end')!.closest('.el-form-item')!
    await expect
      .poll(() => item.querySelector('.el-form-item__error')?.textContent)
      .toContain('结束日期不能早于出发日期')
    // The start has no error of its own although the refusal is about both dates: the message
    // follows the one field the service named, `end_date`. It is checked after the end's error has
    // been seen.
    expect(
      document.getElementById('tour-start')!.closest('.el-form-item')!.querySelector('.el-form-item__error'),
    ).toBeNull()
    expect(service.requests.find((r) => r.path === '/admin/tours/save')!.body).toMatchObject({
      id: 4,
      start_date: '2027-07-10',
      end_date: '2027-07-09',
      create_at: '2026-12-01 09:00:00',
    })
    wrapper.unmount()
  })
})

describe('the certificate categories and the programme articles', () => {
  it("adds a category, its name's refusal beside it, and lists it once saved", async () => {
    const category = { id: 60, scope_name: '心理健康', sort_order: 0, courses: 0, offline: false }
    // Read by the list's answer, which is a function and so is worked out anew for each request.
    // That lets the same path give an empty list first and the new category after the save.
    let saved = false
    const service = fakeService()
      .on('/admin/cert-categories/list', () => success({ list: saved ? [category] : [], count: saved ? 1 : 0 }))
      .on('/admin/cert-categories/save', refused('FIELD_ERROR', '请填写类别名称', { field: 'scope_name' }))
    const wrapper = await open(service, CertCategoryList)
    await press('新增')
    await press('保存')
    const item = document.getElementById('cert-category-name')!.closest('.el-form-item')!
    await expect.poll(() => item.querySelector('.el-form-item__error')?.textContent).toContain('请填写类别名称')

    // The comma expression sets the flag and then gives the answer, so the list changes at the
    // moment the save is asked for. Setting `saved` beforehand would let an early reload of the
    // list pass the test.
    service.on('/admin/cert-categories/save', () => ((saved = true), success({ id: 60 })))
    await typeInto('cert-category-name', '心理健康')
    await press('保存')
    // Both saves in order: the refused one with the empty name and the one that went through.
    // Neither has an `id`, so the second is still a new category and not a change to one.
    expect(service.requests.filter((r) => r.path === '/admin/cert-categories/save').map((r) => r.body)).toEqual([
      { scope_name: '', sort_order: 0 },
      { scope_name: '心理健康', sort_order: 0 },
    ])
    await expect.poll(() => document.querySelector('.el-table__body')?.textContent).toContain('心理健康')
    wrapper.unmount()
  })

  it("keeps an article's code, sends its title and text, and shows the title's refusal beside it", async () => {
    const article = { id: 2, code: '艺考美术集训', title: '高三美术集训', content: '<p>每期八周</p>' }
    const service = fakeService()
      .on('/admin/programme-articles/get', success(article))
      .on('/admin/programme-articles/save', refused('FIELD_ERROR', '请填写标题', { field: 'title' }))
    const wrapper = await open(service, ProgrammeArticleForm, { id: 2, modelValue: true })
    const code = document.getElementById('programme-article-code') as HTMLInputElement
    // The code is shown and closed to typing, and the body below leaves it out. `id` alone says
    // which article is meant.
    expect([code.value, code.disabled]).toEqual(['艺考美术集训', true])
    expect(document.querySelector('.rich-phone-body')!.textContent).toContain('每期八周')
    // A single blank, not an empty string: the body below must hold it unchanged, so the form
    // neither trims the title nor refuses it by itself.
    await typeInto('programme-article-title', ' ')
    await press('保存')
    const item = document.getElementById('programme-article-title')!.closest('.el-form-item')!
    await expect.poll(() => item.querySelector('.el-form-item__error')?.textContent).toContain('请填写标题')
    expect(service.requests.find((r) => r.path === '/admin/programme-articles/save')!.body).toEqual({
      id: 2,
      title: ' ',
      content: '<p>每期八周</p>',
    })
    wrapper.unmount()
  })
})

describe('the yuan field', () => {
  // Each case is what is typed, what `yuanInput` keeps and what `yuanShown` makes of that.
  // "19a9.999" loses its letter and its third decimal. In "1.2.3" the first point counts and the
  // rest is joined, "2" and "3" giving "1.23". "123456789" is cut to eight digits before the
  // point. The empty text stays empty, so an untouched field does not turn into "0.00".
  it.each([
    ['199', '199', '199.00'],
    ['199.5', '199.5', '199.50'],
    ['19a9.999', '199.99', '199.99'],
    ['1.2.3', '1.23', '1.23'],
    ['007', '007', '7.00'],
    ['.5', '.5', '0.50'],
    ['', '', ''],
    ['123456789', '12345678', '12345678.00'],
  ])('takes %j as %j and shows %j once typed', (typed, kept, shown) => {
    expect(yuanInput(typed)).toBe(kept)
    // The second function is given the first one's output, as in the field itself, where an amount
    // has been cut down before it is left. Given raw text such as "1.2.3", `yuanShown` would hand
    // it back unchanged.
    expect(yuanShown(yuanInput(typed))).toBe(shown)
  })

  it('keeps what may be typed and shows two decimals on leaving', async () => {
    // The callback writes each emitted value back as the prop, which is what `v-model` does in a
    // parent; without it `modelValue` would stay empty. It may name `wrapper` inside its own
    // declaration because it runs after `mount` has returned.
    const wrapper = mount(YuanField, {
      props: { modelValue: '', 'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }) },
    })
    const input = wrapper.find('input')
    await input.setValue('19x9.5')
    expect(wrapper.props('modelValue')).toBe('199.5')
    // Up to here the value is "199.5": adding decimals during typing would change the text under
    // the operator's cursor, so that waits for the `blur`.
    await input.trigger('blur')
    expect(wrapper.props('modelValue')).toBe('199.50')
  })
})

describe('an audit entry', () => {
  it('reads field by field, before and after', () => {
    // A field in either state gets a line, those of `before` first. A missing field and a null one
    // read differently: `open` is gone afterwards and shows as empty text, while `name` was set to
    // null and shows as （空）. Numbers and booleans are given as plain text, with no conversion of
    // the price.
    expect(changesOf({ before: { price: 19900, open: true }, after: { price: 9900, name: null } })).toEqual([
      { field: 'price', before: '19900', after: '9900' },
      { field: 'open', before: 'true', after: '' },
      { field: 'name', before: '', after: '（空）' },
    ])
    // An entry with no earlier state, such as a record just made: null is treated as having no
    // fields, so each line has an empty `before`.
    expect(changesOf({ before: null, after: { lesson: '少儿编程入门' } })).toEqual([
      { field: 'lesson', before: '', after: '少儿编程入门' },
    ])
  })
})

describe("an audit entry's record", () => {
  // A record is written as a table's name, with ":" and an id when it is about one row. A name
  // without a known translation, such as `refunds`, is kept as it is, so the entry can still be
  // read.
  it.each([
    ['org_lessons:12', '机构课程 #12'],
    ['orgs', '机构'],
    ['school_categories:51', '证书类别与课程 #51'],
    ['refunds:3', 'refunds #3'],
  ])('%s reads as %s', (record, name) => {
    expect(recordName(record)).toBe(name)
  })

  // The reverse of the names above, for text typed by hand: blanks are dropped, and "#", ":" and
  // the full-width "：" all separate the id. Text already in the stored form passes through
  // unchanged, and an unknown name is kept and not refused, so "未知 #3" becomes "未知:3".
  it.each([
    ['机构课程 #12', 'org_lessons:12'],
    [' 机构:7 ', 'orgs:7'],
    ['机构：7', 'orgs:7'],
    ['游学', 'tours'],
    ['org_lessons:12', 'org_lessons:12'],
    ['orgs', 'orgs'],
    ['未知 #3', '未知:3'],
  ])('is searched for by %j as %j', (typed, query) => {
    expect(recordQuery(typed)).toBe(query)
  })
})
