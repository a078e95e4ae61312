/*
 * Builds school rows from three sources, the district walk, the college table and the programme
 * categories, and queues them in one list that is saved at the end. Category rows are inserted at
 * once, because children need the id of their parent and programmes the id of their category. One
 * sequence supplies logos, descriptions, addresses and phone numbers, so the order in which rows
 * are built and their fields evaluated decides the data. The certificate courses are stored purely
 * as categories with a price and have no school rows.
 */
import { sequence } from '../../core/sequence'
import type { Kysely } from 'kysely'
import type { SeedContext } from '../index'
import type { Tables } from '../tables'
import { saveSchool, type SchoolValues } from '../../schools/admin'
import { insertId } from './rows'
import { AREA_CODES, ROADS, seededCities } from './030-discovery'

// Schools of every kind: kindergartens to high schools in every district of the seeded cities, a few colleges
// with single enrolment per city, degree and certificate programmes by category, and the certificate courses.
// Drawn from a fixed pseudo-random sequence, so each fresh database holds the same rows.

/** The picture kinds: static/school/<kind>-<n>.svg, n from 1 to LOGO_VARIANTS. */
export const LOGO_KINDS = {
  早教: 'baby',
  幼儿园: 'kindergarten',
  小学: 'primary',
  初中: 'middle',
  高中: 'high',
  大学单招: 'university',
  学历提升: 'degree',
  证书培训: 'cert',
} as const
/**
 * Also the range of the logo draw, so raising it needs more picture files and changes the rows
 * that follow.
 */
export const LOGO_VARIANTS = 3

/** Schools per district of each kind that is listed by district. */
export const PER_DISTRICT: Record<'早教' | '幼儿园' | '小学' | '初中' | '高中', number> = {
  早教: 2,
  幼儿园: 2,
  小学: 3,
  初中: 2,
  高中: 2,
}
/** One district with enough primary schools to page through: 广州市天河区. */
export const BUSY = { districtId: '440106', type: '小学', count: 17 } as const

/**
 * A count above the length of a list needs numbered names, and those are formed only with the
 * ending 小学. Other kinds must therefore keep their count within their list.
 */
const NAMES: Record<keyof typeof PER_DISTRICT, readonly string[]> = {
  早教: ['宝贝成长早教中心', '启蒙亲子早教中心', '小橡树早教中心'],
  幼儿园: ['实验幼儿园', '阳光幼儿园', '蓝天幼儿园'],
  小学: ['实验小学', '育才小学', '外国语小学', '中心小学'],
  初中: ['实验中学', '第二中学', '外国语学校'],
  高中: ['第一高级中学', '实验高级中学', '育英高级中学'],
}
/**
 * Used once the four primary names are taken. The 17 schools of the busy district need 13 of these
 * 15, so the count can rise to 19 before they run out.
 */
const ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五']

const DESCRIPTIONS: Record<keyof typeof PER_DISTRICT, readonly string[]> = {
  早教: ['0-3岁亲子课程，感统训练与音乐启蒙', '蒙氏教学环境，小班亲子互动', '早期阅读与运动发展课程'],
  幼儿园: ['省一级幼儿园，户外活动场地充足', '双语启蒙，注重习惯养成', '公办幼儿园，就近入园'],
  小学: ['区重点小学，书法与科技特色', '全面发展，课后服务丰富', '小班化教学，英语特色', '百年老校，书香校园'],
  初中: ['市重点初中，中考成绩突出', '数理特色班，竞赛成绩优异', '寄宿制初中，管理规范'],
  高中: ['省级示范性高中，重点率高', '科技创新特色高中', '外语与国际课程特色'],
}

