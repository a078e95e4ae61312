/*
 * Writes the programmes' configuration values, district agents and articles, in that order and one
 * awaited insert at a time. The agents are computed rather than listed: the region tree is
 * narrowed to the districts of the seeded cities, and each district's id then decides how many
 * agents it gets, their names and their numbers. Neither chance nor the clock plays a part, so the
 * rows change only when the constants, the city list or the region tree do. The articles alone
 * need the context, whose public URL goes in front of their picture paths.
 */
import { regionTree } from '../../regions/index'
import type { Kysely } from 'kysely'
import type { SeedContext } from '../index'
import type { Tables } from '../tables'
import { addAgent, addConfigValue, addProgrammeArticle } from '../../programmes/admin'
import { ART_PRICE_GROUP } from '../../programmes/store'
import { SEEDED_CITY_IDS } from './030-discovery'

// The programmes' configuration (consultation numbers, fees), agents in every district of the seeded cities, and
// the four programme articles with pictures of our own (static/programmes/).

export const CONTACT_TELS = ['400-820-6688', '020-38886666']

/** Fees in fen, as text, as the configuration keeps them; the art subjects in the order the art screen offers them. */
export const ART_PRICES = [
  { code: 'ART_DRAW_EXAMING', value: '49900', extends: '高三美术集训' },
  { code: 'ART_MUSIC_EXAMING', value: '59900', extends: '高三音乐集训' },
  { code: 'ART_PEN_EXAMING', value: '39950', extends: '高三书法集训' },
] as const

/**
 * The keys double as configuration codes: `seed` stores each amount under its key, so renaming a
 * key here renames the stored code too.
 */
export const VOLUNTEER_PRICES = {
  VOLUNTEER_H_PRICE: '99900',
  VOLUNTEER_L_PRICE: '69900',
  VOLUNTEER_P_PRICE: '129900',
} as const

/**
 * `agentsOf` picks from both lists by remainder, so adding, removing or moving an entry gives
 * existing districts other agent names.
 */
const SURNAMES = ['陈', '李', '王', '张', '刘', '黄', '周', '吴', '赵', '孙', '林', '何', '郭', '罗', '梁', '宋']
const TITLES = ['老师', '经理', '顾问']

/** Agents of a district: one or two, from its id, so every fresh database holds the same rows. */
export function agentsOf(districtId: string): { name: string; tel: string }[] {
  // The id must be decimal text: anything else becomes NaN, which finds no surname or title and
  // puts "undefined" in the name.
  const n = Number(districtId)
  // 440106 leaves 0 when divided by 3, so that district has two agents; 440107 leaves 1 and has
  // one.
  const count = n % 3 === 1 ? 1 : 2
  return Array.from({ length: count }, (_, i) => {
    // Spreads the picks between districts and between the two agents of one district. For 440106
    // the first k is 3080742: remainder 6 of 16 gives 周, and k >> 2 = 770185 leaves 1 of 3, giving
    // 经理. The second k, 13 higher, gives 张经理.
    const k = n * 7 + i * 13
    return {
      name: SURNAMES[k % SURNAMES.length] + TITLES[(k >> 2) % TITLES.length],
      tel: `13${(n + i * 3) % 10}${String((n * 31 + i * 7919) % 1e8).padStart(8, '0')}`,
    }
  })
}

/**
 * Follows the order of the region tree, not that of the city list. A seeded city that the tree
 * lacks, or one without children, adds no district and raises no error.
 */
export function seededDistrictIds(): string[] {
  const wanted = new Set<string>(SEEDED_CITY_IDS)
  return regionTree()
    .flatMap((p) => (p.children ?? []).filter((c) => wanted.has(c.id)))
    .flatMap((c) => (c.children ?? []).map((d) => d.id))
}

const figure = (src: string, alt: string) => `<p style="text-align:center"><img src="${src}" alt="${alt}"></p>`

/**
 * Takes the picture address builder as an argument because the public URL is known only once
 * `seed` has its context. The `aid` values are fixed here, not assigned by the database.
 */
