/*
 * Writes the categories and tag scopes first, because each organisation refers to their ids, then
 * walks city, district and category to save organisations and their courses. The draws come from
 * one shared sequence, so their order is part of the data: adding, removing or moving a draw
 * changes each row made after it. A running counter sets the creation times, VIP levels and extra
 * courses. The teacher seed reads the scopes stored here under 'famous', so it has to run later,
 * and the school seed borrows the city walk, the roads and the area codes.
 */
import { readFileSync } from 'node:fs'
import type { ScopeCode } from '../../../api-types/discovery'
import { REGION_CENTRES_FILE, regionTree, type RegionNode } from '../../regions/index'
import { sequence } from '../../core/sequence'
import type { Kysely } from 'kysely'
import type { SeedContext } from '../index'
import type { Tables } from '../tables'
import { saveCourse, saveOrg, type CourseValues } from '../../orgs/admin'
import { insertId, insertRows } from './rows'

// Organisations in every district of the seeded cities, for every category, with their tags and courses.
// Everything is drawn from a fixed pseudo-random sequence, so each fresh database holds the same rows.

export const SEEDED_CITY_IDS = ['110100', '310100', '440100', '440300', '330100', '510100'] as const

/**
 * The ids are fixed by hand and go straight into category_id, while scope ids are only known after
 * their insert.
 */
export const CATEGORIES = [
  { id: 1, code: 'art', name: '艺术培训' },
  { id: 2, code: 'edu', name: '文化培训' },
  { id: 3, code: 'inter', name: '国际教育' },
  { id: 4, code: 'driver', name: '驾驶培训' },
] as const
type CategoryCode = (typeof CATEGORIES)[number]['code']

/**
 * The position of a name decides its sort_order and its index in the draws, so reordering a list
 * changes the seeded data. 'famous' belongs to no organisation category; its rows serve the
 * teacher seed.
 */
export const SCOPES: Record<ScopeCode, readonly string[]> = {
  edu: ['语文', '数学', '英语', '物理', '化学', '生物', '编程', '作文'],
  art: ['钢琴', '舞蹈', '美术', '书法', '声乐', '吉他', '播音主持'],
  inter: ['美国', '英国', '澳大利亚', '加拿大', '新加坡', '日本', '新西兰'],
  driver: ['C1手动挡', 'C2自动挡', 'B2货车', '摩托车'],
  famous: ['语文', '数学', '英语', '物理', '化学', '钢琴', '美术', '舞蹈'],
}

/** Brand names per category; each brand has its own logo file static/org/<code>-<n>.svg (n from 1). */
export const BRANDS: Record<CategoryCode, readonly string[]> = {
  edu: ['启明', '博雅', '致远', '知行', '睿思', '书香', '明德', '英才', '卓越', '青藤', '星火', '鸿儒'],
  art: ['雅韵', '墨香', '七彩', '律动', '琴声', '丹青', '星光', '悦音', '舞韵', '青禾', '艺苑', '弦歌'],
  inter: ['环球', '寰宇', '远航', '蓝桥', '启航', '博思', '通达', '睿学', '海文', '越洋', '卓识', '华美'],
  driver: ['安达', '顺通', '平安', '通途', '畅行', '金盾', '安心', '驰骋', '路路通', '速达', '惠民', '捷安'],
}

/**
 * The length of a list is the range of a draw, so adding a suffix also changes names that used the
 * old ones.
 */
const SUFFIXES: Record<CategoryCode, readonly string[]> = {
  edu: ['教育', '学堂', '培训学校', '学习中心'],
  art: ['艺术培训中心', '艺术学校', '艺术工作室'],
  inter: ['国际教育', '留学服务中心', '国际课程中心'],
  driver: ['驾校', '驾驶培训学校', '机动车驾驶培训中心'],
}

/** Course names made from a tag, and the price range of the category in fen. */
const COURSES: Record<CategoryCode, { kinds: readonly string[]; prices: readonly number[] }> = {
  edu: {
    kinds: ['同步提高班', '冲刺班', '一对一辅导', '寒暑假集训班'],
    prices: [19900, 58000, 88000, 128000, 168000, 258000],
  },
  art: { kinds: ['启蒙班', '考级班', '进阶班', '周末兴趣班'], prices: [39900, 96000, 128000, 198000, 260000] },
  inter: { kinds: ['留学申请全程服务', '语言备考班', '背景提升规划'], prices: [680000, 1280000, 2600000, 3800000] },
  driver: { kinds: ['全包班', 'VIP班', '周末班'], prices: [180000, 399000, 459000, 680000] },
}

