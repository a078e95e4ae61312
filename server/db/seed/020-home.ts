import type { Kysely } from 'kysely'
import type { SeedContext } from '../index'
import type { Tables } from '../tables'
import { addBanner, addNews } from '../../home/admin'

// Home data: banners for every slot (some only in one district) and the news of both kinds.

/** Districts the seed speaks of: region ids of the app's tree. */
export const SEEDED_DISTRICTS = {
  天河区: { city: '广州市', cityId: '440100', id: '440106' },
  越秀区: { city: '广州市', cityId: '440100', id: '440104' },
  南山区: { city: '深圳市', cityId: '440300', id: '440305' },
  福田区: { city: '深圳市', cityId: '440300', id: '440304' },
  海淀区: { city: '北京市', cityId: '110100', id: '110108' },
  朝阳区: { city: '北京市', cityId: '110100', id: '110105' },
  浦东新区: { city: '上海市', cityId: '310100', id: '310115' },
  武侯区: { city: '成都市', cityId: '510100', id: '510107' },
} as const
type DistrictName = keyof typeof SEEDED_DISTRICTS

type BannerSeed = [picture: string, url: string, title: string, district?: DistrictName]

const BANNERS: Record<string, BannerSeed[]> = {
  主页顶部Banner: [
    ['home-summer', '/pages/search/search?code=edu&name=文化培训&scope=2', '暑期文化课 限时报名'],
    ['home-art', '/pages/search/search?code=art&name=艺术培训&scope=1', '艺术培训 名师授课'],
    ['home-volunteer', '/pages/volunteer/index', '高考志愿填报辅导'],
    ['home-tianhe', '/pages/search/search?code=edu&name=文化培训&scope=2', '天河区精选机构', '天河区'],
    ['home-summer', '/pages/news/list?t=News', '天河区暑期热点', '天河区'],
    ['home-nanshan', '/pages/search/search?code=inter&name=国际教育&scope=3', '南山区国际教育', '南山区'],
    ['home-haidian', '/pages/search/famous', '海淀区名师家教', '海淀区'],
    ['home-pudong', '/pages/search/search?code=driver&name=驾驶培训&scope=4', '浦东新区驾驶培训', '浦东新区'],
  ],
  名校推荐顶部Banner: [
    ['school-open', '/pages/school/search?type=high', '名校开放日'],
    ['school-news', '/pages/news/list?t=School', '名校动态'],
    ['school-open', '/pages/school/search?type=primary', '天河区名校开放日', '天河区'],
  ],
  名校推荐中部Banner: [
    ['school-travel', '/pages/school/travel/travel?type=internal', '研学旅行'],
    ['school-degree', '/pages/school/work?type=tech', '学历提升'],
  ],
  积分商城顶部Banner: [
    ['mall-points', '/pages/member/exchange-order', '积分兑好礼'],
    ['mall-coupon', '/pages/member/coupon/coupon-list', '优惠券专区'],
  ],
  个人中心底部Banner: [
    ['person-help', '/pages/others/help/list', '帮助中心'],
    ['person-about', '/pages/others/about_us', '关于 Vantrel'],
  ],
}

type ArticleSeed = {
  title: string
  abstract: string
  author: string
  read: number
  /** cover picture numbers; [] for none */
  covers: number[]
  /** '' stores the empty text, '[]' an empty list */
  empty?: '' | '[]'
  district?: DistrictName
  at: string
}

