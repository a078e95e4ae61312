import type { Db, SeedContext } from '../index'
import { ANNOUNCED_YEAR_KEY } from '../../signups/forms'

// The programme and item sign-up forms: the announced exam year, the certificate courses' notes, activity courses
// of organisations in 天河区 with a home banner that leads to the first one's page (pictures: static/top/).

export const TOP_DISTRICT_ID = '440106'

/** The exam year ahead: this year's until the exams of June are over, then the next. */
export function examYearAt(date: Date): number {
  return date.getMonth() >= 6 ? date.getFullYear() + 1 : date.getFullYear()
}

const CERT_NOTES: Record<string, string> = {
  教师资格证: '报名须年满18周岁，具备相应学历；笔试合格后参加面试，证书由教育部门颁发。',
  职业技能证书: '课程含理论与实操两部分，结业后由鉴定机构组织统一考核。',
  财会金融: '考试时间以主管部门公布为准，报名费不含考试费。',
  计算机等级: '全国计算机等级考试每年两次，上机考试，课程含历年真题讲练。',
  语言能力: '测试安排以测试中心公布为准，课程含模拟测试与一对一纠音。',
}

export const TOP_COURSES = [
  {
    title: '周末少儿创意美术营',
    picture: 'course-1',
    price: 19900,
    category: 'art',
    description: '六次课，每周六上午，作品结营展出。',
    content: '<h3>课程安排</h3><p>每周六 9:30-11:30，共六次课，小班不超过 12 人。</p><p>主题创作、综合材料与色彩游戏，结营时举办小画展。</p>',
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

export function seed(db: Db, ctx: SeedContext): void {
  const publicUrl = ctx.config.publicUrl
  db.prepare("INSERT INTO config_values (code, value, extends) VALUES (?, ?, '高考年份')").run(ANNOUNCED_YEAR_KEY, String(examYearAt(new Date())))

  const note = db.prepare(
    "UPDATE school_categories SET description = ? WHERE kind = 'cert' AND parent_id = (SELECT id FROM school_categories WHERE kind = 'cert' AND parent_id = 0 AND scope_name = ?)",
  )
  for (const [category, text] of Object.entries(CERT_NOTES)) note.run(text, category)

  const firstOrg = db.prepare(
    'SELECT o.id, o.contact_tel FROM orgs o JOIN org_categories c ON c.id = o.category_id WHERE o.district_id = ? AND c.code = ? ORDER BY o.id LIMIT 1',
  )
  const add = db.prepare(
    `INSERT INTO top_courses (org_id, title, covers, price, content, description, tel, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const ids = TOP_COURSES.map((c, i) => {
    const org = firstOrg.get(TOP_DISTRICT_ID, c.category) as { id: number; contact_tel: string }
    const covers = JSON.stringify([`${publicUrl}static/top/${c.picture}.svg`])
    return Number(add.run(org.id, c.title, covers, c.price, c.content, c.description, org.contact_tel, (i + 1) * 10).lastInsertRowid)
  })

  db.prepare(
    "INSERT INTO banners (position, district_id, img, url, title, sort_order) VALUES ('主页顶部Banner', ?, ?, ?, '周末活动课程', 90)",
  ).run(TOP_DISTRICT_ID, `${publicUrl}static/banners/home-top.svg`, `/pages/top/article?id=${ids[0]}`)
}