export const ROADS = [
  '中山路',
  '人民路',
  '建设路',
  '解放路',
  '文化路',
  '新华路',
  '学府路',
  '和平路',
  '光明路',
  '滨江路',
  '青年路',
  '长江路',
]
/**
 * Keyed by city id. A city added to SEEDED_CITY_IDS needs an entry here, or its phone numbers fall
 * back to 020.
 */
export const AREA_CODES: Record<string, string> = {
  '110100': '010',
  '310100': '021',
  '440100': '020',
  '440300': '0755',
  '330100': '0571',
  '510100': '028',
}

/** Organisations per district and category. */
export const PER_DISTRICT = 3
/** One list long enough to page through: 文化培训 in 广州市天河区. */
export const BUSY = { districtId: '440106', category: 'edu' as CategoryCode, count: 220 }

/**
 * Months count from zero in Date.UTC, so this is 8 January 2024, 02:00 UTC.
 */
const SEED_TIME = Date.UTC(2024, 0, 8, 2, 0, 0)

/**
 * The index counts from 0 and the files from 1: edu with index 0 gives static/org/edu-1.svg.
 */
export function logoPath(code: CategoryCode, brandIndex: number): string {
  return `static/org/${code}-${brandIndex + 1}.svg`
}

/**
 * Cities come back in the order of the region tree, not of SEEDED_CITY_IDS, and an id the tree
 * lacks is skipped without an error. Only the second level is searched, directly below the
 * provinces.
 */
export function seededCities(): RegionNode[] {
  const wanted = new Set<string>(SEEDED_CITY_IDS)
  return regionTree().flatMap((p) => (p.children ?? []).filter((c) => wanted.has(c.id)))
}

/**
 * The switch has no default, so a new category code needs its own case here to get any texts.
 */
function texts(code: CategoryCode, tags: string[], years: number): { desc: string; intro: string } {
  const list = tags.join('、')
  switch (code) {
    case 'edu':
      return {
        desc: `专注${list}辅导，小班教学，因材施教。${years}年办学经验，教师均持证上岗，课后有作业答疑和学习报告。`,
        intro: `我们是一家扎根社区${years}年的学科辅导机构，开设${list}等课程，小班不超过12人，每月一次家长沟通会。`,
      }
    case 'art':
      return {
        desc: `${list}课程，从启蒙到考级全阶段教学，定期举办汇报演出与作品展。${years}年教学经验。`,
        intro: `机构开设${list}课程，教师来自专业艺术院校，配备独立琴房、画室和练功房，可预约免费试听。`,
      }
    case 'inter':
      return {
        desc: `${list}留学与语言培训，提供选校、文书、签证一站式服务。${years}年留学服务经验。`,
        intro: `顾问团队熟悉${list}院校录取要求，为学生定制升学规划，语言课程小班授课，学员出国后持续跟进。`,
      }
    case 'driver':
      return {
        desc: `${list}驾照培训，自有训练场，预约练车，一人一车。${years}年驾培经验，通过率高。`,
        intro: `驾校开设${list}班型，教练均持证上岗，训练场配备模拟考场，报名后可在线预约练车时间。`,
      }
  }
}