function articles(pic: (name: string) => string) {
  return [
    {
      aid: 1,
      code: '高考志愿',
      title: '高考志愿填报辅导',
      content: [
        figure(pic('volunteer-plan'), '志愿填报规划'),
        '<h3>一分不浪费，选对学校和专业</h3>',
        '<p>高考分数只是第一步，志愿填报决定了这些分数最终能换来什么。每年都有考生因为不了解投档规则、专业级差或调剂政策，' +
          '出现“高分低就”甚至滑档。我们的志愿规划师结合本省近三年的录取数据和考生的兴趣、性格与职业方向，给出一份有依据的填报方案。</p>',
        '<h3>服务内容</h3>',
        '<ul><li>一对一测评：学业水平、兴趣倾向与职业性格分析；</li>' +
          '<li>院校与专业解读：办学层次、学科评估、就业去向与深造比例；</li>' +
          '<li>“冲、稳、保”梯度方案：按位次分层，合理拉开院校间距；</li>' +
          '<li>模拟填报与复核：正式提交前逐条核对院校代码、专业代码与服从调剂选项。</li></ul>',
        figure(pic('volunteer-flow'), '辅导流程'),
        '<h3>服务流程</h3>',
        '<p>报名后 24 小时内，规划师会通过电话与您预约首次沟通；出分后 48 小时内完成第一版方案，' +
          '填报截止前可不限次数调整。本科志愿、专科志愿与省外本科三类服务分别由熟悉对应批次的规划师负责。</p>',
        '<p style="color:#868e96">温馨提示：志愿建议仅供参考，最终志愿由考生及家长自行决定并提交。</p>',
      ].join(''),
    },
    {
      aid: 2,
      code: '艺考美术集训',
      title: '美术艺考集训',
      content: [
        figure(pic('art-draw'), '美术集训画室'),
        '<h3>高三美术联考、校考全程集训</h3>',
        '<p>集训面向参加美术与设计学类专业考试的高三学生，按联考考纲分阶段教学：基础阶段夯实造型能力，强化阶段提升画面完整度，' +
          '冲刺阶段按目标院校风格进行专项训练。</p>',
        '<h3>课程设置</h3>',
        '<ul><li>素描：几何体、静物、石膏像与人物头像；</li><li>色彩：静物写生、风景与默写；</li>' +
          '<li>速写：人物动态、组合场景与创作；</li><li>设计基础：平面构成与创意表现（校考方向）。</li></ul>',
        '<p>每周两次全真模考，名师当堂点评；小班不超过 20 人，画室提供统一画具与恒温灯光。集训期间安排文化课晚自习，专业、文化两不误。</p>',
      ].join(''),
    },
    {
      aid: 3,
      code: '艺考音乐集训',
      title: '音乐艺考集训',
      content: [
        figure(pic('art-music'), '音乐集训琴房'),
        '<h3>声乐、器乐与乐理视唱的系统集训</h3>',
        '<p>集训针对音乐学、音乐表演等专业的省统考与校考。入营后先做专业评估，再由主科老师一对一制定曲目和训练计划，' +
          '每月一次汇报演出，帮助学生适应考场。</p>',
        '<h3>课程设置</h3>',
        '<ul><li>主科：美声、民族、流行演唱，钢琴、弦乐、管乐等器乐一对一；</li>' +
          '<li>视唱练耳：音程、和弦、节奏听辨与旋律听写；</li><li>基本乐理：每周专项练习与阶段测评；</li>' +
          '<li>舞台表现：台风、形体与面试礼仪。</li></ul>',
        '<p>琴房全天开放，练琴时间按周排班；临考前安排模拟考场与录像复盘，针对目标院校的曲目要求查漏补缺。</p>',
      ].join(''),
    },
    {
      aid: 4,
      code: '艺考书法集训',
      title: '书法艺考集训',
      content: [
        figure(pic('art-pen'), '书法集训'),
        '<h3>书法学专业考试集训</h3>',
        '<p>集训面向报考书法学专业的高三学生，以临摹为基础、创作为目标，兼顾书法史论与篆刻，对照各院校考试要求逐项训练。</p>',
        '<h3>课程设置</h3>',
        '<ul><li>楷书：唐楷经典碑帖精临与结字规律；</li><li>行书：二王一路行书的用笔与章法；</li>' +
          '<li>篆书、隶书：篆隶基础与对临、背临；</li><li>创作与理论：作品形制、落款钤印、书法史与名作赏析。</li></ul>',
        '<p>每天保证六小时以上的临写时间，老师逐字批改；每两周一次作品点评会，考前进行命题创作的限时训练。</p>',
      ].join(''),
    },
  ]
}

export async function seed(db: Kysely<Tables>, ctx: SeedContext): Promise<void> {
  // through the console's own writes, so the seed and the console cannot drift apart
  const values = [
    { code: 'CONTACT_SCHOOL_TELS', value: CONTACT_TELS.join(','), extends: '官方咨询电话', grp: '', sort_order: 0 },
    ...Object.entries(VOLUNTEER_PRICES).map(([code, value]) => ({
      code,
      value,
      extends: '高考志愿填报辅导',
      grp: '',
      sort_order: 0,
    })),
    ...ART_PRICES.map((p, i) => ({
      code: p.code,
      value: p.value,
      extends: p.extends,
      grp: ART_PRICE_GROUP,
      sort_order: (i + 1) * 10,
    })),
  ]
  for (const value of values) await addConfigValue(db, value)

  // Positions become 10 and 20 within each district, which leaves room to place another agent
  // between them.
  for (const id of seededDistrictIds())
    for (const [i, a] of agentsOf(id).entries())
      await addAgent(db, { district_id: id, name: a.name, tel: a.tel, sort_order: (i + 1) * 10 })

  const pic = (name: string) => `${ctx.config.publicUrl}static/programmes/${name}.svg`
  for (const article of articles(pic)) await addProgrammeArticle(db, article)
}
