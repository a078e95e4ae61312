import { computed, reactive } from 'vue'
import type { TeacherCourse, TeacherRecord } from '../../../../api-types/teachers'
import type { ScreenContext } from '@/app/context'
import { routeWith } from '@/app/routes'
import { createConsultationSheet } from '@/features/consultation'
import { yuan } from '@/lib/format'
import { formatRichText } from '@/lib/richtext'
import { successOf } from '@/request/http'

export const COURSE_SHEET_TITLE = '您可以选择报名课程'

/** A course in the course sheet: the two spaces before the yuan sign are the product's. */
export const lessonItemOf = (course: TeacherCourse) => `${course.scope_name}  ￥${yuan(course.price)} 元/小时`
/** The price of a course row. */
export const coursePriceText = (course: TeacherCourse) => `热销价 ￥${yuan(course.price)} 元 / 小时`

/** A favourite reply's state: true, or a number other than 0. */
function isOn(result: unknown): boolean {
  if (typeof result === 'boolean') return result
  const n = Number(result)
  return Number.isFinite(n) && n !== 0
}

/** 名师家教 details: the profile, the courses, the favourite toggle, the consultation sheet and the course sheet. */
export function teacherDetailsScreen(ctx: ScreenContext) {
  const sheet = createConsultationSheet(ctx, 'teacher')
  const state = reactive({
    id: '',
    famous: null as TeacherRecord | null,
    expert: [] as TeacherCourse[],
    region: '',
    name: '',
    lessonItems: [] as string[],
    htmlArticle: '',
    isCollection: false,
    /** the course sheet is open */
    coursesShown: false,
  })
  let toggling = false

  async function load(query: Record<string, string>) {
    state.id = query.id ?? ''
    const details = await ctx.$http.post('/mobile/teacher/details', { id: state.id })
    if (details.kind !== 'reply') return
    const reply = successOf(details)
    if (reply?.result?.famous) {
      state.famous = reply.result.famous
      state.expert = reply.result.expert ?? []
      state.region = reply.result.region ?? ''
      state.lessonItems = state.expert.map(lessonItemOf)
      state.htmlArticle = reply.result.famous.information ? formatRichText(reply.result.famous.information) : ''
      state.name = reply.result.famous.name
    } else if (!reply && details.reply.m) {
      ctx.$toast(details.reply.m)
    }
    const favourite = await ctx.$http.post('/mobile/collection/get', { id: state.id, mode: 'teacher' })
    if (favourite.kind !== 'reply') return
    const fav = successOf(favourite)
    if (fav) state.isCollection = Number.parseInt(String(fav.result), 10) === 1
    await sheet.build(state.famous?.district)
  }

  function signup(course: TeacherCourse | undefined) {
    if (!course) return
    ctx.nav.push(routeWith('/pages/search/teacher/signup', { oid: state.id, sid: course.scope_id }))
  }

  return {
    state,
    sheet,
    load,
    title: computed(() => `名师家教 (${state.name})`),
    avatarUrl: computed(() => (state.famous?.avatar ? ctx.config.AppConfig.Public + state.famous.avatar : '')),
    /** the course rows with their prices */
    courses: computed(() => state.expert.map((course) => ({ course, price: coursePriceText(course) }))),
    /** the favourite's words: a favourite says so, not by its colour alone */
    favouriteText: computed(() => (state.isCollection ? '已收藏' : '收藏')),
    /** "收藏": switches the favourite; the heart follows the service's answer. */
    async toggleFavourite() {
      // one switch at a time: a second tap while the first is answered would race it
      if (toggling) return
      toggling = true
      try {
        const outcome = await ctx.$http.post('/mobile/collection', { id: state.id, mode: 'teacher' })
        const reply = successOf(outcome)
        if (reply) state.isCollection = isOn(reply.result)
        else if (outcome.kind === 'reply' && outcome.reply.m) ctx.$toast(outcome.reply.m)
      } finally {
        toggling = false
      }
    },
    /** "咨询" */
    consult() {
      return sheet.consult()
    },
    /** a course row */
    openCourse(index: number) {
      signup(state.expert[index])
    },
    /** "立即报名" */
    openCourses() {
      state.coursesShown = true
    },
    chooseCourse(index: number) {
      state.coursesShown = false
      signup(state.expert[index])
    },
    cancelCourses() {
      state.coursesShown = false
    },
    destroyed() {
      ctx.platform.hideKeyboard()
    },
  }
}