export async function seed(db: Kysely<Tables>, _ctx: SeedContext): Promise<void> {
  await insertRows(
    db,
    'org_categories',
    CATEGORIES.map((c) => ({ id: c.id, code: c.code, name: c.name })),
  )

  // The ids are kept in the same order as the names in SCOPES, so one index finds both the name
  // and the id of a tag.
  const scopeIds = new Map<string, number[]>()
  for (const [code, names] of Object.entries(SCOPES)) {
    const ids: number[] = []
    for (const [i, name] of names.entries())
      ids.push(await insertId(db, 'scopes', { code, scope_name: name, sort_order: (i + 1) * 10 }))
    scopeIds.set(code, ids)
  }

  const centres = new Map(
    (JSON.parse(readFileSync(REGION_CENTRES_FILE, 'utf8')) as { id: string; lat: number; lng: number }[]).map((c) => [
      c.id,
      c,
    ]),
  )
  // written as the console writes them: an organisation with its tags, then its courses
  const lessons: CourseValues[] = []
  // Only queues the course. A price of at least 1 fen opens sign-up, so a course with price 0 is
  // stored as closed.
  const addLesson = (org_id: number, lesson: string, price: number, description: string, sort_order: number) =>
    lessons.push({ org_id, lesson, price, description, sort_order, signup_open: price >= 1 ? 1 : 0 })

  const rnd = sequence(20240108)
  // Counts organisations across all cities and is raised before use, so the first one is number 1.
  let made = 0
  for (const city of seededCities()) {
    const areaCode = AREA_CODES[city.id] ?? '020'
    for (const district of city.children ?? []) {
      // A district without its own centre takes the one of its city. If both are absent the
      // coordinates are null and their two draws are skipped as well.
      const centre = centres.get(district.id) ?? centres.get(city.id)
      for (const category of CATEGORIES) {
        const code = category.code
        const count = district.id === BUSY.districtId && code === BUSY.category ? BUSY.count : PER_DISTRICT
        for (let i = 0; i < count; i++) {
          made += 1
          const brandIndex = rnd.int(BRANDS[code].length)
          const road = rnd.pick(ROADS)
          // Drops one administrative ending: 浦东新区 becomes 浦东 and 天河区 becomes 天河.
          const shortDistrict = district.name.replace(/(新区|区|县|市)$/, '')
          // The running number appears only where count exceeds PER_DISTRICT. The fifth
          // organisation of the busy list ends in 5校区, which tells apart names that drew the same
          // brand and road.
          const org_name = `${BRANDS[code][brandIndex]}${rnd.pick(SUFFIXES[code])}（${shortDistrict}${road}${count > PER_DISTRICT ? `${i + 1}` : ''}校区）`
          const categoryTags = scopeIds.get(code)!
          const n = categoryTags.length
          // Three tag indexes are drawn each time, then a fourth draw decides how many to keep,
          // and the Set removes repeats. Draws 2, 5, 2 with all three kept leave tags 2 and 5.
          const chosen = [...new Set([rnd.int(n), rnd.int(n), rnd.int(n)].slice(0, 1 + rnd.int(3)))]
          const tagNames = chosen.map((t) => SCOPES[code][t])
          const { desc, intro } = texts(code, tagNames, 3 + rnd.int(15))
          // about ±2 km around the district's centre
          const latitude = centre ? +(centre.lat + (rnd.next() - 0.5) * 0.04).toFixed(6) : null
          const longitude = centre ? +(centre.lng + (rnd.next() - 0.5) * 0.04).toFixed(6) : null
          // One minute apart, so no two organisations share a time: number 60 gets 03:00 UTC.
          const created_at = SEED_TIME + made * 60000
          // The fields are evaluated from top to bottom, so house number and floor are drawn
          // before the phone number, and swapping them changes the data. The address leaves out
          // the city when city and district have the same name. vip_level cycles through 1, 2, 0.
          const saved = await saveOrg(
            db,
            undefined,
            {
              category_id: category.id,
              city_id: city.id,
              district_id: district.id,
              org_name,
              avatar: logoPath(code, brandIndex),
              description: desc,
              intro,
              address: `${city.name === district.name ? '' : city.name}${district.name}${road}${1 + rnd.int(399)}号${1 + rnd.int(12)}楼`,
              latitude,
              longitude,
              contact_tel: `${areaCode}-${String(80000000 + rnd.int(19999999))}`,
              vip_level: (made % 3) as 0 | 1 | 2,
              scope_ids: chosen.map((t) => categoryTags[t]),
            },
            { now: created_at },
          )
          // The courses need this id, so the organisation must be saved before they are queued.
          const orgId = saved!.id

          let order = 10
          for (const name of tagNames) {
            const { kinds, prices } = COURSES[code]
            addLesson(
              orgId,
              `${name}${rnd.pick(kinds)}`,
              rnd.pick(prices),
              `${name}方向，每期12课时，报名后由机构老师联系安排上课时间。`,
              order,
            )
            order += 10
          }
          // a trial course on some, a course not yet open for sign-up on others
          if (made % 4 === 0) addLesson(orgId, '试听体验课', 990, '一次课时，了解课程内容与上课方式。', order)
          // The trial course does not advance order, so the lecture adds 10 itself to stay behind
          // it. With two tags the trial gets 30 and the lecture 40; number 28 is the first
          // organisation with both.
          if (made % 7 === 0) addLesson(orgId, '公益讲座', 0, '名额有限，开放报名后请留意通知。', order + 10)
          // splice(0) returns the queued courses and empties the list, so the next organisation
          // does not save them again.
          for (const lesson of lessons.splice(0)) await saveCourse(db, undefined, lesson)
        }
      }
    }
  }
}
