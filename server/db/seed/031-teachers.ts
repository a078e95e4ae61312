/*
 * Reads back the 'famous' scopes, which must already be stored, and saves teachers with courses
 * for each district of the seeded cities. There is no random sequence: names, portraits, schools,
 * years and prices follow from one running counter by remainders, so an extra teacher early in the
 * walk shifts those that come later. The hand-written teachers take the first places of the busy
 * district and override parts of the generated values.
 */
import { regionTree } from '../../regions/index'
import type { Kysely } from 'kysely'
import type { SeedContext } from '../index'
import type { Tables } from '../tables'
import { saveTeacher } from '../../teachers/admin'
import { SEEDED_CITY_IDS } from './030-discovery'

// Private teachers in every district of the seeded cities, with courses in the teaching directions of the
// teacher filter. 天河区 has enough to page through and the teachers that show the odd cases: the price forms
// 5, 9.95 and 9.9 yuan, a profile without its long text, a teacher without courses.

/** Teachers per district; the busy district has more. */
export const TEACHERS_PER_DISTRICT = 3
export const BUSY_TEACHERS = { districtId: '440106', count: 14 }
/** The portraits static/teacher/teacher-<n>.svg, n from 1. */
export const PORTRAITS = 12

const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '林',
  '何',
  '郭',
  '马',
  '罗',
]
/**
 * The step of 7 used below shares no factor with the 16 names, so the counter passes through all
 * of them. Together with the 20 surnames a full name returns after 80 teachers.
 */
const GIVEN = [
  '静怡',
  '子涵',
  '文博',
  '思远',
  '雨桐',
  '浩然',
  '嘉怡',
  '明轩',
  '晓彤',
  '志强',
  '梦瑶',
  '俊杰',
  '佳琪',
  '宇航',
  '欣然',
  '天佑',
]
const SCHOOLS = [
  '华南师范大学',
  '北京师范大学',
  '华东师范大学',
  '四川大学',
  '中山大学',
  '浙江大学',
  '中央音乐学院',
  '中国美术学院',
]
/** fen per hour */
const PRICES = [15000, 18000, 20000, 25000, 30000, 12000, 22000]

/**
 * The scope is a name, not an id. It has to exist among the 'famous' scopes, because its id is
 * looked up by that name when the teacher is saved. The price is in fen, so 995 is 9.95 yuan.
 */
export interface SeedCourse {
  scope: string
  price: number
}

/** The first teachers of the busy district, in list order. */
export const SPECIAL_TEACHERS: { name: string; work: '兼职' | '全职'; courses: SeedCourse[]; information: boolean }[] =
  [
    {
      name: '陈静怡',
      work: '兼职',
      courses: [
        { scope: '数学', price: 500 },
        { scope: '语文', price: 995 },
        { scope: '英语', price: 990 },
      ],
      information: true,
    },
    { name: '林子涵', work: '全职', courses: [{ scope: '钢琴', price: 20000 }], information: false },
    { name: '周文博', work: '兼职', courses: [], information: true },
  ]

/**
 * Builds both texts in any case; the caller drops the long one where it is not wanted. A teacher
 * without courses gets a general phrase in place of the subjects.
 */
function profile(name: string, subjects: string[], school: string, years: number) {
  const what = subjects.length ? subjects.join('、') : '学习方法与习惯'
  const description = `${school}毕业，${years}年教学经验，擅长${what}辅导，耐心细致，注重培养孩子的学习兴趣。`
  const information =
    `<p>${name}老师毕业于${school}，从事一线教学${years}年，所带学生成绩稳步提升。</p>` +
    `<p>教学特点：先诊断、再规划，每次课后留有针对性的练习，并向家长反馈学习情况。</p>` +
    `<p>授课方式：上门一对一或线上授课，可预约试听。</p>`
  return { description, information }
}

export async function seed(db: Kysely<Tables>, _ctx: SeedContext): Promise<void> {
  // The sort order, with the id to settle ties, fixes the position of each name, which the
  // remainders below rely on.
  const famous = await db
    .selectFrom('scopes')
    .select(['id', 'scope_name'])
    .where('code', '=', 'famous')
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  const scopeIds = new Map(famous.map((s) => [s.scope_name, s.id]))
  const scopeNames = [...scopeIds.keys()]

  const wanted = new Set<string>(SEEDED_CITY_IDS)
  let made = 0
  for (const province of regionTree())
    for (const city of (province.children ?? []).filter((c) => wanted.has(c.id)))
      for (const district of city.children ?? []) {
        const count = district.id === BUSY_TEACHERS.districtId ? BUSY_TEACHERS.count : TEACHERS_PER_DISTRICT
        // Avoids naming the place twice when city and district are called the same.
        const place = city.name === district.name ? district.name : `${city.name}${district.name}`
        for (let i = 0; i < count; i++) {
          made += 1
          // Past the three prepared entries the index yields undefined and the generated values
          // apply.
          const special = district.id === BUSY_TEACHERS.districtId ? SPECIAL_TEACHERS[i] : undefined
          // Counter 1 gives surname 1 and given name 7, which is 李明轩.
          const name = special?.name ?? `${SURNAMES[made % SURNAMES.length]}${GIVEN[(made * 7) % GIVEN.length]}`
          // An empty list of a special teacher is kept, since ?? replaces only null and undefined.
          // Otherwise an odd counter gives two courses and an even one a single course. With the
          // eight famous names, counter 1 picks indexes 1 and 4, 数学 at 18000 and 化学 at 20000 fen.
          const courses: SeedCourse[] =
            special?.courses ??
            [...new Set([made % scopeNames.length, (made * 3 + 1) % scopeNames.length].slice(0, 1 + (made % 2)))].map(
              (k, n) => ({
                scope: scopeNames[k],
                price: PRICES[(made + n) % PRICES.length],
              }),
            )
          const { description, information } = profile(
            name,
            courses.map((c) => c.scope),
            SCHOOLS[made % SCHOOLS.length],
            3 + (made % 15),
          )
          // sort_order restarts in each district, which puts the special teachers at the head of
          // theirs. Work types alternate with the counter unless a special teacher sets one.
          await saveTeacher(db, undefined, {
            city_id: city.id,
            district_id: district.id,
            name,
            avatar: `static/teacher/teacher-${(made % PORTRAITS) + 1}.svg`,
            description,
            information: special && !special.information ? '' : information,
            work_type: special?.work ?? (made % 2 ? '兼职' : '全职'),
            region: `${place}及周边`,
            sort_order: i * 10,
            courses: courses.map((c) => ({ scope_id: scopeIds.get(c.scope)!, price: c.price })),
          })
        }
      }
}