const NEWS: ArticleSeed[] = [
  {
    title: '天河区2025年暑期托管服务开始报名',
    abstract: '全区42所中小学提供暑期托管，家长可在线预约。',
    author: '天河教育',
    read: 1823,
    covers: [1],
    district: '天河区',
    at: '2025-06-28 09:15:00',
  },
  {
    title: '越秀区青少年宫秋季班招生简章发布',
    abstract: '美术、书法、舞蹈、编程等28个项目开放报名。',
    author: '越秀青宫',
    read: 964,
    covers: [2, 3, 4],
    district: '越秀区',
    at: '2025-06-26 14:30:00',
  },
  {
    title: '校外培训机构收费须知：家长必读五件事',
    abstract: '预收费不超过三个月，合同用示范文本。',
    author: 'Vantrel编辑部',
    read: 3521,
    covers: [],
    empty: '',
    at: '2025-06-25 10:00:00',
  },
  {
    title: '南山区国际学校开放日时间表汇总',
    abstract: '七月共有九所学校开放校园参观，需提前预约。',
    author: '南山教育观察',
    read: 2210,
    covers: [5],
    district: '南山区',
    at: '2025-06-24 16:45:00',
  },
  {
    title: '福田区推出“家门口的艺术课堂”',
    abstract: '社区艺术课程每周开课，覆盖全区十个街道。',
    author: '福田文体',
    read: 745,
    covers: [6, 7, 8],
    district: '福田区',
    at: '2025-06-22 11:20:00',
  },
  {
    title: '海淀区中考志愿填报指导会举行',
    abstract: '专家解读今年志愿填报规则与各校录取变化。',
    author: '海淀招考',
    read: 4102,
    covers: [3],
    district: '海淀区',
    at: '2025-06-21 08:50:00',
  },
  {
    title: '朝阳区体育培训机构白名单更新',
    abstract: '新增游泳、篮球、击剑等23家合规机构。',
    author: '朝阳体育',
    read: 1330,
    covers: [],
    empty: '[]',
    district: '朝阳区',
    at: '2025-06-20 15:10:00',
  },
  {
    title: '浦东新区驾校夏季学车高峰提示',
    abstract: '科目二约考紧张，建议错峰报名。',
    author: '浦东交通',
    read: 887,
    covers: [9],
    district: '浦东新区',
    at: '2025-06-19 09:40:00',
  },
  {
    title: '武侯区非遗进校园活动启动',
    abstract: '蜀绣、川剧变脸等项目走进十所学校。',
    author: '武侯文旅',
    read: 652,
    covers: [4, 5, 6],
    district: '武侯区',
    at: '2025-06-18 13:05:00',
  },
  {
    title: '如何为孩子挑选合适的编程课',
    abstract: '看课程体系、看师资、看试听，三步选对课。',
    author: 'Vantrel编辑部',
    read: 2875,
    covers: [1],
    at: '2025-06-17 20:00:00',
  },
  {
    title: '天河区少儿游泳公益课开放预约',
    abstract: '每周六上午，6至12岁儿童免费参加。',
    author: '天河体育',
    read: 1490,
    covers: [7],
    district: '天河区',
    at: '2025-06-16 10:30:00',
  },
  {
    title: '艺考生文化课冲刺：时间怎么分配',
    abstract: '专业课与文化课并重，名师给出备考节奏建议。',
    author: '艺考通',
    read: 3966,
    covers: [2, 8, 9],
    at: '2025-06-15 19:25:00',
  },
  {
    title: '越秀区图书馆暑期阅读计划上线',
    abstract: '读满十本书可获电子阅读证书。',
    author: '越秀图书馆',
    read: 512,
    covers: [],
    empty: '',
    district: '越秀区',
    at: '2025-06-14 09:00:00',
  },
  {
    title: '南山区科技馆推出青少年科创营',
    abstract: '机器人、无人机、三维打印三大主题营。',
    author: '南山科协',
    read: 1188,
    covers: [6],
    district: '南山区',
    at: '2025-06-13 14:15:00',
  },
  {
    title: '海淀区外语培训机构抽查结果公布',
    abstract: '抽查36家机构，5家限期整改。',
    author: '海淀市场监管',
    read: 2054,
    covers: [],
    empty: '[]',
    district: '海淀区',
    at: '2025-06-12 16:40:00',
  },
  {
    title: '成人学历提升：自考、成考、开放大学怎么选',
    abstract: '三种方式的报名条件、学制和含金量对比。',
    author: 'Vantrel编辑部',
    read: 5230,
    covers: [3],
    at: '2025-06-11 08:00:00',
  },
  {
    title: '朝阳区亲子研学线路推荐',
    abstract: '博物馆、科技园、农场，十条周末线路。',
    author: '朝阳文旅',
    read: 1760,
    covers: [9, 1, 2],
    district: '朝阳区',
    at: '2025-06-10 12:30:00',
  },
  {
    title: '福田区中小学课后服务满意度调查',
    abstract: '超九成家长对课后服务表示满意。',
    author: '福田教育',
    read: 433,
    covers: [5],
    district: '福田区',
    at: '2025-06-09 17:55:00',
  },
  {
    title: '浦东新区钢琴考级报名提醒',
    abstract: '本年度第二次考级报名截止于七月十日。',
    author: '浦东文化',
    read: 998,
    covers: [],
    empty: '',
    district: '浦东新区',
    at: '2025-06-08 10:10:00',
  },
  {
    title: '武侯区家庭教育公益讲座第三期',
    abstract: '主题：青春期亲子沟通的五个方法。',
    author: '武侯家教中心',
    read: 721,
    covers: [8],
    district: '武侯区',
    at: '2025-06-07 19:00:00',
  },
  {
    title: '名师家教如何收费才规范',
    abstract: '按课时计费、明码标价、签订服务协议。',
    author: 'Vantrel编辑部',
    read: 1602,
    covers: [4],
    at: '2025-06-06 09:30:00',
  },
]