/** Colleges with single enrolment, per city: name, 985, 211, one-off fee, yearly fee, years (fen). */
const COLLEGES: Record<string, [string, number, number, number, number, number][]> = {
  '110100': [
    ['京华理工大学', 1, 1, 0, 680000, 4],
    ['北京城市职业技术学院', 0, 1, 1500000, 560000, 3],
    ['北京电子信息职业学院', 0, 0, 1200000, 0, 0],
  ],
  '310100': [
    ['沪江科技大学', 1, 1, 0, 720000, 4],
    ['上海海港职业技术学院', 0, 1, 1600000, 580000, 3],
    ['上海城建职业学院', 0, 0, 0, 0, 0],
  ],
  '440100': [
    ['岭南理工大学', 1, 1, 0, 650000, 4],
    ['广州珠江职业技术学院', 0, 1, 800000, 300000, 3],
    ['广州白云工商职业学院', 0, 0, 1100000, 0, 0],
    ['广州南沙航运职业学院', 0, 0, 0, 420000, 3],
  ],
  '440300': [
    ['鹏城科技大学', 1, 1, 0, 700000, 4],
    ['深圳湾职业技术学院', 0, 1, 1400000, 520000, 3],
    ['深圳信息工程职业学院', 0, 0, 1000000, 380000, 3],
  ],
  '330100': [
    ['钱塘大学', 1, 1, 0, 660000, 4],
    ['杭州西湖职业技术学院', 0, 1, 1300000, 480000, 3],
    ['浙江商贸职业学院', 0, 0, 900000, 0, 0],
  ],
  '510100': [
    ['蜀都理工大学', 1, 1, 0, 600000, 4],
    ['成都天府职业技术学院', 0, 1, 1200000, 450000, 3],
    ['四川锦城职业学院', 0, 0, 0, 360000, 3],
  ],
}

/** Degree programmes (typeid 2) and certificate programmes (typeid 3) of the school categories screen. */
const SCHOOL_CATEGORIES: { typeid: number; name: string; subs: string[] }[] = [
  { typeid: 2, name: '成人高考', subs: ['高起专', '专升本', '高起本'] },
  { typeid: 2, name: '自学考试', subs: ['汉语言文学', '工商管理', '计算机科学与技术', '会计学'] },
  { typeid: 2, name: '开放大学', subs: ['行政管理', '学前教育', '法学'] },
  { typeid: 2, name: '网络教育', subs: ['市场营销', '人力资源管理'] },
  { typeid: 3, name: '职业资格', subs: ['人力资源管理师', '心理咨询师', '企业培训师'] },
  { typeid: 3, name: '技能等级', subs: ['电工', '育婴员', '中式烹调师'] },
]

/** Who teaches the programmes, with the city they sit in. */
const PROVIDERS: { name: string; cityId: string; district: string }[] = [
  { name: '京华理工大学继续教育学院', cityId: '110100', district: '海淀区' },
  { name: '沪江科技大学成人教育学院', cityId: '310100', district: '浦东新区' },
  { name: '岭南理工大学继续教育学院', cityId: '440100', district: '天河区' },
  { name: '鹏城开放大学', cityId: '440300', district: '南山区' },
  { name: '钱塘大学网络教育学院', cityId: '330100', district: '西湖区' },
  { name: '蜀都理工大学继续教育学院', cityId: '510100', district: '武侯区' },
]

/** The certificate training screen: categories and their courses with prices in fen. */
export const CERT_CATEGORIES: { name: string; courses: [string, number][] }[] = [
  {
    name: '教师资格证',
    courses: [
      ['幼儿园教师资格证', 138000],
      ['小学教师资格证', 168000],
      ['中学教师资格证', 198000],
    ],
  },
  {
    name: '职业技能证书',
    courses: [
      ['育婴员（五级）', 98000],
      ['保育员', 88000],
      ['公共营养师', 128050],
    ],
  },
  {
    name: '财会金融',
    courses: [
      ['初级会计职称', 159900],
      ['证券从业资格', 99000],
    ],
  },
  {
    name: '计算机等级',
    courses: [
      ['C&C++ 语言程序设计（二级）', 49900],
      ['MS Office 高级应用（二级）', 39900],
    ],
  },
  {
    name: '语言能力',
    courses: [
      ['普通话水平测试', 39900],
      ['英语四六级冲刺', 59950],
    ],
  },
]

/**
 * Removes one administrative ending from a district or city name: 广州市 becomes 广州, 浦东新区 becomes 浦东.
 */
