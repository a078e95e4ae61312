/*
 * Stores the exam year, describes the certificate categories, adds the activity courses and
 * finally the banner. The order matters at the end: the banner's link holds the id that the first
 * course received on insertion. Certificate categories, organisations and their categories must
 * already be in the database, since this code only updates or looks them up.
 */
import type { Kysely } from 'kysely'
import type { SeedContext } from '../index'
import type { Tables } from '../tables'
import { addTopCourse } from '../../signups/admin'
import { addBanner } from '../../home/admin'
import { addConfigValue } from '../../programmes/admin'
import { ANNOUNCED_YEAR_KEY } from '../../signups/forms'

// The programme and item sign-up forms: the announced exam year, the certificate courses' notes, activity courses
// of organisations in 天河区 with a home banner that leads to the first one's page (pictures: static/top/).

export const TOP_DISTRICT_ID = '440106'

/** The exam year ahead: this year's until the exams of June are over, then the next. */
export function examYearAt(date: Date): number {
  // `getMonth` counts from 0, so 6 is July: 30 June 2025 gives 2025 and 1 July 2025 gives 2026, by
  // the local time zone of the process.
  return date.getMonth() >= 6 ? date.getFullYear() + 1 : date.getFullYear()
}

/**
 * Each key must equal the `scope_name` of a top-level certificate category; a key that matches
 * none changes no row and raises no error.
 */
const CERT_NOTES: Record<string, string> = {
  教师资格证: '报名须年满18周岁，具备相应学历；笔试合格后参加面试，证书由教育部门颁发。',
  职业技能证书: '课程含理论与实操两部分，结业后由鉴定机构组织统一考核。',
  财会金融: '考试时间以主管部门公布为准，报名费不含考试费。',
  计算机等级: '全国计算机等级考试每年两次，上机考试，课程含历年真题讲练。',
  语言能力: '测试安排以测试中心公布为准，课程含模拟测试与一对一纠音。',
}

/**
 * Order counts: the banner links to the first entry. `category` is the code used to find the
 * organisation, so the two 'art' courses land at the same one.
 */
export const TOP_COURSES = [
  {
    title: '周末少儿创意美术营',
    picture: 'course-1',
    price: 19900,
    category: 'art',
    description: '六次课，每周六上午，作品结营展出。',
    content:
      '<h3>课程安排</h3><p>每周六 9:30-11:30，共六次课，小班不超过 12 人。</p><p>主题创作、综合材料与色彩游戏，结营时举办小画展。</p>',
  },
  {
    title: '青少年机器人编程体验课',
    picture: 'course-2',
    price: 9900,
    category: 'edu',
    description: '两课时体验，搭建并编程一台巡线小车。',
    content: '<h3>课程安排</h3><p>两课时，图形化编程入门，学员可带走自己的作品照片与编程手册。</p>',
  },
  {
    title: '暑期篮球训练营',
    picture: 'course-3',
    price: 0,
    category: 'art',
    description: '报名将于五月开放。',
    content: '<p>训练营报名将于五月开放，敬请关注。</p>',
  },
] as const

export async function seed(db: Kysely<Tables>, ctx: SeedContext): Promise<void> {
  const publicUrl = ctx.config.publicUrl
  await addConfigValue(db, {
    code: ANNOUNCED_YEAR_KEY,
    value: String(examYearAt(new Date())),
    extends: '高考年份',
    grp: '',
    sort_order: 0,
  })

  for (const [category, text] of Object.entries(CERT_NOTES)) {
    // The note goes to the children of the named category, not to the category's own row. The
    // subquery has to yield a single id, as it is compared with `=`.
    await db
      .updateTable('school_categories')
      .set({ description: text })
      .where('kind', '=', 'cert')
      .where('parent_id', '=', (eb) =>
        eb
          .selectFrom('school_categories')
          .select('id')
          .where('kind', '=', 'cert')
          .where('parent_id', '=', 0)
          .where('scope_name', '=', category),
      )
      .execute()
  }

  const ids: number[] = []
  for (const [i, c] of TOP_COURSES.entries()) {
    // Takes the lowest id so that the choice is repeatable. If the district has no organisation of
    // this category, the call throws and seeding stops here, before the banner. Inside the query
    // 'c' is the category table; `c.category` is the course of the loop.
    const org = await db
      .selectFrom('orgs as o')
      .innerJoin('org_categories as c', 'c.id', 'o.category_id')
      .select(['o.id', 'o.contact_tel'])
      .where('o.district_id', '=', TOP_DISTRICT_ID)
      .where('c.code', '=', c.category)
      .orderBy('o.id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const covers = JSON.stringify([`${publicUrl}static/top/${c.picture}.svg`])
    ids.push(
      await addTopCourse(db, {
        org_id: org.id,
        title: c.title,
        covers,
        price: c.price,
        // the one without a price waits for its sign-up to open
        signup_open: c.price >= 1 ? 1 : 0,
        content: c.content,
        description: c.description,
        tel: org.contact_tel,
        sort_order: (i + 1) * 10,
      }),
    )
  }

  await addBanner(db, {
    position: '主页顶部Banner',
    district_id: TOP_DISTRICT_ID,
    img: `${publicUrl}static/banners/home-top.svg`,
    url: `/pages/top/article?id=${ids[0]}`,
    title: '周末活动课程',
    sort_order: 90,
  })
}
