import type { TourPosition } from '../../../api-types/teachers'
import type { Kysely } from 'kysely'
import type { SeedContext } from '../index'
import type { Tables } from '../tables'
import { addTour } from '../../tours/admin'
import { addNews } from '../../home/admin'

// Study tours of every region, with 0 to 4 cover pictures (static/travel/tour-<n>.svg) and one finished tour that is
// no longer listed; and two more school news, so that 名校动态 pages through 12 articles.

interface TourSeed {
  title: string
  abstract: string
  address: string
  /** yuan per person */
  yuan: number
  /** cover picture numbers */
  covers: number[]
  at: string
  finished?: boolean
}

export const TOURS: Record<TourPosition, TourSeed[]> = {
  internal: [
    {
      title: '北京故宫与长城五日研学营',
      abstract: '走进紫禁城，登上八达岭，了解明清历史与古代建筑。',
      address: '北京',
      yuan: 4980,
      covers: [4],
      at: '2025-06-30 09:00:00',
    },
    {
      title: '西安千年古都历史探访',
      abstract: '兵马俑、古城墙、碑林博物馆，读懂汉唐文明。',
      address: '陕西西安',
      yuan: 3880,
      covers: [4, 1, 6],
      at: '2025-06-28 10:00:00',
    },
    {
      title: '敦煌莫高窟丝路文化之旅',
      abstract: '在鸣沙山月牙泉边学习丝绸之路与壁画艺术。',
      address: '甘肃敦煌',
      yuan: 5680,
      covers: [5],
      at: '2025-06-26 08:30:00',
    },
    {
      title: '杭州西湖宋韵文化研学',
      abstract: '茶园采茶、宋画临摹、西湖诗词课堂。',
      address: '浙江杭州',
      yuan: 2980,
      covers: [],
      at: '2025-06-24 14:00:00',
    },
    {
      title: '云南西双版纳热带雨林科考',
      abstract: '跟随植物学家认识雨林物种，夜观昆虫。',
      address: '云南西双版纳',
      yuan: 4580,
      covers: [6, 12],
      at: '2025-06-22 16:00:00',
    },
    {
      title: '航天城科学探索营',
      abstract: '参观航天博物馆，动手制作水火箭。',
      address: '四川西昌',
      yuan: 3680,
      covers: [3],
      at: '2025-06-20 09:30:00',
    },
    {
      title: '黄山自然地理写生营',
      abstract: '观云海、识岩石、学写生，体验徽州古村落。',
      address: '安徽黄山',
      yuan: 3280,
      covers: [1, 7, 10, 2],
      at: '2025-06-18 11:00:00',
    },
    {
      title: '曲阜孔子故里国学营',
      abstract: '拜谒孔庙，诵读经典，体验六艺。',
      address: '山东曲阜',
      yuan: 2680,
      covers: [4],
      at: '2025-06-16 08:00:00',
    },
    {
      title: '青海湖高原生态研学',
      abstract: '观测候鸟，了解高原湖泊与草原生态。',
      address: '青海',
      yuan: 4280,
      covers: [8],
      at: '2025-06-14 13:00:00',
    },
    {
      title: '广州岭南文化城市行走',
      abstract: '骑楼、粤剧、广彩，一天读懂老广州。',
      address: '广东广州',
      yuan: 680,
      covers: [3, 9, 4],
      at: '2025-06-12 10:30:00',
    },
    {
      title: '深圳科技企业参访营',
      abstract: '走进科技园与创客空间，体验编程与机器人。',
      address: '广东深圳',
      yuan: 1980,
      covers: [9],
      at: '2025-06-10 15:00:00',
    },
    {
      title: '苏州园林与昆曲体验',
      abstract: '拙政园写生，昆曲身段课，江南水乡游船。',
      address: '江苏苏州',
      yuan: 2380,
      covers: [],
      at: '2025-06-08 09:00:00',
    },
  ],
  asia: [
    {
      title: '日本东京科技与文化交流营',
      abstract: '参访大学实验室与博物馆，体验日式课堂。',
      address: '日本东京',
      yuan: 15800,
      covers: [3],
      at: '2025-06-29 09:00:00',
    },
    {
      title: '新加坡双语名校游学',
      abstract: '插班新加坡中学，体验双语教学与城市规划。',
      address: '新加坡',
      yuan: 16800,
      covers: [9, 2, 12],
      at: '2025-06-25 10:00:00',
    },
    {
      title: '澳大利亚悉尼海洋生态营',
      abstract: '大堡礁海洋课程，与海洋学家一起观察珊瑚。',
      address: '澳大利亚',
      yuan: 26800,
      covers: [2],
      at: '2025-06-21 08:00:00',
    },
    {
      title: '新西兰自然探索营',
      abstract: '火山地貌、牧场生活与毛利文化。',
      address: '新西兰',
      yuan: 24800,
      covers: [1, 8],
      at: '2025-06-17 14:00:00',
    },
    {
      title: '韩国首尔艺术与流行文化营',
      abstract: '艺术高中交流、传统韩服与宫廷文化。',
      address: '韩国首尔',
      yuan: 9800,
      covers: [],
      at: '2025-06-13 11:00:00',
    },
  ],
  ea: [
    {
      title: '英国牛津剑桥名校探访',
      abstract: '走进牛津、剑桥学院，体验导师制小课与学院晚宴。',
      address: '英国',
      yuan: 32800,
      covers: [3],
      at: '2025-06-30 10:00:00',
    },
    {
      title: '美国常青藤大学游学',
      abstract: '参访哈佛、耶鲁、麻省理工，与在读学长面对面。',
      address: '美国',
      yuan: 36800,
      covers: [9, 3, 4],
      at: '2025-06-27 09:00:00',
    },
    {
      title: '法国巴黎艺术博物馆之旅',
      abstract: '卢浮宫、奥赛美术馆现场临摹课。',
      address: '法国巴黎',
      yuan: 29800,
      covers: [10, 7],
      at: '2025-06-23 13:00:00',
    },
    {
      title: '德国工业与工程研学',
      abstract: '参观汽车工厂与应用技术大学，动手做工程项目。',
      address: '德国',
      yuan: 28800,
      covers: [9],
      at: '2025-06-19 08:30:00',
    },
    {
      title: '加拿大冰雪与自然营',
      abstract: '落基山国家公园，学习冰川与森林生态。',
      address: '加拿大',
      yuan: 27800,
      covers: [1, 6, 7, 12],
      at: '2025-06-15 10:00:00',
    },
    {
      title: '意大利文艺复兴艺术之旅',
      abstract: '佛罗伦萨、罗马，读懂文艺复兴的大师与名作。',
      address: '意大利',
      yuan: 30800,
      covers: [],
      at: '2025-06-11 09:00:00',
    },
    {
      title: '2024冬季英国博物馆营',
      abstract: '大英博物馆与科学博物馆深度学习（已结束）。',
      address: '英国伦敦',
      yuan: 25800,
      covers: [4],
      at: '2024-12-20 09:00:00',
      finished: true,
    },
  ],
  other: [
    {
      title: '埃及金字塔考古探秘',
      abstract: '跟随考古学者了解古埃及文明与象形文字。',
      address: '埃及',
      yuan: 22800,
      covers: [5],
      at: '2025-06-26 09:00:00',
    },
    {
      title: '肯尼亚野生动物保护营',
      abstract: '马赛马拉草原观察动物大迁徙，学习生态保护。',
      address: '肯尼亚',
      yuan: 31800,
      covers: [5, 6, 8],
      at: '2025-06-18 10:00:00',
    },
    {
      title: '迪拜未来城市科技营',
      abstract: '未来博物馆、沙漠生态与城市建设。',
      address: '阿联酋迪拜',
      yuan: 19800,
      covers: [],
      at: '2025-06-09 11:00:00',
    },
  ],
}