const short = (district: string) => district.replace(/(新区|区|县|市)$/, '')

export async function seed(db: Kysely<Tables>, ctx: SeedContext): Promise<void> {
  const publicUrl = ctx.config.publicUrl
  // Separate from the sequence of the organisations, so a change to their draws leaves the schools
  // as they are.
  const rnd = sequence(20250701)
  // Each call uses up one draw. Unlike the organisation logos, the stored value starts with the
  // public URL from the configuration.
  const logo = (type: keyof typeof LOGO_KINDS) =>
    `${publicUrl}static/school/${LOGO_KINDS[type]}-${1 + rnd.int(LOGO_VARIANTS)}.svg`
  // Resolves to the new id, which the caller passes on as parent_id. Top entries use parent_id 0.
  const addCategory = (
    kind: 'school' | 'cert',
    typeid: number | null,
    parent_id: number,
    scope_name: string,
    price: number,
    sort_order: number,
  ) => insertId(db, 'school_categories', { kind, typeid, parent_id, scope_name, price, sort_order })
  // a school's category is inserted before it; the schools go in together at the end, in the same order
  const schools: SchoolValues[] = []
  // Writes nothing yet, but the random values in the row are already drawn by the time it is
  // queued.
  const addSchool = { run: (row: SchoolValues) => schools.push(row) }
  const cities = seededCities()
  const cityName = new Map(cities.map((c) => [c.id, c.name]))
  // Needs the exact, full district name; an unknown city or district gives an empty string instead
  // of an error.
  const districtId = (cityId: string, name: string) =>
    cities.find((c) => c.id === cityId)?.children?.find((d) => d.name === name)?.id ?? ''
  // Adding the draw to 80000000 keeps the number at eight digits across the whole range.
  const tel = (cityId: string) => `${AREA_CODES[cityId] ?? '020'}-${String(80000000 + rnd.int(19999999))}`
  // The city is left out when it has the same name as the district. Two draws are used here, first
  // the road and then the house number.
  const addressIn = (cityId: string, district: string) =>
    `${cityName.get(cityId) === district ? '' : (cityName.get(cityId) ?? '')}${district}${rnd.pick(ROADS)}${1 + rnd.int(399)}号`
  // Spread first into each row, so the fields written after it win. Placed last, it would reset
  // prices, categories and sort orders to these defaults.
  const base = { category_id: null, is_985: 0, is_211: 0, price: 0, year_price: 0, pay_year: 0, sort_order: 0 }

  // kindergartens to high schools, by district
  for (const city of cities) {
    for (const district of city.children ?? []) {
      // Keys come in the order they are written in PER_DISTRICT, so reordering that table changes
      // the draws.
      for (const type of Object.keys(PER_DISTRICT) as (keyof typeof PER_DISTRICT)[]) {
        const busy = district.id === BUSY.districtId && type === BUSY.type
        const count = busy ? BUSY.count : PER_DISTRICT[type]
        for (let i = 0; i < count; i++) {
          // In the busy district the fifth school (i = 4) becomes 第一小学 and the last (i = 16)
          // 第十三小学.
          const name = i < NAMES[type].length ? NAMES[type][i] : `第${ORDINALS[i - NAMES[type].length]}小学`
          // Early education centres are named like branches, as in 宝贝成长早教中心（天河店）. The others put
          // city and district in front, as in 广州天河实验小学, and drop the city when both have the same
          // name.
          const school_name =
            type === '早教'
              ? `${name}（${short(district.name)}店）`
              : `${cityName.get(city.id) === district.name ? '' : short(city.name)}${short(district.name)}${name}`
          // Drawn once into a variable, so that the intro quotes the same sentence as the
          // description.
          const description = rnd.pick(DESCRIPTIONS[type])
          addSchool.run({
            ...base,
            school_type: type,
            city_id: city.id,
            district_id: district.id,
            school_name,
            logo: logo(type),
            description,
            intro: `${school_name}：${description}。学校欢迎家长预约参观，了解招生政策与课程安排。`,
            address: addressIn(city.id, district.name),
            tel: tel(city.id),
          })
        }
      }
    }
  }

  // colleges with single enrolment, by city
  for (const [cityId, colleges] of Object.entries(COLLEGES)) {
    // The index serves twice, as the sort order and as the choice of district, which spreads the
    // colleges of a city over its first districts.
    colleges.forEach(([school_name, is_985, is_211, price, year_price, pay_year], i) => {
      // If the city has fewer districts than colleges, the name is empty and so is the district id
      // looked up from it.
      const district = cities.find((c) => c.id === cityId)?.children?.[i]?.name ?? ''
      addSchool.run({
        ...base,
        school_type: '大学单招',
        city_id: cityId,
        district_id: districtId(cityId, district),
        school_name,
        logo: logo('大学单招'),
        is_985,
        is_211,
        description: is_985 ? '高水平运动队与艺术特长生单独招生' : '高职单招，专业对口就业，校企合作培养',
        intro: `${school_name}面向本省应届与往届考生开展单独招生，设有智能制造、信息技术、现代服务等专业群，实训基地完善。`,
        address: addressIn(cityId, district),
        tel: tel(cityId),
        price,
        year_price,
        pay_year,
        sort_order: i,
      })
    })
  }

  // the school categories screen and the programmes behind its entries
  for (const [m, main] of SCHOOL_CATEGORIES.entries()) {
    // Awaited before the sub-entries, which store this id as their parent. Positions become 10,
    // 20, 30 and so on.
    const mainId = await addCategory('school', main.typeid, 0, main.name, 0, (m + 1) * 10)
    for (const [s, sub] of main.subs.entries()) {
      // Programmes point to this sub-entry through category_id, not to the main entry above it.
      const subId = await addCategory('school', main.typeid, mainId, sub, 0, (s + 1) * 10)
      const type = main.typeid === 3 ? '证书培训' : '学历提升'
      for (let k = 0; k < 3; k++) {
        // k moves on by one each time, so the three programmes of an entry have three different
        // providers. For m = 1, s = 2, k = 0 the index is 9 % 6 = 3, which is 鹏城开放大学.
        const provider = PROVIDERS[(m * 5 + s * 2 + k) % PROVIDERS.length]
        // Degree programmes (typeid 2) are paid by the year and certificate programmes by a single
        // fee, so one of the two price fields stays 0.
        const yearly = main.typeid === 2
        // For k = 1 a degree programme costs 420000 fen a year over 3 years, and a certificate
        // programme 360000 fen once with pay_year 0.
        addSchool.run({
          ...base,
          school_type: type,
          city_id: provider.cityId,
          district_id: districtId(provider.cityId, provider.district),
          category_id: subId,
          school_name: `${provider.name}·${sub}`,
          logo: logo(type),
          description: yearly
            ? `${main.name} · ${sub}，业余学习，国家承认学历`
            : `${sub}考证培训，理论与实操结合，考前串讲`,
          intro: `${provider.name}开设${sub}${yearly ? '专业，周末与晚间授课，修满学分颁发毕业证书' : '培训班，名师授课，含模拟考试与报名指导'}。`,
          address: addressIn(provider.cityId, provider.district),
          tel: tel(provider.cityId),
          price: yearly ? 0 : [280000, 360000, 198000][k],
          year_price: yearly ? [380000, 420000, 460000][k] : 0,
          pay_year: yearly ? 2 + (k % 2) : 0,
          sort_order: k,
        })
      }
    }
  }

  // the certificate training screen
  for (const [m, main] of CERT_CATEGORIES.entries()) {
    // Certificate entries have no typeid and are told apart by kind. The heading carries price 0;
    // the real prices sit on its children.
    const mainId = await addCategory('cert', null, 0, main.name, 0, (m + 1) * 10)
    for (const [c, [name, price]] of main.courses.entries())
      await addCategory('cert', null, mainId, name, price, (c + 1) * 10)
  }
  // Saved one after another, so the rows are written in the order they were queued. An error stops
  // the loop and leaves the remaining schools unsaved.
  for (const school of schools) await saveSchool(db, undefined, school)
}