const SCHOOL_NEWS: ArticleSeed[] = [
  {
    title: '华南师大附中2025年高一新生录取分数线公布',
    abstract: '统招线较去年上升3分。',
    author: '名校动态',
    read: 6120,
    covers: [3],
    district: '天河区',
    at: '2025-07-02 10:00:00',
  },
  {
    title: '深圳中学国际部秋季插班生考试安排',
    abstract: '笔试与面试均在七月中旬进行。',
    author: '名校动态',
    read: 2870,
    covers: [5, 6, 7],
    district: '福田区',
    at: '2025-07-01 15:20:00',
  },
  {
    title: '人大附中科技节学生作品展开幕',
    abstract: '两百余件科技作品集中亮相。',
    author: '名校动态',
    read: 1975,
    covers: [],
    empty: '',
    district: '海淀区',
    at: '2025-06-30 09:45:00',
  },
  {
    title: '上海中学国际课程开放日报名开启',
    abstract: '名额有限，先到先得。',
    author: '名校动态',
    read: 2430,
    covers: [9],
    district: '浦东新区',
    at: '2025-06-29 11:00:00',
  },
  {
    title: '成都七中学子获全国数学竞赛金牌',
    abstract: '三名学生入选国家集训队。',
    author: '名校动态',
    read: 3312,
    covers: [1, 2, 3],
    district: '武侯区',
    at: '2025-06-27 18:30:00',
  },
  {
    title: '广州执信中学新校区九月启用',
    abstract: '新校区可容纳两千四百名学生。',
    author: '名校动态',
    read: 1544,
    covers: [],
    empty: '[]',
    district: '越秀区',
    at: '2025-06-23 08:15:00',
  },
  {
    title: '南方科技大学附属中学招生答疑',
    abstract: '学位申请、住宿与课程设置一次讲清。',
    author: '名校动态',
    read: 1208,
    covers: [4],
    district: '南山区',
    at: '2025-06-18 16:00:00',
  },
  {
    title: '北京八十中艺术团赴欧洲交流演出',
    abstract: '民乐团与合唱团共六十名学生参加。',
    author: '名校动态',
    read: 890,
    covers: [7],
    district: '朝阳区',
    at: '2025-06-14 13:40:00',
  },
  {
    title: '名校自主招生：准备材料清单',
    abstract: '成绩单、获奖证明与个人陈述缺一不可。',
    author: '名校动态',
    read: 4420,
    covers: [],
    empty: '',
    at: '2025-06-10 10:20:00',
  },
  {
    title: '职业院校技能大赛广州赛区成绩揭晓',
    abstract: '十二所院校获团体奖项。',
    author: '名校动态',
    read: 676,
    covers: [8, 9, 1],
    district: '天河区',
    at: '2025-06-05 09:00:00',
  },
]

function coversText(a: ArticleSeed, publicUrl: string): string {
  if (!a.covers.length) return a.empty ?? ''
  return JSON.stringify(a.covers.map((n) => `${publicUrl}static/news/cover-${n}.svg`))
}

function contentOf(a: ArticleSeed): string {
  return `<p>${a.abstract}</p><p>${a.title}。更多详情请咨询当地教育部门或相关机构。</p>`
}

export async function seed(db: Kysely<Tables>, ctx: SeedContext): Promise<void> {
  const publicUrl = ctx.config.publicUrl
  // through the console's own writes, so the seed and the console cannot drift apart
  for (const [slot, rows] of Object.entries(BANNERS)) {
    for (const [i, [picture, url, title, district]] of rows.entries()) {
      await addBanner(db, {
        position: slot,
        district_id: district ? SEEDED_DISTRICTS[district].id : null,
        img: `${publicUrl}static/banners/${picture}.svg`,
        url,
        title,
        sort_order: (i + 1) * 10,
      })
    }
  }
  for (const [code, rows] of [
    ['NEWS', NEWS],
    ['SCHOOL', SCHOOL_NEWS],
  ] as const) {
    for (const a of rows) {
      await addNews(
        db,
        {
          code,
          title: a.title,
          abstract: a.abstract,
          content: contentOf(a),
          author: a.author,
          covers: coversText(a, publicUrl),
          district_id: a.district ? SEEDED_DISTRICTS[a.district].id : null,
        },
        { create_at: a.at, read_count: a.read },
      )
    }
  }
}