const AUTHORS = ['Vantrel研学', '博学研学中心', '行知游学']
const MORE_SCHOOL_NEWS = [
  {
    title: '杭州学军中学科技创新班招生说明',
    abstract: '面向初三学生，含笔试与面试两个环节。',
    read: 1320,
    covers: [8],
    at: '2025-06-03 09:30:00',
  },
  {
    title: '上海交大附中暑期开放课堂报名',
    abstract: '物理、化学实验室向初中生开放一周。',
    read: 980,
    covers: [],
    at: '2025-06-01 14:00:00',
  },
]

const contentOf = (t: TourSeed) =>
  `<p>${t.abstract}</p><p>行程安排：专业研学导师全程带队，每天有学习任务单与分享会，结营时颁发研学证书。</p>` +
  `<p>费用包含：交通、住宿、餐饮、门票、保险与课程费用。</p>`

export async function seed(db: Kysely<Tables>, ctx: SeedContext): Promise<void> {
  const publicUrl = ctx.config.publicUrl
  const covers = (numbers: number[], dir: string, name: string) =>
    numbers.length ? JSON.stringify(numbers.map((n) => `${publicUrl}static/${dir}/${name}-${n}.svg`)) : ''
  // through the console's own writes, so the seed and the console cannot drift apart
  let n = 0
  for (const [position, tours] of Object.entries(TOURS) as [TourPosition, TourSeed[]][]) {
    for (const t of tours) {
      n += 1
      await addTour(
        db,
        {
          position,
          title: t.title,
          abstract: t.abstract,
          content: contentOf(t),
          author: AUTHORS[n % AUTHORS.length]!,
          cover_img: covers(t.covers, 'travel', 'tour'),
          price: t.yuan * 100,
          signup_open: 1,
          address: t.address,
          tel: '400-800-6688',
          finished: t.finished ? 1 : 0,
          create_at: t.at,
          start_date: '',
          end_date: '',
        },
        { read_count: 300 + ((n * 733) % 4000) },
      )
    }
  }
  for (const a of MORE_SCHOOL_NEWS) {
    await addNews(
      db,
      {
        code: 'SCHOOL',
        title: a.title,
        abstract: a.abstract,
        content: `<p>${a.abstract}</p>`,
        author: '名校动态',
        covers: covers(a.covers, 'news', 'cover'),
        district_id: null,
      },
      { create_at: a.at, read_count: a.read },
    )
  }
}
